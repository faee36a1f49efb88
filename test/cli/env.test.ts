import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../fixtures/cli.js';
import { removeDir, tempDir } from '../fixtures/plugins.js';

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
