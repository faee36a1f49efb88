import { describe, expect, it } from 'vitest';
import {
  categorize,
  normalizeVendor,
  productKey,
  type CategorizeInput,
} from '../../../src/core/discovery/categories.js';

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

describe('productKey', () => {
  it.each([
    ['FabFilter Pro-Q 3', 'FabFilter', 'proq3'],
    ['Pro-Q 3 x64.vst3', 'FabFilter', 'proq3'],
    ['Pro-Q 3.vst3', 'Unbekannt', 'proq3'],
    ['Valhalla Room', 'Valhalla', 'room'],
    ['ValhallaRoom', 'Valhalla', 'valhallaroom'],
    ['Unbekannt Tool', 'Unbekannt', 'unbekannttool'],
    ['Plateau', 'Maker', 'plate'],
    ['VST3', 'Maker', 'vst3'],
    ['(x64)', '', '(x64)'],
    ['Comp (x64)', '', 'comp'],
    ['Comp(64) Lite', '', 'complite'],
    ['Comp x64 Lite', '', 'complite'],
    ['Comp 64bit', '', 'comp'],
    ['Comp_64-bit', '', 'comp'],
    ['Comp 64 Bit', '', 'comp'],
    ['Comp-32_bit.dll', '', 'comp'],
    ['Comp32bit', '', 'comp'],
    ['Comp_x86', '', 'comp'],
    ['Comp VST AU AAX CLAP', '', 'comp'],
    ['Comp.component', '', 'comp'],
    ['Vstack Claptrap Aura X64Pro', '', 'vstackclaptrapaurax64pro'],
    ['Café Délice', '', 'cafdlice'],
  ])('%j under %j gives %j', (name, vendor, expected) => {
    expect(productKey(name, vendor)).toBe(expected);
  });
});

describe('categorize', () => {
  const plugin = (fields: Partial<CategorizeInput>): CategorizeInput => ({
    name: 'Blorp',
    kind: 'Effekt',
    subCategories: [],
    vendor: 'Maker',
    ...fields,
  });

  it.each<[string, Partial<CategorizeInput>, string, string]>([
    ['rule order', { name: 'Loudness Compare' }, 'Dynamik', 'Kompressor'],
    ['word start', { name: 'Stargate Pro' }, 'Sonstige', 'Sonstige Effekte'],
    ['word end', { name: 'Pro C4' }, 'Dynamik', 'Multiband-Kompressor'],
    ['optional part', { name: 'H-Delay' }, 'Raum', 'Delay / Echo'],
    ['stereo word', { name: 'El Rey 2 Stereo' }, 'Raum', 'Stereo / Imaging'],
    ['keyword before tag', { name: 'Blorp Delay', subCategories: ['Reverb'] }, 'Raum', 'Delay / Echo'],
    ['tag rule', { subCategories: ['Fx', 'Reverb'] }, 'Raum', 'Hall'],
    ['rule order over tag order', { subCategories: ['Reverb', 'Dynamics'] }, 'Dynamik', 'Kompressor'],
    ['tag table', { subCategories: ['Instrument'] }, 'Instrument', 'Instrument'],
    ['first known tag', { subCategories: ['Fx', 'Network', 'Instrument'] }, 'Werkzeuge', 'Network'],
    ['unknown tag', { subCategories: ['Fx'] }, 'Sonstige', 'Sonstige Effekte'],
    ['kind Instrument', { kind: 'Instrument' }, 'Instrument', 'Sonstige Instrumente'],
    ['kind MIDI', { kind: 'MIDI' }, 'MIDI', 'MIDI'],
    ['other kind', { kind: 'Generator' }, 'Sonstige', 'Unbekannt'],
    ['no kind', { kind: null }, 'Sonstige', 'Unbekannt'],
    ['vendor shell', { name: 'WaveShell1-VST3 14.12', vendor: 'Waves' }, 'Werkzeuge', 'Hersteller-Shell'],
  ])('%s: %j', (_, fields, category, subCategory) => {
    expect(categorize(plugin(fields))).toEqual({ category, subCategory });
  });

  it.each<[string, string, string, string]>([
    ['El Rey 2 Stereo', 'Acustica Audio', 'Dynamik', 'Kompressor'],
    ['Ash Ultra Flat', 'Acustica Audio', 'Dynamik', 'Clipper'],
    ['Coral EQ', 'Acustica Audio', 'EQ', 'Equalizer'],
    ['Coral_EQ2', 'Acustica Audio', 'EQ', 'Equalizer'],
    ['Coral', 'Acustica Audio', 'EQ', 'Konsolen-EQ'],
    ['Jade_Tape', 'Acustica Audio', 'Sättigung', 'Tape'],
    ['Purple2 Comp', 'Acustica Audio', 'Dynamik', 'Kompressor'],
    ['Acustica Audio Ivory 3', 'Acustica Audio', 'Mastering', 'Mastering-Suite'],
    ['Acqua Coral', '', 'EQ', 'Konsolen-EQ'],
    ['Coral', 'Acqua', 'EQ', 'Konsolen-EQ'],
    ['Acquavox', 'Acustica Audio', 'Sättigung', 'Amp / Cab'],
    ['FireTheFilters', 'Acustica Audio', 'Filter', 'Filter'],
    ['Fire Filter', 'Acustica Audio', 'Filter', 'Filter'],
    ['Diamond Saturator', 'Acustica Audio', 'Sättigung', 'Sättigung / Distortion'],
    ['Diamond-Dynamic-Saturator', 'Acustica Audio', 'Sättigung', 'Sättigung / Distortion'],
    ['Lava MK 2', 'Acustica Audio', 'Sonstige', 'Sonstige Effekte'],
    ['Nebula Reverb', 'Acustica Audio', 'Raum', 'Hall'],
    ['Inkwell Delay', 'Acustica Audio', 'Raum', 'Delay / Echo'],
    ['Coral', 'Maker', 'Sonstige', 'Sonstige Effekte'],
  ])('Acustica families: %j by %j', (name, vendor, category, subCategory) => {
    expect(categorize(plugin({ name, vendor }))).toEqual({ category, subCategory });
  });

  it.each<[string, string, string, string]>([
    ['Phase Compass', 'Norvane Audio', 'Analyse', 'Analyse / Metering'],
    ['Phase Compass', 'Maker', 'Dynamik', 'Kompressor'],
    ['Norvane Clip Counter', 'Norvane Audio', 'Analyse', 'Analyse / Metering'],
    ['Kelto Latency Comp', 'Norvane Audio', 'Werkzeuge', 'Utility'],
    ['Norvane Audio Gatewatch', 'Norvane Audio', 'Analyse', 'Analyse / Metering'],
    ['Side-Lens', 'Norvane Audio', 'Raum', 'Stereo / Imaging'],
    ['Norvane Compressor', 'Norvane Audio', 'Dynamik', 'Kompressor'],
  ])("maker's table: %j by %j", (name, vendor, category, subCategory) => {
    expect(categorize(plugin({ name, vendor }))).toEqual({ category, subCategory });
  });
});
