/** The warning types in display order, with their texts and colours, and a warning's identities. */
import { FORMAT_COLORS } from '../../base/display.js';
import { tr } from '../../base/i18n.js';
import type { Warning, WarningPair, WarningType } from '../../../shared/records/checks.js';

export interface WarningKind {
  type: WarningType;
  label: () => string;
  description: () => string;
  color: string;
}

/** Orders the cards and the groups. */
export const WARNING_KINDS: readonly WarningKind[] = [
  {
    type: 'outdated',
    label: () => tr('Veraltet'),
    description: () => tr('Neuere Version verfügbar'),
    color: 'var(--cyan)',
  },
  {
    type: 'superseded',
    label: () => tr('Abgelöst'),
    description: () => tr('Nachfolger ist bereits installiert'),
    color: FORMAT_COLORS.AU,
  },
  {
    type: 'unneeded',
    label: () => tr('Unnötige Formate'),
    description: () => tr('Werden von keiner installierten DAW gebraucht'),
    color: 'var(--orange)',
  },
  {
    type: 'intel',
    label: () => tr('Nur Intel'),
    description: () => tr('Laufen nur über Rosetta, ab macOS 28 nicht mehr'),
    color: FORMAT_COLORS.AAX,
  },
  {
    type: '32bit',
    label: () => tr('32 Bit'),
    description: () => tr('Werden von aktuellen DAWs nicht mehr geladen'),
    color: 'var(--red)',
  },
  {
    type: 'duplicate',
    label: () => tr('Duplikate'),
    description: () => tr('Dasselbe Format doppelt (z. B. 2× VST3). AU + VST3 zählt nicht'),
    color: 'var(--orange)',
  },
  {
    type: 'conflict',
    label: () => tr('Update-Konflikte'),
    description: () => tr('Aktiv und deaktiviert gleichzeitig vorhanden'),
    color: 'var(--orange)',
  },
  {
    type: 'mismatch',
    label: () => tr('Versionsunterschiede'),
    description: () => tr('Formate eines Plugins haben verschiedene Versionen'),
    color: 'var(--muted)',
  },
];

export function kindOf(type: WarningType): WarningKind {
  return WARNING_KINDS.find((kind) => kind.type === type)!;
}

const SEP = '\u001f';

/** A warning's identity in the selection: type, product key and format (empty when it has none). */
export function warningId(warning: Warning): string {
  return [warning.type, warning.key, warning.type === 'unneeded' ? warning.format : ''].join(SEP);
}

/** What hides the warning: its type and key, for an "unneeded" warning the key, "|" and the format. */
export function warningPair(warning: Warning): WarningPair {
  return {
    type: warning.type,
    key: warning.type === 'unneeded' ? `${warning.key}|${warning.format}` : warning.key,
  };
}
