/**
 * The file chooser the window draws for the host's open, save and folder dialogs: it lists the folders
 * through the host and answers the host's dialog request with the chosen paths, or null on cancel.
 */
import { signal } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import { call, onEvent } from '../base/bridge.js';
import { fmtDate } from '../base/display.js';
import { tr } from '../base/i18n.js';
import type { DialogRequest, DirEntry, DirListing, FileFilter } from '../../shared/dialogs.js';

const KINDS: readonly string[] = ['open', 'save', 'folder'];

const request = signal<DialogRequest | null>(null);

/** Closes the chooser and hands its choice to the host. */
function answer(paths: string[] | null): void {
  const current = request.value;
  if (!current) return;
  request.value = null;
  void call('dialogAnswer', current.id, paths);
}

/** Shows a dialog request of the host; one still open is cancelled first. */
function show(data: DialogRequest): void {
  // pushed data comes over the wire: a request without id or known kind is passed over
  if (typeof data.id !== 'string' || !KINDS.includes(data.kind)) return;
  answer(null);
  request.value = data;
}

/** Windows paths begin with a drive or a share and use backslashes. */
const separator = (folder: string) => (/^([A-Za-z]:)?\\/.test(folder) ? '\\' : '/');

function join(folder: string, name: string): string {
  const sep = separator(folder);
  return folder.endsWith(sep) ? folder + name : folder + sep + name;
}

/** A path split into its folder ("" when it has none) and its last name. */
function splitPath(target: string): [string, string] {
  const trimmed = target.length > 1 ? target.replace(/[\\/]+$/, '') : target;
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (cut < 0) return ['', trimmed];
  const folder = cut === 0 ? trimmed.slice(0, 1) : trimmed.slice(0, cut);
  return [/^[A-Za-z]:$/.test(folder) ? folder + '\\' : folder, trimmed.slice(cut + 1)];
}

/** The folders to try at the start, in order; "" is the home folder. */
function startFolders({ kind, defaultPath }: DialogRequest): string[] {
  if (!defaultPath) return [''];
  const [folder] = splitPath(defaultPath);
  return [...new Set([...(kind === 'save' ? [] : [defaultPath]), folder, ''])];
}

/** The extensions a file needs, lower case without the dot; null when every file is admitted. */
function allowedExtensions(filters: FileFilter[] = []): string[] | null {
  const all = filters.flatMap((filter) =>
    filter.extensions.map((extension) => extension.replace(/^\*?\./, '').toLowerCase()),
  );
  return all.length === 0 || all.some((extension) => extension === '' || extension === '*') ? null : all;
}

function filterLine(filters: FileFilter[] = []): string {
  const patterns = (filter: FileFilter) =>
    filter.extensions.map((extension) => `*.${extension.replace(/^\*?\./, '')}`).join(', ');
  return filters.map((filter) => `${filter.name} (${patterns(filter)})`).join(' · ');
}

function heading({ kind, title }: DialogRequest): string {
  if (title) return title;
  if (kind === 'open') return tr('Datei öffnen');
  return kind === 'save' ? tr('Datei sichern') : tr('Ordner auswählen');
}

function confirmLabel({ kind, buttonLabel }: DialogRequest): string {
  if (buttonLabel) return buttonLabel;
  if (kind === 'open') return tr('Öffnen');
  return kind === 'save' ? tr('Sichern') : tr('Auswählen');
}

function EntryIcon({ isDir }: { isDir: boolean }) {
  return (
    <svg class="chooser-icon" viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
      {isDir ? (
        <path d="M1.5 3.5h5l1.5 1.5h6.5v8h-13z" fill="currentColor" opacity="0.85" />
      ) : (
        <path d="M3.5 1.5h6l3 3v10h-9z M9.5 1.5v3h3" fill="none" stroke="currentColor" />
      )}
    </svg>
  );
}

