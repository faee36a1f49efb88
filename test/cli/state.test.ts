import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCK_FILE } from '../../src/core/state/instance-lock.js';
import { runCli } from '../fixtures/cli.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
  bundle(at('VST3'), 'Glass.vst3', { plist: { CFBundleName: 'Glass', NSHumanReadableCopyright: '© Acme' } });
});
afterEach(() => removeDir(dir));

const at = (...parts: string[]) => path.join(dir, ...parts);
const run = (...argv: string[]) =>
  runCli(dir, argv, {
    QUORVEL_PLATFORM: 'linux',
    QUORVEL_ROOTS: JSON.stringify([{ path: at('VST3'), format: 'VST3' }]),
    QUORVEL_FAKE_ENV: '{}',
  });

const state = () => JSON.parse(readFileSync(at('data', 'state.json'), 'utf8'));

function writeState(content: object): void {
  mkdirSync(at('data'), { recursive: true });
  writeFileSync(at('data', 'state.json'), JSON.stringify(content));
}

describe('a state file with keys of the wrong type', () => {
  it.each([
    ['history as an object', { history: {} }],
    ['products as null', { products: null }],
    ['a history entry without moves', { history: [{ id: 'h', at: '', label: 'Aus' }] }],
    ['sets as a text', { sets: 'Mix' }],
    ['settings of wrong types', { settings: { extraRoots: {}, disabledDefaultRoots: 'x', language: 1 } }],
    ['a product meta with tags as a text', { products: { 'glass@acme': { tags: 'a, b' } } }],
  ])('%s: reading and writing commands work, the file is kept aside', async (_, content) => {
    writeState(content);
    for (const argv of [['history'], ['csv'], ['state'], ['sets']]) {
      expect(await run(...argv)).toMatchObject({ code: 0, err: '' });
    }
    expect(await run('set', 'save', 'Mix')).toMatchObject({ code: 0, out: 'Set „Mix“ gespeichert.\n' });
    expect(await run('off', 'glass')).toMatchObject({ code: 0, out: '1 verschoben\n' });
    expect(state().history).toHaveLength(1);
    const kept = readdirSync(at('data')).filter((name) => name.includes('.defekt-'));
    expect(kept).toHaveLength(1);
    expect(JSON.parse(readFileSync(at('data', kept[0]), 'utf8'))).toEqual(content);
  });
});

describe('importing a sets file', () => {
  it('drops and counts wrong fields, so that the inventory still works', async () => {
    const file = at('sets.json');
    writeFileSync(file, JSON.stringify({ sets: [], products: { 'glass@acme': { tags: 'x', note: 'gut' } } }));
    expect(await run('sets', 'import', file)).toMatchObject({
      code: 0,
      out: '0 Sets übernommen, 0 schon vorhanden, 0 ungültig, 1 ungültige Felder verworfen\n',
    });
    expect(state().products).toEqual({ 'glass@acme': { note: 'gut' } });
    expect(await run('csv')).toMatchObject({ code: 0, err: '' });
  });

  it.each([['[]'], ['"Mix"'], ['{"sets": {}}']])(
    'refuses %s with exit code 1 and a clear message',
    async (text) => {
      const file = at('sets.json');
      writeFileSync(file, text);
      expect(await run('sets', 'import', file)).toMatchObject({
        code: 1,
        err: 'Fehler: Die Datei ist keine Set-Datei: Sie braucht eine Liste „sets“ oder ein Objekt „products“.\n',
      });
    },
  );
});

describe('set names', () => {
  it.each([[''], ['  ']])('saving with the name %j names the set as stored', async (name) => {
    expect(await run('set', 'save', name)).toMatchObject({ code: 0, out: 'Set „Neues Set“ gespeichert.\n' });
    expect(state().sets.map((set: { name: string }) => set.name)).toEqual(['Neues Set']);
  });

  it.each([[''], [' ']])('renaming to %j is refused and keeps the name', async (name) => {
    await run('set', 'save', 'Mix');
    expect(await run('set', 'rename', 'Mix', name)).toMatchObject({
      code: 1,
      err: 'Fehler: Ein Set braucht einen Namen.\n',
    });
    expect(state().sets[0].name).toBe('Mix');
  });
});

describe('a lock held by a live process that is not Rackmoor', () => {
  let holder: ChildProcess | undefined;
  afterEach(() => holder?.kill());

  it('names the process and the lock file instead of asking to wait', async () => {
    holder = spawn('sleep', ['30']);
    await new Promise((resolve) => holder!.once('spawn', resolve));
    const lock = at('data', LOCK_FILE);
    mkdirSync(at('data'), { recursive: true });
    writeFileSync(lock, JSON.stringify({ pid: holder.pid, startedAt: '2026-01-01T00:00:00.000Z' }));
    const old = new Date(Date.now() - 60_000);
    utimesSync(lock, old, old);
    expect(await run('off', 'glass')).toMatchObject({
      code: 1,
      err: `Rackmoor läuft bereits (Prozess ${holder.pid}, sleep). Bitte zuerst beenden. Falls kein Rackmoor mehr läuft, die Datei ${lock} löschen.\n`,
    });
  });
});
