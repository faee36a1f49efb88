import { describe, expect, it } from 'vitest';
import { compileKeyword, compileKeywords } from '../../../src/core/discovery/keywords.js';

describe('compileKeyword', () => {
  it.each([
    // notation, matching texts, non-matching texts
    ['limit', ['Limiter', 'PRO-LIMIT', 'SuperLimit2'], ['Limter']],
    ['‹gate', ['Gate', 'Noise Gate', 'x-gate', 'Gatekeeper'], ['Stargate', 'my_gate', 'ga te']],
    ['‹vu›', ['VU', 'Mini VU Meter', '(vu)', 'ÄVU'], ['VUMeter', 'devu', 'vu_1', 'vu2']],
    ['multi·band', ['Multiband', 'Multi-Band', 'multi band', 'MULTI_BAND'], ['Multi--Band', 'multibnd']],
    ['comp(ress)', ['Comp', 'Compressor', 'compress'], ['cmp']],
    ['‹h(-)reverb', ['H-Reverb', 'hreverb'], ['H--Reverb', 'shreverb']],
    ['‹amp(lifier/sim)›', ['Amp', 'Amplifier', 'AmpSim', 'amp-1'], ['Ampex', 'Amplifiers', 'Champ']],
    ['‹cla·{2a/3a/76}', ['CLA-2A', 'cla76', 'CLA 3A'], ['CLA', 'CLA-1A', 'ocla76']],
    ['‹den{oise/ois}', ['Denoise', 'DeNoiser', 'denois'], ['Deno', 'Den']],
    ['‹c[46]›', ['C4', 'Waves C6 Stereo'], ['C5', 'C44', 'RC4']],
    ['maximi[sz]er', ['Maximizer', 'maximiser'], ['maximiter']],
    ['‹eq#', ['EQ8', 'eq1 mk2'], ['EQ', 'REQ8']],
    ['‹q#+›', ['Q10', 'Pro Q3'], ['Q', 'Q3x', 'EQ3']],
    ['‹at(o)r(-)#', ['ATR-102', 'atr1', 'Ator2'], ['ATR', 'Bator2']],
    ['‹m/s›', ['M/S Tool', 'm/s'], ['M-S', 'MS', 'mm/s']],
    ['‹b(-)3›', ['B3', 'B-3 Organ'], ['B33', 'BB3', 'B--3']],
    ['‹phase·{align/invert}', ['Phase Align', 'PhaseInvert', 'phase-align'], ['Phase', 'Phaser']],
    ['a.b+c', ['A.B+C'], ['AxB+C', 'a.bbc']],
    ['1176', ['CLA 1176'], ['117']],
  ])('%s', (notation, hits, misses) => {
    const re = compileKeyword(notation);
    for (const text of hits) expect(re.test(text), text).toBe(true);
    for (const text of misses) expect(re.test(text), text).toBe(false);
  });

  it.each(['(abc', '{a/b', '[46', 'a[]b', '(a}'])('rejects the malformed keyword %s', (notation) => {
    expect(() => compileKeyword(notation)).toThrow(notation);
  });
});

describe('compileKeywords', () => {
  it('matches any keyword of the list', () => {
    const re = compileKeywords(['‹gate', 'expander', 'noise·gate']);
    expect(['Gate', 'Upward Expander', 'NoiseGate'].map((t) => re.test(t))).toEqual([true, true, true]);
    expect(re.test('Stargate')).toBe(false);
  });

  it('keeps alternatives inside groups from leaking into the whole list', () => {
    const re = compileKeywords(['‹pan(ner)›', '‹hp›']);
    expect(re.test('Panner')).toBe(true);
    expect(re.test('nerve')).toBe(false);
    expect(re.test('hpx')).toBe(false);
  });

  it('matches nothing for an empty list', () => {
    expect(compileKeywords([]).test('anything')).toBe(false);
  });
});
