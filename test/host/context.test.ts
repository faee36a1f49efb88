import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MoveJournal } from '../../src/core/moving/journal.js';
import { copyTree } from '../../src/core/moving/trees.js';
import { openContext } from '../../src/host/context.js';
import { bundle, removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

const env = () => ({
  QUORVEL_STATE: path.join(dir, 'data', 'state.json'),
  QUORVEL_LOG_DIR: path.join(dir, 'log'),
  QUORVEL_PLATFORM: 'freebsd',
  QUORVEL_LANG: 'de',
});

describe('opening the state', () => {
  it('sets a broken state file aside, logs it and goes on with the defaults', async () => {
    mkdirSync(path.join(dir, 'data'));
    writeFileSync(path.join(dir, 'data', 'state.json'), '{"sets": [ broken');
    const context = await openContext({ env: env(), write: false });
    expect(context.store.data.sets).toEqual([]);
    const backups = readdirSync(path.join(dir, 'data')).filter((name) => name.startsWith('state.defekt-'));
    expect(backups).toHaveLength(1);
    expect(readFileSync(path.join(dir, 'data', backups[0]), 'utf8')).toBe('{"sets": [ broken');
    expect(context.log.read()).toMatch(/WARN Zustandsdatei unlesbar, beiseitegelegt als .*state\.defekt-/);
  });

  it('lets one process write at a time and refuses the second with a clear message', async () => {
    const first = await openContext({ env: env(), write: true });
    await expect(openContext({ env: env(), write: true })).rejects.toMatchObject({
      code: 'LOCKED',
      message: expect.stringContaining('Rackmoor läuft bereits'),
    });
    const reader = await openContext({ env: env(), write: false });
    reader.release();
    first.release();
    const second = await openContext({ env: env(), write: true });
    second.release();
  });

  it('finishes an interrupted move before a writing process goes on, and logs it', async () => {
    const from = bundle(path.join(dir, 'VST3'), 'Cut.vst3', { files: { 'Contents/a.bin': 'abc' } });
    const to = path.join(dir, 'VST3 (Unused)', 'Cut.vst3');
    await copyTree(from, to);
    new MoveJournal(path.join(dir, 'data', 'laufende-verschiebungen.json')).begin({
      from,
      to,
      phase: 'copy',
    });
    const context = await openContext({ env: env(), write: true });
    context.release();
    expect([existsSync(from), existsSync(path.join(to, 'Contents', 'a.bin'))]).toEqual([false, true]);
    expect(context.log.read()).toContain(`INFO Unterbrochene Verschiebung abgeschlossen: ${from} → ${to}`);
    expect(context.organizer.moveOpts().journal?.entries()).toEqual([]);
  });

  it('honours the stored language unless QUORVEL_LANG overrides it', async () => {
    mkdirSync(path.join(dir, 'data'));
    writeFileSync(path.join(dir, 'data', 'state.json'), JSON.stringify({ settings: { language: 'fr' } }));
    const french = await openContext({ env: { ...env(), QUORVEL_LANG: '' }, write: false });
    expect(french.organizer.inventoryCsv()).toContain('"Fabricant"');
    const german = await openContext({ env: env(), write: false });
    expect(german.organizer.inventoryCsv()).toContain('"Hersteller"');
  });
});
