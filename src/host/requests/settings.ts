/** Requests that change the settings: any field, and a plugin folder picked in a dialog. */
import { language, tr } from '../../i18n.js';
import type { PathGrants } from '../bridge/path-grants.js';
import { applyLanguage } from '../context.js';
import type { Chooser } from './choose.js';
import type { Entries, HostServices } from './services.js';
import type { RootFormat } from '../../shared/formats.js';
import type { Settings } from '../../shared/records/state.js';

const RELOAD_DELAY_MS = 50;

/** The folders a settings patch brings in that the settings do not hold yet. */
function newFolders(patch: Partial<Settings>, settings: Settings): unknown[] {
  const known = new Set(settings.extraRoots.map((root) => root.path));
  const roots = Array.isArray(patch.extraRoots) ? patch.extraRoots.map((root) => root?.path) : [];
  const folders = (['quarantineDir', 'archiveDir'] as const)
    .filter((field) => patch[field] != null && patch[field] !== settings[field])
    .map((field) => patch[field]);
  return [...roots.filter((folder) => !known.has(folder as string)), ...folders];
}

export function settingsRequests(
  services: HostServices,
  grants: PathGrants,
  choose: Chooser,
): Entries<'changeSettings' | 'addRoot'> {
  const { organizer } = services;

  async function changeSettings(patch: Partial<Settings>) {
    for (const folder of newFolders(patch ?? {}, organizer.store.data.settings)) grants.check(folder);
    const before = language();
    if (patch.language !== undefined) {
      organizer.store.data.settings.language = patch.language;
      applyLanguage(services.env, patch.language);
    }
    const state = await organizer.updateSettings(patch);
    if (language() !== before) setTimeout(() => services.push({ type: 'reload' }), RELOAD_DELAY_MS);
    return state;
  }

  async function addRoot(format?: RootFormat) {
    const folder = await choose.firstPath({ kind: 'folder', title: tr('Plugin-Ordner hinzufügen') });
    if (!folder) return organizer.state();
    const extraRoots = organizer.store.data.settings.extraRoots.filter((root) => root.path !== folder);
    return changeSettings({ extraRoots: [...extraRoots, { path: folder, format: format || 'auto' }] });
  }

  return { changeSettings: { run: changeSettings }, addRoot: { run: addRoot } };
}
