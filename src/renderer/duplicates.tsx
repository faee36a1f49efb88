/**
 * Duplicate copies and vendor shells: the confirmation before a shell is switched, the duplicate
 * dialogs and boxes, the copy label, and the architecture label and download target of a product.
 */
import { fillPlaceholders, type Values } from '../shared/placeholders.js';
import { Actions, CancelButton, confirmModal, modal } from './dialogs.js';
import { FORMAT_COLORS } from './display.js';
import { emphasis, parseEmphasis } from './emphasis.js';
import { dupCopies, dupOlder, olderCopies, parkedCopies } from './filters.js';
import { tr } from './i18n.js';
import { uriComponent, WEB_SEARCH_URL } from './links.js';
import { snapshot } from './state.js';
import { sendSwitch } from './switching.js';
import { toast } from './toasts.js';
import type { SnapshotProduct } from '../shared/records/snapshot.js';
import { type Format, FORMAT_ORDER } from '../shared/formats.js';
import type { Item } from '../shared/records/discovery.js';

const LISTED = 40;
const SKIPS_LISTED = 12;
const KVR_DATABASE = /^https?:\/\/([^/]*\.)?kvraudio\.com(\/|$)/i;

/**
 * One of the window's texts with its emphasis, the values filled in afterwards as literal text, so
 * that a name or version never counts as markup.
 */
function rich(text: string, values: Values) {
  return parseEmphasis(text).map(({ text: piece, bold, italic }, key) => {
    const filled = fillPlaceholders(piece, values);
    const inner = italic ? <i key={key}>{filled}</i> : filled;
    return bold ? <b key={key}>{inner}</b> : inner;
  });
}

/** A format's name in its colour. */
export function FormatBadge({ format: name }: { format: Format }) {
  return (
    <span class="fmt-badge" style={{ color: FORMAT_COLORS[name], borderColor: FORMAT_COLORS[name] }}>
      {name}
    </span>
  );
}

/** Up to 40 lines, then "and n more". */
function Lines({ lines }: { lines: readonly string[] }) {
  return (
    <ul class="dialog-lines">
      {lines.slice(0, LISTED).map((line, key) => (
        <li key={key}>{line}</li>
      ))}
      {lines.length > LISTED && <li class="muted">{tr('und {n} weitere', { n: lines.length - LISTED })}</li>}
    </ul>
  );
}

/** Asks before vendor shells are switched; true when the user confirmed. */
export function shellConfirm(shells: SnapshotProduct[], enable: boolean): Promise<boolean> {
  const products = snapshot.value?.products ?? [];
  const waves = products.filter(
    (one) => !one.isShell && one.formats.includes('Waves') && one.status !== 'disabled',
  ).length;
  const formats = FORMAT_ORDER.filter((one) => shells.some((shell) => shell.formats.includes(one))).join(
    ', ',
  );
  const one = shells.length === 1;
  const n = shells.length;
  const title = enable
    ? one
      ? tr('{name} einschalten?', { name: shells[0]!.name })
      : tr('{n} Shells einschalten?', { n })
    : one
      ? tr('{name} ausschalten?', { name: shells[0]!.name })
      : tr('{n} Shells ausschalten?', { n });
  const body = enable ? (
    <p class="dialog-text">
      {one
        ? tr('Damit sind alle Plugins dieser Shell ({formats}) in deinen DAWs wieder sichtbar.', { formats })
        : tr('Damit sind alle Plugins dieser Shells ({formats}) in deinen DAWs wieder sichtbar.', {
            formats,
          })}
    </p>
  ) : (
    <div class="dialog-text">
      <p>
        {waves > 0
          ? rich(
              tr(
                'Eine Shell lädt <b>alle Plugins des Herstellers</b> in einem Format. Ausschalten blendet in {formats} alle davon aus, bei Waves sind das {n} Plugins. Andere Formate bleiben, wie sie sind.',
              ),
              { formats, n: waves },
            )
          : rich(
              tr(
                'Eine Shell lädt <b>alle Plugins des Herstellers</b> in einem Format. Ausschalten blendet in {formats} alle davon aus. Andere Formate bleiben, wie sie sind.',
              ),
              { formats },
            )}
      </p>
      <p class="muted">
        {tr(
          'Nur einzelne Waves-Plugins ausblenden: deren Zeile (Format „Waves“) ausschalten. Das wirkt dann in allen Shells. Ausschalten verschiebt nur nach „(Unused)“, nichts wird gelöscht.',
        )}
      </p>
      <Lines lines={shells.map((shell) => shell.name)} />
    </div>
  );
  return enable
    ? confirmModal(title, body, tr('Einschalten'))
    : confirmModal(title, body, tr('Shell ausschalten'), true);
}

/** What a duplicate clean-up of many products would touch. */
export interface DupPlan {
  /** Copies older than the newest of their format, with one line per format. */
  older: Item[];
  lines: string[];
  /** Copies already switched off beside an active one, one line each. */
  parked: Item[];
  parkedLines: string[];
  /** "name · format" of duplicates whose versions are equal or unknown. */
  skipped: string[];
}

