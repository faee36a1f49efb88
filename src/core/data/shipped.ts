import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isRecord } from '../../shared/checks.js';
import { parseJson } from '../../shared/json.js';
import { noticeList } from '../checks/notices.js';
import type { NoticeList } from '../../shared/records/checks.js';
import type { VersionDb } from '../../shared/records/versions.js';

/** The folder of the data files shipped with the application. */
export const DATA_DIR = fileURLToPath(new URL('./', import.meta.url));

function readJson(dir: string, name: string): unknown {
  try {
    return parseJson(readFileSync(path.join(dir, name), 'utf8'));
  } catch {
    return null;
  }
}

/** The shipped version database, or an empty one when it cannot be loaded. */
export function shippedVersionDb(dir = DATA_DIR): VersionDb {
  const db = readJson(dir, 'versions.json');
  if (isRecord(db) && Array.isArray(db.plugins)) return db as unknown as VersionDb;
  return { format: 1, generated: null, plugins: [] };
}

/** The built-in notice list with its valid notices, or an empty one when it cannot be loaded. */
export function shippedNotices(dir = DATA_DIR): NoticeList {
  return noticeList(readJson(dir, 'notices.json')) ?? { format: 1, notices: [] };
}
