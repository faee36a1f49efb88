import type { ErrLog } from '../errlog.js';
import { nestedDeeperThan } from '../../shared/json.js';
import { InvalidFieldsError } from '../../core/base/errors.js';
import { tr } from '../../i18n.js';
import type { FailedMove } from '../../shared/records/moves.js';
import type { Answer, Envelope, RequestArgs, RequestName } from '../../shared/bridge.js';
import { checkedArguments } from './arguments.js';

/** How the host answers one request. */
export interface RequestEntry<N extends RequestName> {
  run: (...args: RequestArgs<N>) => Answer<N> | Promise<Answer<N>>;
  /** It moves files or rescans: never two such requests at a time. */
  exclusive?: true;
  /** Its arguments may carry secrets and are never logged. */
  quiet?: true;
}

/** The entries of every request of the bridge. */
export type RequestTable = { [N in RequestName]: RequestEntry<N> };

export interface DispatcherOptions {
  log: ErrLog;
  /** A process without a running app answers all but the app's own requests. */
  table: Partial<RequestTable>;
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

  /** The entry of a request name the bridge received; none for a name it does not know. */
  private entry(name: string): RequestEntry<RequestName> | undefined {
    const { table } = this.options;
    return Object.hasOwn(table, name) ? (table[name as RequestName] as RequestEntry<RequestName>) : undefined;
  }

  /** Runs a request as it came over the bridge: its name and arguments are not checked yet. */
  async dispatch(name: string, values: unknown[]): Promise<Envelope> {
    const { log } = this.options;
    const entry = this.entry(name);
    if (!entry) {
      return {
        ok: false,
        error: { message: tr('Unbekannte Anfrage: {name}', { name }), code: null, daws: null },
      };
    }
    if (values.some((value) => nestedDeeperThan(value, ARGUMENT_LEVELS))) return this.tooDeep(name);
    const checked = checkedArguments(name as RequestName, values);
    if (!checked.ok) return this.refused(name, checked.places);
    const { args } = checked;
    const isExclusive = entry.exclusive === true;
    if (isExclusive && this.running) {
      log.write('warn', `${name}: abgelehnt, „${this.running}“ läuft noch`);
      return {
        ok: false,
        error: { message: tr('Bitte warten: Eine andere Aktion läuft noch.'), code: 'BUSY', daws: null },
      };
    }
    if (isExclusive) this.running = name;
    try {
      const data = await (entry.run as (...values: unknown[]) => unknown)(...args);
      this.logMoves(name, data);
      return { ok: true, data: data ?? null };
    } catch (error) {
      return this.failure(name, entry.quiet ? undefined : args, error);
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

  /** Refused unrun: arguments that do not fit the request's schema, named by their places. */
  private refused(name: string, places: string[]): Envelope {
    const { message } = new InvalidFieldsError(places);
    this.options.log.write('warn', `${name}: ${message}`);
    return { ok: false, error: { message, code: null, daws: null } };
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

  /** The failure's envelope; `args` are logged with it unless left out. */
  private failure(name: string, args: unknown[] | undefined, error: unknown): Envelope {
    const { code, daws, message } = (error ?? {}) as { code?: unknown; daws?: unknown; message?: unknown };
    if (code !== 'DAW_RUNNING') this.options.log.error(`Aktion „${name}“ fehlgeschlagen`, error, args);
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
