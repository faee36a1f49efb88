/** A dialog's list of lines, cut after 40. */
import { tr } from '../base/i18n.js';

const LISTED = 40;

/** Up to 40 lines, then "and n more". */
export function Lines({ lines }: { lines: readonly string[] }) {
  return (
    <ul class="plain-list dialog-lines">
      {lines.slice(0, LISTED).map((line, key) => (
        <li key={key}>{line}</li>
      ))}
      {lines.length > LISTED && <li class="muted">{tr('und {n} weitere', { n: lines.length - LISTED })}</li>}
    </ul>
  );
}
