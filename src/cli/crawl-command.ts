/** `rackmoor crawl SOURCES.json [-o versions.json] [--prev versions.json]`: builds a version database. */
import { readFile, rename, rm } from 'node:fs/promises';
import { tr } from '../i18n.js';
import { AppError, messageOf } from '../core/base/errors.js';
import { writeDurably } from '../core/state/store.js';
import type { Fetch } from '../core/updates/fetch.js';
import { crawl } from '../core/versions/crawl.js';
import { readCrawlSources } from '../core/versions/sources.js';
import { readVersionDb } from '../core/versions/versiondb.js';
import { parseJson } from '../shared/json.js';
import type { CrawlLogLine, VersionDb } from '../shared/records/versions.js';
import type { Options } from './arguments.js';
import type { Io } from './commands.js';
import { EXIT } from './errors.js';
import { helpText } from './help.js';

/** A JSON file's parsed content; a file that cannot be read or parsed fails with its name. */
async function readJsonFile<T>(file: string, read: (value: unknown) => T): Promise<T> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new AppError(tr('{file} lässt sich nicht lesen: {reason}', { file, reason: messageOf(error) }));
  }
  try {
    return read(parseJson(text));
  } catch (error) {
    throw new AppError(`${file}: ${messageOf(error)}`);
  }
}

/** The previous database whole: an entry or a field that does not fit would be missing from the new one. */
function wholeDb(value: unknown): VersionDb {
  const { db, dropped } = readVersionDb(value);
  const n = dropped.entries + dropped.fields;
  if (n > 0)
    throw new AppError(
      tr('{n} Einträge haben Felder des falschen Typs; es wurde nichts geschrieben.', { n }),
    );
  return db;
}

const logText = ({ vendor, name, url, status, error }: CrawlLogLine) =>
  [`${vendor}${name ? ` – ${name}` : ''}: ${status}`, error, url].filter(Boolean).join(' · ');

/** Writes the document beside its place first, so an old file is replaced only by a whole new one. */
async function writeWhole(file: string, text: string): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    await writeDurably(temporary, text);
    await rename(temporary, file);
  } finally {
    await rm(temporary, { force: true });
  }
}

export async function crawlCommand(args: string[], options: Options, io: Io, fetchImpl: Fetch = fetch) {
  if (args.length !== 1) {
    io.err(`${tr('Falscher Aufruf: {command}', { command: ['crawl', ...args].join(' ') })}\n\n${helpText()}`);
    return EXIT.usage;
  }
  try {
    const sources = await readJsonFile(args[0], readCrawlSources);
    const previous = options.prev ? await readJsonFile(options.prev, wholeDb) : null;
    const { db, log } = await crawl(sources, {
      previous,
      fetchImpl,
      onSource: (source, index, total) =>
        io.err(`${tr('Quelle {i}/{n}: {vendor}', { i: index + 1, n: total, vendor: source.vendor })}\n`),
    });
    for (const line of log) io.err(`  ${logText(line)}\n`);
    const text = `${JSON.stringify(db, null, 2)}\n`;
    if (options.out) await writeWhole(options.out, text);
    else io.out(text);
    return EXIT.ok;
  } catch (error) {
    io.err(`${tr('Fehler: {message}', { message: messageOf(error) })}\n`);
    return EXIT.failed;
  }
}
