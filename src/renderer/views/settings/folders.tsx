/** The panel of scanned folders: the default folders with their switches and the user's own folders. */
import { useEffect, useState } from 'preact/hooks';
import { tr } from '../../base/i18n.js';
import { call } from '../../base/requests.js';
import { Panel } from '../../base/panel.js';
import type { Change } from './parts.js';
import { Switch } from './switch.js';
import { FORMAT_ORDER, type RootFormat } from '../../../shared/formats.js';
import type { Root } from '../../../shared/records/discovery.js';
import type { Settings } from '../../../shared/records/state.js';

/** The default folder list after switching `folder` on or off. */
export function disabledAfter(disabled: readonly string[], folder: string, on: boolean): string[] {
  const others = disabled.filter((one) => one !== folder);
  return on ? others : [...others, folder];
}

function DefaultRows({
  roots,
  settings,
  change,
}: {
  roots: Root[] | null;
  settings: Settings;
  change: Change;
}) {
  if (!roots) return <p class="muted settings-loading">{tr('Lade Standardordner …')}</p>;
  if (roots.length === 0) return <p class="muted">{tr('Keine Standardordner für dieses System.')}</p>;
  const off = new Set(settings.disabledDefaultRoots);
  return (
    <>
      <h3 class="settings-sub">{tr('Standardordner')}</h3>
      <ul class="settings-folders" aria-label={tr('Standardordner')}>
        {roots.map((root) => (
          <li key={root.path} class="settings-folder" data-path={root.path}>
            <Switch
              on={!off.has(root.path)}
              label={root.path}
              onChange={(on) =>
                change({ disabledDefaultRoots: disabledAfter(settings.disabledDefaultRoots, root.path, on) })
              }
            />
            <code class="settings-path" title={root.path}>
              {root.path}
            </code>
            <span class="settings-format">{root.format}</span>
          </li>
        ))}
      </ul>
    </>
  );
}

function UserRows({ settings, change }: { settings: Settings; change: Change }) {
  if (settings.extraRoots.length === 0) return null;
  return (
    <>
      <h3 class="settings-sub">{tr('Eigene Ordner')}</h3>
      <ul class="settings-folders" aria-label={tr('Eigene Ordner')}>
        {settings.extraRoots.map((root) => (
          <li key={root.path} class="settings-folder" data-path={root.path}>
            <code class="settings-path" title={root.path}>
              {root.path}
            </code>
            <span class="settings-format">{root.format || 'auto'}</span>
            <button
              type="button"
              class="tool"
              onClick={() =>
                void change({ extraRoots: settings.extraRoots.filter((one) => one.path !== root.path) })
              }
            >
              {tr('Entfernen')}
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

/** The default folders as the host lists them, asked for again by `refill`. */
export function useDefaultRoots(): [Root[] | null, () => Promise<void>] {
  const [roots, setRoots] = useState<Root[] | null>(null);
  const refill = async () => {
    const listed = await call('defaultRoots');
    if (listed) setRoots(listed);
  };
  useEffect(() => void refill(), []);
  return [roots, refill];
}

interface FoldersProps {
  settings: Settings;
  roots: Root[] | null;
  change: Change;
  add: (format: RootFormat) => Promise<void>;
}

export function FoldersPanel({ settings, roots, change, add }: FoldersProps) {
  const [format, setFormat] = useState<RootFormat>('auto');
  return (
    <Panel id="settings-folders" title={tr('Gescannte Ordner')}>
      <p class="muted">
        {tr(
          'Deaktivierte Plugins landen in einem Nachbarordner mit dem Zusatz „(Unused)“. Nichts wird gelöscht.',
        )}
      </p>
      <DefaultRows roots={roots} settings={settings} change={change} />
      <UserRows settings={settings} change={change} />
      <div class="settings-add">
        <select
          aria-label={tr('Format')}
          value={format}
          onChange={(event) => setFormat(event.currentTarget.value as RootFormat)}
        >
          <option value="auto">{tr('Format automatisch')}</option>
          {FORMAT_ORDER.map((one) => (
            <option key={one} value={one}>
              {one}
            </option>
          ))}
        </select>
        <button type="button" class="tool" onClick={() => void add(format)}>
          {tr('+ Eigenen Ordner hinzufügen …')}
        </button>
      </div>
    </Panel>
  );
}
