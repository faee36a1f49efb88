/**
 * The scan of Debian's LV2 packages against lilv's `lv2ls -n` over the same copy, with and without the
 * bundle our reader is slowest on; and the reader's results against those recorded in lv2-expected.json.
 * Installs lilv-utils and the LV2 plugin packages that are missing (as root, with apt-get).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scan } from '../src/core/discovery/scanner.js';
import { readLv2 } from '../src/core/discovery/turtle.js';
import { medianOf } from './timing.js';

const RUNS = 5;
const SYSTEM_LV2 = '/usr/lib/lv2';
const PACKAGES = [
  'lilv-utils',
  'x42-plugins',
  'calf-plugins',
  'lsp-plugins-lv2',
  'guitarix-lv2',
  'zam-plugins',
  'dragonfly-reverb-lv2',
  'invada-studio-plugins-lv2',
  'swh-lv2',
  'mda-lv2',
  'eq10q',
  'abgate',
  'blop-lv2',
  'dpf-plugins-lv2',
  'fomp',
  'lv2-examples',
  'avldrums.lv2',
  'drumkv1-lv2',
  'samplv1-lv2',
  'synthv1-lv2',
  'padthv1-lv2',
  'so-synth-lv2',
  'rubberband-lv2',
  'vocproc',
  'lv2vocoder',
  'zynaddsubfx-lv2',
  'ardour-lv2-plugins',
];
const EXPECTED = path.join(import.meta.dirname, 'lv2-expected.json');

function installed(name: string): boolean {
  const status = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return status.stdout.includes('install ok installed');
}

/** Installs the packages that are missing and that this system's package lists know. */
function installPackages(): void {
  const missing = PACKAGES.filter((name) => !installed(name));
  if (missing.length === 0) return;
  const known = missing.filter((name) => spawnSync('apt-cache', ['show', name]).status === 0);
  console.log(`installing: ${known.join(' ') || '(none known)'}`);
  if (known.length > 0) {
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...known], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
}

const timed = (task: () => unknown) => medianOf(task, RUNS, { warmUp: true });

function scanOf(folder: string) {
  return scan({ roots: [{ path: folder, format: 'LV2' }], platform: 'linux' });
}

function lv2ls(folder: string): void {
  const run = spawnSync('lv2ls', ['-n'], { env: { ...process.env, LV2_PATH: folder }, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`lv2ls failed: ${run.stderr}`);
}

/** The bundle whose reading takes longest, by the median of a few readings. */
async function slowestBundle(folder: string): Promise<string> {
  let slowest = { name: '', ms: -1 };
  for (const name of readdirSync(folder)) {
    const ms = await timed(() => readLv2(path.join(folder, name)));
    if (ms > slowest.ms) slowest = { name, ms };
  }
  return slowest.name;
}

/** Bundles whose reading differs from the recorded one, and how many were compared. */
async function compareWithRecord(folder: string): Promise<{ compared: number; differing: string[] }> {
  const expected = JSON.parse(readFileSync(EXPECTED, 'utf8')) as Record<string, unknown>;
  const present = new Set(readdirSync(folder));
  const differing: string[] = [];
  let compared = 0;
  for (const [name, fields] of Object.entries(expected)) {
    if (!present.has(name)) continue;
    compared += 1;
    const read = await readLv2(path.join(folder, name));
    if (JSON.stringify(read) !== JSON.stringify(fields)) differing.push(name);
  }
  return { compared, differing };
}

async function main(): Promise<void> {
  installPackages();
  const base = mkdtempSync(path.join(os.tmpdir(), 'rackmoor-lv2-'));
  try {
    const copy = path.join(base, 'lv2');
    cpSync(SYSTEM_LV2, copy, { recursive: true });
    const { compared, differing } = await compareWithRecord(copy);
    console.log(
      `bundles: ${readdirSync(copy).length}; same results as recorded: ${compared - differing.length} of ${compared}` +
        (differing.length > 0 ? `; differing: ${differing.join(', ')}` : ''),
    );
    const slowest = await slowestBundle(copy);
    const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
    const measure = async (label: string, goal: number) => {
      const ours = await timed(() => scanOf(copy));
      const theirs = await timed(() => lv2ls(copy));
      const ratio = (ours / theirs).toFixed(2);
      console.log(`${label}: scan ${fmt(ours)}, lv2ls -n ${fmt(theirs)}, ratio ${ratio} (goal ≤ ${goal})`);
    };
    await measure(`with ${slowest}`, 0.3);
    rmSync(path.join(copy, slowest), { recursive: true, force: true });
    await measure(`without it`, 1.0);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

await main();
