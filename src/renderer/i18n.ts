/** The window's translation lookup, fed from the language package of the page. */
import type { Values } from '../i18n.js';
import { languagePackage } from './bridge.js';

/** Replaces every placeholder whose name has a value; others stay as they are. */
export function format(text: string, values: Values): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The translation of a German text, or the text itself, with the given placeholders filled. */
export function tr(text: string, values?: Values): string {
  const { dict } = languagePackage();
  const translated = (Object.hasOwn(dict, text) && dict[text]) || text;
  return values ? format(translated, values) : translated;
}
