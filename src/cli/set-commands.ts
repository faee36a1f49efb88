import { tr } from '../i18n.js';
import type { Backend } from './backend.js';
import { reportMoves, type Command, type Io } from './commands.js';
import { EXIT, UsageError } from './errors.js';
import { table } from './format.js';
import type { StateSnapshot } from '../shared/records/snapshot.js';
import type { SetPreview, SetRecord } from '../shared/records/sets.js';

const COLOR = /^#[0-9a-f]{6}$/i;

type Named = Pick<SetRecord, 'id' | 'name'>;

/** The set with that id, or the one set with that name (case ignored). */
function setNamed<T extends Named>(sets: T[], name: string): T {
  const byId = sets.find((set) => set.id === name);
  if (byId) return byId;
  const wanted = name.toLocaleLowerCase();
  const named = sets.filter((set) => set.name.toLocaleLowerCase() === wanted);
  if (named.length === 1) return named[0];
  const message =
    named.length > 1
      ? tr('Mehrere Sets heißen „{name}“:', { name })
      : tr('Kein Set „{name}“ gefunden.', { name });
  const list = sets.map((set) => ['', set.id, set.name]);
  throw new UsageError(list.length > 0 ? `${message}\n${table(list)}` : message);
}

function setsText({ sets, deletedSets, activeSetId }: StateSnapshot): string {
  const rows = sets.map((set) => [
    set.id,
    set.name,
    set.color,
    tr('{on} an, {off} aus', { on: set.enabled.length, off: set.disabled.length }),
    set.id === activeSetId ? tr('aktiv') : '',
  ]);
  const listed = rows.length > 0 ? table(rows) : tr('Noch keine Sets gespeichert.');
  const bin = deletedSets.map((set) => ['', set.id, set.name, `(${set.deletedAt})`]);
  return bin.length > 0 ? `${listed}\n\n${tr('Papierkorb:')}\n${table(bin)}` : listed;
}

function previewText(state: StateSnapshot, preview: SetPreview): string {
  const nameOf = (key: string) => ['', state.products.find((product) => product.key === key)?.name ?? key];
  const sections: [string, string[]][] = [
    [tr('Einschalten:'), preview.toEnable],
    [tr('Ausschalten:'), preview.toDisable],
    [tr('Nicht im Set (bleiben, wie sie sind):'), preview.unknown],
  ];
  const lines = sections
    .filter(([, keys]) => keys.length > 0)
    .flatMap(([title, keys]) => [title, table(keys.map(nameOf))]);
  return lines.length > 0 ? lines.join('\n') : tr('Das Set entspricht schon dem jetzigen Zustand.');
}

const done = (io: Io, text: string) => {
  io.out(text + '\n');
  return EXIT.ok;
};

/** A set command on one named set of the saved sets (or of the bin). */
function onSet(
  from: 'sets' | 'deletedSets',
  act: (backend: Backend, set: Named, args: string[], io: Io, preview?: boolean) => Promise<number>,
  max = 1,
): Command {
  return {
    writes: true,
    min: max,
    max,
    run: (backend, [name, ...rest], { preview }, io) =>
      act(backend, setNamed<Named>(backend.state[from], name), rest, io, preview),
  };
}

export const SET_COMMANDS: Record<string, Command> = {
  sets: {
    writes: false,
    min: 0,
    max: 0,
    run: (backend, _args, { json }, io) =>
      done(io, json ? JSON.stringify(backend.state.sets, null, 2) : setsText(backend.state)),
  },
  'set save': {
    writes: true,
    min: 1,
    max: 1,
    run: async (backend, [name], { color }, io) => {
      if (color !== undefined && !COLOR.test(color))
        throw new UsageError(tr('Farbe bitte als #RRGGBB angeben.'));
      const wanted = name.toLocaleLowerCase();
      const existing = backend.state.sets.find((set) => set.name.toLocaleLowerCase() === wanted);
      const state = await backend.call('saveSet', { id: existing?.id, name, color });
      // the name as stored: a blank one becomes the default name
      const saved = state.sets.find((set) => set.id === state.activeSetId)!;
      return done(io, tr('Set „{name}“ gespeichert.', { name: saved.name }));
    },
  },
  'set apply': onSet('sets', async (backend, set, _args, io, preview) => {
    if (preview) return done(io, previewText(backend.state, await backend.call('previewSet', set.id)));
    return reportMoves(io, await backend.call('applySet', set.id));
  }),
  'set rename': onSet(
    'sets',
    async (backend, set, [newName], io) => {
      await backend.call('renameSet', set.id, newName);
      return done(io, tr('Set umbenannt in „{name}“.', { name: newName }));
    },
    2,
  ),
  'set delete': onSet('sets', async (backend, set, _args, io) => {
    await backend.call('deleteSet', set.id);
    return done(io, tr('Set „{name}“ liegt im Papierkorb.', { name: set.name }));
  }),
  'set restore': onSet('deletedSets', async (backend, set, _args, io) => {
    await backend.call('restoreSet', set.id);
    return done(io, tr('Set wiederhergestellt.'));
  }),
  'sets export': {
    writes: false,
    min: 1,
    max: 1,
    run: async (backend, [file], _options, io) => {
      await backend.call('exportSetsFile', file);
      return done(io, tr('{n} Sets exportiert nach {file}', { n: backend.state.sets.length, file }));
    },
  },
  'sets import': {
    writes: true,
    min: 1,
    max: 1,
    run: async (backend, [file], _options, io) => {
      const { counts } = await backend.call('importSetsFile', file);
      return done(
        io,
        tr(
          '{added} Sets übernommen, {ignored} schon vorhanden, {invalid} ungültig, {fields} ungültige Felder verworfen',
          {
            ...counts,
          },
        ),
      );
    },
  },
};
