/** Version strings of Windows executables: company and version from the version resource. */
import type { Draft } from './metadata-fields.js';
import { readAt, withRegular } from './regular-files.js';

/** Version strings of a Windows executable, each present only when found. */
export interface PeStrings {
  CompanyName?: string;
  ProductVersion?: string;
  FileVersion?: string;
}

const PE_TAIL_BYTES = 4 * 1024 * 1024;
const PE_VALUE_BYTES = 512;
const PE_KEYS = ['CompanyName', 'ProductVersion', 'FileVersion'] as const;
const PE_VALUE = /^[\u0020-\u007e\u00a0-\u024f]+$/;

function readTail(file: string, bytes: number): Buffer {
  return withRegular(file, ({ fd, size }) => {
    const length = Math.min(size, bytes);
    return readAt(fd, length, size - length);
  });
}

/** Bytes of a version-resource node before its value: three 16-bit words and the key, padded to 32 bits. */
function valueOffset(key: Buffer): number {
  return Math.ceil((6 + key.length) / 4) * 4;
}

/**
 * The value of the last String node of `key` in a version resource. A node is wLength, wValueLength
 * (in UTF-16 units), wType, the key with its terminator, padding to 32 bits and the value; the value
 * is read within those lengths, so an empty one stays empty. Occurrences of the key that are no such
 * node are passed over.
 */
function peString(tail: Buffer, key: string): string | null {
  const needle = Buffer.from(key + '\0', 'utf16le');
  for (let found = tail.lastIndexOf(needle); found >= 6; found = tail.lastIndexOf(needle, found - 1)) {
    const node = found - 6;
    const end = node + tail.readUInt16LE(node);
    const value = node + valueOffset(needle);
    if (end < value || end > tail.length) continue;
    const length = Math.min(tail.readUInt16LE(node + 2) * 2, end - value, PE_VALUE_BYTES);
    const text = tail
      .toString('utf16le', value, value + length)
      .split('\0')[0]
      .trim();
    return PE_VALUE.test(text) ? text : null;
  }
  return null;
}

export async function readPeStrings(file: string): Promise<PeStrings> {
  try {
    const tail = readTail(file, PE_TAIL_BYTES);
    const strings: PeStrings = {};
    for (const key of PE_KEYS) {
      const value = peString(tail, key);
      if (value) strings[key] = value;
    }
    return strings;
  } catch {
    // missing, not a regular file or unreadable: no version strings
    return {};
  }
}

export async function applyVersionStrings(meta: Draft, file: string): Promise<void> {
  const strings = await readPeStrings(file);
  meta.vendor ??= strings.CompanyName ?? null;
  meta.version ??= strings.ProductVersion ?? strings.FileVersion ?? null;
  if (meta.version) meta.version = meta.version.replace(/,\s*/g, '.');
}
