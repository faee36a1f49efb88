/**
 * The window's dialogs: one at a time in the dialog layer. `modal` shows content and resolves when a
 * button ends it; `prompt`, `confirmModal`, `dawModal` and `problemsModal` are its fixed forms.
 */
import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { emphasis } from '../base/emphasis.js';
import { tr } from '../base/i18n.js';
import { LinkedWord } from '../base/linked-word.js';
import { showView } from '../base/navigate.js';
import { VIEW_IDS } from '../views/ids.js';
import type { Outcome } from '../../shared/records/switching.js';

export const SET_COLORS = ['#3ee8f2', '#ffb74a', '#ff5f57', '#7be0a0', '#c9b6ff', '#d6d8dc', '#8c8f95'];

/** What a confirmed dialog gives: the collect function's value, or the first field's text. */
export interface Confirmed<T> {
  value: T;
  color: string | null;
}

type Collect<T> = (box: HTMLElement, button: HTMLButtonElement) => T;

interface Open {
  content: ComponentChildren;
  finish: (button: HTMLButtonElement | null) => void;
}

const open = signal<Open | null>(null);

/** Where the keyboard focus was when the dialogs began; it goes back there when the last one ends. */
let opener: HTMLElement | null = null;

const TEXT_FIELD = 'input:not([type]), input[type="text"]';
const FOCUS_DELAY_MS = 30;

/** The button Enter presses: the first highlighted candidate, else the only one. */
function defaultButton(box: HTMLElement): HTMLButtonElement | null {
  const inRow = [...box.querySelectorAll<HTMLButtonElement>('.dialog-actions button[data-ok]')];
  const candidates = inRow.length ? inRow : [...box.querySelectorAll<HTMLButtonElement>('button[data-ok]')];
  const marked = candidates.find((one) => one.matches('.primary, .danger'));
  return marked ?? (candidates.length === 1 ? candidates[0]! : null);
}

/** The default value of a confirmed dialog: the first one-line field's trimmed text, or true. */
function fieldValue(box: HTMLElement): string | true {
  const field = box.querySelector<HTMLInputElement>(TEXT_FIELD);
  return field ? field.value.trim() : true;
}

/**
 * Shows the content and waits until the dialog ends: nothing when cancelled, else the value for the
 * pressed confirming button (marked `data-ok`; cancelling buttons carry `data-cancel`).
 */
export function modal<T = string | true>(
  content: ComponentChildren,
  collect?: Collect<T>,
): Promise<Confirmed<T> | undefined> {
  if (document.activeElement instanceof HTMLElement && !document.activeElement.closest('.dialog-box')) {
    opener = document.activeElement;
    document.activeElement.blur();
  }
  return new Promise((resolve) => {
    const finish = (button: HTMLButtonElement | null) => {
      const box = button?.closest<HTMLElement>('.dialog-box');
      const result =
        button && box
          ? {
              value: collect ? collect(box, button) : (fieldValue(box) as T),
              color: box.querySelector<HTMLElement>('.swatch.selected')?.dataset.color ?? null,
            }
          : undefined;
      if (open.value?.finish === finish) {
        open.value = null;
        // after a confirmation the action runs: Enter must not find its opener again
        if (!result) giveFocusBack();
        else opener = null;
      }
      resolve(result);
    };
    open.value?.finish(null);
    open.value = { content, finish };
  });
}

function giveFocusBack(): void {
  // after the caller's own redraw, and only when no other dialog followed
  setTimeout(() => {
    if (open.value) return;
    const target = opener;
    opener = null;
    if (target?.isConnected) target.focus();
  });
}

const FOCUSABLE = 'button:not(:disabled), a[href], input:not(:disabled), select, textarea, [tabindex="0"]';

/** Tab and Shift+Tab go round the dialog's own controls. */
function keepTab(box: HTMLElement, event: KeyboardEvent): void {
  const all = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (all.length === 0) return event.preventDefault();
  const at = all.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : (at + 1) % all.length;
  event.preventDefault();
  all[next]!.focus();
}

