/** The window's keyboard shortcuts. */
import { focusSearch } from '../shell/search.js';
import { closeDrawer, drawerProduct } from './navigate.js';
import { rescan } from './state.js';

function withCommand(event: KeyboardEvent, key: string): boolean {
  return (event.metaKey || event.ctrlKey) && !event.altKey && event.key.toLowerCase() === key;
}

/**
 * Ctrl/⌘+F searches, Ctrl/⌘+R scans. Escape reaches this handler only when neither the search field's
 * suggestion list nor a dialog took it, so it closes the drawer.
 */
export function onShortcut(event: KeyboardEvent): void {
  if (withCommand(event, 'f')) {
    event.preventDefault();
    focusSearch();
  } else if (withCommand(event, 'r')) {
    event.preventDefault();
    void rescan();
  } else if (event.key === 'Escape' && drawerProduct()) {
    event.preventDefault();
    closeDrawer();
  }
}
