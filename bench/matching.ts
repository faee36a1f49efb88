/**
 * Matching hostile texts: the time per text of 4 to 64 KB for each matcher and description reader.
 * Linear matching doubles its time with each doubling of the size; the last column shows the growth
 * against the 4 KB text (16 at 64 KB is linear, 256 quadratic).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { categorize } from '../src/core/discovery/categories.js';
import { productKey } from '../src/core/discovery/name-key.js';
import { normalizeVendor } from '../src/core/discovery/vendors.js';
import { readMetadata } from '../src/core/discovery/metadata.js';
import { copyrightVendor } from '../src/core/discovery/property-lists.js';
import { bundle, type BundleOptions } from '../test/fixtures/plugins.js';
import type { Format } from '../src/shared/formats.js';
import { medianOf } from './timing.js';

const SIZES_KB = [4, 8, 16, 32, 64];
const RUNS = 7;
const blanks = (n: number) => ' '.repeat(n);

const matchers: [string, (n: number) => unknown][] = [
  ['vendor', (n) => normalizeVendor(`Acme${blanks(n)},${blanks(n)}x`)],
  ['name key', (n) => productKey(`a${' -_'.repeat(n / 3)}x`, 'v')],
  ['category', (n) => categorize({ name: `El Rey${blanks(n)}x`, vendor: 'Acustica Audio' })],
  ['rights notice', (n) => copyrightVendor(`(c) 2020${blanks(n)},${blanks(n)}!`)],
];

const readers: [string, Format, (n: number) => BundleOptions][] = [
  ['property list', 'AU', (n) => ({ plist: { NSHumanReadableCopyright: `©${blanks(n)}!` } })],
  ['module description', 'VST3', (n) => ({ moduleInfo: '/* '.repeat(n / 3) })],
  [
    'LV2 description',
    'LV2',
    (n) => ({ ttl: { 'a.ttl': `${'@prefix a:<'.repeat(n / 11)}${'\n'.repeat(n)}` } }),
  ],
];

const timed = (task: () => unknown) => medianOf(task, RUNS);

function report(label: string, times: number[]): void {
  const cells = times.map((ms, i) => `${SIZES_KB[i]} KB ${ms.toFixed(2).padStart(7)} ms`);
  console.log(`${label.padEnd(20)}${cells.join('  ')}   x${(times.at(-1)! / times[0]).toFixed(1)}`);
}

async function main(): Promise<void> {
  for (const [label, match] of matchers) {
    const times: number[] = [];
    for (const kb of SIZES_KB) times.push(await timed(() => match(kb * 1024)));
    report(label, times);
  }
  const dir = await mkdtemp(path.join(os.tmpdir(), 'rackmoor-bench-'));
  try {
    for (const [label, format, options] of readers) {
      const times: number[] = [];
      for (const kb of SIZES_KB) {
        const plugin = bundle(dir, `${label} ${kb}.${format.toLowerCase()}`, options(kb * 1024));
        times.push(await timed(() => readMetadata(plugin, format, true)));
      }
      report(label, times);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
