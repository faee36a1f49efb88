/** The navigation list of the sidebar. */
import { languagePackage } from '../base/bridge.js';
import { catName } from '../base/display.js';
import { tr } from '../base/i18n.js';
import { showFilter, showView } from '../base/navigate.js';
import { ui } from '../base/ui.js';
import type { ViewId } from '../views/ids.js';
import { navModel, type NavEntry, type NavSection } from './nav-model.js';
import { SearchField } from './search.js';
import type { StateSnapshot } from '../../shared/records/snapshot.js';

function Counter({ entry }: { entry: NavEntry }) {
  if (entry.kind === 'view') return entry.count > 0 ? <span class="count alert">{entry.count}</span> : null;
  const alert = entry.alert && entry.count > 0;
  return <span class={alert ? 'count alert' : 'count'}>{entry.count}</span>;
}

function Marker({ entry }: { entry: NavEntry }) {
  if (entry.kind === 'view' || !entry.marker) return null;
  if ('star' in entry.marker)
    return (
      <span class="nav-star" aria-hidden="true">
        ★
      </span>
    );
  return <span class="nav-dot" style={{ background: entry.marker.dot }} aria-hidden="true" />;
}

function Entry({ entry }: { entry: NavEntry }) {
  const choose = () => (entry.kind === 'view' ? showView(entry.view) : showFilter(entry.filter));
  const indent = entry.kind === 'filter' && entry.indent;
  return (
    <button
      type="button"
      class={`nav-item${entry.active ? ' active' : ''}${indent ? ' indent' : ''}`}
      aria-current={entry.active ? 'page' : undefined}
      onClick={choose}
    >
      <Marker entry={entry} />
      <span class="nav-label">{entry.label}</span>
      <Counter entry={entry} />
    </button>
  );
}

function SearchHint() {
  const query = ui.search.trim();
  if (!query) return null;
  return (
    <p class="search-hint">{tr('Alle Ansichten und Zähler zeigen nur Treffer für „{q}“.', { q: query })}</p>
  );
}

function Section({ section }: { section: NavSection }) {
  return (
    <div class="nav-section">
      <h2 class="nav-heading">
        {section.heading}
        {section.figure !== undefined && <span class="nav-figure">{section.figure}</span>}
      </h2>
      {section.entries.map((entry) => (
        <Entry key={`${entry.kind}:${entry.label}`} entry={entry} />
      ))}
      {section.search && (
        <>
          <SearchField />
          <SearchHint />
        </>
      )}
    </div>
  );
}

export function Nav({ current, views }: { current: StateSnapshot; views: ReadonlySet<ViewId> }) {
  const sections = navModel(current, { ui, catName, locale: languagePackage().locale, views });
  return (
    <nav class="nav" aria-label={tr('Navigation')}>
      {sections.map((section) => (
        <Section key={section.heading} section={section} />
      ))}
    </nav>
  );
}
