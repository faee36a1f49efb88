import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireLock } from '../../src/core/state/instance-lock.js';
import { runCli } from '../fixtures/cli.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
  for (const [folder, file] of [
    ['VST3', 'Glass.vst3'],
    ['VST', 'Glass.vst'],
    ['VST3', 'Tape.vst3'],
    ['Components', 'Tape.component'],
  ]) {
    const name = path.parse(file).name;
    const vendor = folder === 'Components' ? 'Other Audio' : 'Acme';
    bundle(at(folder), file, { plist: { CFBundleName: name, NSHumanReadableCopyright: `© ${vendor}` } });
  }
});
afterEach(() => removeDir(dir));

const at = (...parts: string[]) => path.join(dir, ...parts);
const roots = () =>
  JSON.stringify([
    { path: at('VST3'), format: 'VST3' },
    { path: at('VST'), format: 'VST2' },
    { path: at('Components'), format: 'AU' },
  ]);

const run = (argv: string[], env: Record<string, string> = {}) =>
  runCli(dir, argv, { QUORVEL_PLATFORM: 'linux', QUORVEL_ROOTS: roots(), QUORVEL_FAKE_ENV: '{}', ...env });

const state = () => JSON.parse(readFileSync(at('data', 'state.json'), 'utf8'));

describe('switching from the command line', () => {
  it('switches off by name, lists the history and undoes by id', async () => {
    const off = await run(['off', 'glass']);
    expect(off).toMatchObject({ code: 0, out: '2 verschoben\n' });
    expect(existsSync(at('VST3 (Unused)', 'Glass.vst3'))).toBe(true);
    expect(state().knownDisabled).toEqual(['glass@acme']);
    const history = JSON.parse((await run(['history', '--json'])).out);
    expect(history[0]).toMatchObject({ label: '1 Plugin deaktiviert', count: 2, undone: false });
    expect((await run(['history'])).out).toContain('1 Plugin deaktiviert');
    expect(await run(['undo', history[0].id])).toMatchObject({ code: 0, out: '2 verschoben\n' });
    expect(existsSync(at('VST3', 'Glass.vst3'))).toBe(true);
  });

  it('limits a switch to formats and turns products back on', async () => {
    expect((await run(['off', 'glass@acme', '--format', 'VST2'])).out).toBe('1 verschoben\n');
    expect(existsSync(at('VST (Unused)', 'Glass.vst'))).toBe(true);
    expect((await run(['on', 'Glass'])).out).toBe('1 verschoben\n');
    expect((await run(['on', 'Glass'])).out).toBe('Nichts zu tun – Zustand war bereits so.\n');
  });

  it('restores everything', async () => {
    await run(['off', 'glass@acme', 'tape@acme']);
    const restored = await run(['restore-all']);
    expect(restored).toMatchObject({ code: 0, out: '3 verschoben\n' });
    expect(state().knownDisabled).toEqual([]);
  });

  it.each([
    ['an unknown name', ['off', 'Glas'], /Kein Produkt „Glas“ gefunden\.\nMeintest du:\n {2}glass@acme/],
    ['an ambiguous name', ['off', 'tape'], /„tape“ ist mehrdeutig.*\n {2}tape@acme.*\n {2}tape@other audio/],
    ['a wrong resolve mode', ['resolve', 'glass', '--keep', 'both'], /--keep disabled/],
  ])('refuses %s with exit code 2 and changes nothing', async (_, argv, message) => {
    const result = await run(argv);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
    expect(existsSync(at('data', 'state.json'))).toBe(false);
  });

  it('reports a failed move with exit code 1', async () => {
    writeFileSync(at('VST3 (Unused)'), 'a file where the parking folder belongs');
    const result = await run(['off', 'glass']);
    expect(result.code).toBe(1);
    expect(result.out).toMatch(/^1 verschoben\nFehlgeschlagen: .*Glass\.vst3: /);
  });

  it('waits for another process that owns the state', async () => {
    const lock = acquireLock(at('data'));
    try {
      const result = await run(['off', 'glass']);
      expect(result).toMatchObject({ code: 1, err: 'Bitte warten: Eine andere Aktion läuft noch.\n' });
      expect(existsSync(at('VST3 (Unused)'))).toBe(false);
    } finally {
      lock.release();
    }
  });
});

describe('formats and vendor shells', () => {
  it.each(['VST2', 'vst2', 'Vst2'])('takes the format name %j in any case', async (name) => {
    expect(await run(['off', 'glass', '--format', name])).toMatchObject({ code: 0, out: '1 verschoben\n' });
    expect([existsSync(at('VST (Unused)', 'Glass.vst')), existsSync(at('VST3', 'Glass.vst3'))]).toEqual([
      true,
      true,
    ]);
  });

  it.each(['vst', 'Foo', ''])(
    'refuses the unknown format %j with exit code 2 and changes nothing',
    async (name) => {
      const result = await run(['off', 'glass', '--format', name]);
      expect(result.code).toBe(2);
      expect(result.err.split('\n')[0]).toBe(
        `Unbekanntes Format: ${name} (bekannt: VST3, AU, AAX, CLAP, VST2, LV2, Waves)`,
      );
      expect(existsSync(at('data', 'state.json'))).toBe(false);
    },
  );

  it('says why a vendor shell stays, and moves it with --allow-shells', async () => {
    const shell = bundle(at('VST3'), 'WaveShell1-VST3 14.12.vst3', {
      plist: { CFBundleName: 'WaveShell1-VST3 14.12', NSHumanReadableCopyright: '© Waves' },
    });
    const reason =
      'Hersteller-Shell: schaltet alle Plugins des Herstellers mit; dafür --allow-shells angeben';
    expect(await run(['off', 'shell:waveshell11412@waves'])).toMatchObject({
      code: 0,
      out: `0 verschoben\nÜbersprungen: ${shell}: ${reason}\n`,
    });
    expect(existsSync(shell)).toBe(true);
    const allowed = await run(['off', 'WaveShell1-VST3 14.12', '--allow-shells']);
    expect(allowed).toMatchObject({ code: 0, out: '1 verschoben\n' });
    expect(existsSync(at('VST3 (Unused)', 'WaveShell1-VST3 14.12.vst3'))).toBe(true);
  });
});

