/** The window's views by identifier: views and the shell name each other only through this list. */

export type ViewId =
  | 'warnings'
  | 'updates'
  | 'archive'
  | 'installer'
  | 'licenses'
  | 'profiles'
  | 'apps'
  | 'library'
  | 'sets'
  | 'storage'
  | 'history'
  | 'settings';

const SHOWN = [
  'warnings',
  'updates',
  'archive',
  'library',
  'storage',
  'history',
  'sets',
  'settings',
] as const satisfies readonly ViewId[];

/** A view the view area can show. */
export type ShownViewId = (typeof SHOWN)[number];

export const VIEW_IDS: ReadonlySet<ViewId> = new Set(SHOWN);
