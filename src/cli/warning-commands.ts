/** The commands on the system warnings: listing them, hiding them and showing them again. */
import { tr } from '../i18n.js';
import type { Command, Io } from './commands.js';
import { EXIT, UsageError } from './errors.js';
import { table } from './format.js';
import { productNamed } from './names.js';
import type { Options } from './arguments.js';
import { WARNING_TYPES, type Warning, type WarningType } from '../shared/records/checks.js';
import type { StateSnapshot } from '../shared/records/snapshot.js';

function typeNamed(name: string): WarningType {
  if ((WARNING_TYPES as readonly string[]).includes(name)) return name as WarningType;
  throw new UsageError(
    tr('Unbekannte Warnungsart: {type} (bekannt: {types})', { type: name, types: WARNING_TYPES.join(', ') }),
  );
}

function warningsText(warnings: Warning[], dismissedCount: number): string {
  const rows = warnings.map((warning) => [warning.type, warning.name, warning.text]);
  const list = rows.length ? table([[tr('Art'), tr('Name'), tr('Befund')], ...rows]) : tr('Keine Warnungen.');
  return dismissedCount ? `${list}\n${tr('{n} ausgeblendet', { n: dismissedCount })}` : list;
}

/** The key to hide: with --format, one format of an "unneeded" warning. */
function dismissedKey(type: WarningType, key: string, { format }: Options): string {
  if (!format?.length) return key;
  if (type !== 'unneeded' || format.length > 1 || (format[0] !== 'AAX' && format[0] !== 'VST2'))
    throw new UsageError(tr('--format gilt nur für „unneeded“ mit AAX oder VST2.'));
  return `${key}|${format[0]}`;
}

function hidden(io: Io, state: StateSnapshot): number {
  io.out(
    `${tr('{n} Warnungen sichtbar, {hidden} ausgeblendet', { n: state.insights.length, hidden: state.dismissedCount })}\n`,
  );
  return EXIT.ok;
}

export const WARNING_COMMANDS: Record<string, Command> = {
  warnings: {
    writes: false,
    min: 0,
    max: 0,
    run: (backend, _args, { json, type }, io) => {
      const { insights, dismissedCount } = backend.state;
      const shown = type ? insights.filter((warning) => warning.type === typeNamed(type)) : insights;
      io.out(json ? `${JSON.stringify(shown, null, 2)}\n` : `${warningsText(shown, dismissedCount)}\n`);
      return EXIT.ok;
    },
  },
  dismiss: {
    writes: true,
    min: 0,
    max: 2,
    run: async (backend, args, options, io) => {
      if (options.reset) {
        if (args.length) throw new UsageError(tr('dismiss --reset nimmt keine weiteren Angaben.'));
        return hidden(io, await backend.call('resetDismissed'));
      }
      if (args.length !== 2)
        throw new UsageError(tr('Aufruf: rackmoor dismiss TYPE NAME [--format F] oder --reset'));
      const type = typeNamed(args[0]);
      const product = productNamed(backend.state.products, args[1]);
      const key = dismissedKey(type, product.key, options);
      return hidden(io, await backend.call('dismissWarning', [{ type, key }]));
    },
  },
};
