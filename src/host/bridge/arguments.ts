/** The check of a request's arguments before its handler runs: its schema, then its open records' fields. */
import { metaMisfits, settingsMisfits } from '../../core/state/state-schema.js';
import { checkArguments, REQUEST_ARGUMENTS, type Checked } from '../../shared/request-schemas.js';
import type { RequestName } from '../../shared/bridge.js';

/** The places of the fields of open records that the state document's checks would not keep. */
const OPEN_RECORD_MISFITS: Partial<Record<RequestName, (args: unknown[]) => string[]>> = {
  setProductMeta: ([, patch]) => metaMisfits(patch),
  changeSettings: ([patch]) => settingsMisfits(patch),
};

/** The arguments as the handler takes them, or the places of every value that does not fit. */
export function checkedArguments(name: RequestName, values: unknown[]): Checked {
  const checked = checkArguments(REQUEST_ARGUMENTS[name], values);
  const places = checked.ok ? (OPEN_RECORD_MISFITS[name]?.(checked.args) ?? []) : [];
  return places.length > 0 ? { ok: false, places } : checked;
}
