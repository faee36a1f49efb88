/** The interface language in force, set from the environment and the stored setting. */
import { readFileSync } from 'node:fs';
import { resolve, setLanguage } from '../i18n.js';
import { dataFolder, stateFilePath } from './datadir.js';

type Env = Record<string, string | undefined>;

/** The system's preferred languages: the POSIX locale variables, then the runtime's locale. */
export function systemLanguages(env: Env): string[] {
  const posix = [env.LANGUAGE?.split(':') ?? [], env.LC_ALL, env.LC_MESSAGES, env.LANG].flat();
  const named = posix.filter((tag): tag is string => !!tag && tag !== 'C' && tag !== 'POSIX');
  // the runtime's default locale, the same for every Intl service; plural rules are the cheapest to set up
  return [...named, new Intl.PluralRules().resolvedOptions().locale];
}

/** The language in force: QUORVEL_LANG, else the stored setting, resolved against the system's languages. */
export function applyLanguage(env: Env, stored: string | undefined): void {
  setLanguage(resolve(env.QUORVEL_LANG || stored || 'auto', systemLanguages(env)));
}

/** The language setting in a state file, read without the store: undefined when it cannot be had. */
function storedLanguage(file: string): string | undefined {
  try {
    const language: unknown = JSON.parse(readFileSync(file, 'utf8'))?.settings?.language;
    return typeof language === 'string' ? language : undefined;
  } catch {
    // no state yet, or one the store will set aside when it loads: the system's language serves
    return undefined;
  }
}

/** The language in force before anything can fail: QUORVEL_LANG, else the stored setting, else auto. */
export function applyStartLanguage(env: Env): void {
  const stored = env.QUORVEL_LANG
    ? undefined
    : storedLanguage(stateFilePath(env, dataFolder(process.platform, env)));
  applyLanguage(env, stored);
}
