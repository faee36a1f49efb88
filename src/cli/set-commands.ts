import type { Organizer } from '../core/organizer.js';
import type { SetRecord } from '../core/sets.js';
import { tr } from '../i18n.js';
import type { Command } from './commands.js';
import { reportMoves } from './commands.js';
import { EXIT, UsageError } from './errors.js';
import { table } from './format.js';

const COLOR = /^#[0-9a-f]{6}$/i;

/** The set with that id, or the one set with that name (case ignored). */
function setNamed<T extends SetRecord>(sets: T[], name: string): T {
  const byId = sets.find((set) => set.id === name);
  if (byId) return byId;
  const wanted = name.toLocaleLowerCase();
  const named = sets.filter((set) => set.name.toLocaleLowerCase() === wanted);
  if (named.length === 1) return named[0];
  const message =
    named.length > 1
      ? tr('Mehrere Sets heißen „{name}“:', { name })
      : tr('Kein Set „{name}“ gefunden.', { name });
  const list = sets.map((set) => `  ${set.id}  ${set.name}`).join('\n');
  throw new UsageError(list ? `${message}\n${list}` : message);
}

function setsText(organizer: Organizer): string {
  const { sets, deletedSets, activeSetId } = organizer.state();
  const rows = sets.map((set) => [
    set.id,
    set.name,
    set.color,
    tr('{on} an, {off} aus', { on: set.enabled.length, off: set.disabled.length }),
    set.id === activeSetId ? tr('aktiv') : '',
  ]);
  const listed = rows.length > 0 ? table(rows) : tr('Noch keine Sets gespeichert.');
  const bin = deletedSets.map((set) => `  ${set.id}  ${set.name}  (${set.deletedAt})`);
  return bin.length > 0 ? `${listed}\n\n${tr('Papierkorb:')}\n${bin.join('\n')}` : listed;
}

function namesOf(organizer: Organizer, keys: string[]): string[] {
  return keys.map((key) => `  ${organizer.product(key)?.name ?? key}`);
}

function previewText(organizer: Organizer, id: string): string {
  const preview = organizer.previewSet(id);
  const sections: [string, string[]][] = [
    [tr('Einschalten:'), preview.toEnable],
    [tr('Ausschalten:'), preview.toDisable],
    [tr('Nicht im Set (bleiben, wie sie sind):'), preview.unknown],
  ];
  const lines = sections
    .filter(([, keys]) => keys.length > 0)
    .flatMap(([title, keys]) => [title, ...namesOf(organizer, keys)]);
  return lines.length > 0 ? lines.join('\n') : tr('Das Set entspricht schon dem jetzigen Zustand.');
}

const done = (io: { out: (text: string) => void }, text: string) => {
  io.out(text + '\n');
  return EXIT.ok;
};

export const SET_COMMANDS: Record<string, Command> = {
  sets: {
    writes: false,
    min: 0,
    max: 0,
    run: (organizer, _args, { json }, io) =>
      done(io, json ? JSON.stringify(organizer.state().sets, null, 2) : setsText(organizer)),
  },
  'set save': {
    writes: true,
    min: 1,
    max: 1,
    run: async (organizer, [name], { color }, io) => {
      if (color !== undefined && !COLOR.test(color))
        throw new UsageError(tr('Farbe bitte als #RRGGBB angeben.'));
      const wanted = name.toLocaleLowerCase();
      const existing = organizer.store.data.sets.find((set) => set.name.toLocaleLowerCase() === wanted);
      await organizer.saveSet({ id: existing?.id, name, color });
      return done(io, tr('Set „{name}“ gespeichert.', { name }));
    },
  },
  'set apply': {
    writes: true,
    min: 1,
    max: 1,
    run: async (organizer, [name], { preview }, io) => {
      const set = setNamed(organizer.store.data.sets, name);
      if (preview) return done(io, previewText(organizer, set.id));
      return reportMoves(io, await organizer.applySet(set.id));
    },
  },
  'set rename': {
    writes: true,
    min: 2,
    max: 2,
    run: async (organizer, [name, newName], _options, io) => {
      await organizer.renameSet(setNamed(organizer.store.data.sets, name).id, newName);
      return done(io, tr('Set umbenannt in „{name}“.', { name: newName }));
    },
  },
  'set delete': {
    writes: true,
    min: 1,
    max: 1,
    run: async (organizer, [name], _options, io) => {
      const set = setNamed(organizer.store.data.sets, name);
      await organizer.deleteSet(set.id);
      return done(io, tr('Set „{name}“ liegt im Papierkorb.', { name: set.name }));
    },
  },
  'set restore': {
    writes: true,
    min: 1,
    max: 1,
    run: async (organizer, [name], _options, io) => {
      await organizer.restoreSet(setNamed(organizer.store.data.deletedSets, name).id);
      return done(io, tr('Set wiederhergestellt.'));
    },
  },
  'sets export': {
    writes: false,
    min: 1,
    max: 1,
    run: async (organizer, [file], _options, io) => {
      await organizer.exportSets(file);
      return done(io, tr('{n} Sets exportiert nach {file}', { n: organizer.store.data.sets.length, file }));
    },
  },
  'sets import': {
    writes: true,
    min: 1,
    max: 1,
    run: async (organizer, [file], _options, io) => {
      const { counts } = await organizer.importSets(file);
      return done(
        io,
        tr('{added} Sets übernommen, {ignored} schon vorhanden, {invalid} ungültig', { ...counts }),
      );
    },
  },
};