function Chooser({ dialog }: { dialog: DialogRequest }) {
  const { kind } = dialog;
  const [listing, setListing] = useState<DirListing | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [selected, setSelected] = useState<string[]>([]);
  const [anchor, setAnchor] = useState<string | null>(null);
  const [name, setName] = useState(() =>
    kind === 'save' && dialog.defaultPath ? splitPath(dialog.defaultPath)[1] : '',
  );
  const loads = useRef(0);
  const box = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const pressedBackdrop = useRef(false);
  const keys = useRef<(event: KeyboardEvent) => void>(() => undefined);

  /** Lists the first of the folders that can be read; the error of the last one stays shown otherwise. */
  async function load(folders: string[]): Promise<void> {
    const ticket = ++loads.current;
    let failure = '';
    for (const folder of folders) {
      try {
        const found = await call('listDir', dialog.id, folder);
        if (ticket !== loads.current) return;
        setListing(found);
        setSelected([]);
        setAnchor(null);
        setError(null);
        return;
      } catch (reason) {
        failure = reason instanceof Error ? reason.message : String(reason);
      }
    }
    if (ticket === loads.current) setError(failure);
  }

  const pathOf = (entry: DirEntry) => join(listing?.path ?? '', entry.name);
  const open = (entry: DirEntry) => void load([pathOf(entry)]);

  useEffect(() => {
    void load(startFolders(dialog));
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && !box.current?.contains(focused)) focused.blur();
    field.current?.focus();
    field.current?.select();
  }, []);

  const extensions = allowedExtensions(dialog.filters);
  const matches = (file: string) =>
    extensions === null || extensions.some((extension) => file.toLowerCase().endsWith(`.${extension}`));
  const entries = (listing?.entries ?? []).filter((entry) => entry.isDir || kind !== 'folder');
  /** Folders can always be opened; files only when they pass the filters. */
  const usable = (entry: DirEntry) => entry.isDir || matches(entry.name);
  /** What the dialog answers: folders when choosing a folder, else files. */
  const choosable = (entry: DirEntry) => (kind === 'folder' ? entry.isDir : !entry.isDir && usable(entry));
  const picked = entries.filter((entry) => selected.includes(entry.name));
  const folderToOpen = kind !== 'folder' && picked.length === 1 && picked[0].isDir ? picked[0] : null;

  function choice(): string[] {
    if (!listing) return [];
    if (kind === 'save') return name.trim() ? [join(listing.path, name.trim())] : [];
    if (kind === 'folder') return picked.length > 0 ? picked.map(pathOf) : [listing.path];
    return picked.filter(choosable).map(pathOf);
  }

  function confirm(): void {
    if (folderToOpen) return open(folderToOpen);
    const paths = choice();
    if (paths.length > 0) answer(paths);
  }

  function selectOnly(entry: DirEntry): void {
    setSelected([entry.name]);
    setAnchor(entry.name);
    if (kind === 'save' && !entry.isDir) setName(entry.name);
  }

  function click(entry: DirEntry, event: MouseEvent): void {
    if (!usable(entry)) return;
    const many = dialog.multiple && choosable(entry);
    if (many && (event.ctrlKey || event.metaKey)) {
      const others = selected.filter((chosen) => chosen !== entry.name);
      setSelected(others.length < selected.length ? others : [...others, entry.name]);
      setAnchor(entry.name);
    } else if (many && event.shiftKey && anchor !== null) {
      const [from, to] = [entries.findIndex((one) => one.name === anchor), entries.indexOf(entry)].sort(
        (a, b) => a - b,
      );
      setSelected(
        entries
          .slice(from, to + 1)
          .filter(choosable)
          .map((one) => one.name),
      );
    } else {
      selectOnly(entry);
    }
  }

  function doubleClick(entry: DirEntry): void {
    if (entry.isDir) open(entry);
    else if (kind === 'open' && choosable(entry)) answer([pathOf(entry)]);
  }

  /** Moves the selection to the next or previous usable entry. */
  function step(by: 1 | -1): void {
    const candidates = entries.filter(usable);
    const at = candidates.findIndex((entry) => entry.name === anchor);
    const next = candidates[at < 0 ? (by > 0 ? 0 : candidates.length - 1) : at + by];
    if (next) selectOnly(next);
  }

  // set on every render, so that a key pressed before the effects of the last change ran sees its state
  keys.current = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      answer(null);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      confirm();
    } else if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && event.target !== field.current) {
      event.preventDefault();
      step(event.key === 'ArrowDown' ? 1 : -1);
    }
  };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => keys.current(event);
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    list.current?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest' });
  }, [anchor]);

  const canConfirm = folderToOpen !== null || choice().length > 0;
  const filters = kind === 'folder' ? '' : filterLine(dialog.filters);

  return (
    <div
      class="dialog-layer"
      onMouseDown={(event) => {
        pressedBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && pressedBackdrop.current) answer(null);
      }}
    >
      <div
        ref={box}
        class="dialog-box chooser"
        role="dialog"
        aria-modal="true"
        aria-labelledby="chooser-title"
      >
        <h2 id="chooser-title" class="dialog-title">
          {heading(dialog)}
        </h2>
        <div class="chooser-bar">
          <button
            type="button"
            class="chooser-up"
            title={tr('Übergeordneter Ordner')}
            aria-label={tr('Übergeordneter Ordner')}
            disabled={!listing?.parent}
            onClick={() => listing?.parent && void load([listing.parent])}
          >
            <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
              <path d="M8 13V3M3.5 7.5 8 3l4.5 4.5" fill="none" stroke="currentColor" stroke-width="1.6" />
            </svg>
          </button>
          <span class="chooser-path" title={listing?.path}>
            {listing?.path}
          </span>
        </div>
        <ul
          ref={list}
          class="chooser-list"
          role="listbox"
          aria-label={listing?.path ?? heading(dialog)}
          aria-multiselectable={dialog.multiple === true}
        >
          {entries.map((entry) => (
            <li
              key={entry.name}
              role="option"
              aria-label={entry.name}
              aria-selected={selected.includes(entry.name)}
              aria-disabled={!usable(entry)}
              class={`chooser-entry${entry.isDir ? ' is-dir' : ''}`}
              onClick={(event) => click(entry, event)}
              onDblClick={() => doubleClick(entry)}
            >
              <EntryIcon isDir={entry.isDir} />
              <span class="chooser-name">{entry.name}</span>
              <span class="chooser-date">{fmtDate(entry.mtime)}</span>
            </li>
          ))}
        </ul>
        {listing && entries.length === 0 && <p class="chooser-note">{tr('Dieser Ordner ist leer.')}</p>}
        {error && (
          <p class="chooser-error" role="alert">
            {error}
          </p>
        )}
        {kind === 'save' && (
          <label class="chooser-field">
            <span>{tr('Dateiname')}</span>
            <input
              ref={field}
              type="text"
              spellcheck={false}
              value={name}
              onInput={(event) => setName(event.currentTarget.value)}
            />
          </label>
        )}
        <div class="dialog-actions">
          <span class="chooser-filters">{filters}</span>
          <button type="button" onClick={() => answer(null)}>
            {tr('Abbrechen')}
          </button>
          <button type="button" class="primary" disabled={!canConfirm} onClick={confirm}>
            {confirmLabel(dialog)}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Follows the host's dialog requests and shows the one that is open. */
export function FileChooser() {
  useEffect(
    () =>
      onEvent((event) => {
        if (event.type === 'dialog') show(event.data);
      }),
    [],
  );
  const dialog = request.value;
  return dialog ? <Chooser key={dialog.id} dialog={dialog} /> : null;
}
