/** Folders named like a product in the usual data places of each system. */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Platform } from '../../shared/platform.js';

export interface SearchPlaces {
  platform: Platform;
  home: string;
  env: Record<string, string | undefined>;
}

/** The folders searched for data named like a product. */
export function searchFolders({ platform, home, env }: SearchPlaces): string[] {
  if (platform === 'darwin') {
    return [
      '/Library/Application Support',
      path.join(home, 'Library/Application Support'),
      path.join(home, 'Library/Caches'),
    ];
  }
  if (platform === 'win32') {
    return [env.APPDATA, env.LOCALAPPDATA, env.ProgramData].filter((dir): dir is string => Boolean(dir));
  }
  return [path.join(home, '.local/share'), path.join(home, '.config'), '/usr/share', '/opt'];
}

function foldersNamed(dir: string, wanted: Set<string>): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && wanted.has(entry.name.toLowerCase()))
      .map((entry) => path.join(dir, entry.name));
  } catch {
    // a search folder that is missing or cannot be read holds no leftover the user could move
    return [];
  }
}

/**
 * Whether a name from plugin metadata names one entry of a folder when joined to it: not empty, no
 * separator, no leading dot (no ".", "..", nor a hidden entry), not only dots and spaces (which Windows
 * trims away).
 */
export function isPlainName(name: string): boolean {
  return !/[/\\\0]/.test(name) && !name.startsWith('.') && !/^[.\s]*$/.test(name);
}

/**
 * The folders named like the product, in each search folder and its subfolder named like the vendor. A
 * name that is not plain gives nothing: it would lead elsewhere and matches no entry anyway.
 */
export function findLeftovers(product: { name: string; vendor: string }, places: SearchPlaces): string[] {
  const name = product.name.toLowerCase();
  const wanted = new Set([name, name.replace(/\s+/g, '')].filter(isPlainName));
  if (wanted.size === 0) return [];
  return searchFolders(places).flatMap((dir) => [
    ...foldersNamed(dir, wanted),
    ...(isPlainName(product.vendor) ? foldersNamed(path.join(dir, product.vendor), wanted) : []),
  ]);
}
