import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plugin, treeOf } from '../fixtures/archive.js';
import { runCli } from '../fixtures/cli.js';
import { tmpfsDrive, type Drive } from '../fixtures/drives.js';
import { removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
let drive: Drive;
beforeEach(() => {
  dir = tempDir();
  drive = tmpfsDrive();
  mkdirSync(at('VST3'));
  plugin(at('VST3'), 'Glass');
  plugin(at('VST3'), 'Tape');
});
afterEach(() => {
  drive.dispose();
  removeDir(dir);
});

const at = (...parts: string[]) => path.join(dir, ...parts);
const run = (...argv: string[]) =>
  runCli(dir, argv, {
    QUORVEL_PLATFORM: 'linux',
    QUORVEL_ROOTS: JSON.stringify([{ path: at('VST3'), format: 'VST3' }]),
    QUORVEL_FAKE_ENV: '{}',
  });

describe('the archive commands', () => {
  it('choose the drive, archive by name, list, and restore everything', async () => {
    const before = treeOf(at('VST3', 'Glass.vst3'));
    expect(await run('archive', 'drive', drive.dir)).toMatchObject({
      code: 0,
      out: expect.stringContaining('verbunden'),
    });
    expect(await run('archive', 'Glass', 'Tape', '--format', 'VST3')).toMatchObject({
      code: 0,
      out: '2 verschoben\n',
    });
    expect(readdirSync(at('VST3'))).toEqual([]);
    const listed = JSON.parse((await run('archive', 'list', '--json')).out);
    expect(listed).toMatchObject({
      dir: drive.dir,
      connected: true,
      entries: [{ name: 'Glass', available: true }, { name: 'Tape' }],
    });
    expect((await run('archive', 'list')).out).toContain('Glass');
    expect(await run('archive', 'restore', '--all')).toMatchObject({ code: 0, out: '2 verschoben\n' });
    expect(treeOf(at('VST3', 'Glass.vst3'))).toEqual(before);
    expect((await run('archive', 'list')).out).toContain('Das Archiv ist leer.');
  });

  it('restore by id, and refuse ids together with --all or unknown ids', async () => {
    await run('archive', 'drive', drive.dir);
    await run('archive', 'Glass');
    const [entry] = JSON.parse((await run('archive', 'list', '--json')).out).entries;
    expect(await run('archive', 'restore', entry.id, '--all')).toMatchObject({
      code: 2,
      err: 'Bitte Eintrags-IDs oder --all angeben.\n',
    });
    expect(await run('archive', 'restore', 'a0nope')).toMatchObject({
      code: 2,
      err: 'Kein Archiv-Eintrag mit der ID a0nope.\n',
    });
    expect(await run('archive', 'restore', entry.id)).toMatchObject({ code: 0, out: '1 verschoben\n' });
    expect(existsSync(at('VST3', 'Glass.vst3'))).toBe(true);
  });

  it('adopt shows the entries on a dry run and takes them over after', async () => {
    await run('archive', 'drive', drive.dir);
    await run('archive', 'Glass');
    removeDir(at('data'));
    await run('archive', 'drive', drive.dir);
    const dry = await run('archive', 'adopt', '--dry-run');
    expect(dry).toMatchObject({
      code: 0,
      out: `1 Einträge würden übernommen (0 schon bekannt):\n  Glass  ${at('VST3', 'Glass.vst3')}\n`,
    });
    expect(JSON.parse((await run('archive', 'list', '--json')).out).entries).toEqual([]);
    expect(await run('archive', 'adopt')).toMatchObject({
      code: 0,
      out: '1 Einträge übernommen (0 schon bekannt).\n',
    });
    expect(await run('archive', 'restore', '--all')).toMatchObject({ code: 0, out: '1 verschoben\n' });
  });

  it('refuses to archive without a drive', async () => {
    expect(await run('archive', 'Glass')).toMatchObject({
      code: 1,
      err: expect.stringContaining('Bitte zuerst ein Archiv-Laufwerk wählen.'),
    });
  });
});
