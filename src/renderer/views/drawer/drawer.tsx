/** The product drawer at the right edge: one product in full, drawn anew from the snapshot at every redraw. */
import { useRef } from 'preact/hooks';
import { languagePackage } from '../../base/bridge.js';
import { dupLabel, parkedCopies } from '../../base/copies.js';
import {
  catName,
  catOf,
  catValue,
  fmtSize,
  kindName,
  meta,
  subOf,
  tagsOf,
  vendorName,
} from '../../base/display.js';
import { emphasis } from '../../base/emphasis.js';
import { tr } from '../../base/i18n.js';
import { closeDrawer, drawerProduct } from '../../base/navigate.js';
import { applyResult, call } from '../../base/requests.js';
import { snapshot } from '../../base/snapshot.js';
import { saveMeta, storeMeta } from '../../base/state.js';
import { toggleItem, toggleProducts } from '../../base/switching.js';
import { redraws, render } from '../../base/ui.js';
import { vendorUrl } from '../../base/vendor-url.js';
import { prompt } from '../../dialogs/dialogs.js';
import { FormatBadge } from '../../dialogs/format-badge.js';
import { toast } from '../../dialogs/toasts.js';
import { archLabel } from '../../base/architectures.js';
import { DupBox, ParkedBox } from './boxes.js';
import { priceFlow } from './prices.js';
import { PictureBox } from './picture.js';
import { StoredInput, StoredTextArea } from './stored-field.js';
import { UpdateFields } from './update-fields.js';
import { reportFlow } from '../updates/report-dialog.js';
import { archiveFlow } from '../archive/actions.js';
import { uninstallFlow } from '../uninstall/flow.js';
import { supportFlow } from '../uninstall/support-mail.js';
import type { SnapshotProduct, StateSnapshot } from '../../../shared/records/snapshot.js';
import type { Item, Status } from '../../../shared/records/discovery.js';

const NEW_CATEGORY = '\u0000new';

const STATUS_NAMES: Record<Status, () => string> = {
  enabled: () => tr('Aktiv'),
  disabled: () => tr('Deaktiviert'),
  partial: () => tr('Teilweise aktiv'),
};

function revealLabel(platform: string | undefined): string {
  if (platform === 'darwin') return tr('Im Finder zeigen');
  if (platform === 'win32') return tr('Im Explorer zeigen');
  return tr('Im Dateimanager zeigen');
}

function fileName(target: string): string {
  return target.split(/[\\/]/).filter(Boolean).pop() ?? target;
}

function Header({ current }: { current: SnapshotProduct }) {
  return (
    <header class="drawer-head">
      <div class="drawer-title">
        <h2>{current.name}</h2>
        <p class="muted">{vendorName(current.vendor)}</p>
      </div>
      <button
        type="button"
        class="drawer-close"
        title={tr('Schließen')}
        aria-label={tr('Schließen')}
        onClick={closeDrawer}
      >
        ✕
      </button>
    </header>
  );
}

function Actions({ current }: { current: SnapshotProduct }) {
  const favorite = meta(current).favorite === true;
  const toggle = (enable: boolean) => void toggleProducts([current.key], enable, null);
  return (
    <div class="drawer-actions">
      {current.isShell ? (
        <>
          <p class="muted drawer-note">
            {tr('Hersteller-Shell: Ausschalten blendet alle ihre Plugins aus (mit Rückfrage).')}
          </p>
          <button type="button" class="btn" onClick={() => toggle(current.status === 'disabled')}>
            {current.status === 'disabled' ? tr('Shell einschalten') : tr('Shell ausschalten …')}
          </button>
        </>
      ) : (
        <>
          <button
            type="button"
            class={current.status === 'disabled' ? 'btn primary' : 'btn'}
            disabled={current.status === 'enabled'}
            onClick={() => toggle(true)}
          >
            {tr('Aktivieren')}
          </button>
          <button
            type="button"
            class="btn"
            disabled={current.status === 'disabled'}
            onClick={() => toggle(false)}
          >
            {tr('Deaktivieren')}
          </button>
        </>
      )}
      <button
        type="button"
        class={favorite ? 'drawer-star on' : 'drawer-star'}
        title={tr('Favorit')}
        aria-label={tr('Favorit')}
        aria-pressed={favorite}
        onClick={() => void saveMeta(current.key, { favorite: !favorite })}
      >
        {favorite ? '★' : '☆'}
      </button>
    </div>
  );
}

async function resolve(key: string, mode: 'keepDisabled' | 'keepEnabled'): Promise<void> {
  const fresh = await call('resolveConflict', key, mode);
  if (!fresh) return render();
  applyResult(fresh, 'verschoben');
  toast(tr('Konflikt gelöst. Die alte Kopie liegt im Papierkorb.'));
}

