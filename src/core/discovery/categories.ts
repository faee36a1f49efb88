import { isWavesShell } from '../../shared/formats.js';
import { UNKNOWN_VENDOR, type Category, type SubCategory } from '../../shared/vocabulary.js';
import { compileKeywords, escapeRegExp } from './keywords.js';

const MAKER_VENDOR = 'Norvane Audio';

/** A subcategory may also be one of the plugin's own tags. */
export interface CategoryPair {
  category: Category;
  subCategory: string;
}

// ---------------------------------------------------------------------------
// Vendor names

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

// ---------------------------------------------------------------------------
// Name key

const KEY_EXTENSIONS = ['.vst3', '.vst', '.component', '.clap', '.aaxplugin', '.dll', '.bundle'];

/** Format and architecture tokens, as regular expressions; each must end a word. */
const KEY_TOKENS = ['x64', 'x86', '64[ _-]?bit', '32[ _-]?bit', 'vst', 'vst3', 'au', 'aax', 'clap'];
/** Removed wherever they stand. */
const KEY_MARKERS = ['(64)', '(x64)'];

/**
 * The blanks, underscores and hyphens before a token need no pattern of their own: the next step
 * drops them with every other character that is no letter or digit (and such a leading run would
 * make the match backtrack over every run of blanks).
 */
const KEY_TOKEN_RE = new RegExp(
  `(?:${KEY_TOKENS.join('|')})(?![a-z0-9_])|${KEY_MARKERS.map(escapeRegExp).join('|')}`,
  'g',
);

/** The name key under which the formats of one plugin meet: lower-case letters and digits. */
export function productKey(name: string, vendor?: string | null): string {
  const whole = name.toLowerCase();
  const vendorText = (vendor ?? '').toLowerCase();
  let key = whole;
  if (vendorText && vendorText !== UNKNOWN_VENDOR.toLowerCase() && key.startsWith(vendorText + ' ')) {
    key = key.slice(vendorText.length + 1);
  }
  const extension = KEY_EXTENSIONS.find((ext) => key.endsWith(ext));
  if (extension) key = key.slice(0, -extension.length);
  key = key.replace(KEY_TOKEN_RE, '').replace(/[^a-z0-9]/g, '');
  return key || whole;
}

// ---------------------------------------------------------------------------
// Category tables

