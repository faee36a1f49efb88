/**
 * Languages and translation lookup: German source texts are the keys; placeholders are names in curly
 * braces. German needs no dictionary; the others come from one JSON file each in the locales folder.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  LANGUAGES,
  type Dictionary,
  type Language,
  type LanguageCode,
  type LanguagePackage,
} from './shared/languages.js';
import { parseJson } from './shared/json.js';
import { isRecord, isText } from './shared/checks.js';
import { fillPlaceholders, type Values } from './shared/placeholders.js';

export const LOCALES_DIR = fileURLToPath(new URL('./locales/', import.meta.url));

let current: Language = LANGUAGES[0];
let active: Dictionary = {};

function languageOf(code: string): Language | undefined {
  return LANGUAGES.find((language) => language.code === code);
}

export function tr(text: string, values?: Values): string {
  const translated = (Object.hasOwn(active, text) && active[text]) || text;
  return values ? fillPlaceholders(translated, values) : translated;
}

/** The setting's code when supported, else the first supported system language, else English. */
export function resolve(setting: string, preferred: readonly string[]): LanguageCode {
  if (setting !== 'auto' && languageOf(setting)) return setting as LanguageCode;
  for (const tag of preferred) {
    const language = languageOf(tag.slice(0, 2).toLowerCase());
    if (language) return language.code;
  }
  return 'en';
}

/** A dictionary file's texts, or an empty dictionary when the file is missing or not a flat object. */
function loadDictionary(code: LanguageCode, dir: string): Dictionary {
  let parsed: unknown;
  try {
    parsed = parseJson(readFileSync(path.join(dir, `${code}.json`), 'utf8'));
  } catch {
    // no dictionary file, or a broken one: the texts stay German
    return {};
  }
  if (!isRecord(parsed)) return {};
  // a file of texts only, as shipped, is taken as parsed: copying its entries costs a command's start several ms
  if (Object.values(parsed).every(isText)) return parsed as Dictionary;
  return Object.fromEntries(
    Object.entries(parsed).filter((entry): entry is [string, string] => isText(entry[1])),
  );
}

/** Makes a language active, English when the code is unsupported, and loads its dictionary. */
export function setLanguage(code: string, dir = LOCALES_DIR): void {
  current = languageOf(code) ?? languageOf('en')!;
  active = current.code === 'de' ? {} : loadDictionary(current.code, dir);
}

export function language(): LanguageCode {
  return current.code;
}

export function dictionary(): Dictionary {
  return active;
}

/** The active language for the window; `setting` is the stored language setting. */
export function languagePackage(setting: string | undefined, version: string): LanguagePackage {
  return {
    lang: current.code,
    dict: active,
    names: Object.fromEntries(LANGUAGES.map(({ code, name }) => [code, name])),
    locale: current.locale,
    setting: setting || 'auto',
    version,
  };
}