/**
 * Enter's own effect stays on a focused button or link of the dialog (the user went there), and on
 * anything outside the dialog, such as the search field.
 */
const ownEnter = (target: EventTarget | null) =>
  target instanceof HTMLTextAreaElement ||
  (target instanceof HTMLElement &&
    target !== document.body &&
    (!target.closest('.dialog-box') || target.matches('button, a[href]')));

export function DialogLayer() {
  const current = open.value;
  const box = useRef<HTMLDivElement>(null);
  /** Whether the press and the release of the click were both on the backdrop. */
  const backdropClick = useRef(false);

  useLayoutEffect(() => {
    if (!current) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        // the dialog takes this Escape; the drawer behind it stays open
        event.preventDefault();
        event.stopPropagation();
        current.finish(null);
      } else if (event.key === 'Enter' && !ownEnter(event.target) && box.current) {
        event.preventDefault();
        defaultButton(box.current)?.click();
      } else if (event.key === 'Tab' && box.current) {
        keepTab(box.current, event);
      }
    };
    const title = box.current?.querySelector('.dialog-title');
    if (title) {
      title.id ||= 'dialog-title';
      box.current?.setAttribute('aria-labelledby', title.id);
    } else box.current?.removeAttribute('aria-labelledby');
    const timer = setTimeout(() => {
      const field = box.current?.querySelector<HTMLInputElement>(TEXT_FIELD);
      field?.focus();
      field?.select();
      // without a field the box itself takes a focus that is nowhere, so that Tab starts at its controls
      if (!field && document.activeElement === document.body) box.current?.focus();
    }, FOCUS_DELAY_MS);
    addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      removeEventListener('keydown', onKey, true);
    };
  }, [current]);

  if (!current) return null;
  const onClick = (event: MouseEvent) => {
    const target = event.target as HTMLElement;
    // only a click pressed on the backdrop too: one that began in the box (selecting text) stays
    if (target === event.currentTarget) return backdropClick.current ? current.finish(null) : undefined;
    const swatch = target.closest<HTMLElement>('.swatch');
    if (swatch) {
      box.current?.querySelectorAll('.swatch').forEach((one) => {
        one.classList.toggle('selected', one === swatch);
        one.setAttribute('aria-pressed', String(one === swatch));
      });
      return;
    }
    const button = target.closest<HTMLButtonElement>('button[data-ok], button[data-cancel]');
    if (button) current.finish(button.hasAttribute('data-ok') ? button : null);
  };
  return (
    <div
      class="dialog-layer"
      onMouseDown={(event) => (backdropClick.current = event.target === event.currentTarget)}
      onMouseUp={(event) => (backdropClick.current &&= event.target === event.currentTarget)}
      onClick={onClick}
    >
      <div ref={box} class="dialog-box" role="dialog" aria-modal="true" tabIndex={-1}>
        {current.content}
      </div>
    </div>
  );
}

/** The action row at the foot of a dialog. */
export function Actions({ children }: { children: ComponentChildren }) {
  return <div class="dialog-actions">{children}</div>;
}

/** A button that cancels the dialog, "Abbrechen" unless labelled otherwise. */
export function CancelButton({ label = tr('Abbrechen') }: { label?: string }) {
  return (
    <button type="button" data-cancel>
      {label}
    </button>
  );
}

