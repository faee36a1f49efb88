import type { ArchiveContext } from './context.js';
import type { EntryScope } from './entry-checks.js';

/** The plugin folders an entry's place of origin may lie in: those scanned and those configured. */
export function entryScope(org: ArchiveContext, base: string): EntryScope {
  const roots = new Set([...org.result.roots, ...org.roots()].map((root) => root.path));
  return { base, roots: [...roots], platform: org.platform };
}
