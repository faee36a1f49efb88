import { tr } from '../../i18n.js';

/** The message of anything thrown. */
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A failure whose message is already translated for the user; `code` lets the window react. */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** A DAW must be closed before files move. */
export class DawRunningError extends AppError {
  constructor(readonly daws: string[]) {
    super(tr('Bitte zuerst schließen: {daws}', { daws: daws.join(', ') }), 'DAW_RUNNING');
  }
}

/** Places named in one refusal; more are summed up. */
const NAMED_PLACES = 10;

/** Values that do not fit where they were given, each named by its place, such as "keys[0]" or "name". */
export class InvalidFieldsError extends AppError {
  constructor(readonly places: readonly string[]) {
    const named = places.slice(0, NAMED_PLACES).join(', ');
    const more = places.length - NAMED_PLACES;
    super(tr('Ungültige Angaben abgelehnt: {fields}', { fields: more > 0 ? `${named} (+${more})` : named }));
  }
}
