import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../fixtures/cli.js';
import { MACHINE, pe } from '../fixtures/binaries.js';
import { file, removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
  file(path.join(dir, 'VST2'), 'Echo.dll', pe(MACHINE.x64));
  file(path.join(dir, 'VST2'), 'Native.dll', pe(MACHINE.arm64ec));
});
afterEach(() => removeDir(dir));

const run = (env: Record<string, string>, ...argv: string[]) =>
  runCli(dir, ['notices', ...argv], {
    QUORVEL_PLATFORM: 'win32',
    QUORVEL_OS_VERSION: '10.0.26100',
    QUORVEL_ROOTS: JSON.stringify([{ path: path.join(dir, 'VST2'), format: 'VST2' }]),
    ...env,
  });

describe('rackmoor notices', () => {
  it('lists the notice with the affected plugins on an ARM computer, as text and as JSON', async () => {
    const text = await run({ QUORVEL_ARM: '1' });
    expect([text.code, text.out]).toEqual([
      0,
      expect.stringMatching(/^x64-Plugins auf Windows.*\n[^]*Betroffen \(1\): Echo\n$/),
    ]);
    const { out } = await run({ QUORVEL_ARM: '1' }, '--json');
    expect(
      (JSON.parse(out) as { id: string; affectedCount: number }[]).map(({ id, affectedCount }) => [
        id,
        affectedCount,
      ]),
    ).toEqual([['windows-arm-x64-plugins', 1]]);
  });

  it.each([
    ['a computer without an ARM processor', { QUORVEL_ARM: '0' }],
    ['macOS', { QUORVEL_PLATFORM: 'darwin', QUORVEL_ARM: '1' }],
  ])('lists none on %s', async (_, env) => {
    expect(await run(env)).toMatchObject({ code: 0, out: 'Keine Hinweise zum Betriebssystem.\n' });
  });
});
