/**
 * Where the quarantine, the archive and the plugin folders may lie: the quarantine and the archive base
 * never in a plugin or parking folder, where DAWs would go on loading what was moved there; no plugin
 * folder in the quarantine, which the user empties by hand, or in the archive's format folders; no plugin
 * folder added inside or around either.
 */
import path from 'node:path';
import { tr } from '../../i18n.js';
import { archiveBase, isWithin } from '../archive/base.js';
import { AppError } from '../base/errors.js';
import { realPlace } from '../base/real-place.js';
import { defaultRoots, unusedRootFor } from '../discovery/paths.js';
import { legacyFolder } from './folders.js';
import { FORMAT_ORDER } from '../../shared/formats.js';
import type { Platform } from '../../shared/platform.js';
import type { Root } from '../../shared/records/discovery.js';
import type { Settings } from '../../shared/records/state.js';

/** The quarantine folder of these settings: the one chosen, else the default one in the home folder. */
export function quarantineFolder(settings: Settings, home: string): string {
  return settings.quarantineDir || legacyFolder(home, 'Rackmoor Papierkorb', 'Quorvel Papierkorb');
}

/** What the check takes of the organizer. */
export interface FolderContext {
  settings: Settings;
  platform: Platform;
  home: string;
  env: Record<string, string | undefined>;
  /** Plugin folders given from outside, scanned instead of the defaults and the user's own. */
  fixedRoots: Root[] | null;
}

/** A folder that holds moved-out plugins: where, whether the change sets it, its places and messages. */
interface Keeper {
  folder: string;
  chosen: boolean;
  /** The folders in it where it keeps plugins: no plugin folder may lie there when it is chosen. */
  keeps: string[];
  /** It lies in a plugin or parking folder. */
  inside: (pluginFolder: string) => string;
  /** A plugin folder lies in it or around it. */
  overlaps: (pluginFolder: string) => string;
}

function keepers(patch: Partial<Settings>, after: Settings, home: string): Keeper[] {
  const quarantine = quarantineFolder(after, home);
  const archive = archiveBase(after.archiveDir);
  return [
    {
      folder: quarantine,
      chosen: patch.quarantineDir !== undefined,
      // emptied by hand: a plugin folder anywhere in it would be emptied along
      keeps: [quarantine],
      inside: (folder) =>
        tr(
          'Der Papierkorb-Ordner {path} liegt im Plugin-Ordner {folder}: DAWs fänden deinstallierte Plugins dort weiter. Bitte einen Ordner außerhalb wählen.',
          { path: quarantine, folder },
        ),
      overlaps: (folder) =>
        tr(
          'Der Plugin-Ordner {folder} und der Papierkorb-Ordner {path} überschneiden sich: deinstallierte Plugins erschienen als aktiv, aktive lägen im Papierkorb.',
          { path: quarantine, folder },
        ),
    },
    ...(archive === null
      ? []
      : [
          {
            folder: archive,
            chosen: patch.archiveDir != null,
            keeps: FORMAT_ORDER.map((format) => path.join(archive, format)),
            inside: (folder: string) =>
              tr(
                'Das Archiv {path} liegt im Plugin-Ordner {folder}: DAWs fänden ausgelagerte Plugins dort weiter. Bitte einen Ordner außerhalb wählen.',
                { path: archive, folder },
              ),
            overlaps: (folder: string) =>
              tr(
                'Der Plugin-Ordner {folder} und das Archiv {path} überschneiden sich: ausgelagerte Plugins erschienen als aktiv, aktive lägen im Archiv.',
                { path: archive, folder },
              ),
          },
        ]),
  ];
}

/** Whether one place is or lies in another by their real paths, regardless of case where the system ignores it. */
function withinTest(platform: Platform): (inner: string, outer: string) => boolean {
  const caseless = platform === 'darwin' || platform === 'win32';
  const place = (p: string) => {
    const real = realPlace(path.resolve(p));
    return caseless ? real.toLowerCase() : real;
  };
  return (inner, outer) => isWithin(place(inner), place(outer));
}

const withParking = (roots: string[]) => roots.flatMap((root) => [root, unusedRootFor(root)]);

/**
 * Refuses a settings change that puts the quarantine or the archive base into a plugin folder (any
 * default one, switched off or not, a fixed or a user folder, or the parking folder of one) or around one
 * where it keeps plugins, or that adds a plugin folder inside or around either.
 */
export function checkFolderPlaces(context: FolderContext, patch: Partial<Settings>): void {
  const after = { ...context.settings, ...patch };
  const within = withinTest(context.platform);
  const known = new Set(context.settings.extraRoots.map((root) => root.path));
  const added = after.extraRoots.map((root) => root.path).filter((folder) => !known.has(folder));
  const roots = [
    ...defaultRoots(context.platform, context.env, context.home),
    ...(context.fixedRoots ?? []),
    ...after.extraRoots,
  ];
  const folders = withParking(roots.map((root) => root.path));
  for (const keeper of keepers(patch, after, context.home)) {
    if (keeper.chosen) {
      const holder = folders.find((folder) => within(keeper.folder, folder));
      if (holder !== undefined) throw new AppError(keeper.inside(holder));
      const held = folders.find((folder) => keeper.keeps.some((kept) => within(folder, kept)));
      if (held !== undefined) throw new AppError(keeper.overlaps(held));
    }
    const overlapping = added.find((root) =>
      withParking([root]).some((folder) => within(keeper.folder, folder) || within(folder, keeper.folder)),
    );
    if (overlapping !== undefined) throw new AppError(keeper.overlaps(overlapping));
  }
}
