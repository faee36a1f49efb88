/** The window's translation lookup, fed from the language package of the page. */
import { languagePackage } from './bridge.js';
import { fillPlaceholders, type Values } from '../../shared/placeholders.js';

/** The translation of a German text, or the text itself, with the given placeholders filled. */
export function tr(text: string, values?: Values): string {
  const { dict } = languagePackage();
  const translated = (Object.hasOwn(dict, text) && dict[text]) || text;
  return values ? fillPlaceholders(translated, values) : translated;
}