function ConflictBox({ current }: { current: SnapshotProduct }) {
  return (
    <div class="drawer-box conflict-box">
      <p>
        {emphasis(
          tr(
            '<b>Update-Konflikt:</b> Das Plugin liegt sowohl aktiv als auch im „(Unused)“-Ordner. Meist hat ein Hersteller-Update es neu installiert.',
          ),
        )}
      </p>
      <div class="box-actions">
        <button
          type="button"
          class="btn primary"
          title={tr(
            'Die alte, ausgeschaltete Kopie kommt in den Papierkorb, die neue Version wird ausgeschaltet.',
          )}
          onClick={() => void resolve(current.key, 'keepDisabled')}
        >
          {tr('Deaktiviert lassen')}
        </button>
        <button
          type="button"
          class="btn"
          title={tr('Die alte, ausgeschaltete Kopie kommt in den Papierkorb, die neue bleibt an.')}
          onClick={() => void resolve(current.key, 'keepEnabled')}
        >
          {tr('Neue Version aktiv lassen')}
        </button>
      </div>
      <p class="muted small">
        {tr('Die jeweils andere Kopie landet im Papierkorb und lässt sich im Verlauf zurückholen.')}
      </p>
    </div>
  );
}

/** Every effective category of the snapshot once, in the interface language's order of the stored values. */
function categories(products: readonly SnapshotProduct[]): string[] {
  const collator = new Intl.Collator(languagePackage().locale);
  return [...new Set(products.map(catOf))].sort(collator.compare);
}

async function chooseCategory(current: SnapshotProduct, value: string): Promise<void> {
  const answer = value === NEW_CATEGORY ? await prompt(tr('Neue Kategorie'), tr('Name der Kategorie')) : null;
  if (value === NEW_CATEGORY && !answer) return render();
  await saveMeta(current.key, { category: answer?.text ?? value });
}

function Facts({ current, products }: { current: SnapshotProduct; products: readonly SnapshotProduct[] }) {
  const category = catOf(current);
  const version = current.version ?? '–';
  return (
    <dl class="facts">
      <dt>{tr('Status')}</dt>
      <dd>{STATUS_NAMES[current.status]()}</dd>
      <dt>{tr('Version')}</dt>
      <dd>{current.versionMismatch ? `${version} ${tr('(Formate unterschiedlich)')}` : version}</dd>
      <dt>{tr('Typ')}</dt>
      <dd>{kindName(current.kind)}</dd>
      <dt>{tr('Größe')}</dt>
      <dd>{fmtSize(current.size)}</dd>
      <dt>
        <label for="drawer-category">{tr('Kategorie')}</label>
      </dt>
      <dd>
        <select
          id="drawer-category"
          class="text-field field"
          value={category}
          onChange={(event) => void chooseCategory(current, event.currentTarget.value)}
        >
          {categories(products).map((one) => (
            <option key={one} value={one}>
              {catName(one)}
            </option>
          ))}
          <option value={NEW_CATEGORY}>{tr('Neue Kategorie …')}</option>
        </select>
      </dd>
      <dt>
        <label for="drawer-sub">{tr('Unterkategorie')}</label>
      </dt>
      <dd>
        <StoredInput
          id="drawer-sub"
          class="text-field field"
          value={catName(subOf(current))}
          // a name of the vocabulary is stored in its German form
          onChange={(event) =>
            void saveMeta(current.key, { subCategory: catValue(event.currentTarget.value) })
          }
        />
      </dd>
    </dl>
  );
}

function Links({ current }: { current: SnapshotProduct }) {
  const url = vendorUrl(current);
  return (
    <div class="drawer-links">
      {url && (
        <button type="button" class="btn" onClick={() => void call('openLink', url)}>
          {tr('Download-Seite')}
        </button>
      )}
      {!current.isShell && (
        <button type="button" class="btn" onClick={() => void reportFlow(current)}>
          {tr('Neue Version melden …')}
        </button>
      )}
      <button type="button" class="btn" onClick={() => void supportFlow(current.key)}>
        {tr('Support-Mail …')}
      </button>
      <button type="button" class="btn" onClick={() => void priceFlow(current)}>
        {tr('Preise vergleichen')}
      </button>
      {!current.isShell && (
        <button
          type="button"
          class="btn"
          onClick={() => void archiveFlow([current.key], current.formats, false)}
        >
          {tr('Auf Archiv-Laufwerk …')}
        </button>
      )}
      {!current.isShell && (
        <button type="button" class="btn danger" onClick={() => void uninstallFlow(current.key)}>
          {tr('Deinstallieren …')}
        </button>
      )}
    </div>
  );
}

