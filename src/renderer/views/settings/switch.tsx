/** A switch that shows its new state at once and the stored one again when its change was answered. */
import { useState } from 'preact/hooks';

interface SwitchProps {
  on: boolean;
  label: string;
  onChange: (on: boolean) => Promise<void>;
}

export function Switch({ on, label, onChange }: SwitchProps) {
  const [pending, setPending] = useState<boolean | null>(null);
  const shown = pending ?? on;
  const flip = async () => {
    setPending(!shown);
    try {
      await onChange(!shown);
    } finally {
      setPending(null);
    }
  };
  return (
    <button
      type="button"
      class="switch mini-switch"
      role="switch"
      aria-checked={shown}
      aria-label={label}
      disabled={pending !== null}
      onClick={() => void flip()}
    />
  );
}
