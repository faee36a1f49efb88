import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../fixtures/cli.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
beforeAll(() => {
  dir = tempDir();
  bundle(path.join(dir, 'VST3'), 'Glass Verb.vst3', {
    plist: {
      CFBundleName: 'Glass Verb',
      CFBundleShortVersionString: '2.1.0',
      NSHumanReadableCopyright: '© Acme Audio',
    },
  });
  bundle(path.join(dir, 'VST3 (Unused)'), 'Tape Echo.vst3', { plist: { CFBundleName: 'Tape Echo' } });
});
afterAll(() => removeDir(dir));

/** freebsd has no default folders, so nothing of the machine is scanned. */
const run = (argv: string[], env: Record<string, string> = {}) =>
  runCli(dir, argv, { QUORVEL_PLATFORM: 'freebsd', ...env });

const roots = () => JSON.stringify([{ path: path.join(dir, 'VST3'), format: 'VST3' }]);

describe('rackmoor scan', () => {
  it('prints the products as a table', async () => {
    const { code, out } = await run(['scan'], { QUORVEL_ROOTS: roots() });
    expect(code).toBe(0);
    const lines = out.split('\n');
    expect(lines[0]).toMatch(/^Name\s+Hersteller\s+Formate\s+Status\s+Version$/);
    expect(lines[1]).toMatch(/^Glass Verb\s+Acme Audio\s+VST3\s+aktiv\s+2\.1\.0$/);
    expect(lines[2]).toMatch(/^Tape Echo\s+Unbekannt\s+VST3\s+deaktiviert$/);
    expect(out).toContain('2 Produkte, 2 Plugins in 1 Ordnern');
  });

  it('prints the scan result as JSON', async () => {
    const { code, out } = await run(['scan', '--json'], { QUORVEL_ROOTS: roots() });
    expect(code).toBe(0);
    const result = JSON.parse(out);
    expect(Object.keys(result)).toEqual(['items', 'products', 'scannedAt', 'roots']);
    expect(result.products.map((product: { key: string }) => product.key)).toEqual([
      'glassverb@acme audio',
      'tapeecho@unbekannt',
    ]);
  });

  it.each(['{not json', '{"path": "/x"}'])('ignores QUORVEL_ROOTS %j with a warning', async (value) => {
    const { code, out, err } = await run(['scan', '--json'], { QUORVEL_ROOTS: value });
    expect(code).toBe(0);
    expect(err).toMatch(/^Warnung: QUORVEL_ROOTS wird ignoriert \(.+\)\.\n$/);
    expect(JSON.parse(out).items).toEqual([]);
  });
});

describe('rackmoor state and csv', () => {
  it('scan takes in the folders the user added in the state file', async () => {
    const state = path.join(dir, 'user-state', 'state.json');
    mkdirSync(path.dirname(state), { recursive: true });
    const extraRoots = [{ path: path.join(dir, 'VST3'), format: 'auto' }];
    writeFileSync(state, JSON.stringify({ settings: { extraRoots } }));
    const { out } = await run(['scan', '--json'], { QUORVEL_STATE: state });
    expect(JSON.parse(out).items).toHaveLength(2);
  });

  it('prints the state snapshot as JSON', async () => {
    const { code, out } = await run(['state', '--json'], { QUORVEL_ROOTS: roots() });
    expect(code).toBe(0);
    const state = JSON.parse(out);
    expect(state.platform).toBe('freebsd');
    expect(state.products.map((product: { name: string }) => product.name)).toEqual([
      'Glass Verb',
      'Tape Echo',
    ]);
  });

  it('writes the inventory to a file, in the language of QUORVEL_LANG', async () => {
    const file = path.join(dir, 'inventory.csv');
    const { code, out } = await run(['csv', '--out', file], { QUORVEL_ROOTS: roots(), QUORVEL_LANG: 'en' });
    expect(code).toBe(0);
    expect(out).toBe('');
    const csv = readFileSync(file, 'utf8');
    expect(csv.startsWith('\uFEFF"Name";"Manufacturer";"Category"')).toBe(true);
    expect(csv.split('\r\n')).toHaveLength(3);
    const { out: german } = await run(['csv'], { QUORVEL_ROOTS: roots(), QUORVEL_LANG: 'de' });
    expect(german.startsWith('\uFEFF"Name";"Hersteller"')).toBe(true);
  });
});

describe('help and mistakes', () => {
  it.each([['--help'], ['help'], ['scan', '-h']])('%j explains the commands', async (...argv) => {
    const { code, out } = await run(argv);
    expect(code).toBe(0);
    expect(out).toContain('scan');
    expect(out).toContain('--json');
    expect(out).toContain('QUORVEL_ROOTS');
  });

  it.each([[['frobnicate']], [['scan', 'extra']], [['scan', '--loud']]])(
    '%j fails with the help',
    async (argv) => {
      const { code, err } = await run(argv);
      expect(code).toBe(2);
      expect(err).toContain('Aufruf: rackmoor');
    },
  );
});

describe('the installed command', () => {
  it('runs from bin with the built sources', async () => {
    const bin = path.resolve('bin/rackmoor.js');
    const { stdout } = await promisify(execFile)(process.execPath, [bin, 'scan', '--json'], {
      env: {
        ...process.env,
        QUORVEL_PLATFORM: 'freebsd',
        QUORVEL_STATE: path.join(dir, 'data', 'state.json'),
        QUORVEL_LOG_DIR: path.join(dir, 'log'),
        QUORVEL_ROOTS: roots(),
      },
    });
    expect(JSON.parse(stdout).items).toHaveLength(2);
  });
});
