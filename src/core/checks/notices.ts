/** Operating-system notices: which apply to this computer and its plugins, the list to use, hidden ids. */
import * as v from 'valibot';
import { isRecord, isText, type Json } from '../../shared/checks.js';
import { language } from '../../i18n.js';
import { LANGUAGES } from '../../shared/languages.js';
import { mapOf, noneDropped, recordReader } from '../base/known-fields.js';
import type { Dropped } from '../../shared/records/versions.js';
import type { Product } from '../../shared/records/discovery.js';
import type {
  Notice,
  NoticeAffects,
  NoticeList,
  NoticeTexts,
  PreparedNotice,
} from '../../shared/records/checks.js';
import type { Platform } from '../../shared/platform.js';

const AFFECTS = ['intel', '32bit', 'x64-on-arm'] as const satisfies readonly NoticeAffects[];
const LANGUAGE_CODES = LANGUAGES.map((one) => one.code);

const text = v.string();
const readTexts = recordReader({}, { title: text, text, deadline: text });

const NOTICE_REQUIRED = {
  id: text,
  platform: v.picklist(['darwin', 'win32']),
  affects: v.picklist(AFFECTS),
  title: text,
  text,
};
const readFields = recordReader(NOTICE_REQUIRED, {
  // a level this version does not know is shown as a warning rather than played down
  severity: v.pipe(
    text,
    v.transform((level): 'info' | 'warn' => (level === 'info' ? 'info' : 'warn')),
  ),
  date: text,
  deadline: text,
  until: text,
  url: text,
  osBefore: text,
  osFrom: text,
});

/** The translations of the interface languages; a language whose texts are no object is left out. */
function translations(value: unknown, dropped: Dropped): Record<string, NoticeTexts> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) {
    dropped.fields++;
    return undefined;
  }
  const own = Object.fromEntries(
    Object.entries(value).filter(([code]) => (LANGUAGE_CODES as readonly string[]).includes(code)),
  );
  return mapOf(own, (texts) => {
    if (isRecord(texts)) return readTexts(texts, dropped);
    dropped.fields++;
    return null;
  });
}

/**
 * The notice a record stands for, rebuilt from its known fields; null when a required one (id, title,
 * text, a known platform and group) does not fit. Other fields that do not fit are left out and counted.
 */
export function readNotice(value: unknown, dropped: Dropped = noneDropped()): Notice | null {
  const read = readFields(value, dropped);
  if (!read) return null;
  const i18n = translations((value as Json).i18n, dropped);
  return { ...read, ...(i18n && { i18n }) };
}

/**
 * The parsed value as a notice list of its notices rebuilt one by one, or null when it holds no notice
 * list; what is left out is counted in `dropped`.
 */
export function noticeList(value: unknown, dropped: Dropped = noneDropped()): NoticeList | null {
  if (!isRecord(value) || !Array.isArray(value.notices)) return null;
  const notices: Notice[] = [];
  for (const raw of value.notices as unknown[]) {
    const notice = readNotice(raw, dropped);
    if (notice) notices.push(notice);
  }
  return {
    format: typeof value.format === 'number' ? value.format : 1,
    ...(isText(value.updated) ? { updated: value.updated } : {}),
    notices,
  };
}

/** The online list when it is at least as new as the built-in one, else the built-in one. */
export function pick(shipped: NoticeList | null, remote: NoticeList | null): NoticeList {
  if (remote && (!shipped || (remote.updated ?? '') >= (shipped.updated ?? ''))) return remote;
  return shipped ?? { format: 1, notices: [] };
}

/** The online list's address beside a version database address ending in "versions.json". */
export function noticesUrlFor(dbUrl: string): string | null {
  const match = /versions\.json(\?.*)?$/i.exec(dbUrl);
  return match ? dbUrl.slice(0, match.index) + 'notices.json' : null;
}

/** The hidden ids that still name a notice of the list. */
export function pruneDismissed(dismissed: readonly string[], notices: readonly Notice[]): string[] {
  const ids = new Set(notices.map((notice) => notice.id));
  return dismissed.filter((id) => ids.has(id));
}

