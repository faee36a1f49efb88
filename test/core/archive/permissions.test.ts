import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundleFor, Elevator, runAs, USER } from '../../fixtures/as-user.js';
import { archiveOrganizer, plugin, treeOf } from '../../fixtures/archive.js';
import { tmpfsDrive, type Drive } from '../../fixtures/drives.js';
import { removeDir, tempDir } from '../../fixtures/plugins.js';

// The restore runs as an unprivileged user into a folder only root may change; the stand-in for pkexec
// lets this (root) process run the elevated script and counts how often it was asked.
const asRoot = process.getuid?.() === 0;

let child: ReturnType<typeof bundleFor>;
let dir = '';
let drive: Drive;
let elevator: Elevator;
beforeAll(() => {
  child = bundleFor(path.resolve('test/fixtures/restore-child.ts'));
});
afterAll(() => child.dispose());
beforeEach(() => {
  dir = tempDir();
  chmodSync(dir, 0o755);
  drive = tmpfsDrive();
  chmodSync(path.dirname(drive.dir), 0o755);
});
afterEach(() => {
  elevator?.dispose();
  drive.dispose();
  removeDir(dir);
});

describe.skipIf(!asRoot)('restoring into a protected plugin folder as an unprivileged user', () => {
  it('asks for administrator rights once for the whole batch and brings every plugin back', async () => {
    const root = path.join(dir, 'closed', 'VST3');
    mkdirSync(root, { recursive: true, mode: 0o755 });
    const names = ['Glass', 'Tape'];
    for (const name of names) plugin(root, name);
    const before = names.map((name) => treeOf(path.join(root, `${name}.vst3`)));
    const data = path.join(dir, 'data');
    const org = await archiveOrganizer(data, [root]);
    await org.chooseArchiveDir(drive.dir);
    expect((await org.archive({ keys: org.result.products.map((product) => product.key) })).moved).toBe(2);
    // the user's own archive: the copies and the state are the user's
    execFileSync('chown', ['-R', `${USER}:`, drive.files, data]);
    elevator = new Elevator('approve');
    const out = await runAs(
      child.file,
      {
        state: path.join(data, 'state.json'),
        journal: path.join(data, 'journal.json'),
        home: path.join(data, 'home'),
        roots: [{ path: root, format: 'VST3' }],
      },
      elevator,
    );
    expect(JSON.parse(out)).toEqual({ moved: 2, failed: [], skipped: [], left: 0 });
    expect(elevator.requests).toBe(1);
    expect(names.map((name) => treeOf(path.join(root, `${name}.vst3`)))).toEqual(before);
    expect(
      readdirSync(
        path.join(
          drive.dir,
          'Rackmoor Archiv',
          'VST3',
          readdirSync(path.join(drive.dir, 'Rackmoor Archiv', 'VST3'))[0],
        ),
      ),
    ).toEqual([]);
  });
});
