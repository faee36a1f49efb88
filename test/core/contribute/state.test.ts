import { describe, expect, it } from 'vitest';
import { checkState } from '../../../src/core/state/state-schema.js';

const good = {
  installId: 'a1b2',
  lastAt: '2026-12-01T10:00:00.000Z',
  sent: { 'acme|glass|1.0': '2026-12-01' },
};

describe('the stored contribution state', () => {
  it.each([
    ['none yet', null],
    ['a whole one', good],
  ])('keeps %s', (_, contribute) => {
    const doc = { contribute: structuredClone(contribute) };
    expect(checkState(doc)).toEqual([]);
    expect(doc.contribute).toEqual(contribute);
  });

  it.each([
    ['without an installation id', { ...good, installId: undefined }],
    ['with a numeric time', { ...good, lastAt: 7 }],
    ['with a sent list', { ...good, sent: ['acme|glass|1.0'] }],
    ['with a sent date that is no text', { ...good, sent: { 'acme|glass|1.0': true } }],
    ['that is a text', 'yes'],
  ])('drops one %s', (_, contribute) => {
    const doc: Record<string, unknown> = { contribute };
    expect(checkState(doc)).toEqual(['contribute']);
    expect(doc).not.toHaveProperty('contribute');
  });
});
