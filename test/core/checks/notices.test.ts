import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  applicable,
  cmpOs,
  noticeList,
  noticesUrlFor,
  pick,
  pruneDismissed,
  type NoticeContext,
} from '../../../src/core/checks/notices.js';
import { shippedNotices } from '../../../src/core/data/shipped.js';
import { groupProducts } from '../../../src/core/discovery/products.js';
import { setLanguage } from '../../../src/i18n.js';
import type { Notice, NoticeList } from '../../../src/shared/records/checks.js';
import type { Item } from '../../../src/shared/records/discovery.js';
import { makeItem } from '../../fixtures/items.js';

const SHIPPED = shippedNotices().notices;

/** One product per name, with the given architectures. */
const products = (...specs: [string, string[], Partial<Item>?][]) =>
  groupProducts(
    specs.map(([name, archs, fields]) => makeItem('/plugins', `${name}.vst3`, { name, archs, ...fields })),
  );

const LIBRARY = products(
  ['Intel Only', ['x86_64']],
  ['Universal', ['x86_64', 'arm64']],
  ['Old Win', ['x86']],
  ['ArmEc', ['x86_64', 'arm64ec']],
  ['No Archs', []],
  ['Shell', ['x86_64'], { isShell: true }],
);

/** The names of the products with the given keys. */
const names = (keys: readonly string[] = []) =>
  keys.map((key) => LIBRARY.find((product) => product.key === key)?.name);

const shownIds = (context: NoticeContext) =>
  applicable(SHIPPED, LIBRARY, context).map((notice) => [notice.id, names(notice.affected)]);

afterEach(() => setLanguage('de'));

describe('applicable with the shipped list', () => {
  const intel = ['macos-28-rosetta-ende', ['ArmEc', 'Intel Only']];
  const arm = ['windows-arm-x64-plugins', ['Intel Only', 'Old Win']];
  it.each<[string, NoticeContext, unknown[]]>([
    ['macOS 27.3', { platform: 'darwin', host: { osVersion: '27.3' } }, [intel]],
    ['macOS 28.0', { platform: 'darwin', host: { osVersion: '28.0' } }, []],
    ['macOS 28.1.2', { platform: 'darwin', host: { osVersion: '28.1.2' } }, []],
    ['an unknown macOS version', { platform: 'darwin', host: {} }, [intel]],
    ['a hidden notice', { platform: 'darwin', host: {}, dismissed: ['macos-28-rosetta-ende'] }, []],
    ['Windows without ARM', { platform: 'win32', host: { osVersion: '10.0.26100' } }, []],
    ['Windows on ARM', { platform: 'win32', host: { osVersion: '10.0.26100', arm: true } }, [arm]],
    ['Linux', { platform: 'linux', host: { arm: true } }, []],
  ])('%s', (_, context, expected) => {
    expect(
      shownIds(context).map(([id, keys]) => [id, (keys as string[]).map((key) => key.split('|')[0])]),
    ).toEqual(expected);
  });

  it('shows no notice that affects none of the plugins', () => {
    const universal = products(['Universal', ['x86_64', 'arm64']]);
    expect(applicable(SHIPPED, universal, { platform: 'darwin', host: {} })).toEqual([]);
  });

  it.each([
    ['en', 'macOS 28 no longer loads Intel plugins', 'with macOS 28'],
    ['fr', 'macOS 28 ne charge plus les plugins Intel', 'avec macOS 28'],
    ['de', 'macOS 28 lädt keine Intel-Plugins mehr', 'mit macOS 28'],
  ])('gives the texts in %s', (code, title, deadline) => {
    setLanguage(code);
    const [notice] = applicable(SHIPPED, LIBRARY, { platform: 'darwin', host: {} });
    expect(notice).toMatchObject({ title, deadline, affectedCount: 2 });
  });
});

const notice = (fields: Partial<Notice>): Notice => ({
  id: 'n',
  platform: 'darwin',
  affects: 'intel',
  title: 'Titel',
  text: 'Text',
  ...fields,
});

describe('applicable with own notices', () => {
  const now = new Date('2026-07-01T00:00:00Z');
  it.each<[string, Partial<Notice>, boolean]>([
    ['an until in the past', { until: '2026-06-30' }, false],
    ['an until in the future', { until: '2026-07-02' }, true],
    ['an until that is no time', { until: 'bald' }, true],
    ['below osFrom', { osFrom: '27.4' }, false],
    ['at osFrom', { osFrom: '27.3.0' }, true],
    ['a notice of the other platform', { platform: 'win32' }, false],
    ['an English translation without a title', { i18n: { en: { text: 'English' } } }, true],
  ])('%s', (_, fields, shown) => {
    setLanguage('en');
    const prepared = applicable([notice(fields)], LIBRARY, {
      platform: 'darwin',
      host: { osVersion: '27.3' },
      now,
    });
    expect(prepared.length).toBe(shown ? 1 : 0);
    if (fields.i18n) expect(prepared[0]).toMatchObject({ title: 'Titel', text: 'English' });
  });

  it('affects only products with nothing but 32-bit code under the 32-bit rule', () => {
    const [prepared] = applicable([notice({ platform: 'win32', affects: '32bit' })], LIBRARY, {
      platform: 'win32',
      host: {},
    });
    expect(names(prepared?.affected)).toEqual(['Old Win']);
  });
});

