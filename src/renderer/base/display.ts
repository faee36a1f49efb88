/** Display functions shared by the views. */
import { languagePackage } from './bridge.js';
import { tr } from './i18n.js';
import { snapshot } from './snapshot.js';
import { UNKNOWN_VENDOR, type Category, type Kind, type SubCategory } from '../../shared/vocabulary.js';
import type { SnapshotProduct } from '../../shared/records/snapshot.js';
import type { Format } from '../../shared/formats.js';
import type { ProductMeta } from '../../shared/records/state.js';

export const FORMAT_COLORS: Record<Format, string> = {
  AU: '#3ee8f2',
  VST3: '#ffb74a',
  VST2: '#d9a35a',
  AAX: '#ff7a6b',
  CLAP: '#7be0a0',
  LV2: '#8fb8ff',
  Waves: '#c9b6ff',
};

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/** A byte count in GB, MB or KB (at least 1 KB), always with a decimal point. */
export function fmtSize(bytes: number): string {
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / KB))} KB`;
}

/** A time in the interface locale, date in medium and time in short style; "–" for none, a text that is no time as it is. */
export function fmtDate(iso: string | null | undefined): string {
  if (!iso) return '–';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return new Intl.DateTimeFormat(languagePackage().locale, {
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(date);
}

/** Elapsed seconds as minutes and two-digit seconds: 0:03, 1:27, 12:05. */
export function fmtElapsed(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The display names of the fixed category vocabulary; a value that is both kinds appears once. */
const CATEGORY_NAMES: Record<Category | SubCategory, () => string> = {
  Dynamik: () => tr('Dynamik'),
  EQ: () => tr('EQ'),
  Filter: () => tr('Filter'),
  Raum: () => tr('Raum'),
  Modulation: () => tr('Modulation'),
  Sättigung: () => tr('Sättigung'),
  'Vocal & Pitch': () => tr('Vocal & Pitch'),
  Restauration: () => tr('Restauration'),
  Analyse: () => tr('Analyse'),
  Mastering: () => tr('Mastering'),
  Instrument: () => tr('Instrument'),
  Werkzeuge: () => tr('Werkzeuge'),
  MIDI: () => tr('MIDI'),
  Sonstige: () => tr('Sonstige'),
  'Multiband-Kompressor': () => tr('Multiband-Kompressor'),
  Limiter: () => tr('Limiter'),
  'De-Esser': () => tr('De-Esser'),
  'Gate / Expander': () => tr('Gate / Expander'),
  Transienten: () => tr('Transienten'),
  Clipper: () => tr('Clipper'),
  Kompressor: () => tr('Kompressor'),
  'Dynamic EQ': () => tr('Dynamic EQ'),
  'Pultec / Röhren-EQ': () => tr('Pultec / Röhren-EQ'),
  'Konsolen-EQ': () => tr('Konsolen-EQ'),
  Equalizer: () => tr('Equalizer'),
  Hall: () => tr('Hall'),
  'Delay / Echo': () => tr('Delay / Echo'),
  'Stereo / Imaging': () => tr('Stereo / Imaging'),
  Chorus: () => tr('Chorus'),
  'Flanger / Phaser': () => tr('Flanger / Phaser'),
  'Tremolo / Vibrato': () => tr('Tremolo / Vibrato'),
  Tape: () => tr('Tape'),
  'Amp / Cab': () => tr('Amp / Cab'),
  'Sättigung / Distortion': () => tr('Sättigung / Distortion'),
  'Pitch / Tuning': () => tr('Pitch / Tuning'),
  Vocal: () => tr('Vocal'),
  'Analyse / Metering': () => tr('Analyse / Metering'),
  'Mastering-Suite': () => tr('Mastering-Suite'),
  Synthesizer: () => tr('Synthesizer'),
  Sampler: () => tr('Sampler'),
  Drums: () => tr('Drums'),
  'Piano / Keys': () => tr('Piano / Keys'),
  Bass: () => tr('Bass'),
  'Orchester / Strings': () => tr('Orchester / Strings'),
  Gitarre: () => tr('Gitarre'),
  Utility: () => tr('Utility'),
  'Hersteller-Shell': () => tr('Hersteller-Shell'),
  'Sonstige Instrumente': () => tr('Sonstige Instrumente'),
  'Sonstige Effekte': () => tr('Sonstige Effekte'),
  Unbekannt: () => tr('Unbekannt'),
};

/** The display name of a category or subcategory value; values outside the vocabulary stay as they are. */
export function catName(value: string): string {
  return Object.hasOwn(CATEGORY_NAMES, value) ? CATEGORY_NAMES[value as Category | SubCategory]() : value;
}

/** The stored value whose display name is `text`; a name outside the vocabulary stays as it is. */
export function catValue(text: string): string {
  return Object.keys(CATEGORY_NAMES).find((value) => catName(value) === text) ?? text;
}

const KIND_NAMES: Record<Kind, () => string> = {
  Instrument: () => tr('Instrument'),
  Effekt: () => tr('Effekt'),
  MIDI: () => tr('MIDI'),
  Generator: () => tr('Generator'),
  Panner: () => tr('Panner'),
  Mixer: () => tr('Mixer'),
  Offline: () => tr('Offline'),
};

/** The display name of a stored plugin kind; "–" for none. */
export function kindName(kind: Kind | null | undefined): string {
  return kind && Object.hasOwn(KIND_NAMES, kind) ? KIND_NAMES[kind]() : (kind ?? '–');
}

/** A vendor for display: the placeholder of an unknown vendor translated, every real name unchanged. */
export function vendorName(vendor: string): string {
  return vendor === UNKNOWN_VENDOR ? tr('Unbekannt') : vendor;
}

/** The product's user record, or an empty one. */
export function meta(product: SnapshotProduct): ProductMeta {
  return product.meta ?? {};
}

function userText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The user's tags of a product. */
export function tagsOf(product: SnapshotProduct): string[] {
  const { tags } = meta(product);
  return Array.isArray(tags) ? tags : [];
}

/** The user's category when set, else the product's own. */
export function catOf(product: SnapshotProduct): string {
  return userText(meta(product).category) ?? product.category;
}

/** The user's subcategory when set, else the product's own. */
export function subOf(product: SnapshotProduct): string {
  return userText(meta(product).subCategory) ?? product.subCategory;
}

/** The product with this key in the current snapshot. */
export function product(key: string): SnapshotProduct | undefined {
  return snapshot.value?.products.find((candidate) => candidate.key === key);
}
