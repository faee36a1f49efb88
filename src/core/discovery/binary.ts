import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { BINARY_FOLDERS } from '../../shared/formats.js';
import { listFolder, readAt, withRegular, type Lister } from './regular-files.js';

const UNKNOWN_ARCH = 'unbekannt';

/** Mach-O CPU types. */
const MACH_CPU_NAMES: Readonly<Record<number, string>> = {
  0x01000007: 'x86_64',
  0x0100000c: 'arm64',
  7: 'i386',
  12: 'arm',
};

/** PE machine words. */
export const PE_MACHINE_NAMES: Readonly<Record<number, string>> = {
  0x8664: 'x64',
  0x014c: 'x86',
  0xaa64: 'arm64',
  0xa641: 'arm64ec',
};

const HEAD_BYTES = 4096;

function unique(names: string[]): string[] {
  return [...new Set(names)];
}

function nameOf(table: Readonly<Record<number, string>>, value: number): string {
  return table[value] ?? UNKNOWN_ARCH;
}

/** Architectures of a Mach-O file, thin or universal; null when the bytes are no Mach-O header. */
export function machArchs(bytes: Uint8Array): string[] | null {
  if (bytes.length < 8) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const magic = view.getUint32(0);
  if (magic === 0xcafebabe || magic === 0xcafebabf) {
    const count = view.getUint32(4);
    const entrySize = magic === 0xcafebabe ? 20 : 32;
    const names: string[] = [];
    for (let i = 0, at = 8; i < count && at + 4 <= bytes.length; i++, at += entrySize) {
      names.push(nameOf(MACH_CPU_NAMES, view.getUint32(at)));
    }
    return unique(names);
  }
  const thin = view.getUint32(0, true);
  if (thin === 0xfeedfacf || thin === 0xfeedface) return [nameOf(MACH_CPU_NAMES, view.getUint32(4, true))];
  return null;
}

/** Architecture of a PE file; null when the bytes are no PE header. */
export function peArchs(bytes: Uint8Array): string[] | null {
  if (bytes.length < 64 || bytes[0] !== 0x4d || bytes[1] !== 0x5a) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = view.getUint32(0x3c, true);
  if (at + 6 > bytes.length) return null;
  const signature =
    bytes[at] === 0x50 && bytes[at + 1] === 0x45 && bytes[at + 2] === 0 && bytes[at + 3] === 0;
  return signature ? [nameOf(PE_MACHINE_NAMES, view.getUint16(at + 4, true))] : null;
}

async function isFile(file: string): Promise<boolean> {
  return statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
}

/** Whether `file`, links resolved, lies inside `bundle`, links resolved; false when either is missing. */
function liesInside(bundle: string, file: string): boolean {
  try {
    const relative = path.relative(realpathSync(bundle), realpathSync(file));
    return relative !== '' && relative.split(path.sep)[0] !== '..' && !path.isAbsolute(relative);
  } catch {
    // missing or a broken link: there is nothing to read
    return false;
  }
}

/** A name a description file gives for an entry of one folder: no separator, no "..", no absolute path. */
function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) && !path.isAbsolute(name);
}

/**
 * Whether `name` in `folder` is a folder itself, not a link. A regular file reached from a bundle through
 * such folders alone lies inside it, links resolved, so it needs no resolving.
 */
function isPlainFolder(list: Lister, folder: string, name: string): boolean {
  return list(folder).some((entry) => entry.name === name && entry.isDirectory());
}

/**
 * The first regular file whose name `accept` takes, from the first of the named subfolders of the
 * bundle's "Contents" that holds one. "Contents" is listed once, so missing subfolders cost nothing;
 * a file that, links resolved, lies outside the bundle is passed over.
 */
export async function findFile(
  bundle: string,
  folders: readonly string[],
  accept: (name: string) => boolean,
  list: Lister = listFolder,
): Promise<string | null> {
  const contents = path.join(bundle, 'Contents');
  const plainContents = isPlainFolder(list, bundle, 'Contents');
  const present = new Map(
    list(contents)
      .filter((entry) => entry.isDirectory() || entry.isSymbolicLink())
      .map((entry) => [entry.name.toLowerCase(), entry]),
  );
  for (const folder of folders) {
    const subfolder = present.get(folder.toLowerCase());
    if (subfolder === undefined) continue;
    const plain = plainContents && subfolder.isDirectory();
    const found = list(path.join(contents, subfolder.name))
      .filter((entry) => entry.isFile() && accept(entry.name))
      .map((entry) => path.join(contents, subfolder.name, entry.name))
      .find((file) => plain || liesInside(bundle, file));
    if (found) return found;
  }
  return null;
}

/** Whether "Contents/MacOS/`name`" of the bundle is a regular file reached through plain folders alone. */
function isPlainBinary(list: Lister, bundle: string, name: string): boolean {
  const contents = path.join(bundle, 'Contents');
  return (
    isPlainFolder(list, bundle, 'Contents') &&
    isPlainFolder(list, contents, 'MacOS') &&
    list(path.join(contents, 'MacOS')).some((entry) => entry.name === name && entry.isFile())
  );
}

/** The executable the property list names, if it is a plain name of a file inside the bundle. */
async function namedBinary(bundle: string, executable: string, list: Lister): Promise<string | null> {
  if (!isPlainName(executable)) return null;
  const named = path.join(bundle, 'Contents', 'MacOS', executable);
  if (isPlainBinary(list, bundle, executable)) return named;
  return (await isFile(named)) && liesInside(bundle, named) ? named : null;
}

async function mainBinary(bundle: string, executable: string | null, list: Lister): Promise<string | null> {
  const named = executable ? await namedBinary(bundle, executable, list) : null;
  return named ?? findFile(bundle, BINARY_FOLDERS, (name) => !name.startsWith('.'), list);
}

/** The first bytes of a binary, read synchronously: a few quick calls, cheaper than their round trips. */
function readHead(file: string): Uint8Array {
  return withRegular(file, ({ fd }) => readAt(fd, HEAD_BYTES, 0));
}

/** Processor architectures of a plugin's main binary; empty when there is none or it cannot be read. */
export async function architectures(
  target: string,
  isBundle: boolean,
  executable: string | null = null,
  list: Lister = listFolder,
): Promise<string[]> {
  try {
    const binary = isBundle ? await mainBinary(target, executable, list) : target;
    if (!binary) return [];
    const head = readHead(binary);
    return machArchs(head) ?? peArchs(head) ?? [];
  } catch {
    // missing, not a regular file or unreadable: no architectures
    return [];
  }
}
