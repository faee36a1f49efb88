/** The interface languages and what the window receives of the active one. */

export type Dictionary = Record<string, string>;
export type LanguageCode = 'de' | 'en' | 'fr' | 'it' | 'es';

export interface Language {
  code: LanguageCode;
  /** Shown in the language list. */
  name: string;
  /** Formats dates and numbers in the window. */
  locale: string;
}

export const LANGUAGES: readonly Language[] = [
  { code: 'de', name: 'Deutsch', locale: 'de-DE' },
  { code: 'en', name: 'English', locale: 'en-GB' },
  { code: 'fr', name: 'Français', locale: 'fr-FR' },
  { code: 'it', name: 'Italiano', locale: 'it-IT' },
  { code: 'es', name: 'Español', locale: 'es-ES' },
];

/** What the window receives once at its start. */
export interface LanguagePackage {
  lang: LanguageCode;
  dict: Dictionary;
  names: Record<string, string>;
  locale: string;
  setting: string;
  version: string;
}
