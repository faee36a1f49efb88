/** Operating-system notices: which apply to this computer and its plugins, the list to use, hidden ids. */
import { isRecord, isText, type Json } from '../../shared/checks.js';
import { language } from '../../i18n.js';
import type { Product } from '../../shared/records/discovery.js';
import type {
  Notice,
  NoticeAffects,
  NoticeList,
  NoticeTexts,
  PreparedNotice,
} from '../../shared/records/checks.js';
import type { Platform } from '../../shared/platform.js';

const AFFECTS: readonly NoticeAffects[] = ['intel', '32bit', 'x64-on-arm'];
const TEXT_FIELDS = ['date', 'deadline', 'until', 'url', 'osBefore', 'osFrom'] as const;

const isTexts = (value: unknown): value is NoticeTexts =>
  isRecord(value) &&
  ['title', 'text', 'deadline'].every((field) => value[field] === undefined || isText(value[field]));

const isTranslations = (value: unknown): boolean => isRecord(value) && Object.values(value).every(isTexts);

/** Whether every field of the record has its type: required ones present, optional ones absent or fitting. */
export function isNotice(value: unknown): value is Notice {
  if (!isRecord(value)) return false;
  const record: Json = value;
  return (
    [record.id, record.title, record.text].every(isText) &&
    (record.platform === 'darwin' || record.platform === 'win32') &&
    AFFECTS.includes(record.affects as NoticeAffects) &&
    (record.severity === undefined || record.severity === 'info' || record.severity === 'warn') &&
    TEXT_FIELDS.every((field) => record[field] === undefined || isText(record[field])) &&
    (record.i18n === undefined || isTranslations(record.i18n))
  );
}

/** The parsed value as a notice list of its valid notices, or null when it holds no notice list. */
export function noticeList(value: unknown): NoticeList | null {
  if (!isRecord(value) || !Array.isArray(value.notices)) return null;
  return {
    format: typeof value.format === 'number' ? value.format : 1,
    ...(isText(value.updated) ? { updated: value.updated } : {}),
    notices: (value.notices as unknown[]).filter(isNotice),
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
    .filter(isNotice)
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
