/**
 * The uninstall dialog of one product: which plugin files and which leftovers go into the quarantine
 * folder, or the vendor's own uninstaller, started only after its name, publisher and command were shown.
 */
import { useState } from 'preact/hooks';
import { fmtSize, product as productOf } from '../../base/display.js';
import { emphasis } from '../../base/emphasis.js';
import { tr } from '../../base/i18n.js';
import { closeDrawer } from '../../base/navigate.js';
import { applyResult, call } from '../../base/requests.js';
import { ui } from '../../base/ui.js';
import { Actions, CancelButton, confirmModal, modal } from '../../dialogs/dialogs.js';
import { FormatBadge } from '../../dialogs/format-badge.js';
import { toast } from '../../dialogs/toasts.js';
import { fmtNames, fmtScope } from '../library/scope.js';
import { FORMAT_ORDER, type Format } from '../../../shared/formats.js';
import type { Item } from '../../../shared/records/discovery.js';
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';
import type { Leftover, Uninstaller, UninstallInfo } from '../../../shared/records/uninstall.js';

type Choice = { vendor: string } | { itemIds: string[]; leftovers: string[] };

const NO_INFO = (key: string): UninstallInfo => ({ key, packages: [], uninstallers: [], leftovers: [] });

/** Ticked at the start: every offered file for one format, else the files of the library's format scope. */
function presetFiles(offered: Item[], format: Format | null): Set<string> {
  const scope = format ? null : fmtScope(ui.filter, ui.formats);
  return new Set(offered.filter((item) => !scope || scope.includes(item.format)).map((item) => item.id));
}

const preselected = (leftovers: Leftover[]) =>
  new Set(leftovers.filter((leftover) => leftover.checked).map((leftover) => leftover.path));

function FileRow({
  item,
  ticked,
  fixed,
  onToggle,
}: {
  item: Item;
  ticked: boolean;
  fixed: boolean;
  onToggle: () => void;
}) {
  return (
    <label class="uninstall-row">
      <input
        type="checkbox"
        name="file"
        value={item.id}
        checked={ticked}
        disabled={fixed}
        onChange={onToggle}
      />
      <FormatBadge format={item.format} />
      <span class="uninstall-path">{item.path}</span>
      <span class="muted">{fmtSize(item.size)}</span>
    </label>
  );
}

function LeftoverRow({
  leftover,
  ticked,
  onToggle,
}: {
  leftover: Leftover;
  ticked: boolean;
  onToggle: () => void;
}) {
  const kind = leftover.kind === 'presets' ? tr('Presets / Handbuch') : tr('Daten');
  return (
    <label class="uninstall-row">
      <input type="checkbox" name="leftover" value={leftover.path} checked={ticked} onChange={onToggle} />
      <span class="uninstall-path">
        {leftover.path}
        <span class="muted uninstall-source">{`${kind} · ${leftover.source}`}</span>
      </span>
    </label>
  );
}

function uninstallerText(uninstaller: Uninstaller): string {
  return uninstaller.version ? `${uninstaller.name} ${uninstaller.version}` : uninstaller.name;
}

function VendorBox({ uninstallers }: { uninstallers: Uninstaller[] }) {
  if (uninstallers.length === 0) return null;
  const list = uninstallers.map(uninstallerText).join(', ');
  return (
    <div class="uninstall-warn">
      <p>
        {emphasis(
          tr(
            '<b>Original-Uninstaller gefunden:</b> {list}. Der entfernt auch Registry-Einträge und Lizenzdienste.',
          ),
          { list },
        )}
      </p>
      {uninstallers.map((uninstaller) => (
        <button
          key={uninstaller.key}
          type="button"
          class="tool primary"
          data-ok
          data-vendor={uninstaller.key}
        >
          {tr('„{name}“ deinstallieren', { name: uninstaller.name })}
        </button>
      ))}
    </div>
  );
}

interface BodyProps {
  product: SnapshotProduct;
  format: Format | null;
  offered: Item[];
  info: UninstallInfo;
}

