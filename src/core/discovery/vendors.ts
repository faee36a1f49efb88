/** Vendor names: the canonical name of a vendor text, or the vendor a plugin's name or bundle id shows. */
import { isWavesShell } from '../../shared/formats.js';
import { UNKNOWN_VENDOR } from '../../shared/vocabulary.js';

/** The maker of this application, under its vendor name. */
export const MAKER_VENDOR = 'Norvane Audio';

/** Tried in order on the vendor text; the first match gives the canonical name. */
const VENDOR_ALIASES: [RegExp, string][] = [
  [/^waves(?: |$)|^waves audio/i, 'Waves'],
  [/^uad|universal audio/i, 'Universal Audio'],
  [/fabfilter/i, 'FabFilter'],
  [/native instruments|^ni$/i, 'Native Instruments'],
  [/izotope/i, 'iZotope'],
  [/plugin alliance|brainworx/i, 'Plugin Alliance'],
  [/soundtoys/i, 'Soundtoys'],
  [/valhalla/i, 'Valhalla DSP'],
  [/arturia/i, 'Arturia'],
  [/steinberg/i, 'Steinberg'],
  [/xfer/i, 'Xfer Records'],
  [/u-he|uhe(?![a-z0-9_])/i, 'u-he'],
  [/spectrasonics/i, 'Spectrasonics'],
  [/slate digital/i, 'Slate Digital'],
  [/softube/i, 'Softube'],
  [/apple/i, 'Apple'],
  [/eventide/i, 'Eventide'],
  [/acustica|^acqua(?![a-z0-9_])/i, 'Acustica Audio'],
  [/^(?:norvane|kelto)(?: *audio)?(?:[ ,]|$)/i, MAKER_VENDOR],
];

/** Legal forms removed from the end of a vendor name; the letters of the dotted ones may carry points. */
const LEGAL_FORMS = ['inc', 'ltd', 'llc', 'gmbh', 'ag', 'sa', 'sas', 'bv', 'corp', 'corporation'];
const DOTTED_LEGAL_FORMS = new Set(['sa', 'sas', 'bv']);

/** Top-level labels that let a bundle identifier name the vendor. */
const TOP_LEVEL_LABELS = [
  'com',
  'de',
  'net',
  'org',
  'fr',
  'uk',
  'co',
  'io',
  'se',
  'ch',
  'at',
  'nl',
  'it',
  'dk',
];

const LEGAL_FORM_SOURCES = LEGAL_FORMS.map((form) =>
  DOTTED_LEGAL_FORMS.has(form) ? [...form].join('\\.?') : form,
);
const LEGAL_FORM_RE = new RegExp(`(?<![a-z0-9_])(?:${LEGAL_FORM_SOURCES.join('|')})\\.?$`, 'i');
/** "corporation." is the longest legal form; one character more shows what stands before it. */
const LEGAL_FORM_TAIL = 'corporation.'.length + 1;

const isBlank = (char: string) => /\s/.test(char);

/**
 * The vendor without a legal form at its end, nor the blanks and the comma before it. Only the tail
 * is matched and the blanks are walked back by hand: a pattern of blanks, a comma and blanks again
 * backtracks over every run of blanks in a long text.
 */
function withoutLegalForm(vendor: string): string {
  const from = Math.max(0, vendor.length - LEGAL_FORM_TAIL);
  const match = LEGAL_FORM_RE.exec(vendor.slice(from));
  if (!match) return vendor;
  let end = from + match.index;
  while (end > 0 && isBlank(vendor[end - 1])) end--;
  if (vendor[end - 1] === ',') end--;
  while (end > 0 && isBlank(vendor[end - 1])) end--;
  return vendor.slice(0, end);
}

function vendorFromBundleId(bundleId: string): string {
  const parts = bundleId.split('.');
  if (parts.length < 3 || !TOP_LEVEL_LABELS.includes(parts[0].toLowerCase())) return '';
  const label = parts[1].replace(/[-_]/g, ' ');
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/** The canonical vendor name, "Unbekannt" when none can be found. */
export function normalizeVendor(
  vendor?: string | null,
  name?: string | null,
  bundleId?: string | null,
): string {
  let text = (vendor ?? '').trim();
  if (!text && name && /^uad[ -]/i.test(name)) text = 'Universal Audio';
  if (!text && name && isWavesShell(name)) text = 'Waves';
  if (!text && bundleId) text = vendorFromBundleId(bundleId);
  const alias = VENDOR_ALIASES.find(([pattern]) => pattern.test(text));
  if (alias) return alias[1];
  return withoutLegalForm(text).trim() || UNKNOWN_VENDOR;
}
