import os from 'node:os';
import { runSync } from '../core/base/processes.js';
import type { Detectors } from '../core/organizer/organizer.js';
import { tr } from '../i18n.js';
import type { Platform } from '../shared/platform.js';
import type { Root } from '../shared/records/discovery.js';
import type { InstalledDaw, InstalledManager } from '../shared/records/environment.js';
import { isRecord } from '../shared/checks.js';

type Env = Record<string, string | undefined>;

/** The platform named by QUORVEL_PLATFORM, else the running one. */
export function platformFrom(env: Env): Platform {
  return (env.QUORVEL_PLATFORM?.trim() || process.platform) as Platform;
}

function isRoot(value: unknown): value is Root {
  const entry = value as Partial<Root> | null;
  return typeof entry?.path === 'string' && entry.path !== '' && typeof entry.format === 'string';
}

/**
 * The fixed roots of QUORVEL_ROOTS, or null when it is unset or not a JSON list; `warn` hears why a
 * set value was ignored.
 */
export function fixedRoots(env: Env, warn: (message: string) => void): Root[] | null {
  const text = env.QUORVEL_ROOTS;
  if (!text?.trim()) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    warn((error as Error).message);
    return null;
  }
  if (!Array.isArray(parsed)) {
    warn(tr('keine JSON-Liste'));
    return null;
  }
  return parsed.filter(isRoot).map(({ path, format }) => ({ path, format }));
}

/** True on an ARM computer, also when the application runs emulated there. */
export function isArm(env: Env, arch: string = process.arch): boolean {
  return (
    env.QUORVEL_ARM === '1' ||
    arch === 'arm64' ||
    /\barm/i.test(env.PROCESSOR_IDENTIFIER ?? '') ||
    /arm/i.test(env.PROCESSOR_ARCHITEW6432 ?? '')
  );
}

/** Detectors that report the DAWs and vendor apps of QUORVEL_FAKE_ENV; null when it holds no valid JSON object. */
export function fakeDetectors(env: Env): Detectors | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(env.QUORVEL_FAKE_ENV ?? '');
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const { daws, managers } = parsed;
  // a stand-in of the tests, taken as given: its records are whatever detection would have found
  const list = <T>(value: unknown) => (Array.isArray(value) ? (value as T[]) : []);
  return {
    installedDaws: async () => list<InstalledDaw>(daws),
    installedManagers: async () => list<InstalledManager>(managers),
  };
}

/** The system version the checks compare: macOS's product version (26.1.0), else the kernel release. */
export function systemVersion(
  platform: Platform = process.platform,
  productVersion: () => string = () => runSync('/usr/bin/sw_vers', ['-productVersion']),
): string {
  if (platform !== 'darwin') return os.release();
  try {
    return productVersion().trim() || os.release();
  } catch {
    return os.release();
  }
}