/** Subcategory, category, name keywords, accepted plugin tags; tried in order. */
const CATEGORY_RULES: [SubCategory, Category, string[], string[]][] = [
  ['Multiband-Kompressor', 'Dynamik', ['multi·band', '‹mb·comp', '‹c[46]›'], []],
  ['Limiter', 'Dynamik', ['limit', '‹l[123]›', 'maximi[sz]er', '‹maxim'], []],
  ['De-Esser', 'Dynamik', ['de·ess', 'sibil'], []],
  ['Gate / Expander', 'Dynamik', ['‹gate', 'expander', 'noise·gate'], []],
  ['Transienten', 'Dynamik', ['transient', '‹spl›', 'smack', 'punch'], []],
  ['Clipper', 'Dynamik', ['clip(per)›', 'kclip', 'standard·clip'], []],
  [
    'Kompressor',
    'Dynamik',
    [
      'comp(ress)',
      '‹cla·{2a/3a/76}',
      '1176',
      '‹la·2a',
      '‹la·3a',
      '‹ssl·g',
      '‹vca›',
      'opto',
      'fet',
      'leveler',
      'glue',
      '‹pie›',
      'fairchild',
      'vari·mu',
    ],
    ['Dynamics'],
  ],
  ['Dynamic EQ', 'EQ', ['dyn(amic)·eq', 'soothe', 'resonan', '‹f6›'], []],
  ['Pultec / Röhren-EQ', 'EQ', ['pultec', '‹eqp', '‹puig', 'tube·eq', '‹meq›'], []],
  [
    'Konsolen-EQ',
    'EQ',
    ['channel·strip', 'console', '‹ssl›', '‹neve›', '‹api·5', '1073', '‹scheps'],
    ['Channel Strip'],
  ],
  ['Equalizer', 'EQ', ['‹eq›', '‹eq#', 'equali[sz]', '‹q#+›', 'pro(-)q', 'filter·bank'], ['EQ']],
  ['Filter', 'Filter', ['filter', '‹vcf›', '‹wah›', '‹hpf', '‹lpf'], ['Filter']],
  [
    'Hall',
    'Raum',
    [
      'reverb',
      '‹verb',
      '‹hall›',
      '‹room›',
      'plate',
      'spring',
      '‹chamber',
      '‹nimbus',
      '‹valhalla',
      '‹h(-)reverb',
      '‹seventh',
    ],
    ['Reverb'],
  ],
  ['Delay / Echo', 'Raum', ['delay', 'echo', '‹tap›', '‹h(-)delay', '‹dual·delay'], ['Delay']],
  [
    'Stereo / Imaging',
    'Raum',
    ['stereo', 'imag', 'widen', '‹s1›', '‹mid·side', '‹m/s›', 'panner', 'binaural'],
    ['Spatial', 'Surround', 'Ambisonics'],
  ],
  ['Chorus', 'Modulation', ['chorus', '‹dimension', 'juno·60·ch'], []],
  ['Flanger / Phaser', 'Modulation', ['flang', '‹phaser', 'phase·90', 'small·stone'], []],
  ['Tremolo / Vibrato', 'Modulation', ['tremolo', 'vibrato', '‹rotary', 'leslie'], []],
  ['Modulation', 'Modulation', ['‹mod›', 'modulat', 'ensemble', 'ring·mod', '‹shaper'], ['Modulation']],
  ['Tape', 'Sättigung', ['tape', '‹j37', '‹kramer', '‹at(o)r(-)#', 'studer', 'ampex', '‹vtm›', '‹wow'], []],
  [
    'Amp / Cab',
    'Sättigung',
    [
      '‹amp(lifier/sim)›',
      '‹cab(inet)›',
      'guitar·rig',
      '‹bias›',
      '‹neural·dsp',
      'archetype',
      '‹marshall',
      '‹fender',
      '‹mesa',
      '‹pedal',
    ],
    [],
  ],
  [
    'Sättigung / Distortion',
    'Sättigung',
    [
      'satur',
      'distort',
      'overdriv',
      '‹drive',
      '‹fuzz',
      'crush',
      'bit·crush',
      'decimat',
      '‹decap',
      '‹heat',
      '‹warm',
      '‹excit',
      '‹harmonic',
      '‹tube',
      '‹valve',
      '‹saturn',
      '‹decapitator',
      '‹trash',
    ],
    ['Distortion'],
  ],
  [
    'Pitch / Tuning',
    'Vocal & Pitch',
    [
      'pitch',
      '‹tune›',
      'autotune',
      'auto(-)tune',
      'melodyne',
      '‹waves·tune',
      '‹harmoni[sz]',
      '‹formant',
      '‹vocoder',
      '‹doubl',
    ],
    ['Pitch Shift'],
  ],
  ['Vocal', 'Vocal & Pitch', ['vocal', '‹vox›', 'voice'], []],
  [
    'Restauration',
    'Restauration',
    [
      '‹den{oise/ois}',
      'noise·red',
      '‹click',
      '‹hum›',
      '‹rx›',
      'restor',
      '‹declip',
      '‹derev',
      '‹clarity',
      '‹wns›',
      '‹x(-)noise',
      '‹noise',
    ],
    ['Restoration'],
  ],
  [
    'Analyse / Metering',
    'Analyse',
    [
      'meter',
      'analy[sz]',
      '‹scope',
      'spectr',
      'loud(ness)',
      '‹lufs',
      '‹wlm',
      '‹paz›',
      'insight',
      'tuner',
      'correlat',
      '‹vu›',
      '‹ppm›',
    ],
    ['Analyzer'],
  ],
  [
    'Mastering-Suite',
    'Mastering',
    ['‹master(ing)', 'ozone', '‹abbey·road·tg', '‹l3', 'elevate'],
    ['Mastering'],
  ],
  [
    'Synthesizer',
    'Instrument',
    [
      'synth',
      '‹serum',
      '‹vital',
      'massive',
      '‹sylenth',
      '‹diva›',
      '‹repro',
      '‹pigments',
      '‹omnisphere',
      '‹spire',
      '‹jup',
      '‹juno',
      '‹minimoog',
      '‹prophet',
      '‹dx7',
      '‹wavetable',
      '‹oscillat',
      '‹arp›',
      '‹fm8',
      '‹zebra',
    ],
    ['Synth'],
  ],
  [
    'Sampler',
    'Instrument',
    ['sampler', 'kontakt', '‹halion', '‹sampl', '‹decent', '‹sforzando', '‹pianoteq'],
    ['Sampler'],
  ],
  [
    'Drums',
    'Instrument',
    [
      'drum',
      '‹beat',
      '‹kit›',
      'superior',
      '‹bfd›',
      '‹ezdrummer',
      '‹addictive',
      '‹808',
      '‹909',
      'perc(ussion)',
    ],
    ['Drum'],
  ],
  [
    'Piano / Keys',
    'Instrument',
    ['piano', '‹keys›', '‹rhodes', '‹wurli', '‹organ', '‹clav', '‹keyscape', '‹b(-)3›'],
    ['Piano'],
  ],
  ['Bass', 'Instrument', ['‹bass›', '‹trilian', '‹subbass'], []],
  [
    'Orchester / Strings',
    'Instrument',
    ['string', 'orchest', '‹brass', '‹woodwind', '‹choir', '‹spitfire', '‹bbc·so', '‹cinematic', '‹ensemble'],
    ['Orchestra'],
  ],
  ['Gitarre', 'Instrument', ['guitar', '‹strum', '‹ampleguitar'], []],
  [
    'Utility',
    'Werkzeuge',
    [
      'utility',
      '‹gain›',
      '‹trim›',
      '‹polarity',
      '‹phase·{align/invert}',
      '‹mono›',
      '‹split',
      '‹routing',
      '‹sidechain',
      '‹volume',
    ],
    ['Tools', 'Generator'],
  ],
  ['MIDI', 'MIDI', ['‹midi›', 'arpeggi', 'chord', '‹scaler', '‹cthulhu', '‹sequencer'], []],
];

