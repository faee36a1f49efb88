import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isRecord, isText, isTextList, type Json } from '../../shared/checks.js';
import { parseJson } from '../../shared/json.js';
import { noticeList } from '../checks/notices.js';
import { FORMAT, readVersionDb } from '../versions/versiondb.js';
import type { NoticeList } from '../../shared/records/checks.js';
import type { VendorInfo } from '../../shared/records/environment.js';
import type { VersionDb } from '../../shared/records/versions.js';

/** The folder of the data files shipped with the application. */
export const DATA_DIR = fileURLToPath(new URL('./', import.meta.url));

/** The parsed JSON file of the data folder, or null when it cannot be read or parsed. */
export function readJson(dir: string, name: string): unknown {
  try {
    return parseJson(readFileSync(path.join(dir, name), 'utf8'));
  } catch {
    return null;
  }
}

/** The shipped version database checked entry by entry, or an empty one when it cannot be loaded. */
export function shippedVersionDb(dir = DATA_DIR): VersionDb {
  try {
    return readVersionDb(readJson(dir, 'versions.json')).db;
  } catch {
    // a missing or unreadable copy leaves the feeds and web sources; the check still runs
    return { format: FORMAT, generated: null, plugins: [] };
  }
}

/** The built-in notice list with its valid notices, or an empty one when it cannot be loaded. */
export function shippedNotices(dir = DATA_DIR): NoticeList {
  return noticeList(readJson(dir, 'notices.json')) ?? { format: 1, notices: [] };
}

/** The parts of the vendor environment file: DAWs, manager apps and vendor pages. */
export interface DawRecord {
  name: string;
  formats: string[];
  mac?: string[];
  macGlob?: string;
  win?: string[];
  winDir?: string;
  winGlob?: string;
  linux?: string[];
}

export interface ManagerRecord {
  name: string;
  mac?: string;
  win?: string;
  url?: string;
}

export interface VendorsData {
  daws: DawRecord[];
  managers: ManagerRecord[];
  vendors: Record<string, VendorInfo>;
}

/** Whether each named field is absent or passes its check. */
function optional(record: Json, checks: Record<string, (value: unknown) => boolean>): boolean {
  return Object.entries(checks).every(([field, check]) => record[field] === undefined || check(record[field]));
}

const isPattern = (value: unknown): boolean => {
  if (!isText(value)) return false;
  try {
    new RegExp(value, 'i');
    return true;
  } catch {
    // a pattern that does not compile makes its record unusable
    return false;
  }
};

const isDawRecord = (value: unknown): value is DawRecord =>
  isRecord(value) &&
  isText(value.name) &&
  isTextList(value.formats) &&
  optional(value, {
    mac: isTextList,
    macGlob: isPattern,
    win: isTextList,
    winDir: isText,
    winGlob: isPattern,
    linux: isTextList,
  });

const isManagerRecord = (value: unknown): value is ManagerRecord =>
  isRecord(value) && isText(value.name) && optional(value, { mac: isText, win: isText, url: isText });

const isVendorInfo = (value: unknown): value is VendorInfo =>
  isRecord(value) && isText(value.url) && optional(value, { manager: isText });

/** The shipped DAWs, manager apps and vendor pages; a record with a field of the wrong type is left out. */
export function shippedVendors(dir = DATA_DIR): VendorsData {
  const data = readJson(dir, 'vendors.json');
  const file = isRecord(data) ? data : {};
  const list = (value: unknown) => (Array.isArray(value) ? (value as unknown[]) : []);
  const pages = isRecord(file.vendors) ? Object.entries(file.vendors) : [];
  return {
    daws: list(file.daws).filter(isDawRecord),
    managers: list(file.managers).filter(isManagerRecord),
    vendors: Object.fromEntries(pages.filter(([, page]) => isVendorInfo(page))) as Record<string, VendorInfo>,
  };
}
