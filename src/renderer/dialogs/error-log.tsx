/** The error-log dialog: where the log lies and the end of its text, with the copy action. */
import { tr } from '../base/i18n.js';
import { call, copyLog } from '../base/requests.js';
import { Actions, CancelButton, modal } from './dialogs.js';

const SHOWN_CHARS = 40_000;

export async function logDialog(): Promise<void> {
  const log = await call('logInfo');
  if (!log) return;
  const text = log.text.slice(-SHOWN_CHARS);
  const copy = await modal(
    <>
      <h2 class="dialog-title">{tr('Fehlerprotokoll')}</h2>
      <p class="muted log-file">{log.file}</p>
      {text ? <pre class="log-text">{text}</pre> : <p class="muted">{tr('Noch keine Einträge.')}</p>}
      <Actions>
        <CancelButton label={tr('Schließen')} />
        <button type="button" class="primary" data-ok>
          {tr('Kopieren')}
        </button>
      </Actions>
    </>,
  );
  if (copy) await copyLog();
}
