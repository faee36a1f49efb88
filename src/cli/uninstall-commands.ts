/** The commands of uninstalling: what a product left behind, and the uninstall into the quarantine folder. */
import { tr } from '../i18n.js';
import { reportMoves, type Command, type Io } from './commands.js';
import { EXIT, UsageError } from './errors.js';
import { table } from './format.js';
import { productNamed } from './names.js';
import type { Backend } from './backend.js';
import type { Options } from './arguments.js';
import type { Product } from '../shared/records/discovery.js';
import type { Leftover, UninstallInfo, UninstallRequest } from '../shared/records/uninstall.js';

const kindText = (leftover: Leftover) =>
  leftover.kind === 'presets' ? tr('Presets / Handbuch') : tr('Daten');

function leftoversText({ packages, uninstallers, leftovers }: UninstallInfo): string {
  const rows = leftovers.map((leftover) => [
    leftover.checked ? '*' : '',
    leftover.path,
    kindText(leftover),
    leftover.source,
  ]);
  const lines = [
    rows.length ? table([['', tr('Pfad'), tr('Art'), tr('Herkunft')], ...rows]) : tr('Keine Reste gefunden.'),
  ];
  if (packages.length > 0)
    lines.push(tr('Installer-Belege: {ids}', { ids: packages.map((p) => p.id).join(', ') }));
  for (const { name, publisher, uninstall } of uninstallers) {
    lines.push(
      tr('Original-Uninstaller: {name} ({publisher}): {command}', { name, publisher, command: uninstall }),
    );
  }
  return lines.join('\n');
}

/** "none" (the default) or "offered": every leftover the host offers for the products. */
function leftoverChoice({ leftovers = 'none' }: Options): boolean {
  if (leftovers !== 'none' && leftovers !== 'offered')
    throw new UsageError(tr('--leftovers nimmt none oder offered.'));
  return leftovers === 'offered';
}

/** The request for the named products: whole products, or only the files of the formats given. */
function requestFor(products: Product[], { format }: Options): UninstallRequest {
  if (!format?.length) return { keys: products.map((product) => product.key) };
  const items = products.flatMap((product) => product.items.filter((item) => format.includes(item.format)));
  const names = products.map((product) => product.name).join(', ');
  const label = tr('{format} entfernt: {name}', { format: format.join(' + '), name: names });
  return { itemIds: items.map((item) => item.id), label };
}

async function chosenLeftovers(backend: Backend, products: Product[]): Promise<string[]> {
  const infos = await Promise.all(products.map((product) => backend.call('uninstallInfo', product.key)));
  return infos.flatMap((info) => info.leftovers.map((leftover) => leftover.path));
}

function planText(products: Product[], request: UninstallRequest, leftovers: string[]): string {
  const ids = new Set(request.itemIds ?? []);
  const files = products
    .flatMap((product) => product.items)
    .filter((item) => !request.itemIds || ids.has(item.id))
    .map((item) => item.path);
  const moved = [...files, ...leftovers].map((place) => ['', place]);
  return `${tr('In den Papierkorb kommen:')}\n${table(moved)}\n`;
}

async function confirmed(io: Io, options: Options): Promise<boolean> {
  if (options.yes) return true;
  return (await io.ask?.(tr('Deinstallieren? [j/N] '))) ?? false;
}

export const UNINSTALL_COMMANDS: Record<string, Command> = {
  leftovers: {
    writes: false,
    min: 1,
    max: 1,
    run: async (backend, [name], options, io) => {
      const info = await backend.call('uninstallInfo', productNamed(backend.state.products, name).key);
      io.out(options.json ? `${JSON.stringify(info, null, 2)}\n` : `${leftoversText(info)}\n`);
      return EXIT.ok;
    },
  },
  uninstall: {
    writes: true,
    min: 1,
    max: Infinity,
    run: async (backend, names, options, io) => {
      const products = [...new Set(names.map((name) => productNamed(backend.state.products, name)))];
      const request = requestFor(products, options);
      const leftovers = leftoverChoice(options) ? await chosenLeftovers(backend, products) : [];
      io.out(planText(products, request, leftovers));
      if (!(await confirmed(io, options))) {
        io.err(`${tr('Abgebrochen, nichts verschoben.')}\n`);
        return EXIT.failed;
      }
      const result = await backend.call('uninstall', { ...request, leftovers });
      const code = reportMoves(io, result);
      if (result.moved > 0) io.out(`${tr('Papierkorb: {path}', { path: result.quarantine })}\n`);
      return code;
    },
  },
};
