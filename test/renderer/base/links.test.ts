import { describe, expect, test } from 'vitest';
import { RETAILERS, uriComponent } from '../../../src/renderer/base/links.js';

describe('the price comparison addresses', () => {
  test('the query is percent-encoded after RFC 3986, a space as %20', () => {
    expect(uriComponent("Tape (Deluxe)! 'A*B' & C/D")).toBe(
      'Tape%20%28Deluxe%29%21%20%27A%2AB%27%20%26%20C%2FD',
    );
  });

  test.each([
    ['Plugin Boutique', 'https://www.pluginboutique.com/search?q=Glass%20Acme%20%26%20Co'],
    ['Thomann', 'https://www.thomann.de/de/search_dir.html?sw=Glass%20Acme%20%26%20Co'],
    ['KVR Audio', 'https://www.kvraudio.com/plugins/search?q=Glass%20Acme%20%26%20Co'],
    ['Google Shopping', 'https://www.google.com/search?tbm=shop&q=Glass%20Acme%20%26%20Co'],
  ])('%s', (label, address) => {
    expect(RETAILERS.find((retailer) => retailer.label === label)!.url('Glass Acme & Co')).toBe(address);
  });
});
