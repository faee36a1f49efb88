/** The commands on the archive drive: archiving, listing, restoring, adopting a manifest, choosing the drive. */
import path from 'node:path';
import { tr } from '../i18n.js';
import { reportMoves, type Command, type Io } from './commands.js';
import { EXIT, UsageError } from './errors.js';
import { table } from './format.js';
import { visible } from './output.js';
import { productNamed } from './names.js';
import type { AdoptResult, ArchiveStatus } from '../shared/records/archive.js';
import type { StateSnapshot } from '../shared/records/snapshot.js';

const json = (value: unknown) => JSON.stringify(value, null, 2) + '\n';
const mb = (bytes: number) => Math.round(bytes / 1048576);

/** The drive's state, and below it what the user is to know of the drive. */
function driveLine(archive: ArchiveStatus): string {
  const state = driveState(archive);
  return archive.notice ? `${state}\n${visible(archive.notice)}` : state;
}

function driveState(archive: ArchiveStatus): string {
  if (!archive.dir) return tr('Kein Archiv-Laufwerk gewählt.');
  if (!archive.connected) {
    return tr('Archiv-Laufwerk {dir}: nicht verbunden ({problem})', {
      dir: archive.dir,
      problem: archive.problem ?? '',
    });
  }
  return archive.free === null
    ? tr('Archiv-Laufwerk {dir}: verbunden', { dir: archive.dir })
    : tr('Archiv-Laufwerk {dir}: verbunden, {mb} MB frei', { dir: archive.dir, mb: mb(archive.free) });
}

function archiveText(archive: ArchiveStatus): string {
  const lines = [driveLine(archive)];
  if (archive.entries.length === 0) return [...lines, tr('Das Archiv ist leer.')].join('\n');
  const header = [tr('ID'), tr('Name'), tr('Format'), tr('Größe'), tr('Ausgelagert'), tr('Originalort')];
  const rows = archive.entries.map((entry) => [
    entry.id,
    entry.available === false ? `${entry.name ?? ''} (${tr('fehlt')})` : (entry.name ?? ''),
    entry.format ?? '',
    entry.size === undefined ? '' : `${mb(entry.size)} MB`,
    entry.archivedAt ?? '',
    entry.origPath,
  ]);
  return [...lines, table([header, ...rows])].join('\n');
}

function adoptText(result: AdoptResult<StateSnapshot>, dryRun: boolean): string {
  const listed = result.entries.map((entry) => [
    '',
    entry.name ?? entry.id,
    entry.origPath,
    entry.archivePath,
  ]);
  // one line each, its line breaks escaped too: a crafted place must not add a line to the listing
  const refused = result.refused.map(({ id, origPath, reason }) =>
    visible(tr('Abgelehnt: {entry}: {reason}', { entry: origPath ?? id ?? '?', reason })),
  );
  const head = dryRun
    ? tr('{n} Einträge würden übernommen ({known} schon bekannt):', {
        n: result.entries.length,
        known: result.known,
      })
    : tr('{n} Einträge übernommen ({known} schon bekannt).', { n: result.adopted, known: result.known });
  return [head, ...(dryRun && listed.length > 0 ? [table(listed)] : []), ...refused].join('\n');
}

/** The ids of the entries to restore: those given, or with --all every entry. */
function idsToRestore(archive: ArchiveStatus, ids: string[], all: boolean): string[] {
  if (all === ids.length > 0) throw new UsageError(tr('Bitte Eintrags-IDs oder --all angeben.'));
  if (all) return archive.entries.map((entry) => entry.id);
  const known = new Set(archive.entries.map((entry) => entry.id));
  const unknown = ids.filter((id) => !known.has(id));
  if (unknown.length > 0) {
    throw new UsageError(tr('Kein Archiv-Eintrag mit der ID {ids}.', { ids: unknown.join(', ') }));
  }
  return ids;
}

const print = (io: Io, text: string) => {
  io.out(text);
  return EXIT.ok;
};

export const ARCHIVE_COMMANDS: Record<string, Command> = {
  archive: {
    writes: true,
    min: 1,
    max: Infinity,
    run: async (backend, names, options, io) => {
      const keys = names.map((name) => productNamed(backend.state.products, name).key);
      const formats = options.format?.length ? options.format : null;
      return reportMoves(io, await backend.call('archive', { keys, formats }));
    },
  },
  'archive list': {
    writes: false,
    min: 0,
    max: 0,
    run: async (backend, _args, options, io) => {
      const { archive } = await backend.call('refreshArchive');
      return print(io, options.json ? json(archive) : archiveText(archive) + '\n');
    },
  },
  'archive restore': {
    writes: true,
    min: 0,
    max: Infinity,
    run: async (backend, ids, options, io) => {
      const chosen = idsToRestore(backend.state.archive, ids, options.all ?? false);
      return reportMoves(io, await backend.call('restoreArchive', chosen));
    },
  },
  'archive adopt': {
    writes: true,
    min: 0,
    max: 0,
    run: async (backend, _args, options, io) => {
      const dryRun = options['dry-run'] ?? false;
      const result = await backend.call('adoptManifest', { dryRun });
      io.out(adoptText(result, dryRun) + '\n');
      return result.refused.length > 0 ? EXIT.failed : EXIT.ok;
    },
  },
  'archive drive': {
    writes: true,
    min: 1,
    max: 1,
    run: async (backend, [dir], _options, io) => {
      const state = await backend.call('setArchiveDir', path.resolve(dir));
      return print(io, driveLine(state.archive) + '\n');
    },
  },
};
