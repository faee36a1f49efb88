import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../fixtures/cli.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

const FOUND = {
  daws: [{ name: 'REAPER', path: '/opt/REAPER/reaper', formats: ['VST3', 'CLAP'] }],
  managers: [
    {
      name: 'iLok License Manager',
      path: '/Applications/iLok License Manager.app',
      version: '5.9.1',
      url: null,
    },
  ],
};
const run = (found: object, ...argv: string[]) =>
  runCli(dir, ['env', ...argv], { QUORVEL_ROOTS: '[]', QUORVEL_FAKE_ENV: JSON.stringify(found) });

describe('rackmoor env', () => {
  it('prints what the detection found, as JSON', async () => {
    const { code, out } = await run(FOUND, '--json');
    expect(code).toBe(0);
    expect(JSON.parse(out)).toEqual(FOUND);
  });

  it.each([
    [
      FOUND,
      [/^REAPER\s+VST3, CLAP\s+\/opt\/REAPER\/reaper$/m, /^iLok License Manager\s+5\.9\.1\s+\/Applications/m],
    ],
    [{ daws: [], managers: [] }, [/Keine DAW erkannt\./, /Keine bekannten Hersteller-Apps gefunden\./]],
  ])('lists DAWs and vendor apps as text', async (found, lines) => {
    const { code, out } = await run(found);
    expect(code).toBe(0);
    expect(out).toMatch(/^Installierte DAWs$/m);
    for (const line of lines) expect(out).toMatch(line);
  });

  it('refuses extra arguments', async () => {
    expect((await run(FOUND, 'more')).code).toBe(2);
  });
});

describe('detection after a scan', () => {
  it('finds a DAW installed in the home folder', async () => {
    mkdirSync(path.join(dir, 'home', 'opt', 'REAPER', 'reaper'), { recursive: true });
    const env = { QUORVEL_ROOTS: '[]', QUORVEL_PLATFORM: 'linux' };
    const { code, out } = await runCli(dir, ['env', '--json'], env);
    expect(code).toBe(0);
    expect(JSON.parse(out).daws).toContainEqual(
      expect.objectContaining({ name: 'REAPER', path: path.join(dir, 'home', 'opt', 'REAPER', 'reaper') }),
    );
  });

  it('gives the snapshot the pages of the scanned vendors that have one', async () => {
    const plugins = path.join(dir, 'VST3');
    bundle(plugins, 'Pro-Q 3.vst3', { plist: { CFBundleIdentifier: 'com.fabfilter.Pro-Q.3' } });
    bundle(plugins, 'Odd.vst3', { plist: { CFBundleIdentifier: 'com.nobody-known.odd' } });
    const roots = JSON.stringify([{ path: plugins, format: 'VST3' }]);
    const { out } = await runCli(dir, ['state'], { QUORVEL_ROOTS: roots, QUORVEL_PLATFORM: 'freebsd' });
    const state = JSON.parse(out);
    expect(state.products.map((product: { vendor: string }) => product.vendor)).toHaveLength(2);
    expect(Object.keys(state.vendors)).toEqual(['FabFilter']);
  });
});
