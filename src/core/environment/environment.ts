/** Installed DAWs and vendor manager apps, found on disk by the rows of the shipped vendor file. */
import { access, readdir } from 'node:fs/promises';
import path from 'node:path';
import { KeptFor } from '../base/kept.js';
import { readPeStrings } from '../discovery/pe-version.js';
import { readPlist } from '../discovery/property-lists.js';
import { shippedVendors, type DawRecord, type ManagerRecord } from '../data/shipped.js';
import type { Platform } from '../../shared/platform.js';
import type { InstalledDaw, InstalledManager, VendorInfo } from '../../shared/records/environment.js';

/** The parsed vendor file, read once. */
export const DATA = shippedVendors();

/** Where the system's paths are looked up: `root` holds the file system (the real one when empty), `home` stands for "~". */
export interface Place {
  root?: string;
  home?: string;
}

const APPLICATIONS = '/Applications';

/** A path of the vendor file as the system names it: "~/" stands for the home folder. */
function named(file: string, home = ''): string {
  return file.startsWith('~/') ? path.join(home, file.slice(2)) : file;
}

/** The file behind a system path; under a root, a Windows drive "C:" is the folder "C" (the home stays as it is). */
function located(file: string, { root = '', home = '' }: Place): string {
  if (file.startsWith('~/') || !root) return named(file, home);
  return path.join(root, file.replace(/^([A-Za-z]):/, '$1').replace(/\\/g, '/'));
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    // missing or not accessible to this user: absent
    return false;
  }
}

async function listing(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch {
    // a folder that cannot be read lists nothing
    return [];
  }
}

async function firstExisting(paths: string[] | undefined, place: Place): Promise<string | null> {
  const found = await Promise.all((paths ?? []).map((file) => exists(located(file, place))));
  const file = paths?.[found.indexOf(true)];
  return file === undefined ? null : named(file, place.home);
}

function firstMatch(entries: string[], pattern: string | undefined): string | undefined {
  if (pattern === undefined) return entries[0];
  const wanted = new RegExp(pattern, 'i');
  return entries.find((entry) => wanted.test(entry));
}

async function winDirEntry(
  dir: string | undefined,
  pattern: string | undefined,
  place: Place,
): Promise<string | null> {
  if (dir === undefined) return null;
  const entry = firstMatch(await listing(located(dir, place)), pattern);
  return entry === undefined ? null : path.win32.join(dir, entry);
}

/** The path that proves a DAW on a platform, or null. */
async function provingPath(
  daw: DawRecord,
  platform: Platform,
  apps: string[],
  place: Place,
): Promise<string | null> {
  if (platform === 'darwin') {
    const found = await firstExisting(daw.mac, place);
    if (found || daw.macGlob === undefined) return found;
    const entry = firstMatch(
      apps.filter((name) => name.endsWith('.app')),
      daw.macGlob,
    );
    return entry === undefined ? null : path.posix.join(APPLICATIONS, entry);
  }
  if (platform === 'win32')
    return (await firstExisting(daw.win, place)) ?? winDirEntry(daw.winDir, daw.winGlob, place);
  return platform === 'linux' ? firstExisting(daw.linux, place) : null;
}

/** The installed DAWs in the order of the vendor file. */
export async function installedDaws(
  platform: Platform,
  place: Place = {},
  daws = DATA.daws,
): Promise<InstalledDaw[]> {
  const apps = platform === 'darwin' ? await listing(located(APPLICATIONS, place)) : [];
  const proofs = await Promise.all(daws.map((daw) => provingPath(daw, platform, apps, place)));
  return daws.flatMap((daw, index) => {
    const proof = proofs[index];
    return proof ? [{ name: daw.name, path: proof, formats: [...daw.formats] }] : [];
  });
}

/** The version an app states of itself, or null. */
async function appVersion(file: string, platform: Platform): Promise<string | null> {
  if (platform === 'darwin') {
    const info = await readPlist(path.join(file, 'Contents', 'Info.plist'));
    const version = info?.CFBundleShortVersionString ?? info?.CFBundleVersion;
    return typeof version === 'string' ? version : null;
  }
  const strings = await readPeStrings(file);
  return strings.ProductVersion ?? strings.FileVersion ?? null;
}

async function installedManager(
  manager: ManagerRecord,
  platform: Platform,
  place: Place,
): Promise<InstalledManager | null> {
  const file = platform === 'darwin' ? manager.mac : platform === 'win32' ? manager.win : undefined;
  if (file === undefined || !(await exists(located(file, place)))) return null;
  const version = await appVersion(located(file, place), platform);
  return { name: manager.name, path: file, version, url: manager.url ?? null };
}

/** The installed vendor manager apps in the order of the vendor file; none on Linux. */
export async function installedManagers(
  platform: Platform,
  place: Place = {},
  managers = DATA.managers,
): Promise<InstalledManager[]> {
  const found = await Promise.all(managers.map((manager) => installedManager(manager, platform, place)));
  return found.filter((manager): manager is InstalledManager => manager !== null);
}

/** The page record of exactly that vendor name, or null. */
export function vendorInfo(vendor: string, vendors = DATA.vendors): VendorInfo | null {
  return Object.hasOwn(vendors, vendor) ? vendors[vendor]! : null;
}

/** The pages of a scan's products, made once per product list and vendor table (tables are never changed in place). */
const kept = new KeptFor<
  readonly { vendor: string }[],
  Record<string, VendorInfo>,
  Record<string, VendorInfo>
>();

/** The page records of the distinct vendors among the products that have one. */
export function vendorPages(
  products: readonly { vendor: string }[],
  vendors = DATA.vendors,
): Record<string, VendorInfo> {
  return kept.get(products, vendors, () => pagesOf(products, vendors));
}

function pagesOf(
  products: readonly { vendor: string }[],
  vendors: Record<string, VendorInfo>,
): Record<string, VendorInfo> {
  const pages: Record<string, VendorInfo> = {};
  const seen = new Set<string>();
  for (const { vendor } of products) {
    if (seen.has(vendor)) continue;
    seen.add(vendor);
    const info = vendorInfo(vendor, vendors);
    if (info) pages[vendor] = info;
  }
  return pages;
}

/** Detection on this computer, for the organizer's rescans. */
export function environmentDetectors(place: Place = {}): {
  installedDaws: (platform: Platform) => Promise<InstalledDaw[]>;
  installedManagers: (platform: Platform) => Promise<InstalledManager[]>;
} {
  return {
    installedDaws: (platform) => installedDaws(platform, place),
    installedManagers: (platform) => installedManagers(platform, place),
  };
}
