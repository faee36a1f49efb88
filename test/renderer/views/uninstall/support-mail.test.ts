import { describe, expect, it } from 'vitest';
import { supportText } from '../../../../src/renderer/views/uninstall/support-mail.js';
import { productsOf } from '../../../fixtures/snapshot.js';
import type { DetectedEnv } from '../../../../src/shared/records/environment.js';

const SYSTEM = { os: 'macOS 15.2', arch: 'arm64', cpu: 'Apple M2', ramGb: 16, app: '1.0.0' };

describe('the support mail', () => {
  it('names the system, the DAWs, the license manager and every file of the product', () => {
    const [glass] = productsOf('/plugins/VST3', [
      { name: 'Glass', fields: { vendor: 'Acme', version: '2.1', archs: ['arm64', 'x86_64'] } },
    ]);
    const env: DetectedEnv = {
      daws: [
        { name: 'Cubase', path: '/Applications/Cubase.app', formats: ['VST3'] },
        { name: 'Reaper', path: '/Applications/REAPER.app', formats: ['VST3'] },
      ],
      managers: [{ name: 'iLok License Manager', path: '/Applications/iLok.app', version: null, url: null }],
    };
    const text = supportText({ ...glass!, version: '2.1' }, SYSTEM, env);
    expect(text.split('\n')).toEqual([
      'Hallo Acme-Support,',
      '',
      'ich habe ein Problem mit Glass.',
      '',
      'Beschreibung:',
      '[Was passiert? Wann? Fehlermeldung?]',
      '',
      'Schritte zum Nachstellen:',
      '1.',
      '2.',
      '',
      'Systeminformationen:',
      '- Betriebssystem: macOS 15.2 (arm64), Apple M2, 16 GB RAM',
      '- DAW(s): Cubase, Reaper',
      '- iLok License Manager: installiert',
      '- Plugin: Glass 2.1',
      '  - VST3 2.1 [arm64/x86_64] aktiv: /plugins/VST3/Glass.vst3',
      '',
      'Viele Grüße',
    ]);
  });

  it('leaves the version empty when the product has none, and says what is unknown or missing', () => {
    const [tape] = productsOf('/plugins/VST3', [
      { name: 'Tape', fields: { vendor: 'Acme', version: null, archs: [] } },
    ]);
    const lines = supportText({ ...tape!, version: null }, SYSTEM, { daws: [], managers: [] }).split('\n');
    expect(lines).toContain('- DAW(s): unbekannt');
    expect(lines).toContain('- iLok License Manager: nicht installiert');
    expect(lines).toContain('- Plugin: Tape ');
    expect(lines).toContain('  - VST3  [?] aktiv: /plugins/VST3/Tape.vst3');
  });
});
