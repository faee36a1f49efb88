/** Display functions shared by the views. */
import { languagePackage } from './bridge.js';

/** A time in the interface locale, date in medium and time in short style; "–" for none. */
export function fmtDate(iso: string | null | undefined): string {
  if (!iso) return '–';
  return new Intl.DateTimeFormat(languagePackage().locale, {
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(new Date(iso));
}

/** Elapsed seconds as minutes and two-digit seconds: 0:03, 1:27, 12:05. */
export function fmtElapsed(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
