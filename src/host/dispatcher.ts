import type { ErrLog } from '../core/errlog.js';
import { nestedDeeperThan } from '../shared/json.js';
import { tr } from '../i18n.js';
import type { FailedMove } from '../shared/records/moves.js';

/** The answer to every request of the window. */
export type Envelope =
  | { ok: true; data: unknown }
  | { ok: false; error: { message: string; code: string | null; daws: string[] | null } };

export type Handler = (...args: never[]) => unknown;

export interface DispatcherOptions {
  log: ErrLog;
  handlers: Record<string, Handler>;
  /** Requests that never run two at a time: they move files or rescan. */
  exclusive: ReadonlySet<string>;
  /** Requests whose arguments may carry serial numbers and are never logged. */
  quiet: ReadonlySet<string>;
}

const MAX_DETAIL_LINES = 50;
/** Levels of lists and objects an argument may hold; the deepest real one (a settings patch) needs three. */
const ARGUMENT_LEVELS = 16;

function failureLine({ move, error }: FailedMove): string {
  return move ? `${move.from} → ${move.to}: ${error}` : error;
}

interface MoveReport {
  failed?: FailedMove[];
  skipped?: { path: string; reason: string }[];
}

/** Runs the window's requests and answers each with an envelope; knows nothing of HTTP. */
export class Dispatcher {
  /** The name of the running exclusive request, the one shared mark of the host. */
  running: string | null = null;

  constructor(private readonly options: DispatcherOptions) {}

  has(name: string): boolean {
    return Object.hasOwn(this.options.handlers, name);
  }

  async dispatch(name: string, args: unknown[]): Promise<Envelope> {
    const { log, handlers, exclusive } = this.options;
    const handler = this.has(name) ? handlers[name] : undefined;
    if (!handler) {
      return {
        ok: false,
        error: { message: tr('Unbekannte Anfrage: {name}', { name }), code: null, daws: null },
      };
    }
    if (args.some((arg) => nestedDeeperThan(arg, ARGUMENT_LEVELS))) return this.tooDeep(name);
    const isExclusive = exclusive.has(name);
    if (isExclusive && this.running) {
      log.write('warn', `${name}: abgelehnt, „${this.running}“ läuft noch`);
      return {
        ok: false,
        error: { message: tr('Bitte warten: Eine andere Aktion läuft noch.'), code: 'BUSY', daws: null },
      };
    }
    if (isExclusive) this.running = name;
    try {
      const data = await (handler as (...values: unknown[]) => unknown)(...args);
      this.logMoves(name, data);
      return { ok: true, data: data ?? null };
    } catch (error) {
      return this.failure(name, args, error);
    } finally {
      if (isExclusive) this.running = null;
    }
  }

  /** Refused unrun: saving or logging such arguments would overflow the stack. */
  private tooDeep(name: string): Envelope {
    this.options.log.write(
      'warn',
      `${name}: abgelehnt, Argumente tiefer als ${ARGUMENT_LEVELS} Ebenen verschachtelt`,
    );
    const reason = tr('Werte sind tiefer als {levels} Ebenen verschachtelt.', { levels: ARGUMENT_LEVELS });
    return {
      ok: false,
      error: {
        message: tr('Anfrage „{name}“ abgelehnt: {reason}', { name, reason }),
        code: null,
        daws: null,
      },
    };
  }

  private logMoves(name: string, data: unknown): void {
    const { failed, skipped } = (data ?? {}) as MoveReport;
    const { log } = this.options;
    if (Array.isArray(failed) && failed.length > 0) {
      const lines = failed.slice(0, MAX_DETAIL_LINES).map(failureLine);
      log.write('warn', `${name}: ${failed.length} Datei(en) nicht verschoben`, lines.join('\n'));
    }
    if (Array.isArray(skipped) && skipped.length > 0) {
      const lines = skipped.slice(0, MAX_DETAIL_LINES).map(({ path, reason }) => `${path}: ${reason}`);
      log.write('warn', `${name}: ${skipped.length} übersprungen`, lines.join('\n'));
    }
  }

  private failure(name: string, args: unknown[], error: unknown): Envelope {
    const { code, daws, message } = (error ?? {}) as { code?: unknown; daws?: unknown; message?: unknown };
    if (code !== 'DAW_RUNNING') {
      const context = this.options.quiet.has(name) ? undefined : args;
      this.options.log.error(`Aktion „${name}“ fehlgeschlagen`, error, context);
    }
    return {
      ok: false,
      error: {
        message: typeof message === 'string' ? message : String(error),
        code: typeof code === 'string' ? code : null,
        daws: Array.isArray(daws) ? (daws as string[]) : null,
      },
    };
  }
}