/** Plans the clean-up for the products (not shells), limited to the formats when given. */
export function dupPlan(products: readonly SnapshotProduct[], formats: readonly Format[] | null): DupPlan {
  const plan: DupPlan = { older: [], lines: [], parked: [], parkedLines: [], skipped: [] };
  const inScope = (one: Format) => !formats || formats.includes(one);
  for (const product of products) {
    if (product.isShell) continue;
    for (const copy of parkedCopies(product).filter((item) => inScope(item.format))) {
      plan.parked.push(copy);
      plan.parkedLines.push(
        tr('{name} · {format}: ausgeschaltete Kopie {version}', {
          name: product.name,
          format: copy.format,
          version: copy.version ?? tr('(Version unbekannt)'),
        }),
      );
    }
    for (const duplicate of product.duplicateFormats.filter(inScope)) {
      const copies = dupCopies(product, duplicate);
      const older = dupOlder(copies);
      if (older.length === 0) {
        plan.skipped.push(`${product.name} · ${duplicate}`);
        continue;
      }
      plan.older.push(...older);
      plan.lines.push(
        tr('{name} · {format}: ältere Kopie {old} raus, {keep} bleibt', {
          name: product.name,
          format: duplicate,
          old: older.map((copy) => copy.version).join(', '),
          keep: copies[0]!.version ?? '',
        }),
      );
    }
  }
  return plan;
}

function SkipNote({ skipped }: { skipped: readonly string[] }) {
  if (skipped.length === 0) return null;
  const list = skipped.slice(0, SKIPS_LISTED).join(', ') + (skipped.length > SKIPS_LISTED ? ' …' : '');
  return (
    <p class="muted">
      {tr(
        'Nicht dabei ({n}): {list}. Dort sind die Versionen gleich oder unbekannt, das entscheidest du einzeln in den Details.',
        { n: skipped.length, list },
      )}
    </p>
  );
}

/** Switches the older copies of many products off after a question; true when it was done. */
export async function dupBulk(
  products: readonly SnapshotProduct[],
  formats: readonly Format[] | null,
  mode: 'off',
): Promise<boolean> {
  const plan = dupPlan(products, formats);
  if (mode !== 'off' || plan.older.length === 0) {
    toast(
      tr(
        'Keine ältere Kopie gefunden. Bei gleicher oder unbekannter Version bitte einzeln in den Details entscheiden.',
      ),
      'warn',
    );
    return false;
  }
  const n = plan.older.length;
  const confirmed = await confirmModal(
    tr('{n} ältere Kopien ausschalten?', { n }),
    <div class="dialog-text">
      <p>
        {emphasis(
          tr(
            '<b>Nur die älteren Kopien</b> werden ausgeschaltet (Ordner „(Unused)“, nichts wird gelöscht). Die neueste Kopie jedes Plugins bleibt aktiv.',
          ),
        )}
      </p>
      <SkipNote skipped={plan.skipped} />
      <Lines lines={plan.lines} />
    </div>,
    tr('Ältere Kopien ausschalten'),
  );
  if (!confirmed) return false;
  return sendSwitch({
    itemIds: plan.older.map((copy) => copy.id),
    enable: false,
    label: tr('{n} ältere Duplikat-Kopien ausgeschaltet', { n }),
  });
}

/** The label of a copy in a file list; empty unless the copy is on and its format is duplicated. */
export function dupLabel(product: SnapshotProduct, item: Item): { text: string; old: boolean } {
  if (!item.enabled || !product.duplicateFormats.includes(item.format)) return { text: '', old: false };
  const copies = dupCopies(product, item.format);
  const older = dupOlder(copies);
  const place = tr('Kopie {n} von {total}', {
    n: copies.findIndex((copy) => copy.id === item.id) + 1,
    total: copies.length,
  });
  if (older.some((copy) => copy.id === item.id))
    return { text: `${place} · ${tr('ältere Kopie')}`, old: true };
  if (older.length > 0) return { text: `${place} · ${tr('neueste')}`, old: false };
  return { text: item.version ? place : `${place} · ${tr('Version unbekannt')}`, old: false };
}

