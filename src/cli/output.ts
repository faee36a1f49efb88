/**
 * The command line's output layer: every text it writes shows the control characters of names, paths,
 * notes and messages read from files or the network as escapes, so none reaches the terminal as a
 * control (a title, a cleared screen, an overwritten line).
 *
 * Escaped are C0, DEL, C1, the line and paragraph separators and the bidirectional controls (which can
 * make a path read backwards). Whole lines keep their line ends (LF, CR LF); a column's cell escapes
 * them too. The notation is that of a JSON string: `\b`, `\t`, `\n`, `\f`, `\r`, else `\u` and four
 * hex digits (`\u001b`, `\u009b`, `\u2028`). So JSON output stays valid JSON with the same values:
 * JSON.stringify writes C0 so already, and escapes neither DEL, C1 nor the separators, which this layer
 * does. A backslash stays as it is (Windows paths): what is shown is not meant to be read back. Letters
 * with accents, CJK and emoji are no controls and stay as they are.
 */
import { CONTROL_CHARACTER } from '../shared/controls.js';

type Write = (text: string) => void;

const SHORT: Partial<Record<string, string>> = {
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

const escape = (char: string) => SHORT[char] ?? `\\u${char.codePointAt(0)!.toString(16).padStart(4, '0')}`;

const CONTROLS = `${CONTROL_CHARACTER.source}|\\p{Bidi_Control}`;
const CONTROL_ANYWHERE = new RegExp(CONTROLS, 'gu');
/** A line end (LF, or CR LF as the inventory CSV writes it) or another control character. */
const LINE_END_OR_CONTROL = new RegExp(`\\r\\n|${CONTROLS}`, 'gu');

/** A text for one cell or a line that must stay one: every control character escaped, line breaks too. */
export const visible = (text: string): string => text.replace(CONTROL_ANYWHERE, escape);

/** A text of whole lines: every control character escaped except the line ends. */
export const visibleLines = (text: string): string =>
  text.replace(LINE_END_OR_CONTROL, (found) => (found === '\n' || found === '\r\n' ? found : escape(found)));

/**
 * The streams a command writes to, with every text escaped; `draw` writes the command line's own terminal
 * drawing (the progress line) to the error stream as it is.
 */
export function escapedStreams<T extends { out: Write; err: Write }>(io: T): T & { draw: Write } {
  return {
    ...io,
    out: (text) => io.out(visibleLines(text)),
    err: (text) => io.err(visibleLines(text)),
    draw: io.err,
  };
}

/** A standard stream as the command line writes to it. */
export interface StandardStream {
  write(text: string, done?: (error?: Error | null) => void): unknown;
  on(event: 'error', listener: (error: NodeJS.ErrnoException) => void): unknown;
}

/**
 * A writer to a standard stream that goes quiet once the stream failed, so that a reader gone away (the
 * EPIPE of `rackmoor state | head`) or a full disk never ends the process with an unhandled error; the
 * command runs to its end, unheard, and `settled` gives the failure.
 */
export function guardedWriter(stream: StandardStream) {
  let failure: NodeJS.ErrnoException | null = null;
  stream.on('error', (error) => {
    failure ??= error;
  });
  return {
    write: (text: string) => {
      if (!failure) stream.write(text);
    },
    /** Waits until everything written went out or failed; gives the stream's first failure, or null. */
    settled: () =>
      new Promise<NodeJS.ErrnoException | null>((resolve) => {
        if (failure) resolve(failure);
        else stream.write('', (error) => resolve(failure ?? error ?? null));
      }),
  };
}
