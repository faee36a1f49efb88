/** The system warnings: what about the scanned products is worth the user's attention. */
import { KeptFor, KeptForEach } from '../base/kept.js';
import { NONE } from '../base/shared-values.js';
import { tr } from '../../i18n.js';
import type { Format } from '../../shared/formats.js';
import type { Platform } from '../../shared/platform.js';
import type { Product } from '../../shared/records/discovery.js';
import type { Warning } from '../../shared/records/checks.js';
import { cmpVersion } from '../../shared/versions.js';

/** A DAW found on this computer, with the plugin formats it loads. */
export interface FoundDaw {
  name: string;
  formats: readonly string[];
}

/** The newest known version of a product. */
export interface KnownUpdate {
  latest: string;
  url?: string | null;
}

export interface InsightContext {
  platform: Platform;
  daws?: readonly FoundDaw[];
  updates?: Readonly<Record<string, KnownUpdate>>;
  osVersion?: string;
}

export interface Generation {
  stem: string;
  number: number;
}

/** A number of one or two digits at the start or after a separator, with an optional "v" or "mk" before it. */
const GENERATION = /^(.*?)(?:^|[\s_-]+)(?:v|mk\s*)?([0-9]{1,2})(?![0-9])(.*)$/is;

/** Generations by product name: names stay the same from one snapshot to the next. */
const generations = new Map<string, Generation | null>();
const MAX_GENERATIONS = 100_000;

/** The generation a product name shows, e.g. "Echo Tape 3" gives the stem "echo tape" and 3. */
export function generation(name: string): Generation | null {
  let found = generations.get(name);
  if (found === undefined) {
    found = readGeneration(name);
    if (generations.size >= MAX_GENERATIONS) generations.clear();
    generations.set(name, found);
  }
  return found;
}

function readGeneration(name: string): Generation | null {
  if (!/[0-9]/.test(name)) return null;
  const match = GENERATION.exec(name);
  if (!match) return null;
  const stem = `${match[1]} ${match[3]}`
    .toLowerCase()
    .replace(/[^a-z]+/g, ' ')
    .trim();
  if (stem.replace(/ /g, '').length < 3) return null;
  return { stem, number: Number(match[2]) };
}

interface Member {
  product: Product;
  number: number;
}

/** The products that show a generation, grouped by lower-cased vendor and then by stem. */
function generationGroups(products: readonly Product[]): Member[][] {
  const lowerVendors = new Map<string, Map<string, Member[]>>();
  const byVendor = new Map<string, Map<string, Member[]>>();
  const groups: Member[][] = [];
  for (const product of products) {
    const found = product.isShell ? null : generation(product.name);
    if (!found) continue;
    let stems = byVendor.get(product.vendor);
    if (!stems) {
      const lower = product.vendor.toLowerCase();
      stems = lowerVendors.get(lower) ?? new Map<string, Member[]>();
      lowerVendors.set(lower, stems);
      byVendor.set(product.vendor, stems);
    }
    const members = stems.get(found.stem);
    const member = { product, number: found.number };
    if (members) members.push(member);
    else {
      const group = [member];
      stems.set(found.stem, group);
      groups.push(group);
    }
  }
  return groups;
}

/** Product key to the product that supersedes it: the highest generation of the same vendor and stem. */
export function supersededMap(products: readonly Product[]): Map<string, Product> {
  const successors = new Map<string, Product>();
  for (const members of generationGroups(products)) {
    if (members.length < 2) continue;
    const newest = members.reduce((best, member) => (member.number > best.number ? member : best));
    for (const member of members)
      if (member.number < newest.number) successors.set(member.product.key, newest.product);
  }
  return successors;
}

/** What the rules need of the host and its DAWs, and their fixed texts, the same for every product. */
interface Facts {
  intelText: string | null;
  aaxUnneeded: boolean;
  vst2Unneeded: boolean;
  texts: { thirtyTwoBit: string; aax: string; vst2: string; conflict: string };
}

