/** A panel of a view: a framed section with a small heading that names it. */
import type { ComponentChildren } from 'preact';

export function Panel({ id, title, children }: { id: string; title: string; children: ComponentChildren }) {
  return (
    <section class="panel" aria-labelledby={id}>
      <h2 id={id}>{title}</h2>
      {children}
    </section>
  );
}
