/** Hidden warnings: the texts that hide them and the warnings left to show. */
import type { Warning } from '../../shared/records/checks.js';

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
