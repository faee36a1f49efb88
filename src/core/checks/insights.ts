/** The system warnings: what about the scanned products is worth the user's attention. */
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

/** The generation a product name shows, e.g. "Echo Tape 3" gives the stem "echo tape" and 3. */
export function generation(name: string): Generation | null {
  const match = GENERATION.exec(name);
  if (!match) return null;
  const stem = `${match[1]} ${match[3]}`
    .toLowerCase()
    .replace(/[^a-z]+/g, ' ')
    .trim();
  if (stem.replace(/ /g, '').length < 3) return null;
  return { stem, number: Number(match[2]) };
}

/** Product key to the product that supersedes it: the highest generation of the same vendor and stem. */
export function supersededMap(products: readonly Product[]): Map<string, Product> {
  const groups = new Map<string, { product: Product; number: number }[]>();
  for (const product of products) {
    const found = product.isShell ? null : generation(product.name);
    if (!found) continue;
    const group = `${product.vendor.toLowerCase()}\u0000${found.stem}`;
    const members = groups.get(group);
    if (members) members.push({ product, number: found.number });
    else groups.set(group, [{ product, number: found.number }]);
  }
  const successors = new Map<string, Product>();
  for (const members of groups.values()) {
    const newest = members.reduce((best, member) => (member.number > best.number ? member : best));
    for (const member of members)
      if (member.number < newest.number) successors.set(member.product.key, newest.product);
  }
  return successors;
}

type Finding = Warning extends infer W
  ? W extends Warning
    ? Omit<W, 'key' | 'name' | 'vendor'>
    : never
  : never;

interface Facts {
  intelText: string | null;
  aaxUnneeded: boolean;
  vst2Unneeded: boolean;
}

function formatSize(product: Product, format: Format): number {
  return product.items.reduce((sum, item) => (item.format === format ? sum + item.size : sum), 0);
}

function outdated(product: Product, context: InsightContext): Finding[] {
  const known = context.updates?.[product.key];
  if (!known || !product.version || cmpVersion(product.version, known.latest) !== -1) return [];
  const text = tr('Version {installed} installiert, {latest} verfügbar', {
    installed: product.version,
    latest: known.latest,
  });
  return [{ type: 'outdated', text, latest: known.latest, url: known.url ?? null }];
}

function superseded(product: Product, successors: Map<string, Product>): Finding[] {
  const successor = successors.get(product.key);
  if (!successor) return [];
  const text = tr('Nachfolger „{name}“ ist installiert', { name: successor.name });
  return [{ type: 'superseded', text, successor: successor.key }];
}

function intel(product: Product, facts: Facts): Finding[] {
  const { archs } = product;
  if (!facts.intelText || !archs.includes('x86_64') || archs.includes('arm64')) return [];
  return [{ type: 'intel', text: facts.intelText }];
}

function thirtyTwoBit(product: Product): Finding[] {
  if (!product.archs.some((arch) => arch === 'i386' || arch === 'x86')) return [];
  return [{ type: '32bit', text: tr('32-Bit-Version: wird von aktuellen DAWs nicht mehr geladen') }];
}

function unneeded(product: Product, facts: Facts): Finding[] {
  const findings: Finding[] = [];
  if (facts.aaxUnneeded && product.formats.includes('AAX')) {
    const text = tr('AAX-Version, aber Pro Tools ist nicht installiert');
    findings.push({ type: 'unneeded', text, format: 'AAX', size: formatSize(product, 'AAX') });
  }
  if (facts.vst2Unneeded && product.formats.includes('VST2') && product.formats.includes('VST3')) {
    const text = tr('VST2 zusätzlich zu VST3 installiert (VST2 wird meist nicht gebraucht)');
    findings.push({ type: 'unneeded', text, format: 'VST2', size: formatSize(product, 'VST2') });
  }
  return findings;
}

function duplicate(product: Product): Finding[] {
  if (product.duplicateFormats.length === 0) return [];
  const parts = product.duplicateFormats.map((format) =>
    tr('{format} liegt {n}× aktiv vor', {
      format,
      n: product.items.filter((item) => item.format === format && item.enabled).length,
    }),
  );
  return [{ type: 'duplicate', text: tr('{list} (gleiches Format doppelt)', { list: parts.join(', ') }) }];
}

function conflict(product: Product): Finding[] {
  if (product.conflicts.length === 0) return [];
  return [{ type: 'conflict', text: tr('Nach einem Update doppelt vorhanden (aktiv und deaktiviert)') }];
}

function mismatch(product: Product): Finding[] {
  if (!product.versionMismatch) return [];
  const list = [...new Set(product.items.map((item) => `${item.format} ${item.version ?? '?'}`))].join(', ');
  return [{ type: 'mismatch', text: tr('Formate haben unterschiedliche Versionen: {list}', { list }) }];
}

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

/** What the rules need of the host and its DAWs, the same for every product. */
function factsOf(context: InsightContext): Facts {
  const daws = context.daws ?? [];
  return {
    intelText: intelText(context),
    aaxUnneeded: daws.length > 0 && !daws.some((daw) => daw.name === 'Pro Tools'),
    vst2Unneeded: vst2Unneeded(daws),
  };
}

/** The warnings of the products, in scan order and, per product, in the order of the rules. */
export function computeInsights(products: readonly Product[], context: InsightContext): Warning[] {
  const successors = supersededMap(products);
  const facts = factsOf(context);
  const rules = [
    (product: Product) => outdated(product, context),
    (product: Product) => superseded(product, successors),
    (product: Product) => intel(product, facts),
    thirtyTwoBit,
    (product: Product) => unneeded(product, facts),
    duplicate,
    conflict,
    mismatch,
  ];
  const warnings: Warning[] = [];
  for (const product of products) {
    const { key, name, vendor } = product;
    for (const rule of rules)
      for (const finding of rule(product))
        warnings.push(Object.assign(finding, { key, name, vendor }) as Warning);
  }
  return warnings;
}