const osParts = (version: string): number[] => version.split('.').map((part) => parseInt(part, 10) || 0);

/** System versions compared part by part, missing parts as 0. */
export function cmpOs(a: string, b: string): number {
  const [left, right] = [osParts(a), osParts(b)];
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** Whether the system version lies within the notice's bounds; an unknown version always does. */
export function osInRange(notice: Notice, osVersion: string | undefined): boolean {
  if (!osVersion) return true;
  if (notice.osBefore && cmpOs(osVersion, notice.osBefore) >= 0) return false;
  return !(notice.osFrom && cmpOs(osVersion, notice.osFrom) < 0);
}

export interface NoticeHost {
  osVersion?: string;
  arm?: boolean;
}

export interface NoticeContext {
  platform: Platform;
  host: NoticeHost;
  now?: Date;
  dismissed?: readonly string[];
}

const AFFECTED: Record<NoticeAffects, (archs: readonly string[], host: NoticeHost) => boolean> = {
  intel: (archs) => archs.includes('x86_64') && !archs.includes('arm64'),
  '32bit': (archs) => archs.length > 0 && archs.every((arch) => arch === 'i386' || arch === 'x86'),
  'x64-on-arm': (archs, host) =>
    host.arm === true && archs.length > 0 && !archs.some((arch) => arch === 'arm64' || arch === 'arm64ec'),
};

/** Whether an `until` time lies in the past; one that cannot be read as a time never does. */
function ended(until: string | undefined, now: Date): boolean {
  const end = until ? Date.parse(until) : NaN;
  return !Number.isNaN(end) && end < now.getTime();
}

/** Title, text and deadline in the interface language where the translation has them. */
function localised(notice: Notice): Notice {
  const own = notice.i18n?.[language()] ?? {};
  const pickText = (field: keyof NoticeTexts) => (own[field] ? { [field]: own[field] } : {});
  return { ...notice, ...pickText('title'), ...pickText('text'), ...pickText('deadline') };
}

/**
 * The keys of the products each rule affects, made once per product list, rule and host: the products of
 * a scan never change, and the snapshot asks again after every request.
 */
const kept = new WeakMap<readonly Product[], Map<string, string[]>>();

function affectedKeys(products: readonly Product[], affects: NoticeAffects, host: NoticeHost): string[] {
  const rule = `${affects}|${host.arm === true}`;
  let byRule = kept.get(products);
  if (!byRule) kept.set(products, (byRule = new Map()));
  let keys = byRule.get(rule);
  if (!keys) {
    keys = products
      .filter((product) => !product.isShell && AFFECTED[affects](product.archs, host))
      .map((product) => product.key);
    byRule.set(rule, keys);
  }
  return keys;
}

/** The notices for this computer that concern at least one product, localised, with the products' keys. */
export function applicable(
  notices: readonly unknown[],
  products: readonly Product[],
  context: NoticeContext,
): PreparedNotice[] {
  const { platform, host, now = new Date(), dismissed = [] } = context;
  return notices
    .map((notice) => readNotice(notice))
    .filter((notice) => notice !== null)
    .filter(
      (notice) =>
        notice.platform === platform &&
        !dismissed.includes(notice.id) &&
        !ended(notice.until, now) &&
        osInRange(notice, host.osVersion),
    )
    .map((notice) => {
      const affected = [...affectedKeys(products, notice.affects, host)];
      return { ...localised(notice), affected, affectedCount: affected.length };
    })
    .filter((notice) => notice.affectedCount > 0);
}

/** The applicable notices still shown and the number of those hidden. */
export function visibleNotices(
  notices: readonly unknown[],
  products: readonly Product[],
  context: NoticeContext,
): { shown: PreparedNotice[]; hiddenCount: number } {
  const hidden = new Set(context.dismissed);
  const all = applicable(notices, products, { ...context, dismissed: [] });
  const shown = all.filter((notice) => !hidden.has(notice.id));
  return { shown, hiddenCount: all.length - shown.length };
}
