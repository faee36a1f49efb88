/** Control characters in texts read from files or the network. */

/** One control character: C0, DEL, C1, or the Unicode line or paragraph separator. */
// eslint-disable-next-line no-control-regex -- control characters are what this matches
export const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

const CONTROL_CHARACTERS = new RegExp(CONTROL_CHARACTER.source, 'g');

/** The text with every control character as a space: it stays on one line and controls no display. */
export const foldControls = (text: string): string => text.replace(CONTROL_CHARACTERS, ' ');
