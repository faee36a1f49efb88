import { describe, expect, test } from 'vitest';
import { applyProgress, type WaitLines } from '../../../src/renderer/dialogs/progress.js';
import type { Progress } from '../../../src/shared/bridge.js';

const MOVING: WaitLines = {
  title: 'Plugins werden verschoben …',
  line: 'Plugins werden verschoben …',
  detail: '',
  pct: null,
};
const INSTALLING: WaitLines = {
  title: 'Plugins werden installiert …',
  line: 'Plugins werden installiert …',
  detail: 'x',
  pct: null,
};

describe('progress pushes on the wait overlay', () => {
  test.each<[string, WaitLines, Progress, Partial<WaitLines>]>([
    [
      'meta changes the title only',
      MOVING,
      { phase: 'meta', done: 40, total: 900 },
      { line: 'Metadaten lesen … 40 / 900', pct: null },
    ],
    [
      'move counts from 1 and names the file',
      MOVING,
      { phase: 'move', done: 2, total: 10, name: 'Glass.vst3' },
      { line: 'Plugins werden verschoben … 3 / 10', detail: 'Glass.vst3', pct: 20 },
    ],
    ['move of nothing leaves the bar', MOVING, { phase: 'move', done: 0, total: 0, name: '' }, { pct: null }],
    [
      'admin empties the detail',
      { ...MOVING, detail: 'a', pct: 50 },
      { phase: 'admin', done: 3, total: 5 },
      { line: 'Bitte die Administrator-Freigabe bestätigen …', detail: '', pct: 50 },
    ],
    [
      'install prepare',
      INSTALLING,
      { phase: 'install', stage: 'prepare', i: 2, n: 4, name: 'a.pkg', pct: 4 },
      { line: 'Installer werden vorbereitet … 4 %', detail: 'Datei 2 von 4: a.pkg', pct: 4 },
    ],
    [
      'install with several files',
      INSTALLING,
      { phase: 'install', stage: 'install', i: 1, n: 2, done: 3, total: 9, name: 'b.pkg', pct: 140 },
      { line: 'Plugins werden installiert … 100 %', detail: 'Datei 1 von 2 · 3 von 9 · b.pkg', pct: 100 },
    ],
    [
      'install of one file',
      INSTALLING,
      { phase: 'install', stage: 'install', i: 1, n: 1, done: 1, total: 1, name: 'c.pkg', pct: -5 },
      { line: 'Plugins werden installiert … 0 %', detail: 'Datei 1 von 1: c.pkg', pct: 0 },
    ],
    [
      'install done',
      INSTALLING,
      { phase: 'install', stage: 'done', pct: 100 },
      { line: 'Plugins werden installiert … 100 %', detail: '', pct: 100 },
    ],
    // pushes come over the wire: a phase outside the contract is passed over
    ['an unknown phase changes nothing', MOVING, { phase: 'other' } as unknown as Progress, MOVING],
  ])('%s', (_, lines, push, expected) => {
    expect(applyProgress(lines, push)).toMatchObject({ title: lines.title, ...expected });
  });
});
