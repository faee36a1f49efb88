/** Figures the library shows over the whole snapshot: the key figures and the products with an update. */
import { outdatedKeys, outdatedWarnings } from './filters.js';
import type { Warning } from '../../../shared/records/checks.js';
import type { StateSnapshot } from '../../../shared/records/snapshot.js';

export interface KeyFigures {
  plugins: number;
  enabled: number;
  disabled: number;
  updates: number;
  warnings: number;
  /** Bytes of the enabled items. */
  used: number;
}

type FigureSource = Pick<StateSnapshot, 'products' | 'insights'>;

const figuresCache = new WeakMap<FigureSource['products'], { insights: Warning[]; figures: KeyFigures }>();

/**
 * The key figures over the products that are not vendor shells, whatever the filter and the search;
 * computed once per list of products and list of warnings.
 */
export function kpiFigures(state: FigureSource): KeyFigures {
  const cached = figuresCache.get(state.products);
  if (cached?.insights === state.insights) return cached.figures;
  const figures = countFigures(state);
  figuresCache.set(state.products, { insights: state.insights, figures });
  return figures;
}

function countFigures(state: FigureSource): KeyFigures {
  const products = state.products.filter((product) => !product.isShell);
  const count = (status: string) => products.filter((product) => product.status === status).length;
  let used = 0;
  for (const product of products) for (const item of product.items) if (item.enabled) used += item.size;
  return {
    plugins: products.length,
    enabled: count('enabled'),
    disabled: count('disabled'),
    updates: outdatedWarnings(state.insights).length,
    warnings: state.insights.length,
    used,
  };
}

/** How many products of the snapshot have an update. */
export function productsWithUpdate(state: Pick<StateSnapshot, 'products' | 'insights'>): number {
  const keys = outdatedKeys(state.insights);
  return state.products.filter((product) => keys.has(product.key)).length;
}
