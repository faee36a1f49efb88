/** Notifications at the bottom right; each removes itself after its lifetime. */
import { signal } from '@preact/signals';

export type ToastKind = 'plain' | 'warn' | 'err';

interface Toast {
  id: number;
  text: string;
  kind: ToastKind;
  action: { label: string; run: () => void } | null;
}

/**
 * A toast with a button uses action whatever its kind, so an err toast with one stays 10 s instead
 * of 8.
 */
const LIFETIME_MS = { plain: 4500, warn: 4500, err: 8000, action: 10000 };

/**
 * Replaced by a new array on each change, never mutated in place, because a signal notifies its
 * readers on assignment.
 */
const toasts = signal<Toast[]>([]);
let lastId = 0;

/**
 * An id no longer in the list removes nothing, so the timer may still fire after the button has
 * taken the toast away.
 */
function remove(id: number): void {
  toasts.value = toasts.value.filter((toast) => toast.id !== id);
}

function add(text: string, kind: ToastKind, action: Toast['action']): void {
  const id = ++lastId;
  toasts.value = [...toasts.value, { id, text, kind, action }];
  setTimeout(() => remove(id), action ? LIFETIME_MS.action : LIFETIME_MS[kind]);
}

export function toast(text: string, kind: ToastKind = 'plain'): void {
  add(text, kind, null);
}

/** A toast with one button; pressing it removes the toast and runs the action. */
export function toastAction(text: string, label: string, run: () => void, kind: ToastKind = 'plain'): void {
  add(text, kind, { label, run });
}

export function ToastStack() {
  return (
    <div class="toasts" role="status" aria-live="polite">
      {toasts.value.map(({ id, text, kind, action }) => (
        <div key={id} class={`toast toast-${kind}`}>
          <span>{text}</span>
          {action && (
            <button
              type="button"
              onClick={() => {
                // Removal comes first, so the toast goes even when run throws.
                remove(id);
                action.run();
              }}
            >
              {action.label}
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
