/** The archive view: the archive drive, what lies on it by format, and bringing entries back. */
import { FORMAT_COLORS, fmtDate, fmtSize, vendorName } from '../../base/display.js';
import { emphasis } from '../../base/emphasis.js';
import { languagePackage } from '../../base/bridge.js';
import { tr } from '../../base/i18n.js';
import { call } from '../../base/requests.js';
import { snapshot } from '../../base/snapshot.js';
import { redraws, render } from '../../base/ui.js';
import { FormatBadge } from '../../dialogs/format-badge.js';
import { adoptArchive, chooseArchiveDir, restoreByFormat, restoreSelected } from './actions.js';
import { archiveUi } from './selection.js';
import { FORMAT_ORDER, type Format } from '../../../shared/formats.js';
import type { ArchiveStatus } from '../../../shared/records/archive.js';

type Entry = ArchiveStatus['entries'][number];

const sizeOf = (entries: readonly Entry[]) => entries.reduce((sum, entry) => sum + (entry.size ?? 0), 0);

/** The formats that have entries, in format order, with their entries. */
function byFormat(entries: readonly Entry[]): [Format, Entry[]][] {
  return FORMAT_ORDER.map(
    (format) => [format, entries.filter((entry) => entry.format === format)] as [Format, Entry[]],
  ).filter(([, list]) => list.length > 0);
}

function Location({ archive }: { archive: ArchiveStatus }) {
  const state = archive.dir ? (
    archive.connected ? (
      <span class="archive-state ok">
        {`● ${tr('verbunden')}`}
        {archive.free !== null && ` · ${tr('{size} frei', { size: fmtSize(archive.free) })}`}
      </span>
    ) : (
      <span class="archive-state bad">{`● ${tr('nicht verbunden')}`}</span>
    )
  ) : (
    <span class="muted">{tr('z. B. eine externe SSD')}</span>
  );
  return (
    <div class="archive-card wide">
      <span class="kpi-label">{tr('Archiv-Ort')}</span>
      <b class="archive-dir">{archive.dir ?? tr('Noch nicht gewählt')}</b>
      {state}
      {archive.notice && (
        <p class="archive-notice" role="status">
          {archive.notice}
        </p>
      )}
      <div class="archive-buttons">
        <button type="button" class="tool" onClick={() => void chooseArchiveDir()}>
          {archive.dir ? tr('Anderen Ort wählen …') : tr('Laufwerk wählen …')}
        </button>
        {archive.connected && (
          <>
            <button type="button" class="tool" onClick={() => void call('openArchive')}>
              {tr('Im Dateimanager öffnen')}
            </button>
            <button
              type="button"
              class="tool"
              title={tr('Archiv von einem anderen Rechner oder nach Neuinstallation übernehmen')}
              onClick={() => void adoptArchive()}
            >
              {tr('Vorhandenes Archiv übernehmen')}
            </button>
          </>
        )}
      </div>
    </div>
  );
}

function FormatCard({
  format,
  entries,
  connected,
}: {
  format: Format;
  entries: Entry[];
  connected: boolean;
}) {
  return (
    <div class="archive-card">
      <span class="kpi-figure" style={{ color: FORMAT_COLORS[format] }}>
        {entries.length}
      </span>
      <span class="kpi-label">{`${format} · ${fmtSize(sizeOf(entries))}`}</span>
      <button
        type="button"
        class="tool"
        disabled={!connected}
        title={connected ? undefined : tr('Archiv-Laufwerk anschließen')}
        onClick={() => void restoreByFormat([format])}
      >
        {tr('Alle {formats} zurückholen', { formats: format })}
      </button>
    </div>
  );
}

/** The entries the search keeps: name, vendor and format joined by blanks contain the text. */
function shown(entries: readonly Entry[]): Entry[] {
  const wanted = archiveUi.search.trim().toLocaleLowerCase();
  const collator = new Intl.Collator(languagePackage().locale);
  return entries
    .filter((entry) =>
      [entry.name ?? '', entry.vendor ?? '', entry.format ?? '']
        .join(' ')
        .toLocaleLowerCase()
        .includes(wanted),
    )
    .sort(
      (a, b) =>
        collator.compare(a.name ?? '', b.name ?? '') ||
        FORMAT_ORDER.indexOf(a.format as Format) - FORMAT_ORDER.indexOf(b.format as Format),
    );
}

function toggle(id: string): void {
  if (archiveUi.selected.has(id)) archiveUi.selected.delete(id);
  else archiveUi.selected.add(id);
  render();
}