describe('notices asked again for the same products', () => {
  const mac = { platform: 'darwin', host: { osVersion: '27.3' } } as const;
  const win = { platform: 'win32', host: { osVersion: '10.0.26100' } } as const;
  const arm = { ...win, host: { ...win.host, arm: true } };
  const own = [notice({ id: 'own', affects: 'intel', i18n: { en: { title: 'English' } } })];
  it.each<[string, [readonly unknown[], NoticeContext, string], [readonly unknown[], NoticeContext, string]]>(
    [
      ['on an ARM host', [SHIPPED, win, 'de'], [SHIPPED, arm, 'de']],
      [
        'on another system version',
        [SHIPPED, mac, 'de'],
        [SHIPPED, { ...mac, host: { osVersion: '28.0' } }, 'de'],
      ],
      ['on another platform', [SHIPPED, arm, 'de'], [SHIPPED, { ...arm, platform: 'darwin' }, 'de']],
      [
        'with another list',
        [own, mac, 'de'],
        [[notice({ id: 'own', affects: '32bit', platform: 'darwin' })], mac, 'de'],
      ],
      ['in another language', [own, mac, 'de'], [own, mac, 'en']],
      [
        'with another notice hidden',
        [SHIPPED, mac, 'de'],
        [SHIPPED, { ...mac, dismissed: ['macos-28-rosetta-ende'] }, 'de'],
      ],
    ],
  )('%s gives the answer for that', (_, before, after) => {
    const ask = (library: typeof LIBRARY, [notices, context, code]: typeof before) => {
      setLanguage(code);
      return applicable(notices, library, context);
    };
    const library = [...LIBRARY];
    const first = ask(library, before);
    const fresh = ask([...LIBRARY], after);
    expect(fresh).not.toEqual(first);
    expect(ask(library, after)).toEqual(fresh);
  });
});

describe('loading a notices list', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the good records of a list with bad ones, and only their known fields', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'notices-'));
    const good = notice({ id: 'good' });
    const bad = [
      { ...good, id: 'bad-platform', platform: 'linux' },
      { ...good, title: undefined },
      { ...good, id: 7 },
      'text',
    ];
    const extra = { ...good, id: 'extra', note: { deep: [[{}]] } };
    writeFileSync(
      path.join(dir, 'notices.json'),
      JSON.stringify({ format: 1, notices: [bad[0], good, ...bad.slice(1), extra] }),
    );
    expect(shippedNotices(dir).notices).toEqual([good, { ...good, id: 'extra' }]);
  });

  it.each([
    ['an unknown severity, read as a warning', { severity: 'critical' }, { severity: 'warn' }, 0],
    ['a severity that is no text', { severity: 2 }, {}, 1],
    ['no address', { url: null }, {}, 0],
    ['an address that is a number', { url: 5 }, {}, 1],
    ['an end that is a number', { until: 5 }, {}, 1],
    [
      'a translation with a title that is no text',
      { i18n: { en: { title: 7, text: 'Text' }, fr: 'Titre' } },
      { i18n: { en: { text: 'Text' } } },
      2,
    ],
    ['translations that are no object', { i18n: ['en'] }, {}, 1],
    ['a translation of a language not offered', { i18n: { xx: { title: 'T' } } }, { i18n: {} }, 0],
  ])('keeps a notice with %s', (_case, fields, kept, count) => {
    const dropped = { entries: 0, fields: 0 };
    const list = noticeList({ notices: [{ ...notice({}), ...fields }] }, dropped);
    expect(list?.notices).toEqual([{ ...notice({}), ...kept }]);
    expect(dropped).toEqual({ entries: 0, fields: count });
  });

  it('gives an empty list for a file without a notice list', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'notices-'));
    writeFileSync(path.join(dir, 'notices.json'), '{"format":1,"notices":{}}');
    expect(shippedNotices(dir)).toEqual({ format: 1, notices: [] });
  });
});

describe('pick', () => {
  const list = (updated?: string): NoticeList => ({
    format: 1,
    ...(updated ? { updated } : {}),
    notices: [],
  });
  const [older, newer] = [list('2026-01-01T00:00'), list('2026-06-01T00:00')];
  it.each<[string, NoticeList | null, NoticeList | null, NoticeList]>([
    ['a newer online list', older, newer, newer],
    ['an equally new online list', older, list('2026-01-01T00:00'), list('2026-01-01T00:00')],
    ['an older online list', newer, older, newer],
    ['no online list', older, null, older],
    ['no built-in list', null, older, older],
    ['neither', null, null, { format: 1, notices: [] }],
  ])('%s', (_, shipped, remote, expected) => expect(pick(shipped, remote)).toEqual(expected));
});

describe('version rules and addresses', () => {
  it.each([
    ['27.3', '28', -1],
    ['28.0', '28', 0],
    ['10.0.26100', '10.0.9999', 1],
    ['x.2', '0.2', 0],
  ])('cmpOs(%s, %s) = %i', (a, b, expected) => expect(cmpOs(a, b)).toBe(expected));

  it.each([
    ['https://example.test/db/versions.json', 'https://example.test/db/notices.json'],
    ['https://example.test/versions.json?v=2', 'https://example.test/notices.json'],
    ['https://example.test/versions.json.bak', null],
    ['https://example.test/db.json', null],
  ])('noticesUrlFor(%s)', (url, expected) => expect(noticesUrlFor(url)).toBe(expected));

  it('keeps only the hidden ids that still name a notice', () => {
    expect(pruneDismissed(['gone', 'n'], [notice({})])).toEqual(['n']);
  });
});
