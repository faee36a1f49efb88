/** The status bar: active and disabled files with their sizes, the active set, the folders scanned. */
import { fmtSize } from '../base/display.js';
import { withNodes } from '../base/emphasis.js';
import { tr } from '../base/i18n.js';
import type { StateSnapshot } from '../../shared/records/snapshot.js';

function itemFigures(current: StateSnapshot) {
  const figures = { on: 0, onSize: 0, off: 0, offSize: 0 };
  for (const product of current.products) {
    for (const item of product.items) {
      if (item.enabled) {
        figures.on++;
        figures.onSize += item.size;
      } else {
        figures.off++;
        figures.offSize += item.size;
      }
    }
  }
  return figures;
}

export function StatusBar({ current }: { current: StateSnapshot }) {
  const figures = itemFigures(current);
  const set = current.sets.find((candidate) => candidate.id === current.activeSetId);
  return (
    <footer class="statusbar">
      <span class="stat">
        <span class="dot on" aria-hidden="true" />
        {tr('{n} Dateien aktiv ({size})', { n: figures.on, size: fmtSize(figures.onSize) })}
      </span>
      <span class="stat">
        <span class="dot off" aria-hidden="true" />
        {tr('{n} deaktiviert ({size})', { n: figures.off, size: fmtSize(figures.offSize) })}
      </span>
      <span class="gap" />
      {set && <span class="stat">{withNodes(tr('Set: {name}'), { name: <b>{set.name}</b> })}</span>}
      <span class="stat">{tr('{n} Ordner durchsucht', { n: current.roots.length })}</span>
    </footer>
  );
}
