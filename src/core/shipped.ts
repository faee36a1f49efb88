import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of the data files shipped with the application. */
export const DATA_DIR = fileURLToPath(new URL('./data/', import.meta.url));

export interface VersionDb {
  format: number;
  generated: string | null;
  plugins: Record<string, unknown>[];
}

export interface NoticeList {
  format: number;
  notices: Record<string, unknown>[];
}

function readJson(dir: string, name: string): unknown {
  try {
    return JSON.parse(readFileSync(path.join(dir, name), 'utf8'));
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The shipped version database, or an empty one when it cannot be loaded. */
export function shippedVersionDb(dir = DATA_DIR): VersionDb {
  const db = readJson(dir, 'versions.json');
  if (isObject(db) && Array.isArray(db.plugins)) return db as unknown as VersionDb;
  return { format: 1, generated: null, plugins: [] };
}

/** The built-in notice list, or an empty one when it cannot be loaded. */
export function shippedNotices(dir = DATA_DIR): NoticeList {
  const list = readJson(dir, 'notices.json');
  if (isObject(list) && Array.isArray(list.notices)) return list as unknown as NoticeList;
  return { format: 1, notices: [] };
}
