/** What the bulk actions of the warnings view reach: whole products, single files and copies. */
import { tr } from '../../base/i18n.js';
import { snapshot } from '../../base/snapshot.js';
import { ui } from '../../base/ui.js';
import { dupPlan } from '../library/duplicate-plan.js';
import { warningId } from './types.js';
import type { Warning } from '../../../shared/records/checks.js';
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';
import type { Item } from '../../../shared/records/discovery.js';

export interface WselTargets {
  /** Products taken whole. */
  keys: string[];
  /** Single files, none of a product taken whole. */
  itemIds: string[];
  /** One line per whole product, format or copy, for the confirmations. */
  names: string[];
  /** Products whose warning only the drawer can solve. */
  oneByOne: string[];
  copies: number;
  singles: number;
}

const is32Bit = (item: Item) => item.archs.some((arch) => arch === 'i386' || arch === 'x86');

/** Adds what one warning about the product reaches. */
function addTargets(targets: WselTargets, warning: Warning, one: SnapshotProduct): void {
  const take = (items: readonly Item[], line: string) => {
    targets.itemIds.push(...items.map((item) => item.id));
    targets.names.push(line);
    targets.singles++;
  };
  switch (warning.type) {
    case 'unneeded':
      return take(
        one.items.filter((item) => item.format === warning.format),
        tr('{name}: nur {format} (unnötiges Format)', { name: one.name, format: warning.format }),
      );
    case '32bit':
      // only the 32-bit files: a 64-bit format of the same product keeps working
      return take(one.items.filter(is32Bit), tr('{name}: nur 32-Bit-Formate', { name: one.name }));
    case 'duplicate': {
      const plan = dupPlan([one], null);
      if (plan.older.length === 0) return void targets.oneByOne.push(one.name);
      targets.itemIds.push(...plan.older.map((copy) => copy.id));
      targets.names.push(...plan.lines);
      targets.copies += plan.older.length;
      return;
    }
    case 'conflict':
    case 'mismatch':
      return void targets.oneByOne.push(one.name);
    default:
      if (targets.keys.includes(one.key)) return;
      targets.keys.push(one.key);
      targets.names.push(one.name);
  }
}

/** The targets of the selected warnings, in the order of the warning list; vendor shells are left out. */
export function wselTargets(): WselTargets {
  const targets: WselTargets = { keys: [], itemIds: [], names: [], oneByOne: [], copies: 0, singles: 0 };
  const state = snapshot.value;
  const products = new Map(state?.products.map((one) => [one.key, one]));
  for (const warning of state?.insights ?? []) {
    if (!ui.wsel.has(warningId(warning))) continue;
    const one = products.get(warning.key);
    if (one && !one.isShell) addTargets(targets, warning, one);
  }
  const whole = new Set(targets.keys.flatMap((key) => products.get(key)!.items.map((item) => item.id)));
  targets.itemIds = [...new Set(targets.itemIds)].filter((id) => !whole.has(id));
  return targets;
}
