/** What the updates view asks of the host: the check, the export, and its settings with their checks. */
import * as bridge from '../../base/bridge.js';
import { tr } from '../../base/i18n.js';
import { call } from '../../base/requests.js';
import { snapshot } from '../../base/snapshot.js';
import { toast } from '../../dialogs/toasts.js';
import { outdatedWarnings } from '../library/filters.js';
import { droppedTotal } from '../../../shared/checks.js';
import type { Settings } from '../../../shared/records/state.js';
import { feedAddress, type CheckResult, type FeedItem } from '../../../shared/records/updates.js';

const GITHUB_PAGE = /^https?:\/\/(www\.)?github\.com\//i;
const REPO = /^[\w.-]+\/[\w.-]+$/;

/** The report repository as owner/repo: a pasted GitHub address and trailing slashes removed. */
export function repoName(text: string): string {
  return text.trim().replace(GITHUB_PAGE, '').replace(/\/+$/, '');
}

async function save(patch: Partial<Settings>): Promise<void> {
  const fresh = await call('changeSettings', patch);
  if (!fresh) return;
  snapshot.value = fresh;
  toast(tr('Gespeichert.'));
}

/** Saves the online address of the version database; only an https address or none. */
export async function saveDbUrl(text: string): Promise<void> {
  const url = text.trim();
  if (url && !/^https:\/\//i.test(url)) return toast(tr('Bitte eine https-Adresse eintragen.'), 'err');
  await save({ versionDbUrl: url });
}

/** Saves the report repository in the form owner/repo, or none. */
export async function saveReportRepo(text: string): Promise<void> {
  const repo = repoName(text);
  if (repo && !REPO.test(repo)) return toast(tr('Bitte im Format name/repo eintragen.'), 'err');
  await save({ reportRepo: repo });
}

async function saveFeeds(updateFeeds: FeedItem[]): Promise<boolean> {
  const fresh = await call('changeSettings', { updateFeeds });
  if (fresh) snapshot.value = fresh;
  return !!fresh;
}

/** Appends a feed address (http or https) once; whether the list was saved. */
export async function addFeed(text: string, feeds: readonly FeedItem[]): Promise<boolean> {
  const url = text.trim();
  if (!url.startsWith('http://') && !url.startsWith('https://')) {
    toast(tr('Bitte eine http(s)-Adresse eingeben.'), 'err');
    return false;
  }
  return feeds.some((feed) => feedAddress(feed) === url) || saveFeeds([...feeds, url]);
}

export async function removeFeed(url: string, feeds: readonly FeedItem[]): Promise<void> {
  await saveFeeds(feeds.filter((feed) => feedAddress(feed) !== url));
}

/** The check the user asked for, with what it found and which sources failed. */
export async function checkNow(): Promise<void> {
  toast(tr('Prüfe Updates …'));
  const result = await call('checkUpdates');
  if (!result) return;
  snapshot.value = result.state;
  const n = result.found;
  if (result.errors.length === 0) toast(tr('{n} Versionen gefunden.', { n }));
  else
    toast(
      tr('{n} Versionen gefunden, {failed} Quellen nicht erreichbar.', { n, failed: result.errors.length }),
      'warn',
    );
  if (result.skipped.length > 0) {
    const { entries, fields } = droppedTotal(result.skipped);
    toast(
      tr(
        'Ausgelassen: {entries} ungültige Einträge, {fields} ungültige Felder (Details im Fehlerprotokoll).',
        { entries, fields },
      ),
      'warn',
    );
  }
}

/**
 * The daily check after the first scan, when it is due: no overlay and no error toast, since the user
 * did not ask for it; a failed source shows in the database panel's status line.
 */
export async function autoCheck(): Promise<void> {
  let result: CheckResult | null;
  try {
    result = await bridge.call('autoCheckUpdates');
  } catch {
    // a check the user did not ask for stays quiet; "Jetzt prüfen" shows any failure
    return;
  }
  if (!result) return;
  snapshot.value = result.state;
  const n = outdatedWarnings(result.state.insights).length;
  if (n === 1) toast(tr('1 Plugin mit neuer Version verfügbar.'));
  else if (n > 1) toast(tr('{n} Plugins mit neuer Version verfügbar.', { n }));
}

export async function exportFeed(): Promise<void> {
  const written = await call('exportFeed');
  if (written) toast(tr('{n} Versionen exportiert.', { n: written.count }));
}
