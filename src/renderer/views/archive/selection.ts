/** The archive view's window state: the selected entry ids and the search text; never stored. */
export const archiveUi = {
  selected: new Set<string>(),
  search: '',
};
