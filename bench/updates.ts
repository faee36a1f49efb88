/**
 * The update check at size: 5,000 installed products against a database of 20,000 entries and 10
 * further feeds served on loopback. Prints the time of matching and merging alone (the documents
 * already loaded; goal ≤ 300 ms), the whole check with its fetches, and the peak memory above the
 * baseline while a 20 MiB feed is fetched and read (goal ≤ 150 MB).
 */
import { groupProducts } from '../src/core/discovery/products.js';
import { checkAll } from '../src/core/updates/check.js';
import { readVersionDb } from '../src/core/versions/versiondb.js';
import { makeItem } from '../test/fixtures/items.js';
import { pages, serve } from '../test/fixtures/http-server.js';
import type { VersionDb, VersionEntry } from '../src/shared/records/versions.js';

const PRODUCTS = 5_000;
const DB_ENTRIES = 20_000;
const FEEDS = 10;
const FEED_ENTRIES = 2_000;
const BIG_FEED_BYTES = 20 * 1024 * 1024;
const MB = 1024 * 1024;

const vendorOf = (i: number) => `Vendor ${i % 60}`;

const entry = (i: number, latest: string): VersionEntry => ({
  vendor: vendorOf(i),
  name: `Plugin ${i}`,
  latest,
  url: `https://vendor${i % 60}.example/plugins/${i}`,
  released: null,
  source: 'html',
  ...(i % 3 === 0
    ? { image: `https://vendor${i % 60}.example/img/${i}.png`, page: `https://vendor${i % 60}.example/${i}` }
    : {}),
});

const doc = (plugins: VersionEntry[]): VersionDb => ({
  format: 1,
  generated: new Date().toISOString(),
  plugins,
});

const products = groupProducts(
  Array.from({ length: PRODUCTS }, (_, i) =>
    makeItem('/plugins/VST3', `Plugin ${i}.vst3`, { name: `Plugin ${i}`, vendor: vendorOf(i), id: `p${i}` }),
  ),
);
const database = doc(Array.from({ length: DB_ENTRIES }, (_, i) => entry(i, `1.${i % 10}`)));
const feeds = Array.from({ length: FEEDS }, (_, f) =>
  doc(Array.from({ length: FEED_ENTRIES }, (_, i) => entry((i * 7 + f * 331) % DB_ENTRIES, `2.${f}`))),
);

const ms = (start: number) => `${(performance.now() - start).toFixed(0)} ms`;

/** A feed just under `bytes` bytes whose entries name no installed product. */
function bigFeed(bytes: number): string {
  const plugins: VersionEntry[] = [];
  let size = JSON.stringify(doc([])).length;
  for (let i = DB_ENTRIES; ; i++) {
    const next = entry(i, '1.0');
    size += JSON.stringify(next).length + 1;
    if (size > bytes - 1024) return JSON.stringify(doc(plugins));
    plugins.push(next);
  }
}

async function peakWhile(task: () => Promise<unknown>): Promise<number> {
  global.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  try {
    await task();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage().rss) - baseline;
}

async function main(): Promise<void> {
  const big = bigFeed(BIG_FEED_BYTES);
  const table: Record<string, string | object> = { '/big.json': big, '/versions.json': database };
  feeds.forEach((feed, f) => (table[`/feed-${f}.json`] = feed));
  const server = await serve(pages(table));
  try {
    const bigUrl = `${server.url}/big.json`;
    const grown = await peakWhile(() =>
      checkAll(products, { dbs: [], feeds: [bigUrl], sources: {}, fetchImpl: fetch }),
    );
    console.log(
      `20 MiB feed (${(big.length / MB).toFixed(1)} MB): peak memory +${(grown / MB).toFixed(0)} MB (goal ≤ 150 MB)`,
    );

    // loaded as the app loads its documents: read once, entry by entry
    const loaded = [database, ...feeds].map((feed, f) => ({
      feed: readVersionDb(feed).db,
      source: `feed ${f}`,
    }));
    await checkAll(products, { dbs: loaded, feeds: [], sources: {}, fetchImpl: fetch });
    let start = performance.now();
    const merged = await checkAll(products, { dbs: loaded, feeds: [], sources: {}, fetchImpl: fetch });
    console.log(
      `matching and merging, ${loaded.length} documents: ${ms(start)} (goal ≤ 300 ms), ${Object.keys(merged.result).length} found`,
    );

    const urls = ['/versions.json', ...feeds.map((_, f) => `/feed-${f}.json`)].map((url) => server.url + url);
    start = performance.now();
    const fetched = await checkAll(products, { dbs: [], feeds: urls, sources: {}, fetchImpl: fetch });
    console.log(
      `the whole check over loopback, ${urls.length} feeds: ${ms(start)}, ${fetched.errors.length} errors`,
    );
  } finally {
    await server.close();
  }
}

await main();
