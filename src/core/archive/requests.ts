/** The checks of what the window or the command line asks the archive operations to do. */
import { tr } from '../../i18n.js';
import { AppError } from '../base/errors.js';
import { isRecord, isTextList } from '../../shared/checks.js';
import { FORMAT_ORDER } from '../../shared/formats.js';

/** The fields of an archive request that do not fit: text lists and a list of known formats, or null. */
function archiveRequestMisfits(request: unknown): string[] {
  if (!isRecord(request)) return ['request'];
  const places: string[] = [];
  for (const field of ['keys', 'itemIds'] as const) {
    if (request[field] !== undefined && !isTextList(request[field])) places.push(field);
  }
  const { formats } = request;
  const known = (value: unknown) => FORMAT_ORDER.includes(value as never);
  if (formats !== undefined && formats !== null && !(Array.isArray(formats) && formats.every(known))) {
    places.push('formats');
  }
  return places;
}

function refuse(places: string[]): void {
  if (places.length > 0)
    throw new AppError(tr('Ungültige Angaben abgelehnt: {fields}', { fields: places.join(', ') }));
}

export const checkArchiveRequest = (request: unknown) => refuse(archiveRequestMisfits(request));
export const checkEntryIds = (ids: unknown) => refuse(isTextList(ids) ? [] : ['ids']);