function UninstallBody({ product, format, offered, info }: BodyProps) {
  const preset = presetFiles(offered, format);
  const partialWith = (files: Set<string>) => files.size < product.items.length;
  const [files, setFiles] = useState(preset);
  const [leftovers, setLeftovers] = useState(() =>
    partialWith(preset) ? new Set<string>() : preselected(info.leftovers),
  );
  const partial = partialWith(files);
  const toggleFile = (id: string) => {
    const next = new Set(files);
    if (!next.delete(id)) next.add(id);
    // entering the partial state clears the leftovers, leaving it brings back their pre-selection
    if (partialWith(next) !== partial)
      setLeftovers(partialWith(next) ? new Set() : preselected(info.leftovers));
    setFiles(next);
  };
  const toggleLeftover = (p: string) => {
    const next = new Set(leftovers);
    if (!next.delete(p)) next.add(p);
    setLeftovers(next);
  };
  const title = tr('{name} deinstallieren?', { name: format ? `${product.name} – ${format}` : product.name });
  return (
    <>
      <h2 class="dialog-title">{title}</h2>
      <p class="dialog-text muted">
        {tr('Alles kommt in den Ordner „Rackmoor Papierkorb“ und lässt sich im Verlauf zurückholen.')}
      </p>
      <VendorBox uninstallers={info.uninstallers} />
      <h3 class="uninstall-head">{tr('Plugin-Dateien')}</h3>
      {offered.map((item) => (
        <FileRow
          key={item.id}
          item={item}
          ticked={files.has(item.id)}
          fixed={offered.length === 1}
          onToggle={() => toggleFile(item.id)}
        />
      ))}
      {info.leftovers.length > 0 && (
        <>
          <h3 class="uninstall-head">{tr('Zugehörige Dateien')}</h3>
          {info.packages.length > 0 && (
            <p class="dialog-text muted">
              {tr('Laut Installer-Beleg ({ids}) hat der Hersteller diese Dateien installiert.', {
                ids: info.packages.map((one) => one.id).join(', '),
              })}
            </p>
          )}
          {info.leftovers.map((leftover) => (
            <LeftoverRow
              key={leftover.path}
              leftover={leftover}
              ticked={leftovers.has(leftover.path)}
              onToggle={() => toggleLeftover(leftover.path)}
            />
          ))}
          <p class="dialog-text muted">
            {tr('Presets und nur am Namen erkannte Ordner sind nicht vorausgewählt.')}
          </p>
          {partial && (
            <p class="uninstall-warn">
              {emphasis(
                tr(
                  '<b>Achtung:</b> Du deinstallierst nicht alle Formate. Die übrigen Formate brauchen diese Daten und Einstellungen eventuell noch. Wenn du sie trotzdem mit entfernst, kann das die Funktion des Plugins beeinträchtigen. Beim Deinstallieren des letzten Formats schlägt Rackmoor sie wieder vor.',
                ),
              )}
            </p>
          )}
        </>
      )}
      <Actions>
        <CancelButton />
        <button type="button" class="danger" data-ok disabled={files.size === 0}>
          {tr('Deinstallieren')}
        </button>
      </Actions>
    </>
  );
}

/** What the pressed button chose: a vendor uninstaller, or the ticked files and leftovers. */
function chosen(box: HTMLElement, button: HTMLButtonElement): Choice {
  if (button.dataset.vendor) return { vendor: button.dataset.vendor };
  const ticked = (name: string) =>
    [...box.querySelectorAll<HTMLInputElement>(`input[name="${name}"]:checked`)].map((input) => input.value);
  return { itemIds: ticked('file'), leftovers: ticked('leftover') };
}

/** Shows the uninstaller's name, publisher and command, and starts it only when the user agrees. */
async function runVendorUninstaller(key: string, uninstaller: Uninstaller): Promise<void> {
  const body = (
    <div class="dialog-text">
      <p>{tr('Hersteller: {publisher}', { publisher: uninstaller.publisher || tr('unbekannt') })}</p>
      <p>{tr('Befehl:')}</p>
      <code class="uninstall-command">{uninstaller.uninstall}</code>
    </div>
  );
  const title = tr('„{name}“ deinstallieren?', { name: uninstaller.name });
  if (!(await confirmModal(title, body, tr('Uninstaller starten')))) return;
  if (await call('runUninstaller', key, uninstaller.key)) {
    toast(tr('Uninstaller gestartet. Danach „Scannen“ klicken.'));
  }
}

async function uninstallChosen(
  product: SnapshotProduct,
  itemIds: string[],
  leftovers: string[],
): Promise<void> {
  if (itemIds.length === 0 && leftovers.length === 0) {
    toast(tr('Nichts zu tun – Zustand war bereits so.'), 'warn');
    return;
  }
  const whole = itemIds.length === product.items.length;
  const chosenItems = product.items.filter((item) => itemIds.includes(item.id));
  const formats = FORMAT_ORDER.filter((one) => chosenItems.some((item) => item.format === one));
  const label = tr('{format} entfernt: {name}', { format: fmtNames(formats), name: product.name });
  const result = await call(
    'uninstall',
    whole ? { keys: [product.key], leftovers } : { itemIds, leftovers, label },
  );
  if (!result) return;
  applyResult(result, 'deinstalliert');
  if (whole && result.moved > 0) closeDrawer();
}

/** The uninstall dialog of a product, for all its files or only those of `format`. */
export async function uninstallFlow(key: string, format: Format | null = null): Promise<void> {
  const product = productOf(key);
  if (!product) return;
  const offered = format ? product.items.filter((item) => item.format === format) : product.items;
  // without the host's information the dialog still offers the plugin files
  const info = (await call('uninstallInfo', key)) ?? NO_INFO(key);
  const answer = await modal<Choice>(
    <UninstallBody product={product} format={format} offered={offered} info={info} />,
    chosen,
  );
  if (!answer) return;
  const choice = answer.value;
  if ('vendor' in choice) {
    const uninstaller = info.uninstallers.find((one) => one.key === choice.vendor);
    if (uninstaller) await runVendorUninstaller(key, uninstaller);
    return;
  }
  await uninstallChosen(product, choice.itemIds, choice.leftovers);
}
