/** What the cells of a product row show: the flags behind the name, the format badges and the switch. */
import { parkedCopies } from '../../base/copies.js';
import { tr } from '../../base/i18n.js';
import { fmtNames, scopedStatus } from './scope.js';
import type { SnapshotProduct, StateSnapshot } from '../../../shared/records/snapshot.js';
import { type Format, FORMAT_ORDER } from '../../../shared/formats.js';
import type { Status } from '../../../shared/records/discovery.js';
import type { UadStatus } from '../../../shared/records/environment.js';

export interface Flag {
  label: string;
  title: string;
  tone: 'warn' | 'calm' | 'grey' | 'red';
}

const UAD_LABELS: Record<Exclude<UadStatus, 'authorized'>, () => string> = {
  notStarted: () => tr('Nicht gekauft'),
  expired: () => tr('Demo abgelaufen'),
  demo: () => tr('Demo läuft'),
  unknown: () => tr('Unklar'),
};

function uadFlag(product: SnapshotProduct, uad: StateSnapshot['uad']): Flag | null {
  const entry = uad.map[product.key];
  if (!entry || entry.status === 'authorized') return null;
  return {
    label: UAD_LABELS[entry.status](),
    title: tr('Laut UAD-Systemprofil: {product}', { product: entry.product }),
    tone: 'warn',
  };
}

/** The flags behind a product's name, in their fixed order. */
export function flagsOf(product: SnapshotProduct, state: Pick<StateSnapshot, 'platform' | 'uad'>): Flag[] {
  const flags: Flag[] = [];
  if (product.conflicts.length > 0)
    flags.push({
      label: tr('Update-Konflikt'),
      title: tr('Nach einem Update liegt das Plugin doppelt vor'),
      tone: 'warn',
    });
  if (product.duplicateFormats.length > 0)
    flags.push({
      label: tr('{formats} doppelt', { formats: product.duplicateFormats.join(', ') }),
      title: tr(
        'Dasselbe Format liegt mehrfach aktiv vor, z. B. zwei {format}-Dateien. Verschiedene Formate (AU + VST3) sind kein Duplikat.',
        { format: product.duplicateFormats[0]! },
      ),
      tone: 'warn',
    });
  const parked = parkedCopies(product);
  if (parked.length > 0)
    flags.push({
      label: tr('{formats}-Kopie aus', {
        formats: [...new Set(parked.map((item) => item.format))].join(', '),
      }),
      title: tr(
        'Eine doppelte Kopie ist schon ausgeschaltet, eine andere aktiv. Wenn in der DAW alles läuft, kannst du die ausgeschaltete Kopie deinstallieren.',
      ),
      tone: 'calm',
    });
  if (product.isShell) flags.push({ label: 'Shell', title: '', tone: 'grey' });
  const uad = uadFlag(product, state.uad);
  if (uad) flags.push(uad);
  if (state.platform === 'darwin' && product.archs.includes('x86_64') && !product.archs.includes('arm64'))
    flags.push({ label: 'Intel', title: tr('Läuft auf Apple Silicon nur über Rosetta'), tone: 'grey' });
  if (product.archs.includes('i386') || product.archs.includes('x86'))
    flags.push({ label: tr('32 Bit'), title: '', tone: 'red' });
  return flags;
}

export interface Badge {
  format: Format;
  /** Some item of the format is enabled. */
  on: boolean;
  /** The format is installed and active more than once. */
  dup: boolean;
  /** Enabled items of the format. */
  count: number;
  title: string;
}

/** One badge per format of the product, within the scope when there is one, in format order. */
export function badgesOf(product: SnapshotProduct, scope: readonly Format[] | null): Badge[] {
  return FORMAT_ORDER.filter(
    (format) => product.formats.includes(format) && (!scope || scope.includes(format)),
  ).map((format) => {
    const count = product.items.filter((item) => item.format === format && item.enabled).length;
    const dup = product.duplicateFormats.includes(format);
    const title = dup
      ? tr(
          '{format} ist {n}× aktiv installiert (Duplikat).\nKlick fragt, welche Kopie aus soll (empfohlen: die ältere).\nAusschalten verschiebt nur nach „(Unused)“, nichts wird gelöscht.',
          { format, n: count },
        )
      : count > 0
        ? tr('Format-Knopf {format}: an. Klick blendet nur {format} aus, nichts wird gelöscht.', { format })
        : tr('Format-Knopf {format}: aus (ausgeblendet). Klick schaltet {format} wieder an.', { format });
    return { format, on: count > 0, dup, count, title };
  });
}

const STATUS_TIPS: Record<Status, () => string> = {
  disabled: () => tr('Aus: ausgeblendet, nicht gelöscht. Klick schaltet an'),
  partial: () =>
    tr('Teilweise an: einige Formate sind aus. Klick schaltet aus (ausgeblendet, nicht gelöscht)'),
  enabled: () => tr('An: in deinen DAWs sichtbar. Klick blendet aus, nichts wird gelöscht'),
};

/** The product switch: its scoped status and its tooltip. */
export function switchOf(
  product: SnapshotProduct,
  scope: readonly Format[] | null,
): { status: Status; title: string } {
  const status = scopedStatus(product, scope);
  if (product.isShell)
    return {
      status,
      title: tr('Hersteller-Shell: Ausschalten blendet alle Plugins dieser Shell aus (mit Rückfrage)'),
    };
  const tip = STATUS_TIPS[status]();
  return { status, title: scope ? `${tr('Nur {formats}.', { formats: fmtNames(scope) })} ${tip}` : tip };
}

/** The room of one badge and of its copy count, gap included; the longest format name fits. */
const BADGE_PX = 50;
const COUNT_PX = 20;

/** The width the formats column needs to show the badges of every listed product on one line. */
export function formatsWidth(products: readonly SnapshotProduct[], scope: readonly Format[] | null): number {
  let widest = 0;
  for (const one of products) {
    const formats = scope ? one.formats.filter((format) => scope.includes(format)) : one.formats;
    const dups = one.duplicateFormats.filter((format) => formats.includes(format)).length;
    widest = Math.max(widest, formats.length * BADGE_PX + dups * COUNT_PX);
  }
  return widest;
}
