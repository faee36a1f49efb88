/** The commands on versions and updates: the check, the list, hand-entered versions, web sources, feeds. */
import { writeFile } from 'node:fs/promises';
import { feedList, skippedText } from '../core/organizer/updates.js';
import { feedOf } from '../core/updates/check.js';
import { feedText } from '../host/requests/updates.js';
import { tr } from '../i18n.js';
import type { Command, Io } from './commands.js';
import { EXIT, UsageError } from './errors.js';
import { table } from './format.js';
import { productNamed } from './names.js';
import { droppedTotal } from '../shared/checks.js';
import type { StateSnapshot } from '../shared/records/snapshot.js';
import { feedAddress, type CheckResult } from '../shared/records/updates.js';

const json = (value: unknown) => JSON.stringify(value, null, 2) + '\n';

const done = (io: Io, text: string) => {
  io.out(text + '\n');
  return EXIT.ok;
};

/** Every address a check reads, in the order it reads them. */
function sourceUrls(state: StateSnapshot): string[] {
  const feeds = feedList(state.settings).map((item) => feedOf(item).url);
  const pages = Object.values(state.updateSources).map((source) => source.url);
  return [...new Set([...feeds, ...pages.filter(Boolean)])];
}

/**
 * One line per source on the error stream: read, or why not; and what each fetched list, the lists
 * beside the online database included, left out.
 */
function reportSources(io: Io, urls: string[], { errors, skipped }: CheckResult): void {
  for (const url of urls) {
    const failures = errors.filter((error) => error.url === url);
    if (failures.length === 0) io.err(`${tr('gelesen: {url}', { url })}\n`);
    for (const skip of skipped.filter((one) => one.url === url)) io.err(`${skippedText(skip)}\n`);
    for (const { error } of failures) io.err(`${tr('Fehler bei {url}: {error}', { url, error })}\n`);
  }
  for (const skip of skipped.filter((one) => !urls.includes(one.url))) io.err(`${skippedText(skip)}\n`);
}

function checkSummary({ found, errors, skipped }: CheckResult): string {
  const lines = [
    errors.length === 0
      ? tr('{n} Versionen gefunden.', { n: found })
      : tr('{n} Versionen gefunden, {failed} Quellen nicht erreichbar.', { n: found, failed: errors.length }),
  ];
  if (skipped.length > 0) {
    const { entries, fields } = droppedTotal(skipped);
    lines.push(
      tr(
        'Ausgelassen: {entries} ungültige Einträge, {fields} ungültige Felder (Details im Fehlerprotokoll).',
        { entries, fields },
      ),
    );
  }
  return lines.join('\n');
}

interface UpdateRow {
  key: string;
  name: string;
  vendor: string;
  installed: string | null;
  latest: string;
  url: string | null;
  source: string | null;
}

/** The products with a known newest version; with `outdated`, those the warnings call outdated. */
function updateRows(state: StateSnapshot, outdated: boolean): UpdateRow[] {
  const flagged = new Set(state.insights.filter((one) => one.type === 'outdated').map((one) => one.key));
  return state.products
    .filter((product) => state.updates[product.key] && (!outdated || flagged.has(product.key)))
    .map(({ key, name, vendor, version }) => {
      const { latest, url = null, source = null } = state.updates[key];
      return { key, name, vendor, installed: version, latest, url, source };
    });
}

function updatesText(rows: UpdateRow[]): string {
  if (rows.length === 0) return tr('Keine neuesten Versionen bekannt.');
  const header = [tr('Name'), tr('Hersteller'), tr('Installiert'), tr('Neueste Version'), tr('Quelle')];
  const cells = rows.map((row) => [row.name, row.vendor, row.installed ?? '–', row.latest, row.source ?? '']);
  return table([header, ...cells]);
}

function feedsText(state: StateSnapshot): string {
  const { versionDbUrl, updateFeeds } = state.settings;
  const lines = [`${tr('Datenbank')}: ${versionDbUrl || tr('nur die mitgelieferte')}`];
  lines.push(...(updateFeeds.length ? updateFeeds.map(feedAddress) : [tr('Keine weiteren Feeds.')]));
  return lines.join('\n');
}

export const UPDATE_COMMANDS: Record<string, Command> = {
  'updates check': {
    writes: true,
    min: 0,
    max: 0,
    run: async (backend, _args, options, io) => {
      const result = await backend.call('checkUpdates');
      reportSources(io, sourceUrls(backend.state), result);
      const { found, errors, skipped } = result;
      io.out(options.json ? json({ found, errors, skipped }) : `${checkSummary(result)}\n`);
      return errors.length > 0 ? EXIT.failed : EXIT.ok;
    },
  },
  updates: {
    writes: false,
    min: 0,
    max: 0,
    run: (backend, _args, options, io) => {
      const rows = updateRows(backend.state, options.outdated ?? false);
      return done(io, options.json ? json(rows).trimEnd() : updatesText(rows));
    },
  },
  latest: {
    writes: true,
    min: 1,
    max: 2,
    run: async (backend, [name, version], { clear }, io) => {
      if ((version === undefined) === !clear)
        throw new UsageError(tr('Bitte eine Version oder --clear angeben.'));
      const product = productNamed(backend.state.products, name);
      await backend.call('setLatest', product.key, clear ? '' : version);
      const text = clear
        ? tr('Neueste Version von „{name}“ entfernt.', { name: product.name })
        : tr('Neueste Version von „{name}“: {version}', { name: product.name, version });
      return done(io, text);
    },
  },
  source: {
    writes: true,
    min: 1,
    max: 2,
    run: async (backend, [name, url], { clear, pattern }, io) => {
      if ((url === undefined) === !clear)
        throw new UsageError(tr('Bitte eine Adresse oder --clear angeben.'));
      const product = productNamed(backend.state.products, name);
      await backend.call('setUpdateSource', product.key, clear ? {} : { url, pattern: pattern ?? '' });
      const text = clear
        ? tr('Update-Quelle von „{name}“ entfernt.', { name: product.name })
        : tr('Update-Quelle von „{name}“: {url}', { name: product.name, url });
      return done(io, text);
    },
  },
  feeds: {
    writes: false,
    min: 0,
    max: 0,
    run: (backend, _args, _options, io) => done(io, feedsText(backend.state)),
  },
  'feeds add': {
    writes: true,
    min: 1,
    max: 1,
    run: async (backend, [url], _options, io) => {
      const feeds = backend.state.settings.updateFeeds;
      const known = feeds.map(feedAddress).includes(url);
      if (!known) await backend.call('changeSettings', { updateFeeds: [...feeds, url] });
      return done(io, tr('Feed hinzugefügt: {url}', { url }));
    },
  },
  'feeds remove': {
    writes: true,
    min: 1,
    max: 1,
    run: async (backend, [url], _options, io) => {
      const feeds = backend.state.settings.updateFeeds;
      if (!feeds.map(feedAddress).includes(url)) throw new UsageError(tr('Kein Feed: {url}', { url }));
      await backend.call('changeSettings', {
        updateFeeds: feeds.filter((feed) => feedAddress(feed) !== url),
      });
      return done(io, tr('Feed entfernt: {url}', { url }));
    },
  },
  'versions export': {
    writes: false,
    min: 0,
    max: 0,
    run: async (backend, _args, { out }, io) => {
      const feed = await backend.call('ownVersions');
      if (!out) return done(io, feedText(feed).trimEnd());
      await writeFile(out, feedText(feed), 'utf8');
      io.err(`${tr('{n} Versionen exportiert.', { n: feed.plugins.length })}\n`);
      return EXIT.ok;
    },
  },
};
