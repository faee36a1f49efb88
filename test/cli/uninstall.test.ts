import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../fixtures/cli.js';
import { treeOf } from '../fixtures/archive.js';
import { bundle, describedPlugin, file, removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
const at = (...parts: string[]) => path.join(dir, ...parts);

beforeEach(() => {
  dir = tempDir();
  for (const [folder, fileName] of [
    ['VST3', 'Glass.vst3'],
    ['VST', 'Glass.vst'],
  ]) {
    bundle(at(folder), fileName, { plist: { CFBundleName: 'Glass', NSHumanReadableCopyright: '© Acme' } });
  }
  file(at('home/.local/share/Glass'), 'settings.txt', 'mine');
});
afterEach(() => removeDir(dir));

const roots = () =>
  JSON.stringify([
    { path: at('VST3'), format: 'VST3' },
    { path: at('VST'), format: 'VST2' },
  ]);
const runWith = (env: Record<string, string>, ...argv: string[]) =>
  runCli(dir, argv, { QUORVEL_PLATFORM: 'linux', QUORVEL_ROOTS: roots(), QUORVEL_FAKE_ENV: '{}', ...env });
const run = (...argv: string[]) => runWith({}, ...argv);
const quarantine = () => at('home', 'Rackmoor Papierkorb');

describe('uninstalling from the command line', () => {
  it('lists the leftovers of a product, as text and as JSON', async () => {
    const text = await run('leftovers', 'glass');
    expect(text.code).toBe(0);
    expect(text.out).toContain(at('home/.local/share/Glass'));
    expect(text.out).toContain('Name stimmt überein');
    const info = JSON.parse((await run('leftovers', 'glass', '--json')).out);
    expect(info).toMatchObject({ key: 'glass@acme', packages: [], uninstallers: [] });
    expect(info.leftovers).toEqual([
      { path: at('home/.local/share/Glass'), kind: 'data', source: 'Name stimmt überein', checked: false },
    ]);
  });

  it('prints what it would move and moves nothing without a yes', async () => {
    const asked = await run('uninstall', 'glass', '--leftovers', 'offered');
    expect(asked.code).toBe(1);
    expect(asked.out).toContain(at('VST3/Glass.vst3'));
    expect(asked.out).toContain(at('home/.local/share/Glass'));
    expect(asked.err).toBe('Abgebrochen, nichts verschoben.\n');
    expect(existsSync(quarantine())).toBe(false);
  });

  it('moves the product and its offered leftovers with --yes, and one undo brings them back', async () => {
    const done = await run('uninstall', 'glass', '--leftovers', 'offered', '--yes');
    expect(done.code).toBe(0);
    expect(done.out).toContain('3 verschoben');
    const [stamp] = readdirSync(quarantine());
    expect(readdirSync(path.join(quarantine(), stamp)).sort()).toEqual(['Reste', 'VST2', 'VST3']);
    const history = JSON.parse((await run('history', '--json')).out);
    expect(history[0]).toMatchObject({ label: 'Deinstalliert: Glass', kind: 'uninstall', count: 3 });
    expect((await run('undo', history[0].id)).code).toBe(0);
    expect(
      [at('VST3/Glass.vst3'), at('VST/Glass.vst'), at('home/.local/share/Glass/settings.txt')].every(
        existsSync,
      ),
    ).toBe(true);
  });

  it('takes only the formats given, and no leftovers by default', async () => {
    const done = await run('uninstall', 'glass', '--format', 'VST2', '-y');
    expect(done.out).toContain('1 verschoben');
    expect(existsSync(at('VST3/Glass.vst3')) && existsSync(at('home/.local/share/Glass'))).toBe(true);
    const history = JSON.parse((await run('history', '--json')).out);
    expect(history[0].label).toBe('VST2 entfernt: Glass');
  });

  it('refuses an unknown leftovers choice', async () => {
    expect(await run('uninstall', 'glass', '--leftovers', 'all', '--yes')).toMatchObject({
      code: 2,
      err: '--leftovers nimmt none oder offered.\n',
    });
  });
});

describe('uninstalling a plugin whose description names folders of others', () => {
  it.each([
    { vendor: '../..', name: 'Music', kept: ['home/Music'] },
    { vendor: '../..', name: '.ssh', kept: ['home/.ssh'] },
    {
      vendor: 'Acme',
      name: 'Rackmoor',
      kept: ['home/.config/Rackmoor', 'home/.local/share/Rackmoor'],
      // the data folder (state, journal, lock) and the log folder, both named like the product
      folders: {
        QUORVEL_STATE: '',
        XDG_CONFIG_HOME: 'home/.config',
        QUORVEL_LOG_DIR: 'home/.local/share/Rackmoor',
      },
    },
  ])('with the vendor $vendor and the name $name offers and moves nothing of $kept', async (crafted) => {
    describedPlugin(at('VST3'), 'Crafted.vst3', crafted.name, crafted.vendor);
    for (const folder of crafted.kept) file(at(folder), 'keep.txt', 'mine');
    const env = Object.fromEntries(
      Object.entries(crafted.folders ?? {}).map(([key, rel]) => [key, rel && at(rel)]),
    );
    const cli = (...argv: string[]) => runWith(env, ...argv);
    // the first uninstall writes the state where the next one finds it
    expect((await cli('uninstall', 'glass', '-y')).code).toBe(0);
    const outside = () =>
      Object.keys(treeOf(at('home'))).filter((rel) => !rel.startsWith('Rackmoor Papierkorb'));
    const before = outside();
    expect(JSON.parse((await cli('leftovers', crafted.name, '--json')).out).leftovers).toEqual([]);
    const done = await cli('uninstall', crafted.name, '--leftovers', 'offered', '--yes');
    expect(done).toMatchObject({ code: 0, out: expect.stringContaining('1 verschoben') });
    expect(outside()).toEqual(before);
  });
});
