/** Start of the window: error forwarding, the host's pushes, then the shell. */
import { render } from 'preact';
import { App, onOpenView } from './app.js';
import { forwardErrors, languagePackage, onEvent } from './bridge.js';
import { waitProgress } from './wait.js';

forwardErrors();
document.documentElement.lang = languagePackage().lang;
onEvent((event) => {
  if (event.type === 'progress') waitProgress(event.data);
  else if (event.type === 'openView') onOpenView(event.data);
  else if (event.type === 'reload') location.reload();
});
render(<App />, document.getElementById('app')!);
