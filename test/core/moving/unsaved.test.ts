import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MoveJournal } from '../../../src/core/moving/journal.js';
import { Organizer } from '../../../src/core/organizer/organizer.js';
import { resumeJournal } from '../../../src/core/moving/recovery.js';
import { Store } from '../../../src/core/state/store.js';
import { runCli } from '../../fixtures/cli.js';
import { bundle, removeDir, tempDir } from '../../fixtures/plugins.js';
import { otherVolume, type Volume } from '../../fixtures/volumes.js';

// The state folder lies on a small volume of its own, which a test fills or makes read-only after the
// state was first written, and frees again afterwards.
const asRoot = process.getuid?.() === 0;

let dir = '';
let volume: Volume;
beforeEach(() => {
  dir = tempDir();
  volume = otherVolume(1);
  for (const name of ['Glass', 'Tape']) {
    bundle(at('VST3'), `${name}.vst3`, { plist: { CFBundleName: name, NSHumanReadableCopyright: '© Acme' } });
  }
});
afterEach(() => {
  volume.dispose();
  removeDir(dir);
});

const at = (...parts: string[]) => path.join(dir, ...parts);
const stateFile = () => path.join(volume.dir, 'state.json');
const JOURNAL = 'laufende-verschiebungen.json';
const journal = () => new MoveJournal(path.join(volume.dir, JOURNAL), at('log', JOURNAL));

/** Fills the volume, or makes it read-only; gives what frees it again. */
const BLOCKS: Record<string, () => () => void> = {
  full: () => {
    const room = path.join(volume.dir, 'room');
    const filler = path.join(volume.dir, 'filler');
    writeFileSync(room, Buffer.alloc(4096));
    expect(() => writeFileSync(filler, Buffer.alloc(2 << 20))).toThrow(/ENOSPC/);
    rmSync(room);
    return () => rmSync(filler);
  },
  'read-only': () => {
    execFileSync('mount', ['-o', 'remount,ro', volume.dir]);
    return () => execFileSync('mount', ['-o', 'remount,rw', volume.dir]);
  },
};

async function organizer(): Promise<Organizer> {
  const store = new Store(stateFile());
  await store.load();
  await store.save();
  const org = new Organizer({
    store,
    platform: 'linux',
    home: at('home'),
    roots: [{ path: at('VST3'), format: 'VST3' }],
    dawCheck: async () => [],
  });
  org.journal = journal();
  await org.rescan();
  return org;
}

describe.skipIf(!asRoot)('moves whose record cannot be saved', () => {
  it.each([
    ['full', /ENOSPC/],
    ['read-only', /EROFS/],
  ])(
    'are parked and kept in the journal while the state folder is %s, and the next process records them',
    async (block, reason) => {
      const org = await organizer();
      const free = BLOCKS[block]();
      const switched = org.setEnabled({ keys: ['glass@acme', 'tape@acme'], enable: false });
      await expect(switched).rejects.toThrow(
        /^2 verschoben, aber der Zustand ließ sich nicht speichern \(.*\)\. Der Verlauf wird beim nächsten Speichern nachgetragen\.$/,
      );
      await expect(switched).rejects.toThrow(reason);
      expect(existsSync(at('VST3 (Unused)', 'Glass.vst3'))).toBe(true);
      free();

      const next = new Store(stateFile());
      await next.load();
      expect(next.data.history).toEqual([]);
      const kept = journal();
      expect(await resumeJournal(kept, next)).toMatchObject({ recoveries: [], saveError: null });
      const saved = JSON.parse(readFileSync(stateFile(), 'utf8'));
      expect(saved.history).toMatchObject([{ label: '2 Plugins deaktiviert', moves: [{}, {}] }]);
      expect(saved.knownDisabled).toEqual(['glass@acme', 'tape@acme']);
      expect(journal().unsaved()).toEqual([]);
      expect(existsSync(at('log', JOURNAL))).toBe(false);
    },
  );

  it('are not made at all while neither the journal nor its fallback can be written', async () => {
    const org = await organizer();
    org.journal = new MoveJournal(path.join(volume.dir, JOURNAL));
    const free = BLOCKS['read-only']();
    try {
      await expect(org.setEnabled({ keys: ['glass@acme'], enable: false })).rejects.toThrow(
        /^Nichts verschoben: Die geplanten Verschiebungen ließen sich nicht vormerken \(EROFS/,
      );
    } finally {
      free();
    }
    expect([existsSync(at('VST3', 'Glass.vst3')), existsSync(at('VST3 (Unused)'))]).toEqual([true, false]);
  });

  it('are recorded by the next command that writes, after the command line said that files moved', async () => {
    const env = {
      QUORVEL_PLATFORM: 'linux',
      QUORVEL_ROOTS: JSON.stringify([{ path: at('VST3'), format: 'VST3' }]),
      QUORVEL_FAKE_ENV: '{}',
      QUORVEL_STATE: stateFile(),
    };
    expect((await runCli(dir, ['set', 'save', 'Alles'], env)).code).toBe(0);
    const free = BLOCKS.full();
    const off = await runCli(dir, ['off', 'glass'], env);
    expect(off).toMatchObject({ code: 1, out: '' });
    expect(off.err).toMatch(/^Fehler: 1 verschoben, aber der Zustand ließ sich nicht speichern \(ENOSPC/);
    free();
    expect(JSON.parse((await runCli(dir, ['history', '--json'], env)).out)).toEqual([]);
    expect((await runCli(dir, ['set', 'save', 'Danach'], env)).code).toBe(0);
    const history = JSON.parse((await runCli(dir, ['history', '--json'], env)).out);
    expect(history).toMatchObject([{ label: '1 Plugin deaktiviert', count: 1, undone: false }]);
    expect(await runCli(dir, ['undo', history[0].id], env)).toMatchObject({ code: 0, out: '1 verschoben\n' });
    expect(existsSync(at('VST3', 'Glass.vst3'))).toBe(true);
  });
});
