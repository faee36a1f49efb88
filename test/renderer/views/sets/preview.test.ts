import { describe, expect, it } from 'vitest';
import { menuLeft } from '../../../../src/renderer/views/sets/placement.js';
import { inForce, previewNames } from '../../../../src/renderer/views/sets/preview.js';
import type { SetPreview } from '../../../../src/shared/records/sets.js';

const SET = {
  id: 's1',
  name: 'Mixing',
  color: '#3ee8f2',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  enabled: [],
  disabled: [],
};

const preview = (lists: Partial<SetPreview>): SetPreview => ({
  set: SET,
  toEnable: [],
  toDisable: [],
  unknown: [],
  ...lists,
});

const PRODUCTS = [
  { key: 'glass@acme', name: 'Glass' },
  { key: 'tape@acme', name: 'Tape' },
];

describe('the preview of applying a set', () => {
  it('names the products to switch in the preview order, a product no longer installed by its key', () => {
    const names = previewNames(
      preview({ toEnable: ['tape@acme', 'gone@acme'], toDisable: ['glass@acme'], unknown: ['new@acme'] }),
      PRODUCTS,
    );
    expect(names).toEqual({ on: ['Tape', 'gone@acme'], off: ['Glass'], unknown: 1 });
  });

  it.each([
    [{}, true],
    [{ unknown: ['new@acme'] }, true],
    [{ toEnable: ['tape@acme'] }, false],
    [{ toDisable: ['glass@acme'] }, false],
  ])('counts a set as in force only when it switches nothing (%j)', (lists, expected) => {
    expect(inForce(preview(lists))).toBe(expected);
  });
});

describe('the place of the set menu', () => {
  it.each([
    { anchor: 300, width: 220, window: 1440, left: 300 },
    { anchor: 1300, width: 220, window: 1440, left: 1212 },
    { anchor: 1212, width: 220, window: 1440, left: 1212 },
    { anchor: 2, width: 220, window: 1440, left: 8 },
    { anchor: 100, width: 600, window: 500, left: 8 },
  ])('opens at $anchor as $left for a menu $width wide in a window $window wide', (at) => {
    expect(menuLeft(at.anchor, at.width, at.window)).toBe(at.left);
  });
});
