import { describe, expect, it } from 'vitest';
import { normalizeVendor } from '../../../src/core/discovery/vendors.js';

describe('normalizeVendor', () => {
  it.each([
    // aliases
    ['Waves', 'Waves'],
    ['Waves Audio Ltd.', 'Waves'],
    ['Wavesfactory', 'Wavesfactory'],
    ['UAD', 'Universal Audio'],
    ['Universal Audio, Inc.', 'Universal Audio'],
    ['ni', 'Native Instruments'],
    ['Nimble Inc', 'Nimble'],
    ['Brainworx', 'Plugin Alliance'],
    ['UHE', 'u-he'],
    ['u-he GmbH', 'u-he'],
    ['Uhereal', 'Uhereal'],
    ['Acqua Works', 'Acustica Audio'],
    ['Acquatic Ltd', 'Acquatic'],
    ['Norvane', 'Norvane Audio'],
    ['norvaneaudio', 'Norvane Audio'],
    ['Norvane Audio GmbH', 'Norvane Audio'],
    ['Kelto Audio, Inc.', 'Norvane Audio'],
    ['Kelto,Inc', 'Norvane Audio'],
    ['Keltonic', 'Keltonic'],
    ['Norvaneaudios', 'Norvaneaudios'],
    // legal forms
    ['Sonible GmbH', 'Sonible'],
    ['Mesa', 'Mesa'],
    ['Kuassa', 'Kuassa'],
    ['Tokyo Dawn Labs S.A.S.', 'Tokyo Dawn Labs'],
    ['Tokyo Dawn Labs SAS', 'Tokyo Dawn Labs'],
    ['Audio Damage S.A', 'Audio Damage'],
    ['Dutch Tone B.V.', 'Dutch Tone'],
    ['Acme, LLC.', 'Acme'],
    ['Big Corporation', 'Big'],
    ['Stag AG', 'Stag'],
    ['Acme ,  Inc.', 'Acme'],
    ['Acme,,Inc', 'Acme,'],
    // empty
    ['  ', 'Unbekannt'],
    ['GmbH', 'Unbekannt'],
  ])('%j gives %j', (vendor, expected) => {
    expect(normalizeVendor(vendor)).toBe(expected);
  });

  it.each([
    [null, 'UAD 1176 Classic', null, 'Universal Audio'],
    ['', 'uad-2 Pultec', null, 'Universal Audio'],
    ['', 'UADx Pultec', null, 'Unbekannt'],
    ['', 'WaveShell1-VST3 14.12', null, 'Waves'],
    ['Sonnox', 'UAD Oxford', null, 'Sonnox'],
    ['', null, 'com.fabfilter.Pro-Q.3', 'FabFilter'],
    ['', null, 'com.fabfilter', 'Unbekannt'],
    ['', null, 'DE.sonible.smartEQ', 'Sonible'],
    ['', null, 'com.tokyo-dawn_labs.Nova', 'Tokyo dawn labs'],
    ['', null, 'xyz.maker.plugin', 'Unbekannt'],
    ['Sonible', null, 'com.other.plugin', 'Sonible'],
  ])('vendor %j, name %j, bundle id %j gives %j', (vendor, name, bundleId, expected) => {
    expect(normalizeVendor(vendor, name, bundleId)).toBe(expected);
  });
});