function formatSize(product: Product, format: Format): number {
  return product.items.reduce((sum, item) => (item.format === format ? sum + item.size : sum), 0);
}

/** What a rule does: adds its findings about one product to the list. */
type Rule = (product: Product, found: Warning[]) => void;

function outdated(context: InsightContext): Rule {
  // looked up per product in a map: in the stored record each lookup searched the engine's string table
  const updates = new Map(Object.entries(context.updates ?? {}));
  return (product, found) => {
    const known = updates.get(product.key);
    if (!known || !product.version || cmpVersion(product.version, known.latest) !== -1) return;
    const text = tr('Version {installed} installiert, {latest} verfügbar', {
      installed: product.version,
      latest: known.latest,
    });
    found.push({
      key: product.key,
      name: product.name,
      vendor: product.vendor,
      type: 'outdated',
      text,
      latest: known.latest,
      url: known.url ?? null,
    });
  };
}

function superseded(successors: Map<string, Product>): Rule {
  return (product, found) => {
    const successor = successors.get(product.key);
    if (!successor) return;
    const text = tr('Nachfolger „{name}“ ist installiert', { name: successor.name });
    found.push({
      key: product.key,
      name: product.name,
      vendor: product.vendor,
      type: 'superseded',
      text,
      successor: successor.key,
    });
  };
}

function intel(facts: Facts): Rule {
  return (product, found) => {
    const { archs } = product;
    if (facts.intelText && archs.includes('x86_64') && !archs.includes('arm64'))
      found.push({
        key: product.key,
        name: product.name,
        vendor: product.vendor,
        type: 'intel',
        text: facts.intelText,
      });
  };
}

function thirtyTwoBit(facts: Facts): Rule {
  return (product, found) => {
    if (product.archs.some((arch) => arch === 'i386' || arch === 'x86'))
      found.push({
        key: product.key,
        name: product.name,
        vendor: product.vendor,
        type: '32bit',
        text: facts.texts.thirtyTwoBit,
      });
  };
}

function unneeded(facts: Facts): Rule {
  return (product, found) => {
    const { formats } = product;
    if (facts.aaxUnneeded && formats.includes('AAX')) {
      const size = formatSize(product, 'AAX');
      found.push({
        key: product.key,
        name: product.name,
        vendor: product.vendor,
        type: 'unneeded',
        text: facts.texts.aax,
        format: 'AAX',
        size,
      });
    }
    if (facts.vst2Unneeded && formats.includes('VST2') && formats.includes('VST3')) {
      const size = formatSize(product, 'VST2');
      found.push({
        key: product.key,
        name: product.name,
        vendor: product.vendor,
        type: 'unneeded',
        text: facts.texts.vst2,
        format: 'VST2',
        size,
      });
    }
  };
}

const duplicate: Rule = (product, found) => {
  if (product.duplicateFormats.length === 0) return;
  const parts = product.duplicateFormats.map((format) =>
    tr('{format} liegt {n}× aktiv vor', {
      format,
      n: product.items.filter((item) => item.format === format && item.enabled).length,
    }),
  );
  found.push({
    key: product.key,
    name: product.name,
    vendor: product.vendor,
    type: 'duplicate',
    text: tr('{list} (gleiches Format doppelt)', { list: parts.join(', ') }),
  });
};

function conflict(facts: Facts): Rule {
  return (product, found) => {
    if (product.conflicts.length > 0)
      found.push({
        key: product.key,
        name: product.name,
        vendor: product.vendor,
        type: 'conflict',
        text: facts.texts.conflict,
      });
  };
}

const mismatch: Rule = (product, found) => {
  if (!product.versionMismatch) return;
  const list = [...new Set(product.items.map((item) => `${item.format} ${item.version ?? '?'}`))].join(', ');
  found.push({
    key: product.key,
    name: product.name,
    vendor: product.vendor,
    type: 'mismatch',
    text: tr('Formate haben unterschiedliche Versionen: {list}', { list }),
  });
};

