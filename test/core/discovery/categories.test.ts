import { describe, expect, it } from 'vitest';
import { categorize, type CategorizeInput } from '../../../src/core/discovery/categories.js';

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
