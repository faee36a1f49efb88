/** How the host's progress pushes change the wait overlay's title, detail line and bar. */
import { tr } from '../base/i18n.js';
import type { Progress } from '../../shared/bridge.js';
import type { InstallProgress } from '../../shared/records/moves.js';

export interface WaitLines {
  /** The title the overlay was shown with. */
  title: string;
  /** The title line as shown now. */
  line: string;
  detail: string;
  /** The bar's percentage; null hides the bar. */
  pct: number | null;
}

/**
 * Anything but a finite number counts as 0, so a missing or NaN field in a push can't put NaN into
 * the texts or the bar's width.
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const held = (pct: number) => Math.min(100, Math.max(0, pct));

/** The file counters of an installer step. */
const fileOf = (push: { i: number; n: number; name: string }) => ({
  i: num(push.i),
  n: num(push.n),
  name: text(push.name),
});

/**
 * Composes from lines.title, not lines.line, so a later push replaces the percentage instead of
 * appending a second one. A pct of 41.6 reads as 42 % in the text, while the bar gets the
 * unrounded value.
 */
function installLines(lines: WaitLines, push: InstallProgress): WaitLines {
  const pct = held(num(push.pct));
  const percent = `${Math.round(pct)} %`;
  switch (push.stage) {
    case 'prepare':
      return {
        ...lines,
        line: `${tr('Installer werden vorbereitet …')} ${percent}`,
        detail: tr('Datei {i} von {n}: {name}', fileOf(push)),
        pct,
      };
    case 'admin':
      return { ...lines, line: tr('Bitte die Administrator-Freigabe bestätigen …'), detail: '', pct };
    case 'done':
      return { ...lines, line: `${lines.title} ${percent}`, detail: '', pct };
    default: {
      const file = fileOf(push);
      // A total of 0 or 1 leaves out the done/total pair; above 1 it stands beside the file
      // counter.
      const detail =
        num(push.total) > 1
          ? tr('Datei {i} von {n} · {done} von {total} · {name}', {
              ...file,
              done: num(push.done),
              total: num(push.total),
            })
          : tr('Datei {i} von {n}: {name}', file);
      return { ...lines, line: `${lines.title} ${percent}`, detail, pct };
    }
  }
}

/** The overlay's lines after a push. */
export function applyProgress(lines: WaitLines, push: Progress): WaitLines {
  switch (push.phase) {
    // Changes the line only; detail and bar stay as the previous push left them.
    case 'meta':
      return {
        ...lines,
        line: tr('Metadaten lesen … {done} / {total}', { done: num(push.done), total: num(push.total) }),
      };
    // The text adds 1 to done, the bar doesn't: done 2 of total 8 reads 3 / 8 with the bar at 25.
    // A total of 0 keeps the old percentage instead of dividing by zero.
    case 'move': {
      const total = num(push.total);
      return {
        ...lines,
        line: `${lines.title} ${num(push.done) + 1} / ${total}`,
        detail: text(push.name),
        pct: total !== 0 ? held((num(push.done) * 100) / total) : lines.pct,
      };
    }
    case 'install':
      return installLines(lines, push);
    case 'admin':
      return { ...lines, line: tr('Bitte die Administrator-Freigabe bestätigen …'), detail: '' };
    // An unknown phase returns the same object, unchanged.
    default:
      return lines;
  }
}
