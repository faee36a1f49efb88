/**
 * Text fields that show a stored value. A redraw brings the stored value in only when it changed, and
 * never into the field that has the focus: what the user is typing there stays until it is committed, and
 * a committed text stays while its answer is on the way.
 */
import type { TargetedEvent } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

interface StoredProps<T extends HTMLInputElement | HTMLTextAreaElement> {
  value: string;
  id?: string;
  class?: string;
  placeholder?: string;
  /** The commit: the focus leaves the changed field (or Enter in a one-line field). */
  onChange: (event: TargetedEvent<T>) => void;
}

function useStored<T extends HTMLInputElement | HTMLTextAreaElement>(value: string) {
  const ref = useRef<T>(null);
  const drawn = useRef(value);
  useLayoutEffect(() => {
    const field = ref.current;
    if (value === drawn.current) return;
    drawn.current = value;
    if (field && field !== document.activeElement) field.value = value;
  });
  return ref;
}

export function StoredInput({ value, ...props }: StoredProps<HTMLInputElement>) {
  const ref = useStored<HTMLInputElement>(value);
  return <input ref={ref} type="text" defaultValue={value} {...props} />;
}

export function StoredTextArea({
  value,
  rows,
  ...props
}: StoredProps<HTMLTextAreaElement> & { rows: number }) {
  const ref = useStored<HTMLTextAreaElement>(value);
  return <textarea ref={ref} rows={rows} defaultValue={value} {...props} />;
}
