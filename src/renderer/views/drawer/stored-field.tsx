/**
 * Text fields that show a stored value. A redraw brings the stored value in only when it changed, and
 * never into a focused field the user has typed in since the last commit: what is being typed stays until
 * it is committed, and a committed text stays while its answer is on the way.
 */
import type { TargetedEvent } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

type Field = HTMLInputElement | HTMLTextAreaElement;

interface StoredProps<T extends Field> {
  value: string;
  id?: string;
  class?: string;
  placeholder?: string;
  /** The commit: the focus leaves the changed field (or Enter in a one-line field). */
  onChange: (event: TargetedEvent<T>) => void;
}

function useStored<T extends Field>(value: string, onChange: (event: TargetedEvent<T>) => void) {
  const ref = useRef<T>(null);
  const drawn = useRef(value);
  /** The text last committed, while the field has not been changed since. */
  const committed = useRef<string | null>(null);
  useLayoutEffect(() => {
    const field = ref.current;
    if (!field || value === drawn.current) return;
    if (field === document.activeElement && field.value !== committed.current) return;
    drawn.current = value;
    field.value = value;
  });
  const changed = (event: TargetedEvent<T>) => {
    committed.current = event.currentTarget.value;
    onChange(event);
  };
  return { ref, changed };
}

export function StoredInput({ value, onChange, ...props }: StoredProps<HTMLInputElement>) {
  const { ref, changed } = useStored(value, onChange);
  return <input ref={ref} type="text" defaultValue={value} onChange={changed} {...props} />;
}

export function StoredTextArea({
  value,
  rows,
  onChange,
  ...props
}: StoredProps<HTMLTextAreaElement> & { rows: number }) {
  const { ref, changed } = useStored(value, onChange);
  return <textarea ref={ref} rows={rows} defaultValue={value} onChange={changed} {...props} />;
}