/** VST2 is needed while a found DAW loads VST2 but not VST3. */
function vst2Unneeded(daws: readonly FoundDaw[]): boolean {
  if (daws.length === 0) return true;
  const loads = (daw: FoundDaw, format: Format) => daw.formats.includes(format);
  return (
    daws.some((daw) => loads(daw, 'VST3')) && !daws.some((daw) => loads(daw, 'VST2') && !loads(daw, 'VST3'))
  );
}

/** The "intel" text for this host, null off macOS: from macOS 28 on Intel code does not run at all. */
function intelText({ platform, osVersion }: InsightContext): string | null {
  if (platform !== 'darwin') return null;
  return Number(/^\d+/.exec(osVersion ?? '')?.[0] ?? 0) >= 28
    ? tr('Nur für Intel: lädt auf diesem macOS nicht mehr (kein Rosetta 2)')
    : tr('Nur für Intel: läuft auf Apple Silicon nur über Rosetta, ab macOS 28 gar nicht mehr');
}

function factsOf(context: InsightContext): Facts {
  const daws = context.daws ?? [];
  return {
    intelText: intelText(context),
    aaxUnneeded: daws.length > 0 && !daws.some((daw) => daw.name === 'Pro Tools'),
    vst2Unneeded: vst2Unneeded(daws),
    texts: {
      thirtyTwoBit: tr('32-Bit-Version: wird von aktuellen DAWs nicht mehr geladen'),
      aax: tr('AAX-Version, aber Pro Tools ist nicht installiert'),
      vst2: tr('VST2 zusätzlich zu VST3 installiert (VST2 wird meist nicht gebraucht)'),
      conflict: tr('Nach einem Update doppelt vorhanden (aktiv und deaktiviert)'),
    },
  };
}

/**
 * The findings of the rules that look at one product alone and the facts: made once per product and
 * facts, as a product of a scan never changes and a rescan keeps most of them.
 */
const perProduct = new KeptForEach<Product, string, readonly Warning[]>();

function ownFindings(products: readonly Product[], rules: Rule[], facts: string): (readonly Warning[])[] {
  return perProduct.valuesOf(products, facts, (product) => {
    const findings: Warning[] = [];
    for (const rule of rules) rule(product, findings);
    return findings.length === 0 ? NONE : findings;
  });
}

/** Per product, the findings of every rule but "outdated": they depend on the products and the facts only. */
function fixedFindings(products: readonly Product[], facts: Facts, factsKey: string): (readonly Warning[])[] {
  const successors = superseded(supersededMap(products));
  const own: Rule[] = [
    intel(facts),
    thirtyTwoBit(facts),
    unneeded(facts),
    duplicate,
    conflict(facts),
    mismatch,
  ];
  const ownOf = ownFindings(products, own, factsKey);
  return products.map((product, i) => {
    const found: Warning[] = [];
    successors(product, found);
    return found.length === 0 ? ownOf[i] : found.concat(ownOf[i]);
  });
}

/**
 * The fixed findings of a scan's products, made once per list and facts: the products of a scan never
 * change, and the snapshot asks again after every request.
 */
const kept = new KeptFor<readonly Product[], string, (readonly Warning[])[]>();

function keptFindings(products: readonly Product[], facts: Facts): (readonly Warning[])[] {
  const key = JSON.stringify(facts);
  return kept.get(products, key, () => fixedFindings(products, facts, key));
}

/** The warnings of the products, in scan order and, per product, in the order of the rules. */
export function computeInsights(products: readonly Product[], context: InsightContext): Warning[] {
  const findings = keptFindings(products, factsOf(context));
  const isOutdated = outdated(context);
  const warnings: Warning[] = [];
  products.forEach((product, i) => {
    isOutdated(product, warnings);
    for (const warning of findings[i]) warnings.push(warning);
  });
  return warnings;
}
