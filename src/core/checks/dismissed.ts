/** Hidden warnings: the texts that hide them and the warnings left to show. */
import { isRecord } from '../../shared/checks.js';
import type { Warning, WarningType } from '../../shared/records/checks.js';

/** The text that hides one warning: type and key, and for a per-format "unneeded" warning its format. */
export function dismissKey(warning: Warning): string {
  const plain = `${warning.type}|${warning.key}`;
  return warning.type === 'unneeded' ? `${plain}|${warning.format}` : plain;
}

/** Whether the hidden texts hide the warning, by its own text or by type and key alone. */
function isHidden(warning: Warning, hidden: ReadonlySet<string>): boolean {
  const plain = `${warning.type}|${warning.key}`;
  return hidden.has(plain) || (warning.type === 'unneeded' && hidden.has(`${plain}|${warning.format}`));
}

/** The warnings still shown and the number of those hidden. */
export function visibleWarnings(
  warnings: readonly Warning[],
  dismissed: readonly string[],
): { shown: Warning[]; hiddenCount: number } {
  if (dismissed.length === 0) return { shown: [...warnings], hiddenCount: 0 };
  const hidden = new Set(dismissed);
  const shown = warnings.filter((warning) => !isHidden(warning, hidden));
  return { shown, hiddenCount: warnings.length - shown.length };
}

/** The hidden texts with the new ones after them, each once. */
export function withDismissed(dismissed: readonly string[], added: readonly string[]): string[] {
  return [...new Set([...dismissed, ...added])];
}

export const WARNING_TYPES: readonly WarningType[] = [
  'outdated',
  'superseded',
  'intel',
  '32bit',
  'unneeded',
  'duplicate',
  'conflict',
  'mismatch',
];

/** The places of the pairs whose type is no warning type or whose key is no text; "pairs" for no list. */
export function warningPairMisfits(pairs: unknown): string[] {
  if (!Array.isArray(pairs)) return ['pairs'];
  return pairs.flatMap((pair, i) => {
    const { type, key } = (isRecord(pair) ? pair : {}) as Record<string, unknown>;
    const fits = WARNING_TYPES.includes(type as WarningType) && typeof key === 'string' && key !== '';
    return fits ? [] : [`[${i}]`];
  });
}
