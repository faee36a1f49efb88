import { statSync } from 'node:fs';
import path from 'node:path';
import { AppError } from '../core/base/errors.js';
import { withRoot } from '../host/requests/settings.js';
import { tr } from '../i18n.js';
import type { Command, Io } from './commands.js';
import { EXIT, UsageError } from './errors.js';
import { table } from './format.js';
import { LANGUAGES } from '../shared/languages.js';
import type { Settings } from '../shared/records/state.js';
import type { StateSnapshot } from '../shared/records/snapshot.js';

/** How a value is written on the command line: true/false, a JSON list, a language, a folder or a text. */
type Kind = 'flag' | 'list' | 'language' | 'folder' | 'text';

/** The settings a user may set, with the kind of their values; the migration mark is the app's own. */
const KINDS: Record<Exclude<keyof Settings, 'dbDefaultsApplied'>, Kind> = {
  language: 'language',
  extraRoots: 'list',
  disabledDefaultRoots: 'list',
  autoRedisable: 'flag',
  confirmBeforeApply: 'flag',
  ignoreDawCheck: 'flag',
  updateFeeds: 'list',
  quarantineDir: 'folder',
  archiveDir: 'folder',
  versionDbUrl: 'text',
  reportRepo: 'text',
  autoCheckUpdates: 'flag',
  contribute: 'flag',
  contributeUrl: 'text',
};

type Key = keyof typeof KINDS;

const KEYS = Object.keys(KINDS) as Key[];
const LANGUAGE_CODES = ['auto', ...LANGUAGES.map((one) => one.code)];

function keyNamed(name: string): Key {
  if (Object.hasOwn(KINDS, name)) return name as Key;
  throw new UsageError(
    tr('Unbekannte Einstellung: {key} (bekannt: {keys})', { key: name, keys: KEYS.join(', ') }),
  );
}

function parseList(key: Key, text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value;
  } catch {
    // not JSON at all: the message below says what is expected
  }
  throw new UsageError(tr('{key} erwartet eine JSON-Liste, zum Beispiel ["…"].', { key }));
}

const PARSERS: Record<Kind, (key: Key, text: string) => unknown> = {
  flag: (key, text) => {
    if (text === 'true' || text === 'false') return text === 'true';
    throw new UsageError(tr('{key} erwartet true oder false.', { key }));
  },
  list: parseList,
  language: (key, text) => {
    if (LANGUAGE_CODES.includes(text)) return text;
    throw new UsageError(
      tr('{key} erwartet eine dieser Sprachen: {codes}', { key, codes: LANGUAGE_CODES.join(', ') }),
    );
  },
  // an empty folder setting means the default place
  folder: (_key, text) => (text === '' ? null : path.resolve(text)),
  text: (_key, text) => text,
};

/** A value as `settings set` takes it: texts as they are, everything else as JSON. */
const shown = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

function settingsText(settings: Settings): string {
  return table(KEYS.map((key) => [key, shown(settings[key])]));
}

/** An existing folder, as an absolute path. */
function folderAt(given: string): string {
  const folder = path.resolve(given);
  if (!statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
    throw new AppError(tr('Kein Ordner: {path}', { path: folder }));
  }
  return folder;
}

function foldersText(state: StateSnapshot, defaults: { path: string; format: string }[]): string {
  const off = new Set(state.settings.disabledDefaultRoots);
  const rows = defaults.map((root) => [root.path, root.format, off.has(root.path) ? tr('aus') : tr('an')]);
  const own = state.settings.extraRoots.map((root) => [root.path, root.format || 'auto']);
  return [
    tr('Standardordner:'),
    rows.length > 0 ? table(rows) : tr('Keine Standardordner für dieses System.'),
    '',
    tr('Eigene Ordner:'),
    own.length > 0 ? table(own) : tr('Noch keine eigenen Ordner.'),
  ].join('\n');
}

const done = (io: Io, text: string) => {
  io.out(text + '\n');
  return EXIT.ok;
};

export const SETTINGS_COMMANDS: Record<string, Command> = {
  settings: {
    writes: false,
    min: 0,
    max: 0,
    run: (backend, _args, { json }, io) => {
      const { settings } = backend.state;
      return done(io, json ? JSON.stringify(settings, null, 2) : settingsText(settings));
    },
  },
  'settings set': {
    writes: true,
    min: 2,
    max: 2,
    run: async (backend, [name, text], _options, io) => {
      const key = keyNamed(name);
      const state = await backend.call('changeSettings', { [key]: PARSERS[KINDS[key]](key, text) });
      return done(io, tr('{key} = {value} gespeichert.', { key, value: shown(state.settings[key]) }));
    },
  },
  folders: {
    writes: false,
    min: 0,
    max: 0,
    run: async (backend, _args, _options, io) =>
      done(io, foldersText(backend.state, await backend.call('defaultRoots'))),
  },
  'folders add': {
    writes: true,
    min: 1,
    max: 1,
    run: async (backend, [given], { format }, io) => {
      if ((format?.length ?? 0) > 1) throw new UsageError(tr('Bitte höchstens ein --format angeben.'));
      const folder = folderAt(given);
      const extraRoots = withRoot(backend.state.settings.extraRoots, folder, format?.[0]);
      await backend.call('changeSettings', { extraRoots });
      return done(io, tr('Ordner hinzugefügt: {path}', { path: folder }));
    },
  },
  'folders remove': {
    writes: true,
    min: 1,
    max: 1,
    run: async (backend, [given], _options, io) => {
      const folder = path.resolve(given);
      const { extraRoots } = backend.state.settings;
      if (!extraRoots.some((root) => root.path === folder)) {
        throw new UsageError(tr('Kein eigener Ordner: {path}', { path: folder }));
      }
      await backend.call('changeSettings', { extraRoots: extraRoots.filter((root) => root.path !== folder) });
      return done(io, tr('Ordner entfernt: {path}', { path: folder }));
    },
  },
};