function Toolbar({ archive, list }: { archive: ArchiveStatus; list: Entry[] }) {
  const all = archive.entries;
  const allSelected = list.length > 0 && list.every((entry) => archiveUi.selected.has(entry.id));
  const selectAll = () => {
    if (all.every((entry) => archiveUi.selected.has(entry.id))) archiveUi.selected.clear();
    else for (const entry of all) archiveUi.selected.add(entry.id);
    render();
  };
  const n = archiveUi.selected.size;
  return (
    <div class="archive-toolbar">
      <input
        type="search"
        class="text-field"
        placeholder={tr('Archiv durchsuchen')}
        aria-label={tr('Archiv durchsuchen')}
        value={archiveUi.search}
        onInput={(event) => {
          archiveUi.search = event.currentTarget.value;
          render();
        }}
      />
      <button type="button" class="tool" onClick={selectAll}>
        {allSelected ? tr('Auswahl aufheben') : tr('Alle auswählen')}
      </button>
      {byFormat(all).map(([format, entries]) => (
        <button
          key={format}
          type="button"
          class="tool"
          onClick={() => {
            for (const entry of entries) archiveUi.selected.add(entry.id);
            render();
          }}
        >
          {tr('Alle {formats} auswählen', { formats: format })}
        </button>
      ))}
      <span class="toolbar-gap" />
      <button
        type="button"
        class="primary"
        disabled={n === 0 || !archive.connected}
        onClick={() => void restoreSelected()}
      >
        {n > 0 ? tr('{n} Zurückholen', { n }) : tr('Zurückholen')}
      </button>
    </div>
  );
}

function Row({ entry }: { entry: Entry }) {
  return (
    <tr data-id={entry.id}>
      <td>
        <input
          type="checkbox"
          aria-label={entry.name}
          checked={archiveUi.selected.has(entry.id)}
          onChange={() => toggle(entry.id)}
        />
      </td>
      <td>
        <b>{entry.name}</b>
        <div class="muted">
          {vendorName(entry.vendor ?? '')}
          {entry.available === false && (
            <>
              {' · '}
              <span class="archive-missing">{tr('Datei nicht gefunden')}</span>
            </>
          )}
        </div>
      </td>
      <td>{entry.format && <FormatBadge format={entry.format as Format} />}</td>
      <td>{entry.version ?? '–'}</td>
      <td>{fmtSize(entry.size ?? 0)}</td>
      <td>{fmtDate(entry.archivedAt)}</td>
      <td class="archive-path">{entry.origPath}</td>
    </tr>
  );
}

function Entries({ archive }: { archive: ArchiveStatus }) {
  const list = shown(archive.entries);
  return (
    <>
      <Toolbar archive={archive} list={list} />
      <table class="archive-table">
        <thead>
          <tr>
            <th />
            <th>{tr('Plugin')}</th>
            <th>{tr('Format')}</th>
            <th>{tr('Version')}</th>
            <th>{tr('Größe')}</th>
            <th>{tr('Ausgelagert')}</th>
            <th>{tr('Ursprünglicher Ort')}</th>
          </tr>
        </thead>
        <tbody>
          {list.map((entry) => (
            <Row key={entry.id} entry={entry} />
          ))}
        </tbody>
      </table>
    </>
  );
}

export function ArchiveView() {
  // a component that reads signals is skipped when only its parent redraws
  void redraws.value;
  const state = snapshot.value;
  if (!state) return null;
  const { archive } = state;
  return (
    <div class="archive">
      <header class="view-head">
        <h1>{tr('Archiv-Laufwerk')}</h1>
        <p>
          {tr(
            'Plugins auf eine andere Festplatte auslagern, um Platz zu schaffen, und jederzeit zurückholen. Es wird nichts gelöscht.',
          )}
        </p>
      </header>
      <p class="archive-note">
        {emphasis(
          tr(
            '<b>Ausgelagert = deaktiviert.</b> Diese Plugins erscheinen in keiner DAW, bis du sie zurückholst. Zurückholen legt sie wieder an ihren ursprünglichen Ort und schaltet sie damit wieder an.',
          ),
        )}
      </p>
      <div class="archive-cards">
        <Location archive={archive} />
        <div class="archive-card">
          <span class="kpi-figure">{fmtSize(sizeOf(archive.entries))}</span>
          <span class="kpi-label">{tr('ausgelagert')}</span>
        </div>
        {byFormat(archive.entries).map(([format, entries]) => (
          <FormatCard key={format} format={format} entries={entries} connected={archive.connected} />
        ))}
      </div>
      {archive.entries.length === 0 ? (
        <div class="view-empty">
          <h2>{tr('Noch nichts ausgelagert')}</h2>
          <p>
            {tr(
              'In der Bibliothek Plugins auswählen (oder z. B. links „AU“ anklicken) und „Auslagern …“ wählen.',
            )}
          </p>
        </div>
      ) : (
        <Entries archive={archive} />
      )}
    </div>
  );
}
