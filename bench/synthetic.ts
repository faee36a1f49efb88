/** Generated items of a large library for the benchmarks: products in three formats with every kind of warning. */
import { itemId } from '../src/core/discovery/scanner.js';
import type { Format } from '../src/shared/formats.js';
import type { Item } from '../src/shared/records/discovery.js';

/** A distinct lower-case word for a number, so that the generations of two products share a stem. */
function word(n: number): string {
  return n.toString(26).replace(/\d/g, (digit) => 'qrstuvwxyz'[Number(digit)]);
}

function item(product: number, format: Format, root: string, fields: Partial<Item> = {}): Item {
  const file = `Plugin ${product}.${format.toLowerCase()}`;
  return {
    id: itemId(`${root}/${file}`),
    path: `${root}/${file}`,
    root,
    unusedRoot: `${root} (Unused)`,
    relPath: file,
    format,
    enabled: product % 5 !== 0,
    isShell: false,
    name: `Plugin ${word(Math.floor(product / 2))} ${(product % 2) + 1}`,
    vendor: `Vendor ${Math.floor(product / 2) % 40}`,
    version: '1.2.3',
    bundleId: `com.vendor${product % 40}.plugin${product}`,
    vendorUrl: null,
    kind: 'Effekt',
    subCategories: ['Fx', 'Dynamics'],
    size: 1_000_000 + product,
    archs: ['x86_64', 'arm64'],
    ...fields,
  };
}

/** The extra items of a product that give it one more kind of warning, by its number. */
function extras(product: number, base: Item): Item[] {
  const root = (format: Format) => `/Library/Audio/Plug-Ins/${format}`;
  switch (product % 10) {
    case 4:
      return [item(product, 'VST2', root('VST2'))];
    case 5:
      return [item(product, 'AAX', root('AAX'))];
    case 6:
      return [item(product, 'VST3', '/Users/me/VST3', { enabled: true }), { ...base, enabled: true }];
    case 7:
      return [
        { ...base, id: `${base.id}-parked`, enabled: false, path: `${base.unusedRoot}/${base.relPath}` },
      ];
    case 8:
      return [item(product, 'CLAP', '/Users/me/CLAP', { version: '1.3' })];
    default:
      return [];
  }
}

const ARCHS: Record<number, string[]> = { 2: ['x86_64'], 3: ['x86', 'x86_64'] };

/** The items of `count` products in three formats, with warnings of every type among them. */
export function syntheticItems(count: number): Item[] {
  const formats = ['VST3', 'AU', 'CLAP'] as const;
  return Array.from({ length: count }, (_, product) => {
    const archs = ARCHS[product % 10];
    const items = formats.map((format) =>
      item(product, format, `/Library/Audio/Plug-Ins/${format}`, archs ? { archs } : {}),
    );
    return [...items, ...extras(product, items[0])];
  }).flat();
}