/** Main category of a plugin's own tag. */
const TAG_CATEGORIES: [string[], Category][] = [
  [['Instrument', 'Synth', 'Sampler', 'Drum', 'Piano'], 'Instrument'],
  [['Dynamics'], 'Dynamik'],
  [['EQ'], 'EQ'],
  [['Filter'], 'Filter'],
  [['Reverb', 'Delay', 'Spatial'], 'Raum'],
  [['Modulation'], 'Modulation'],
  [['Distortion'], 'Sättigung'],
  [['Pitch Shift'], 'Vocal & Pitch'],
  [['Restoration'], 'Restauration'],
  [['Analyzer'], 'Analyse'],
  [['Mastering'], 'Mastering'],
  [['Tools', 'Network'], 'Werkzeuge'],
];

/**
 * Acustica product families by the pair they give. A family matches at the start of the name; a blank
 * stands for any run of blanks, underscores and hyphens (none included), "(word)" for an optional word,
 * and no letter may follow.
 */
const ACUSTICA_FAMILIES: [Category, SubCategory, string[]][] = [
  [
    'Sättigung',
    'Sättigung / Distortion',
    [
      'diamond (dynamic) saturator',
      'fire the gold',
      'fire the pump',
      'fire the bass',
      'gainstation',
      'pumpkin',
      'convert',
      'black',
      'azero',
      'daisy',
      'teal',
      'jam',
    ],
  ],
  ['Sättigung', 'Tape', ['taupe']],
  ['Sättigung', 'Amp / Cab', ['graphite', 'acquavox', 'aero']],
  ['Filter', 'Filter', ['fire (the) filter', 'fire (the) filters', 'mahogany', 'fire lp']],
  ['Dynamik', 'Transienten', ['diamond transient', 'diamond dyn', 'diamond lp']],
  ['Dynamik', 'Limiter', ['fire the lace', 'lace']],
  ['Dynamik', 'Clipper', ['fire the clip', 'ash']],
  ['Dynamik', 'De-Esser', ['fire the dees']],
  [
    'Dynamik',
    'Kompressor',
    ['fire the bus', 'aquamarine', 'midnight', 'el rey', 'yellow', 'arctic', 'grey', 'tan', 'ink'],
  ],
  ['Dynamik', 'Gate / Expander', ['fire the exp']],
  ['Dynamik', 'Multiband-Kompressor', ['ocean']],
  ['EQ', 'Dynamic EQ', ['fire the dove', 'dove', 'jet']],
  [
    'EQ',
    'Equalizer',
    [
      'diamond color',
      'fire the tilt',
      'micke q',
      'pensado',
      'orange',
      'sounda',
      'ochre',
      'azure',
      'blue',
      'ruby',
      'rust',
      'opal',
      'red',
    ],
  ],
  ['EQ', 'Pultec / Röhren-EQ', ['purple']],
  [
    'EQ',
    'Konsolen-EQ',
    [
      'ultramarine',
      'magic flow',
      'celestial',
      'big ceil',
      'eminence',
      'viridian',
      'titanium',
      'cardinal',
      'crimson',
      'magenta',
      'cerise',
      'coffee',
      'desert',
      'mystic',
      'nickel',
      'amber',
      'coral',
      'cream',
      'green',
      'honey',
      'latte',
      'olive',
      'frost',
      'tulip',
      'smoke',
      'brown',
      'camel',
      'blond',
      'pearl',
      'ceil',
      'cola',
      'erin',
      'gold',
      'jade',
      'lime',
      'navy',
      'mint',
      'pink',
      'sand',
      'snow',
    ],
  ],
  [
    'Mastering',
    'Mastering-Suite',
    ['diamond lift', 'blizzard', 'scarlet', 'zaffre', 'ivory', 'howie', 'hwmc', 'lift'],
  ],
  ['Raum', 'Hall', ['silver', 'cadet', 'ebony']],
  ['Raum', 'Delay / Echo', ['fire the delay', 'lemon']],
  ['Raum', 'Stereo / Imaging', ['fire the pan']],
  ['Modulation', 'Chorus', ['corn']],
  ['Instrument', 'Synthesizer', ['expanse', 'alice', 'xp5']],
  ['Werkzeuge', 'Utility', ['fire the dither', 'cinnabar', 'sienna', 'dither']],
  ['Werkzeuge', 'Hersteller-Shell', ['nebula']],
  ['Sonstige', 'Sonstige Effekte', ['lava']],
];