/** Asks which copy of a duplicated format to switch off, and switches it off. */
export async function dupFormatFlow(product: SnapshotProduct, duplicate: Format): Promise<void> {
  const copies = dupCopies(product, duplicate);
  const older = dupOlder(copies);
  const ids = (items: readonly Item[]) => items.map((copy) => copy.id).join(',');
  const chosen = await modal(
    <>
      <h2 class="dialog-title">
        {tr('{name}: {format} liegt {n}× vor', { name: product.name, format: duplicate, n: copies.length })}
      </h2>
      <p class="dialog-text">
        {emphasis(tr('<b>Ausschalten</b> verschiebt nach „(Unused)“, gelöscht wird nichts.'))}
      </p>
      <ul class="dup-copies">
        {copies.map((copy) => {
          const label = dupLabel(product, copy);
          return (
            <li key={copy.id} class="dup-copy">
              <div class="dup-copy-head">
                <FormatBadge format={copy.format} />
                <span>{copy.version ?? tr('Version unbekannt')}</span>
                <span class={label.old ? 'copy-label old' : 'copy-label'}>{label.text}</span>
                <button type="button" class="small" data-ok data-ids={copy.id}>
                  {tr('Ausschalten')}
                </button>
              </div>
              <code class="dup-path">{copy.path}</code>
            </li>
          );
        })}
      </ul>
      <Actions>
        <CancelButton />
        {older.length > 0 && (
          <button type="button" class="primary" data-ok data-ids={ids(older)}>
            {tr('Ältere Kopie ausschalten')}
          </button>
        )}
      </Actions>
    </>,
    (_, button) => (button.dataset.ids ?? '').split(',').filter(Boolean),
  );
  if (!chosen || chosen.value.length === 0) return;
  await sendSwitch({
    itemIds: chosen.value,
    enable: false,
    label: tr('{format}-Duplikat ausgeschaltet: {name}', { format: duplicate, name: product.name }),
  });
}

/** The drawer's box about duplicated formats, with the button that switches the older copies off. */
export function DupBox({ product }: { product: SnapshotProduct }) {
  const older = olderCopies(product);
  const n = older.length;
  return (
    <div class="drawer-box dup-box">
      <p>
        {rich(
          tr(
            '<b>Duplikat:</b> {formats} liegt mehrfach aktiv auf der Platte (dasselbe Format, nicht AU neben VST3). Die DAW zeigt das Plugin dann doppelt oder lädt die falsche Version.',
          ),
          { formats: product.duplicateFormats.join(', ') },
        )}
      </p>
      <p class="muted">
        {tr(
          'Unten unter „Dateien“ sind die Kopien markiert. Der Schalter neben einer Datei schaltet nur diese eine Kopie aus (Verschieben nach „(Unused)“, nichts wird gelöscht).',
        )}
      </p>
      {n > 0 ? (
        <div class="box-actions">
          <button
            type="button"
            title={tr('Nur die Kopien mit niedrigerer Version ausschalten')}
            onClick={() =>
              void sendSwitch({
                itemIds: older.map((copy) => copy.id),
                enable: false,
                label: tr('Ältere Duplikat-Kopie ausgeschaltet'),
              })
            }
          >
            {n === 1
              ? tr('Ältere Kopie ausschalten ({n})', { n })
              : tr('Ältere Kopien ausschalten ({n})', { n })}
          </button>
        </div>
      ) : (
        <p class="muted">
          {tr(
            'Die Kopien haben dieselbe Version. Schalte die aus, deren Pfad du nicht brauchst (meist der Benutzerordner).',
          )}
        </p>
      )}
    </div>
  );
}

/** The drawer's calm box about copies already switched off beside an active one. */
export function ParkedBox({ product }: { product: SnapshotProduct }) {
  const copies = parkedCopies(product)
    .map((copy) => (copy.version ? `${copy.format} ${copy.version}` : copy.format))
    .join(', ');
  return (
    <div class="drawer-box parked-box">
      <p>
        {rich(
          tr(
            '<b>Ausgeschaltete Kopie:</b> {copies} liegt in „(Unused)“, eine andere Kopie ist aktiv. Läuft in der DAW alles, kann die ausgeschaltete Kopie weg.',
          ),
          { copies },
        )}
      </p>
    </div>
  );
}

const ARCH_NAMES: Record<string, () => string> = {
  arm64: () => 'Apple Silicon',
  x86_64: () => 'Intel 64',
  x64: () => 'x64',
  x86: () => tr('x86 (32 Bit)'),
  i386: () => tr('Intel 32 Bit'),
  arm64ec: () => 'ARM64EC',
};

/** The architectures by name, joined by " + ", marked universal when both Apple and Intel 64 are there. */
export function archLabel(archs: readonly string[]): string {
  if (archs.length === 0) return '–';
  const names = archs.map((arch) => (Object.hasOwn(ARCH_NAMES, arch) ? ARCH_NAMES[arch]!() : arch));
  const universal = archs.includes('arm64') && archs.includes('x86_64');
  return names.join(' + ') + (universal ? ` ${tr('(Universal)')}` : '');
}

/** The address of a record in one of the snapshot's maps; null for none or an empty one. */
function urlIn(map: Record<string, { url?: string | null }> | undefined, key: string): string | null {
  return map?.[key]?.url || null;
}

/**
 * Where the product's download is: its download page, the address of its known newest version (not
 * the KVR database, only a version source), the vendor's site, else a web search.
 */
export function vendorUrl(product: SnapshotProduct | undefined): string | null {
  if (!product) return null;
  const state = snapshot.value;
  const latest = urlIn(state?.updates, product.key);
  return (
    urlIn(state?.downloads, product.key) ??
    (latest && !KVR_DATABASE.test(latest) ? latest : null) ??
    urlIn(state?.vendors, product.vendor) ??
    `${WEB_SEARCH_URL}?q=${uriComponent(`${product.vendor} ${product.name} download`)}`
  );
}