function Switch({ item }: { item: Item }) {
  return (
    <button
      type="button"
      class={item.enabled ? 'switch mini-switch on' : 'switch mini-switch'}
      role="switch"
      aria-checked={item.enabled}
      aria-label={fileName(item.path)}
      data-item={item.id}
      title={
        item.enabled
          ? tr('An. Ausschalten verschiebt nur diese eine Datei nach „(Unused)“, nichts wird gelöscht.')
          : tr('Aus. Einschalten holt diese Datei zurück.')
      }
      onClick={() => void toggleItem(item.id, !item.enabled)}
    />
  );
}

function FileBlock({ current, item, platform }: { current: SnapshotProduct; item: Item; platform?: string }) {
  const label = dupLabel(current, item);
  const reveal = revealLabel(platform);
  return (
    <li class={item.enabled ? 'file' : 'file off'}>
      <div class="file-head">
        <Switch item={item} />
        <FormatBadge format={item.format} />
        <span class="file-meta">
          <span class="muted">
            {item.version ?? ''} {item.archs.join('/')}
          </span>
          {label.text && <span class={label.old ? 'copy-label old' : 'copy-label'}>{label.text}</span>}
        </span>
        <span class="file-size">{fmtSize(item.size)}</span>
        <button
          type="button"
          class="reveal"
          title={reveal}
          aria-label={reveal}
          onClick={() => void call('revealPath', item.path)}
        >
          ↗
        </button>
      </div>
      <code class="file-path">{item.path}</code>
    </li>
  );
}

function Tags({ current }: { current: SnapshotProduct }) {
  const field = useRef<HTMLInputElement>(null);
  const tags = tagsOf(current);
  const add = async (text: string) => {
    const tag = text.trim().replace(/^#/, '');
    if (!tag) return;
    if (!(await saveMeta(current.key, { tags: [...new Set([...tags, tag])] }))) return;
    if (field.current) field.current.value = '';
    field.current?.focus();
  };
  return (
    <section class="drawer-section">
      <h3>{tr('Tags')}</h3>
      {tags.length > 0 && (
        <ul class="tags">
          {tags.map((tag) => (
            <li key={tag} class="tag">
              #{tag}
              <button
                type="button"
                title={tr('Tag entfernen')}
                aria-label={tr('Tag entfernen')}
                onClick={() => void saveMeta(current.key, { tags: tags.filter((one) => one !== tag) })}
              >
                ✕
              </button>
            </li>
          ))}
        </ul>
      )}
      <input
        ref={field}
        type="text"
        class="text-field field"
        placeholder={tr('Tag hinzufügen und Enter drücken')}
        aria-label={tr('Tags')}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          void add(event.currentTarget.value);
        }}
      />
    </section>
  );
}

function Note({ current }: { current: SnapshotProduct }) {
  const { note } = meta(current);
  return (
    <section class="drawer-section">
      <h3>
        <label for="drawer-note">{tr('Notiz')}</label>
      </h3>
      <StoredTextArea
        id="drawer-note"
        class="text-field field"
        rows={4}
        value={typeof note === 'string' ? note : ''}
        placeholder={tr('z. B. Lizenz, Einsatzzweck, Lieblings-Presets …')}
        // the note's answer is taken without redrawing, so nothing the user does meanwhile is disturbed
        onChange={(event) => void storeMeta(current.key, { note: event.currentTarget.value })}
      />
    </section>
  );
}

function Content({ current, state }: { current: SnapshotProduct; state: StateSnapshot }) {
  return (
    <div class="drawer-inner">
      <Header current={current} />
      {state.pluginImages[current.key] && (
        <PictureBox product={current} entry={state.pluginImages[current.key]} />
      )}
      <Actions current={current} />
      {current.conflicts.length > 0 && <ConflictBox current={current} />}
      {current.duplicateFormats.length > 0 && !current.isShell && <DupBox product={current} />}
      {parkedCopies(current).length > 0 && <ParkedBox product={current} />}
      <Facts current={current} products={state.products} />
      <dl class="facts">
        <dt>{tr('Architektur')}</dt>
        <dd>{archLabel(current.archs)}</dd>
        <UpdateFields current={current} state={state} />
      </dl>
      <Links current={current} />
      <section class="drawer-section">
        <h3>{tr('Dateien')}</h3>
        <ul class="plain-list files">
          {current.items.map((item) => (
            <FileBlock key={item.id} current={current} item={item} platform={state.platform} />
          ))}
        </ul>
      </section>
      <Tags current={current} />
      <Note current={current} />
    </div>
  );
}

export function Drawer() {
  void redraws.value;
  const state = snapshot.value;
  const current = drawerProduct();
  return (
    <aside class={current ? 'drawer open' : 'drawer'} aria-label={current?.name}>
      {current && state && <Content key={current.key} current={current} state={state} />}
    </aside>
  );
}
