/** A format's name in its colour, as the dialogs and the drawer show it. */
import { FORMAT_COLORS } from '../base/display.js';
import type { Format } from '../../shared/formats.js';

export function FormatBadge({ format: name }: { format: Format }) {
  return (
    <span class="fmt-badge" style={{ color: FORMAT_COLORS[name], borderColor: FORMAT_COLORS[name] }}>
      {name}
    </span>
  );
}
