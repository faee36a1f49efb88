import { describe, expect, test } from 'vitest';
import { fmtSize } from '../../../../src/renderer/base/display.js';
import type { LibraryFilter } from '../../../../src/renderer/views/library/filters.js';
import { allQuestion, tagsWith } from '../../../../src/renderer/views/library/actions.js';
import { kpiFigures, productsWithUpdate } from '../../../../src/renderer/views/library/figures.js';
import { updateInfo } from '../../../../src/renderer/views/library/update-cell.js';
import { productsOf, snapshotOf, warning } from '../../../fixtures/snapshot.js';
import type { Format } from '../../../../src/shared/formats.js';

const ROOT = '/plugins/VST3';

describe('key figures', () => {
  const products = productsOf(ROOT, [
    { name: 'On', fields: { size: 1000 } },
    { name: 'Off', fields: { enabled: false, size: 5000 } },
    { name: 'Half', fields: { size: 200 }, more: [{ enabled: false, size: 7000 }] },
    { name: 'WaveShell1-VST3 14', fields: { isShell: true, vendor: 'Waves', size: 90000 } },
  ]);
  const state = snapshotOf(products, {
    insights: [
      warning('outdated', products[0]!.key),
      warning('outdated', 'gone@acme'),
      warning('intel', products[1]!.key),
    ],
  });

  test('count the products that are not shells, whatever the filter, and the bytes of their enabled items', () => {
    expect(kpiFigures(state)).toEqual({
      plugins: 3,
      enabled: 1,
      disabled: 1,
      updates: 2,
      warnings: 3,
      used: 1200,
    });
  });

  test('an empty snapshot gives zeros and 1 KB in use', () => {
    const figures = kpiFigures(snapshotOf([]));
    expect(figures).toEqual({ plugins: 0, enabled: 0, disabled: 0, updates: 0, warnings: 0, used: 0 });
    expect(fmtSize(figures.used)).toBe('1 KB');
  });

  test('the update banner counts the existing products with an update', () => {
    expect(productsWithUpdate(state)).toBe(1);
  });
});

describe('updateInfo', () => {
  const [glass] = productsOf(ROOT, [{ name: 'Glass', fields: { version: '1.0' } }]);
  const [bare] = productsOf(ROOT, [{ name: 'Bare' }]);
  const outdated = [warning('outdated', glass!.key)];

  test.each([
    [
      'an outdated product',
      glass!,
      { [glass!.key]: { latest: '2.0' } },
      outdated,
      { kind: 'outdated', installed: '1.0', latest: '2.0' },
    ],
    [
      'an unknown installed version',
      bare!,
      {},
      [warning('outdated', bare!.key)],
      { kind: 'outdated', installed: '?', latest: '?' },
    ],
    ['a dismissed outdated warning', glass!, { [glass!.key]: { latest: '2.0' } }, [], { kind: 'current' }],
    ['no update record', glass!, {}, [], { kind: 'unknown' }],
  ])('%s', (_, product, updates, insights, expected) => {
    expect(updateInfo(product, { updates, insights })).toEqual(expected);
  });
});

describe('the question before switching all listed products', () => {
  test.each<[boolean, Format[] | null, LibraryFilter, string, string]>([
    [
      false,
      ['VST3', 'AU'],
      { type: 'all' },
      'VST3 + AU deaktivieren?',
      'Betrifft nur die VST3 + AU-Dateien von 4 Plugins („{view}“). Andere Formate bleiben, wie sie sind.',
    ],
    [
      true,
      null,
      { type: 'duplicates' },
      'Aktivieren?',
      'Betrifft <b>4 ganze Plugins mit allen Formaten und allen Kopien</b> („{view}“).',
    ],
    [
      false,
      null,
      { type: 'vendor', value: 'Acme' },
      'Deaktivieren?',
      'Betrifft <b>4 ganze Plugins mit allen Formaten</b> („{view}“).',
    ],
  ])('enable %s, scope %j, filter %j', (enable, scope, filter, title, text) => {
    expect(allQuestion(4, enable, scope, filter)).toEqual({
      title,
      text,
      ok: enable ? 'Aktivieren' : 'Deaktivieren',
    });
  });
});

describe('tagsWith', () => {
  test.each([
    [['mix'], '#vocals', ['mix', 'vocals']],
    [['mix'], 'mix', ['mix']],
    [['mix'], '##x', ['mix', '#x']],
    [[], 'Drums', ['Drums']],
  ])('%j with %j gives %j', (tags, typed, expected) => {
    expect(tagsWith(tags, typed)).toEqual(expected);
  });
});
