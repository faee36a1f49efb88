/** Requests on the settings: any field, the default folders, and a plugin folder picked in a dialog. */
import { defaultRoots } from '../../core/discovery/paths.js';
import { language, tr } from '../../i18n.js';
import type { PathGrants } from '../bridge/path-grants.js';
import { applyLanguage } from '../language.js';
import type { Chooser } from './choose.js';
import type { Entries, HostServices } from './services.js';
import type { RootFormat } from '../../shared/formats.js';
import type { ExtraRoot, Settings } from '../../shared/records/state.js';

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

/** The user folders with `folder` last, in the given format: a folder listed before is replaced. */
export function withRoot(extraRoots: ExtraRoot[], folder: string, format: RootFormat = 'auto'): ExtraRoot[] {
  return [...extraRoots.filter((root) => root.path !== folder), { path: folder, format }];
}

export function settingsRequests(
  services: HostServices,
  grants: PathGrants,
  choose: Chooser,
): Entries<'changeSettings' | 'addRoot' | 'defaultRoots'> {
  const { organizer, env } = services;

  /** Saves and rescans; the rescan already speaks a new language, and the window reloads in it. */
  async function changeSettings(patch: Partial<Settings>) {
    const settings = organizer.store.data.settings;
    for (const folder of newFolders(patch, settings)) grants.check(folder);
    const before = language();
    if (typeof patch.language === 'string') applyLanguage(env, patch.language);
    try {
      const state = await organizer.updateSettings(patch);
      if (language() !== before) setTimeout(() => services.push({ type: 'reload' }), RELOAD_DELAY_MS);
      return state;
    } catch (error) {
      applyLanguage(env, settings.language);
      throw error;
    }
  }

  async function addRoot(format?: RootFormat) {
    const folder = await choose.firstPath({ kind: 'folder', title: tr('Plugin-Ordner hinzufügen') });
    if (!folder) return organizer.state();
    return changeSettings({
      extraRoots: withRoot(organizer.store.data.settings.extraRoots, folder, format || 'auto'),
    });
  }

  return {
    // a rescan may resolve update conflicts, which moves files
    changeSettings: { run: changeSettings, exclusive: true },
    addRoot: { run: addRoot, exclusive: true },
    defaultRoots: { run: () => defaultRoots(organizer.platform, process.env, organizer.home) },
  };
}