/** Asks for one line of text and, if asked, a set colour; nothing when cancelled or left empty. */
export async function prompt(
  title: string,
  text: string,
  initial = '',
  withColor = false,
  color = SET_COLORS[0]!,
): Promise<{ text: string; color: string | null } | undefined> {
  const result = await modal(
    <>
      <h2 class="dialog-title">{title}</h2>
      <p class="muted">{text}</p>
      <input type="text" class="dialog-field" value={initial} aria-label={title} />
      {withColor && (
        <div class="swatches">
          {SET_COLORS.map((one) => (
            <button
              key={one}
              type="button"
              class={one === color ? 'swatch selected' : 'swatch'}
              aria-pressed={one === color}
              data-color={one}
              aria-label={one}
              style={{ background: one }}
            />
          ))}
        </div>
      )}
      <Actions>
        <CancelButton />
        <button type="button" class="primary" data-ok>
          {tr('OK')}
        </button>
      </Actions>
    </>,
  );
  if (!result || typeof result.value !== 'string' || !result.value) return undefined;
  return { text: result.value, color: withColor ? result.color : null };
}

/** Asks yes or no; the confirming button is red for a dangerous action. */
export async function confirmModal(
  title: string,
  body: ComponentChildren,
  label = tr('OK'),
  danger = false,
): Promise<boolean> {
  const result = await modal(
    <>
      <h2 class="dialog-title">{title}</h2>
      {body}
      <Actions>
        <CancelButton />
        <button type="button" class={danger ? 'danger' : 'primary'} data-ok>
          {label}
        </button>
      </Actions>
    </>,
  );
  return !!result;
}

/** Asks to quit the running DAWs; yes means try again. */
export function dawModal(daws: string[]): Promise<boolean> {
  const [before, after] = tr('<b>Bitte schließen:</b> {daws}').split('{daws}');
  return confirmModal(
    tr('DAW läuft noch'),
    <>
      <p>{tr('Damit nichts abstürzt, verschiebt Rackmoor keine Plugins, solange eine DAW geöffnet ist.')}</p>
      <p>
        {emphasis(before ?? '')}
        {daws.join(', ')}
        {emphasis(after ?? '')}
      </p>
    </>,
    tr('Erneut versuchen'),
  );
}

/** What a move left undone. */
export type MoveProblems = Pick<Outcome, 'failed' | 'skipped'>;

type Problem = { file: string | undefined; why: string | undefined };

/** A heading and its list of paths with their reasons; nothing when there are none. */
function ProblemList({ heading, problems }: { heading: string; problems: Problem[] }) {
  if (problems.length === 0) return null;
  return (
    <>
      <p>
        <b>{heading}</b>
      </p>
      <ul class="problems">
        {problems.map(({ file, why }, key) => (
          <li key={key} class="problem">
            <code class="problem-file">{file ?? ''}</code>
            <span>{why ?? ''}</span>
          </li>
        ))}
      </ul>
    </>
  );
}

/** Ends the open dialog and shows the settings, where the error log is. */
function showErrorLogSettings(): void {
  open.value?.finish(null);
  showView('settings');
}

/** Lists the failed and skipped entries of a move, with the error-log copy action; not awaited. */
export function problemsModal(result: MoveProblems, copyLog: () => Promise<void>): void {
  const failed = result.failed.map((entry) => ({ file: entry.move.from, why: entry.error }));
  const skipped = result.skipped.map((entry) => ({ file: entry.path, why: entry.reason }));
  void modal(
    <>
      <h2 class="dialog-title">{tr('Nicht alles hat geklappt')}</h2>
      <ProblemList heading={tr('{n} Datei(en) nicht verschoben', { n: failed.length })} problems={failed} />
      <ProblemList heading={tr('{n} übersprungen', { n: skipped.length })} problems={skipped} />
      <p class="muted">
        <LinkedWord
          text={tr('Diese Liste steht auch im Fehlerprotokoll (Einstellungen → Fehlerprotokoll).')}
          word={tr('Einstellungen')}
          onClick={VIEW_IDS.has('settings') ? showErrorLogSettings : null}
        />
      </p>
      <Actions>
        <button type="button" data-ok data-copy>
          {tr('Protokoll kopieren')}
        </button>
        <button type="button" class="primary" data-ok>
          {tr('OK')}
        </button>
      </Actions>
    </>,
    (_, button) => button.hasAttribute('data-copy'),
  ).then((result) => {
    if (result?.value) void copyLog();
  });
}