/** Module words in the rest of an Acustica name after the family; tried in order. */
const ACUSTICA_MODULES: [string[], Category, SubCategory][] = [
  [['multi·band', '‹mb›'], 'Dynamik', 'Multiband-Kompressor'],
  [['dyn(amic)·eq'], 'EQ', 'Dynamic EQ'],
  [['limit', '‹lim›'], 'Dynamik', 'Limiter'],
  [['de·ess', '‹dees›'], 'Dynamik', 'De-Esser'],
  [['‹exp(ander)›', '‹gate›'], 'Dynamik', 'Gate / Expander'],
  [['transient'], 'Dynamik', 'Transienten'],
  [['clip'], 'Dynamik', 'Clipper'],
  [['comp', '‹cmp›', '‹bus›', '‹opto›', '‹vca›'], 'Dynamik', 'Kompressor'],
  [['channel', '‹strip›', '‹cs›', '‹console›'], 'EQ', 'Konsolen-EQ'],
  [['‹eq', 'equali', '‹meq›', '‹peq›', '‹geq›', 'tilt'], 'EQ', 'Equalizer'],
  [['‹pre(amp)›', 'pre·mix', '‹sat(urat)', '‹drive›', '‹boost›'], 'Sättigung', 'Sättigung / Distortion'],
  [['‹tape›'], 'Sättigung', 'Tape'],
  [['‹rev(erb)›', '‹verb›', 'spring', 'plate'], 'Raum', 'Hall'],
  [['delay', 'echo'], 'Raum', 'Delay / Echo'],
  [['‹pan(ner)›', '‹shuffl'], 'Raum', 'Stereo / Imaging'],
  [['‹filter(s)›', '‹hp›'], 'Filter', 'Filter'],
  [['‹amp›', '‹cab›', '‹stomp›'], 'Sättigung', 'Amp / Cab'],
];

/** Whole words (as regular expressions) that say nothing about the type of an Acustica product. */
const ACUSTICA_VARIANT_WORDS = [
  'stereo',
  'mono',
  'st',
  'ms',
  'm/s',
  'zl',
  'ultra',
  'flat',
  'lite',
  'pro',
  'studio',
  'classic',
  'plus',
  'lp',
  'mix',
  'mt',
  'mk *[0-9]+',
  'v[0-9]+',
  'free',
  'the',
];

/** The maker's own products by their pair; keyed by name without a leading "Norvane", "Norvane Audio" or "Kelto". */
const MAKER_PRODUCTS: [Category, SubCategory, string[]][] = [
  [
    'Analyse',
    'Analyse / Metering',
    ['Phase Compass', 'Clip Counter', 'Gatewatch', 'Spectrum Tile', 'Loudtrail', 'Band Atlas'],
  ],
  [
    'Werkzeuge',
    'Utility',
    [
      'Latency Comp',
      'Gain Stager',
      'Polarity Flip',
      'Test Tone',
      'Bus Router',
      'Null Test',
      'Channel Link',
      'Preset Bridge',
    ],
  ],
  ['Raum', 'Stereo / Imaging', ['Side Lens']],
];

// ---------------------------------------------------------------------------
// Compiled tables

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

// ---------------------------------------------------------------------------
// Categorisation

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