describe('a running DAW', () => {
  let daw: ChildProcess | undefined;
  afterEach(() => daw?.kill());

  it('stops the switch with exit code 3 and its name', async () => {
    copyFileSync('/bin/sleep', at('carla'));
    daw = spawn(at('carla'), ['30'], { stdio: 'ignore' });
    await new Promise((resolve) => daw!.once('spawn', resolve));
    const result = await run(['off', 'glass'], { QUORVEL_FAKE_ENV: '' });
    expect(result).toMatchObject({ code: 3, err: 'Bitte zuerst schließen: Carla\n' });
    expect(existsSync(at('VST3 (Unused)'))).toBe(false);
  });
});

describe('update conflicts from the command line', () => {
  it('lists a conflict and resolves it keeping the plugin off', async () => {
    await run(['off', 'glass']);
    cpSync(at('VST3 (Unused)', 'Glass.vst3'), at('VST3', 'Glass.vst3'), { recursive: true });
    writeFileSync(
      at('data', 'state.json'),
      JSON.stringify({ ...state(), settings: { autoRedisable: false } }),
    );
    const listed = await run(['conflicts']);
    expect(listed.out).toContain(`Glass (glass@acme)\n  VST3: ${at('VST3', 'Glass.vst3')}`);
    const resolved = await run(['resolve', 'glass', '--keep', 'disabled']);
    expect(resolved).toMatchObject({ code: 0, out: 'Update-Konflikt bei „Glass“ gelöst.\n' });
    expect((await run(['conflicts'])).out).toBe('Keine Update-Konflikte.\n');
    expect(existsSync(at('VST3', 'Glass.vst3'))).toBe(false);
    expect(readdirSync(at('home', 'Rackmoor Papierkorb'))[0]).toMatch(/ Konflikt$/);
  });
});

describe('plugin sets from the command line', () => {
  it('saves, previews, applies, renames, deletes, restores, exports and imports sets', async () => {
    expect((await run(['set', 'save', 'Mixing', '--color', '#ff8800'])).out).toBe(
      'Set „Mixing“ gespeichert.\n',
    );
    await run(['off', 'glass']);
    const preview = await run(['set', 'apply', 'mixing', '--preview']);
    expect(preview.out).toBe('Einschalten:\n  Glass\n');
    expect(existsSync(at('VST3 (Unused)', 'Glass.vst3'))).toBe(true);
    expect(await run(['set', 'apply', 'Mixing'])).toMatchObject({ code: 0, out: '2 verschoben\n' });
    expect(existsSync(at('VST3', 'Glass.vst3'))).toBe(true);
    expect(state().knownDisabled).toEqual([]);
    await run(['set', 'rename', 'Mixing', 'Mix']);
    const listed = await run(['sets']);
    expect(listed.out).toMatch(/^s\w+ {2}Mix {2}#ff8800 {2}3 an, 0 aus {2}aktiv\n$/);
    const file = at('sets.json');
    expect((await run(['sets', 'export', file])).out).toBe(`1 Sets exportiert nach ${file}\n`);
    await run(['set', 'delete', 'Mix']);
    expect((await run(['sets'])).out).toMatch(
      /Noch keine Sets gespeichert\.\n\nPapierkorb:\n {2}s\w+ {2}Mix/,
    );
    expect((await run(['sets', 'import', file])).out).toBe(
      '1 Sets übernommen, 0 schon vorhanden, 0 ungültig, 0 ungültige Felder verworfen\n',
    );
    expect((await run(['set', 'restore', 'Mix'])).out).toBe('Set wiederhergestellt.\n');
    const names = JSON.parse((await run(['sets', '--json'])).out).map((set: { name: string }) => set.name);
    expect(names).toEqual(['Mix', 'Mix (wiederhergestellt)']);
  });

  it.each([
    [['set', 'apply', 'Nope'], /Kein Set „Nope“ gefunden\./],
    [['set', 'save', 'X', '--color', 'red'], /#RRGGBB/],
  ])('refuses %j with exit code 2', async (argv, message) => {
    const result = await run(argv);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
  });

  it('fails an import of a file that is not JSON and keeps the sets', async () => {
    await run(['set', 'save', 'Keep']);
    writeFileSync(at('broken.json'), '{"sets": [');
    const result = await run(['sets', 'import', at('broken.json')]);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/^Fehler: Die Datei ist keine gültige Set-Datei: /);
    expect(state().sets.map((set: { name: string }) => set.name)).toEqual(['Keep']);
  });
});
