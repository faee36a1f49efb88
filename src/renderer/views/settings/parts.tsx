/** The pieces the settings panels share: a row, and how a change is sent. */
import type { ComponentChildren } from 'preact';
import type { Settings } from '../../../shared/records/state.js';

/** Sends a patch of the settings and draws the answer. */
export type Change = (patch: Partial<Settings>) => Promise<void>;

/** A row of a panel: bold title, description, and its controls at the right. */
export function Row({ title, text, children }: { title: string; text: string; children: ComponentChildren }) {
  return (
    <div class="settings-row">
      <div class="settings-text">
        <b>{title}</b>
        <span class="muted">{text}</span>
      </div>
      <div class="settings-control">{children}</div>
    </div>
  );
}
