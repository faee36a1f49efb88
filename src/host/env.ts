import type { Platform, Root } from '../core/paths.js';
import { tr } from '../i18n.js';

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
