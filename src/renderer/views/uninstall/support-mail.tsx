/** The support mail of a product: the facts about this system and the plugin, ready to copy or to mail. */
import * as bridge from '../../base/bridge.js';
import { product as productOf } from '../../base/display.js';
import { tr } from '../../base/i18n.js';
import { call } from '../../base/requests.js';
import { snapshot } from '../../base/snapshot.js';
import { Actions, CancelButton, modal } from '../../dialogs/dialogs.js';
import { toast } from '../../dialogs/toasts.js';
import type { SystemInfo } from '../../../shared/bridge.js';
import type { DetectedEnv } from '../../../shared/records/environment.js';
import type { SnapshotProduct } from '../../../shared/records/snapshot.js';

const LICENSE_MANAGER = 'iLok License Manager';

function managerText(env: DetectedEnv | undefined): string {
  const manager = env?.managers.find((one) => one.name === LICENSE_MANAGER);
  if (!manager) return tr('nicht installiert');
  return manager.version ?? tr('installiert');
}

function fileLines(product: SnapshotProduct): string {
  return product.items
    .map((item) => {
      const archs = item.archs.length ? item.archs.join('/') : '?';
      const state = item.enabled ? tr('aktiv') : tr('deaktiviert');
      return `  - ${item.format} ${item.version ?? ''} [${archs}] ${state}: ${item.path}`;
    })
    .join('\n');
}

/** The mail text: one translatable template, filled with the facts. */
export function supportText(
  product: SnapshotProduct,
  system: SystemInfo,
  env: DetectedEnv | undefined,
): string {
  const daws = env?.daws.map((daw) => daw.name) ?? [];
  return tr(
    'Hallo {vendor}-Support,\n\nich habe ein Problem mit {name}.\n\nBeschreibung:\n[Was passiert? Wann? Fehlermeldung?]\n\nSchritte zum Nachstellen:\n1.\n2.\n\nSysteminformationen:\n- Betriebssystem: {os} ({arch}), {cpu}, {ram} GB RAM\n- DAW(s): {daws}\n- iLok License Manager: {ilok}\n- Plugin: {plugin}\n{files}\n\nViele Grüße',
    {
      vendor: product.vendor,
      name: product.name,
      os: system.os,
      arch: system.arch,
      cpu: system.cpu,
      ram: system.ramGb,
      daws: daws.length ? daws.join(', ') : tr('unbekannt'),
      ilok: managerText(env),
      plugin: `${product.name} ${product.version ?? ''}`,
      files: fileLines(product),
    },
  );
}

const fieldText = (button: HTMLElement) =>
  button.closest('.dialog-box')?.querySelector<HTMLTextAreaElement>('textarea')?.value ?? '';

/** Copies the edited text; the clipboard answers nothing, so success and failure are told here. */
async function copyMail(button: HTMLElement): Promise<void> {
  try {
    await bridge.call('copyText', fieldText(button));
    toast(tr('In die Zwischenablage kopiert.'));
  } catch (error) {
    toast((error as Error).message, 'err');
  }
}

function mailMail(button: HTMLElement, name: string): void {
  const subject = encodeURIComponent(tr('Support: {name}', { name }));
  void call('openLink', `mailto:?subject=${subject}&body=${encodeURIComponent(fieldText(button))}`);
}

/** The support mail dialog of a product. */
export async function supportFlow(key: string): Promise<void> {
  const product = productOf(key);
  const system = await call('systemInfo');
  if (!product || !system) return;
  const text = supportText(product, system, snapshot.value?.env);
  await modal(
    <>
      <h2 class="dialog-title">{tr('Support-Mail für {name}', { name: product.name })}</h2>
      <textarea class="dialog-field support-text" rows={18} aria-label={tr('Support-Mail')} value={text} />
      <Actions>
        <CancelButton label={tr('Schließen')} />
        <button type="button" onClick={(event) => void copyMail(event.currentTarget)}>
          {tr('Kopieren')}
        </button>
        <button
          type="button"
          class="primary"
          onClick={(event) => mailMail(event.currentTarget, product.name)}
        >
          {tr('In Mail öffnen')}
        </button>
      </Actions>
    </>,
  );
}
