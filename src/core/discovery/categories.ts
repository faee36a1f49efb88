import { isWavesShell } from '../../shared/formats.js';
import type { Category } from '../../shared/vocabulary.js';
import {
  CATEGORY_RULES,
  TAG_CATEGORIES,
  ACUSTICA_FAMILIES,
  ACUSTICA_MODULES,
  ACUSTICA_VARIANT_WORDS,
  MAKER_PRODUCTS,
} from './category-rules.js';
import { compileKeywords, escapeRegExp } from './keywords.js';
import { MAKER_VENDOR } from './vendors.js';

/** A subcategory may also be one of the plugin's own tags. */
export interface CategoryPair {
  category: Category;
  subCategory: string;
}

interface CompiledRule extends CategoryPair {
  keywords: RegExp;
  tags: string[];
}

const RULES: CompiledRule[] = CATEGORY_RULES.map(([subCategory, category, keywords, tags]) => ({
  category,
  subCategory,
  keywords: compileKeywords(keywords),
  tags,
}));

const TAG_CATEGORY = new Map(
  TAG_CATEGORIES.flatMap(([tags, category]) => tags.map((tag) => [tag, category])),
);

const FAMILY_SEPARATOR = '[\\s_-]*';

function compileFamily(family: string): RegExp {
  const words = family.split(' ');
  const source = words
    .map((word, i) => {
      const optional = word.startsWith('(') && word.endsWith(')');
      const text = escapeRegExp(optional ? word.slice(1, -1) : word);
      if (optional) return `(?:${text}${FAMILY_SEPARATOR})?`;
      return i < words.length - 1 ? text + FAMILY_SEPARATOR : text;
    })
    .join('');
  return new RegExp(`^${source}(?![a-z])`, 'i');
}

const FAMILIES = ACUSTICA_FAMILIES.flatMap(([category, subCategory, families]) =>
  families.map((family) => ({ category, subCategory, pattern: compileFamily(family) })),
);

const MODULES = ACUSTICA_MODULES.map(([keywords, category, subCategory]) => ({
  category,
  subCategory,
  keywords: compileKeywords(keywords),
}));

const VARIANT_RE = new RegExp(`(?<![a-z0-9_])(?:${ACUSTICA_VARIANT_WORDS.join('|')})(?![a-z0-9_])|\\+`, 'gi');

const MAKER_PREFIX_RE = /^(?:norvane(?: *audio)?|kelto)\s+/i;

function makerKey(name: string): string {
  return name
    .trim()
    .replace(MAKER_PREFIX_RE, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

const MAKER_TABLE = new Map<string, CategoryPair>(
  MAKER_PRODUCTS.flatMap(([category, subCategory, names]) =>
    names.map((name) => [makerKey(name), { category, subCategory }]),
  ),
);

const ACUSTICA_PREFIX_RE = /^(?:acustica\s+audio|acustica|acqua)(?![a-z0-9_])\s*/i;

function acusticaPair(name: string): CategoryPair | undefined {
  const trimmed = name.trim().replace(ACUSTICA_PREFIX_RE, '').trim();
  for (const family of FAMILIES) {
    const match = family.pattern.exec(trimmed);
    if (!match) continue;
    const rest = trimmed
      .slice(match[0].length)
      .replace(VARIANT_RE, ' ')
      .replace(/[0-9._-]+/g, ' ');
    const module = MODULES.find((m) => m.keywords.test(rest)) ?? family;
    return { category: module.category, subCategory: module.subCategory };
  }
  return undefined;
}

function isAcustica(name: string, vendor: string): boolean {
  return /acustica|(?<![a-z0-9_])acqua(?![a-z0-9_])/i.test(vendor) || /^acqua /i.test(name);
}

export interface CategorizeInput {
  name: string;
  kind?: string | null;
  /** The plugin's own category tags. */
  subCategories?: readonly string[];
  vendor?: string | null;
}

/** Main category and subcategory of a product; the first hit wins. */
export function categorize({ name, kind, subCategories = [], vendor }: CategorizeInput): CategoryPair {
  const vendorText = vendor ?? '';
  if (vendorText === MAKER_VENDOR) {
    const own = MAKER_TABLE.get(makerKey(name));
    if (own) return { ...own };
  }
  if (isWavesShell(name)) return { category: 'Werkzeuge', subCategory: 'Hersteller-Shell' };
  const acustica = isAcustica(name, vendorText) ? acusticaPair(name) : undefined;
  const rule =
    acustica ??
    RULES.find((r) => r.keywords.test(name)) ??
    RULES.find((r) => r.tags.some((tag) => subCategories.includes(tag)));
  if (rule) return { category: rule.category, subCategory: rule.subCategory };
  for (const tag of subCategories) {
    const category = TAG_CATEGORY.get(tag);
    if (category) return { category, subCategory: tag };
  }
  if (kind === 'Instrument') return { category: 'Instrument', subCategory: 'Sonstige Instrumente' };
  if (kind === 'MIDI') return { category: 'MIDI', subCategory: 'MIDI' };
  return { category: 'Sonstige', subCategory: kind === 'Effekt' ? 'Sonstige Effekte' : 'Unbekannt' };
}
