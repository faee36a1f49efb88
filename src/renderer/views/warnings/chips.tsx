/** Chips that select or deselect all warnings of a vendor at once. */
import { vendorName } from '../../base/display.js';
import { tr } from '../../base/i18n.js';
import { render, ui } from '../../base/ui.js';
import { warningId } from './types.js';
import type { Warning } from '../../../shared/records/checks.js';

const MIN_WARNINGS = 2;
const MAX_CHIPS = 8;

export interface VendorChip {
  vendor: string;
  /** The ids of the vendor's warnings. */
  ids: string[];
}

/** The vendors with at least two of the warnings, most warnings first, at most eight. */
export function vendorChips(warnings: readonly Warning[]): VendorChip[] {
  const byVendor = new Map<string, string[]>();
  for (const warning of warnings) {
    const ids = byVendor.get(warning.vendor) ?? [];
    ids.push(warningId(warning));
    byVendor.set(warning.vendor, ids);
  }
  return [...byVendor]
    .filter(([, ids]) => ids.length >= MIN_WARNINGS)
    .sort((a, b) => b[1].length - a[1].length)
    .slice(0, MAX_CHIPS)
    .map(([vendor, ids]) => ({ vendor, ids }));
}

/** All of the chip's warnings are deselected when all are selected, else all are selected. */
function flip(ids: readonly string[]): void {
  const all = ids.every((id) => ui.wsel.has(id));
  for (const id of ids) {
    if (all) ui.wsel.delete(id);
    else ui.wsel.add(id);
  }
  render();
}

/** The chips over the warnings of one scope (one type, or all shown). */
export function VendorChips({ warnings }: { warnings: readonly Warning[] }) {
  const chips = vendorChips(warnings);
  if (chips.length === 0) return null;
  return (
    <div class="warn-chips">
      {chips.map(({ vendor, ids }) => {
        const all = ids.every((id) => ui.wsel.has(id));
        const text = tr('Alle {vendor} · {n}', { vendor: vendorName(vendor), n: ids.length });
        return (
          <button
            key={vendor}
            type="button"
            class={all ? 'warn-chip on' : 'warn-chip'}
            aria-pressed={all}
            title={all ? tr('Auswahl aufheben') : tr('Alle auswählen')}
            onClick={() => flip(ids)}
          >
            {all ? `✓ ${text}` : text}
          </button>
        );
      })}
    </div>
  );
}
