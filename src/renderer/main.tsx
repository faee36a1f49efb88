/** Start of the window: error forwarding, the host's pushes, then the shell. */
import { render } from 'preact';
import { forwardErrors, languagePackage, onEvent } from './base/bridge.js';
import { waitProgress } from './dialogs/wait.js';
import { App, onOpenView } from './shell/app.js';

forwardErrors();
document.documentElement.lang = languagePackage().lang;
onEvent((event) => {
  if (event.type === 'progress') waitProgress(event.data);
  else if (event.type === 'openView') onOpenView(event.data);
  else if (event.type === 'reload') location.reload();
});
render(<App />, document.getElementById('app')!);
