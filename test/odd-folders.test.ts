import { execFile, execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Root } from '../src/core/paths.js';
import type { Item } from '../src/core/scanner.js';
import { MACHINE, pe } from './fixtures/binaries.js';
import { bundle, file, link, removeDir, tempDir } from './fixtures/plugins.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

const at = (...parts: string[]) => path.join(dir, ...parts);

function fifo(target: string): string {
  mkdirSync(path.dirname(target), { recursive: true });
  execFileSync('mkfifo', [target]);
  return target;
}

/** Scans in a process of its own, which is ended when it does not finish within a few seconds. */
async function scanApart(roots: Root[]): Promise<Item[]> {
  const script = path.resolve('test/fixtures/scan-child.ts');
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', script, JSON.stringify(roots)],
    { timeout: 10_000, killSignal: 'SIGKILL', maxBuffer: 16 * 1024 * 1024 },
  );
  return (JSON.parse(stdout) as { items: Item[] }).items;
}

/** Every item once, at a place that exists. */
function expectSane(items: Item[]): void {
  expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
  for (const item of items) expect(() => lstatSync(item.path), item.path).not.toThrow();
}

describe('odd files where a reader opens a file', () => {
  it.each([
    [
      'FIFOs',
      () => {
        fifo(at('VST', 'Pipe.dll'));
        fifo(at('VST', 'Pipe.vst3'));
        fifo(at('VST', 'Info.vst3', 'Contents', 'Info.plist'));
        const module = bundle(at('VST'), 'Module.vst3', { plist: { CFBundleName: 'Module' } });
        fifo(path.join(module, 'Contents', 'Resources', 'moduleinfo.json'));
        fifo(path.join(module, 'Contents', 'x86_64-win', 'Module.vst3'));
        fifo(at('VST', 'Turtle.lv2', 'plugin.ttl'));
        fifo(at('VST', 'Binary.clap', 'Contents', 'MacOS', 'Binary'));
      },
    ],
    [
      'links to /dev/zero',
      () => {
        link('/dev/zero', at('VST', 'Pipe.dll'));
        link('/dev/zero', at('VST', 'Pipe.vst3'));
        link('/dev/zero', at('VST', 'Info.vst3', 'Contents', 'Info.plist'));
        const module = bundle(at('VST'), 'Module.vst3', { plist: { CFBundleName: 'Module' } });
        link('/dev/zero', path.join(module, 'Contents', 'Resources', 'moduleinfo.json'));
        link('/dev/zero', path.join(module, 'Contents', 'x86_64-win', 'Module.vst3'));
        link('/dev/zero', at('VST', 'Turtle.lv2', 'plugin.ttl'));
        link('/dev/zero', at('VST', 'Binary.clap', 'Contents', 'MacOS', 'Binary'));
      },
    ],
  ])('%s are not read and the scan finishes', { timeout: 20_000 }, async (_, build) => {
    build();
    file(at('VST'), 'Real.dll', pe(MACHINE.x64, { CompanyName: 'Acme', ProductVersion: '2.0' }));
    const items = await scanApart([{ path: at('VST'), format: 'auto' }]);
    expectSane(items);
    expect(items.map((item) => [item.name, item.version, item.archs]).sort()).toEqual([
      ['Binary', null, []],
      ['Info', null, []],
      ['Module', null, []],
      ['Pipe', null, []],
      ['Pipe', null, []],
      ['Real', '2.0', ['x64']],
      ['Turtle', null, []],
    ]);
  });
});
