import { UNKNOWN_VENDOR } from '../../shared/vocabulary.js';
import { escapeRegExp } from './keywords.js';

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
