/**
 * The archive drive against the bare file system: about 600 bundles (5 GB, or BENCH_ARCHIVE_MB) archived
 * to a tmpfs and restored, each way against `cp -a` + `rm -rf` of the same tree; and refreshArchive over
 * 5,000 entries.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Organizer } from '../src/core/organizer/organizer.js';
import { Store } from '../src/core/state/store.js';
import { bundle } from '../test/fixtures/plugins.js';
import { tmpfsDrive } from '../test/fixtures/drives.js';
import { medianOf, timeOf } from './timing.js';

const BUNDLES = 600;
const FILES_PER_BUNDLE = 8;
const ENTRIES = 5000;
const ROUNDS = 5;
const MB = 1024 * 1024;

const totalMb = Number(process.env.BENCH_ARCHIVE_MB ?? 5120);

/** Refuses to start when the tmpfs and the page cache of the tree would not fit into free memory. */
function checkMemory(): void {
  const neededMb = totalMb * 2 + 512;
  const freeMb = Math.floor(os.freemem() / MB);
  if (freeMb < neededMb) {
    console.error(
      `${totalMb} MB need about ${neededMb} MB of free memory, ${freeMb} MB are free: set BENCH_ARCHIVE_MB lower.`,
    );
    process.exit(1);
  }
}

function makeTree(root: string): void {
  const fileBytes = Math.floor((totalMb * MB) / BUNDLES / FILES_PER_BUNDLE);
  const chunk = Buffer.alloc(fileBytes, 7);
  for (let i = 0; i < BUNDLES; i++) {
    const files: Record<string, Buffer> = {};
    for (let f = 0; f < FILES_PER_BUNDLE; f++) files[`Contents/Resources/part${f}.bin`] = chunk;
    bundle(root, `Plugin ${i}.vst3`, {
      plist: {
        CFBundleName: `Plugin ${i}`,
        CFBundleShortVersionString: '1.0',
        NSHumanReadableCopyright: '© Acme',
      },
      files,
    });
  }
}

/** `cp -a` of every bundle to the other side and `rm -rf` of the originals. */
function bare(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  const names = readdirSync(from).map((name) => path.join(from, name));
  execFileSync('cp', ['-a', ...names, to]);
  execFileSync('rm', ['-rf', ...names]);
}

async function organizerOver(dataDir: string, root: string): Promise<Organizer> {
  const store = new Store(path.join(dataDir, 'state.json'));
  await store.load();
  const org = new Organizer({
    store,
    platform: 'linux',
    home: path.join(dataDir, 'home'),
    roots: [{ path: root, format: 'VST3' }],
    dawCheck: async () => [],
  });
  await org.rescan();
  return org;
}

async function archiveBothWays(org: Organizer, root: string, driveDir: string) {
  const keys = org.result.products.map((product) => product.key);
  const out = await timeOf(() => org.archive({ keys }));
  const back = await timeOf(() => org.restoreArchive(org.store.data.archive.map((entry) => entry.id)));
  const parked = path.join(driveDir, 'bare');
  const bareOut = await timeOf(() => bare(root, parked));
  const bareBack = await timeOf(() => bare(parked, root));
  return { out, back, bareOut, bareBack };
}

async function refreshTimes(org: Organizer): Promise<number> {
  const base = org.archiveBase()!;
  const folder = path.join(base, 'VST3', 'bench');
  mkdirSync(folder, { recursive: true });
  org.store.data.archive = Array.from({ length: ENTRIES }, (_, i) => {
    const archivePath = path.join('VST3', 'bench', `Entry ${i}.vst3`);
    if (i % 2 === 0) writeFileSync(path.join(base, archivePath), '');
    return {
      id: `a${i}`,
      key: `k${i}`,
      name: `Entry ${i}`,
      format: 'VST3',
      origPath: `/nowhere/${i}`,
      archivePath,
    };
  });
  const ms = await medianOf(() => org.refreshArchive(), ROUNDS);
  rmSync(folder, { recursive: true, force: true });
  return ms;
}

async function main(): Promise<void> {
  checkMemory();
  const top = mkdtempSync(path.join(os.tmpdir(), 'rackmoor-bench-archive-'));
  const drive = tmpfsDrive(totalMb * 2 + 256);
  try {
    const root = path.join(top, 'VST3');
    makeTree(root);
    const org = await organizerOver(path.join(top, 'data'), root);
    await org.chooseArchiveDir(drive.dir);
    const { out, back, bareOut, bareBack } = await archiveBothWays(org, root, drive.dir);
    console.log(`${BUNDLES} bundles, ${totalMb} MB, to a tmpfs and back:`);
    console.log(
      `  archive ${out.toFixed(0)} ms, cp -a + rm -rf ${bareOut.toFixed(0)} ms: ratio ${(out / bareOut).toFixed(2)} (goal ≤ 1.2)`,
    );
    console.log(
      `  restore ${back.toFixed(0)} ms, cp -a + rm -rf ${bareBack.toFixed(0)} ms: ratio ${(back / bareBack).toFixed(2)} (goal ≤ 1.2)`,
    );
    const refresh = await refreshTimes(org);
    console.log(`refreshArchive with ${ENTRIES} entries: ${refresh.toFixed(0)} ms (goal ≤ 200 ms)`);
  } finally {
    drive.dispose();
    rmSync(top, { recursive: true, force: true });
  }
}

await main();
