import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../fixtures/cli.js';
import { bundle, file, removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
const at = (...parts: string[]) => path.join(dir, ...parts);

beforeEach(() => {
  dir = tempDir();
  bundle(at('VST3'), 'Echo.vst3');
  file(at('VST2'), 'Echo.so', 'x');
  bundle(at('VST3'), 'Echo Tape 2.vst3');
  bundle(at('VST3'), 'Echo Tape 3.vst3');
});
afterEach(() => removeDir(dir));

const ROOTS = () =>
  JSON.stringify([
    { path: at('VST3'), format: 'VST3' },
    { path: at('VST2'), format: 'VST2' },
  ]);
const run = (...argv: string[]) => runCli(dir, argv, { QUORVEL_PLATFORM: 'freebsd', QUORVEL_ROOTS: ROOTS() });

async function listed(...options: string[]) {
  const { code, out } = await run('warnings', '--json', ...options);
  expect(code).toBe(0);
  return (JSON.parse(out) as { type: string; name: string }[]).map(({ type, name }) => `${type} ${name}`);
}

describe('rackmoor warnings and dismiss', () => {
  it('lists the warnings, all or of one type, as a table or as JSON', async () => {
    expect(await listed()).toEqual(['unneeded Echo', 'superseded Echo Tape 2']);
    expect(await listed('--type', 'superseded')).toEqual(['superseded Echo Tape 2']);
    const { out } = await run('warnings');
    expect(out).toMatch(/^unneeded\s+Echo\s+VST2 zusätzlich zu VST3 installiert/m);
  });

  it.each([
    ['one format', ['unneeded', 'Echo', '--format', 'VST2'], ['superseded Echo Tape 2']],
    ['by type and name', ['superseded', 'echo tape 2'], ['unneeded Echo']],
  ])('hides a warning by %s and shows all again with --reset', async (_, argv, left) => {
    const hidden = await run('dismiss', ...argv);
    expect([hidden.code, hidden.out]).toEqual([0, '1 Warnungen sichtbar, 1 ausgeblendet\n']);
    expect(await listed()).toEqual(left);
    expect((await run('warnings')).out).toMatch(/^1 ausgeblendet$/m);
    const reset = await run('dismiss', '--reset');
    expect([reset.code, reset.out]).toEqual([0, '2 Warnungen sichtbar, 0 ausgeblendet\n']);
  });

  it.each([
    ['an unknown type', ['dismiss', 'old', 'Echo'], /Unbekannte Warnungsart: old/],
    [
      'a format with another type',
      ['dismiss', 'superseded', 'Echo', '--format', 'VST2'],
      /--format gilt nur/,
    ],
    ['a missing name', ['dismiss', 'unneeded'], /Aufruf: rackmoor dismiss/],
    ['--reset with a name', ['dismiss', 'Echo', '--reset'], /--reset nimmt keine/],
    ['an unknown type to list', ['warnings', '--type', 'old'], /Unbekannte Warnungsart/],
  ])('refuses %s and hides nothing', async (_, argv, message) => {
    const { code, err } = await run(...argv);
    expect([code, err]).toEqual([2, expect.stringMatching(message)]);
    expect(await listed()).toHaveLength(2);
  });
});
