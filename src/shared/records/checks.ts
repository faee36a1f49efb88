/** The records of the checks: system warnings, operating-system notices and system profiles. */
import type { Status } from './discovery.js';

export type WarningType =
  'outdated' | 'superseded' | 'intel' | '32bit' | 'unneeded' | 'duplicate' | 'conflict' | 'mismatch';

export const WARNING_TYPES: readonly WarningType[] = [
  'outdated',
  'superseded',
  'intel',
  '32bit',
  'unneeded',
  'duplicate',
  'conflict',
  'mismatch',
];

interface WarningBase {
  key: string;
  name: string;
  vendor: string;
  /** The finding in words, translated when computed. */
  text: string;
}

/** One finding about a product; the extras depend on the type. */
export type Warning = WarningBase &
  (
    | { type: 'outdated'; latest: string; url: string | null }
    | { type: 'superseded'; successor: string }
    | { type: 'unneeded'; format: 'AAX' | 'VST2'; size: number }
    | { type: Exclude<WarningType, 'outdated' | 'superseded' | 'unneeded'> }
  );

/** A warning to hide, by type and product key (for one format of an "unneeded" warning: key, "|", format). */
export interface WarningPair {
  type: WarningType;
  key: string;
}

export type NoticeAffects = 'intel' | '32bit' | 'x64-on-arm';

export interface NoticeTexts {
  title?: string;
  text?: string;
  deadline?: string;
}

/** A notice about an operating-system change that breaks plugins; texts in German. */
export interface Notice {
  id: string;
  platform: 'darwin' | 'win32';
  affects: NoticeAffects;
  severity?: 'info' | 'warn';
  title: string;
  text: string;
  date?: string;
  deadline?: string;
  until?: string;
  url?: string;
  osBefore?: string;
  osFrom?: string;
  /** Per language code the texts in that language. */
  i18n?: Record<string, NoticeTexts>;
}

export interface NoticeList {
  format: number;
  /** When the list last changed; the newer of two lists wins. */
  updated?: string;
  notices: Notice[];
}

/** A notice as the snapshot carries it: texts in the interface language, with the products it concerns. */
export interface PreparedNotice extends Notice {
  affected: string[];
  affectedCount: number;
}

/** A product as a profile records it. */
export interface ProfilePlugin {
  key: string;
  name: string;
  vendor: string;
  version: string | null;
  formats: string[];
  status: Status;
}

/** A snapshot of the plugins installed on a computer. */
export interface Profile {
  id: string;
  name: string;
  machine: string;
  platform: string;
  createdAt: string;
  importedAt?: string;
  plugins: ProfilePlugin[];
}

/** A profile as the snapshot lists it: without its plugins, with their number. */
export type ProfileSummary = Omit<Profile, 'plugins'> & { count: number };

export interface ProfileSide {
  id: string;
  name: string;
  createdAt: string;
}

export interface ProfileDifference<T> {
  name: string;
  vendor: string;
  a: T;
  b: T;
}

export interface ProfileComparison {
  a: ProfileSide;
  b: ProfileSide;
  onlyA: ProfilePlugin[];
  onlyB: ProfilePlugin[];
  versions: ProfileDifference<string>[];
  formats: ProfileDifference<string[]>[];
  identical: boolean;
}
