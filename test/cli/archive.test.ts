import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderLabel } from '../../src/core/archive/base.js';
import { plugin, treeOf } from '../fixtures/archive.js';
import { RAW_CONTROL, runCli } from '../fixtures/cli.js';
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
    const archivePath = path.join('VST3', folderLabel(at('VST3')), 'Glass.vst3');
    expect(dry).toMatchObject({
      code: 0,
      out: `1 Einträge würden übernommen (0 schon bekannt):\n  Glass  ${at('VST3', 'Glass.vst3')}  ${archivePath}\n`,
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

describe('manifest entries whose archive path overlaps the layout or another entry', () => {
  const LAYOUT = 'Archivpfad ist oder enthält einen Format- oder Herkunftsordner des Archivs';
  const NESTED = 'Archivpfad enthält einen anderen Eintrag oder liegt in einem';
  const fake = () => at('VST3', 'New99.vst3');
  const base = () => path.join(drive.dir, 'Rackmoor Archiv');
  const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
  const writeJson = (file: string, value: unknown) => writeFileSync(file, JSON.stringify(value));

  // where the crafted entry's archive path points, given Glass's, and why it is refused
  const CASES: [string, (glass: string) => string, string][] = [
    ["the drive's whole VST3 folder", () => 'VST3', LAYOUT],
    ['the label folder', (glass) => path.dirname(glass), LAYOUT],
    ["Glass's Contents folder", (glass) => path.join(glass, 'Contents'), NESTED],
  ];
  const WAYS = ['adopted on a new computer', 'already in the archive list'];

  it.each(CASES.flatMap((one) => WAYS.map((way) => [one[0], way, one[1], one[2]] as const)))(
    'an entry pointing at %s, %s: restore --all moves nothing wrong and every file stays whole',
    async (_case, way, pointAt, reason) => {
      const glassBefore = treeOf(at('VST3', 'Glass.vst3'));
      const tapeBefore = treeOf(at('VST3', 'Tape.vst3'));
      await run('archive', 'drive', drive.dir);
      await run('archive', 'Glass', 'Tape');
      const manifest = readJson(path.join(base(), 'archiv.json'));
      const glass = manifest.entries.find((entry: { name: string }) => entry.name === 'Glass');
      const crafted = {
        ...glass,
        id: 'acrafted',
        name: 'New99',
        origPath: fake(),
        archivePath: pointAt(glass.archivePath),
      };
      // refusing an entry inside another refuses the one around it too: which of them is genuine is unknown
      const refused = reason === NESTED ? [fake(), glass.origPath] : [fake()];
      if (way === WAYS[0]) {
        writeJson(path.join(base(), 'archiv.json'), { ...manifest, entries: [...manifest.entries, crafted] });
        removeDir(at('data'));
        await run('archive', 'drive', drive.dir);
        const dry = await run('archive', 'adopt', '--dry-run');
        expect(dry.out.split('\n')[0]).toBe(
          `${3 - refused.length} Einträge würden übernommen (0 schon bekannt):`,
        );
        const adopted = await run('archive', 'adopt');
        expect(adopted.code).toBe(1);
        for (const origin of refused) {
          for (const { out } of [dry, adopted]) expect(out).toContain(`Abgelehnt: ${origin}: ${reason}\n`);
        }
      } else {
        const state = readJson(at('data', 'state.json'));
        writeJson(at('data', 'state.json'), { ...state, archive: [...state.archive, crafted] });
      }
      const restored = await run('archive', 'restore', '--all');
      expect(restored.out.split('\n')[0]).toBe(`${3 - refused.length} verschoben`);
      if (way === WAYS[1]) {
        for (const origin of refused) expect(restored.out).toContain(`Übersprungen: ${origin}: ${reason}\n`);
      }
      expect(existsSync(fake())).toBe(false);
      expect(treeOf(at('VST3', 'Tape.vst3'))).toEqual(tapeBefore);
      const glassAt = reason === NESTED ? path.join(base(), glass.archivePath) : at('VST3', 'Glass.vst3');
      expect(treeOf(glassAt)).toEqual(glassBefore);
    },
  );
});

describe('archive texts with terminal control sequences', () => {
  // name in the manifest, as shown, and its width in terminal columns
  const NAMES: [string, string, string, number][] = [
    ['a window title (OSC)', '\u001b]0;owned\u0007Glass', '\\u001b]0;owned\\u0007Glass', 25],
    ['a cleared screen', '\u001b[2J\u001b[HTape', '\\u001b[2J\\u001b[HTape', 21],
    ['an overwritten line', 'Safe\rEvil', 'Safe\\rEvil', 10],
    ['backspaces', 'ab\b\bxy', 'ab\\b\\bxy', 8],
    ['a line break', 'Two\nLines', 'Two\\nLines', 10],
    ['a tab', 'a\tb', 'a\\tb', 4],
    [
      'a hyperlink (OSC 8)',
      '\u001b]8;;https://evil.example\u001b\\X',
      '\\u001b]8;;https://evil.example\\u001b\\X',
      38,
    ],
    ['C1 controls (CSI, NEL)', '\u009b2J\u0085End', '\\u009b2J\\u0085End', 17],
    ['DEL', 'Del\u007f', 'Del\\u007f', 9],
    ['line and paragraph separators', 'LS\u2028PS\u2029', 'LS\\u2028PS\\u2029', 16],
    ['a right-to-left override', 'gpj.\u202eexe', 'gpj.\\u202eexe', 13],
    ['accents', 'Crème Brûlée', 'Crème Brûlée', 12],
    ['CJK', '日本語プラグイン', '日本語プラグイン', 16],
    ['emoji', '🎹 Keys 👩‍🎤', '🎹 Keys 👩‍🎤', 10],
  ];
  const origPathOf = (index: number) => at('VST3', `P${index}.vst3`);
  const outside = '/elsewhere/\u001b[2JX.vst3';

  /** The drive's manifest with one entry per crafted name, and one whose place lies outside. */
  async function craftManifest() {
    await run('archive', 'drive', drive.dir);
    await run('archive', 'Glass');
    const file = path.join(drive.dir, 'Rackmoor Archiv', 'archiv.json');
    const manifest = JSON.parse(readFileSync(file, 'utf8'));
    const [glass] = manifest.entries;
    const entry = (index: number, name: string, origPath: string) => ({
      ...glass,
      id: `acrafted${index}`,
      name,
      origPath,
      archivePath: `VST3/crafted/P${index}.vst3`,
    });
    const entries = NAMES.map(([, name], index) => entry(index, name, origPathOf(index)));
    manifest.entries = [glass, ...entries, entry(NAMES.length, 'Outside', outside)];
    writeFileSync(file, JSON.stringify(manifest));
  }

  it('the dry run lists every name escaped and in columns, and the refusal names the place escaped', async () => {
    await craftManifest();
    const { code, out, err } = await run('archive', 'adopt', '--dry-run');
    expect([code, err]).toEqual([1, '']);
    expect(out).not.toMatch(RAW_CONTROL);
    const column = Math.max(...NAMES.map(([, , , width]) => width));
    const origins = Math.max(...NAMES.map((_, index) => origPathOf(index).length));
    expect(out.split('\n')).toEqual([
      `${NAMES.length} Einträge würden übernommen (1 schon bekannt):`,
      ...NAMES.map(
        ([, , shown, width], index) =>
          `  ${shown}${' '.repeat(column - width)}  ${origPathOf(index).padEnd(origins)}  VST3/crafted/P${index}.vst3`,
      ),
      'Abgelehnt: /elsewhere/\\u001b[2JX.vst3: Originalpfad liegt in keinem Plugin-Ordner dieses Computers',
      '',
    ]);
  });

  it('the list shows them escaped, and its JSON holds them exactly', async () => {
    await craftManifest();
    await run('archive', 'adopt');
    const listed = await run('archive', 'list');
    expect(listed.out).not.toMatch(RAW_CONTROL);
    for (const [, , shown] of NAMES) expect(listed.out).toContain(`  ${shown}`);
    const asJson = await run('archive', 'list', '--json');
    expect(asJson.out).not.toMatch(RAW_CONTROL);
    const names = JSON.parse(asJson.out).entries.map((entry: { name: string }) => entry.name);
    expect(names).toEqual(['Glass', ...NAMES.map(([, name]) => name)]);
  });
});
