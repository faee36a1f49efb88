/** The installer receipts of macOS, read through `pkgutil`: which packages put a product's files on disk. */
import path from 'node:path';
import { leftoverCandidates, type CandidateOptions } from './tops.js';
import { quietRunner, type QuietRunner } from './commands.js';
import type { InstallerPackage } from '../../shared/records/uninstall.js';

export const PKGUTIL = '/usr/sbin/pkgutil';

export interface PkgInfo {
  id: string;
  version: string;
  volume: string;
  location: string;
  installTime: string;
}

/** A receipt with the absolute paths of every file it lists. */
export interface Receipt extends InstallerPackage {
  files: string[];
}

const linesOf = (text: string) => text.split(/\r?\n/);

/** The package ids of a "--file-info" answer, without repeats, in the order found. */
export function parseFileInfo(text: string): string[] {
  const ids = linesOf(text)
    .map((line) => /^pkgid:(.*)$/.exec(line.trim())?.[1]?.trim() ?? '')
    .filter((id) => id !== '');
  return [...new Set(ids)];
}

/** The first value of each field of a "--pkg-info" answer; an empty volume is "/". */
export function parsePkgInfo(text: string): PkgInfo {
  const fields = new Map<string, string>();
  for (const line of linesOf(text)) {
    const match = /^(package-id|version|volume|location|install-time):\s*(.*)$/.exec(line);
    if (match && !fields.has(match[1])) fields.set(match[1], match[2].trim());
  }
  return {
    id: fields.get('package-id') ?? '',
    version: fields.get('version') ?? '',
    volume: fields.get('volume') || '/',
    location: fields.get('location') ?? '',
    installTime: fields.get('install-time') ?? '',
  };
}

/** The non-empty lines of a "--files" answer, each a path relative to the package's base folder. */
export function parseFileList(text: string): string[] {
  return linesOf(text)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export type ReceiptOptions = Omit<CandidateOptions, 'base' | 'volume' | 'ownPaths'>;

async function receiptOf(
  id: string,
  pluginPaths: string[],
  options: ReceiptOptions,
  run: QuietRunner,
): Promise<Receipt> {
  const info = parsePkgInfo(await run(PKGUTIL, ['--pkg-info', id]));
  const base = path.join(info.volume, info.location);
  const files = parseFileList(await run(PKGUTIL, ['--only-files', '--files', id]));
  const dirs = parseFileList(await run(PKGUTIL, ['--only-dirs', '--files', id]));
  const leftovers = leftoverCandidates([...files, ...dirs], {
    ...options,
    base,
    volume: info.volume,
    ownPaths: pluginPaths,
  });
  return {
    id,
    version: info.version,
    installTime: info.installTime,
    leftovers,
    files: files.map((file) => path.join(base, file)),
  };
}

/** The receipts of the packages that installed any of the product's plugin paths, in the order found. */
export async function macReceipts(
  pluginPaths: string[],
  options: ReceiptOptions,
  run: QuietRunner = quietRunner(),
): Promise<Receipt[]> {
  const ids: string[] = [];
  for (const plugin of pluginPaths) ids.push(...parseFileInfo(await run(PKGUTIL, ['--file-info', plugin])));
  const receipts: Receipt[] = [];
  for (const id of new Set(ids)) receipts.push(await receiptOf(id, pluginPaths, options, run));
  return receipts;
}
