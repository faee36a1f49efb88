import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMAND_MODULES, commandOf } from '../../src/cli/command-table.js';
import type { Command } from '../../src/cli/commands.js';
import { runCli } from '../fixtures/cli.js';

const CLI = path.resolve('src/cli');

/** Every command table a module of the command line exports, by the module's file name. */
async function exportedTables(): Promise<Map<string, Record<string, Command>>> {
  const tables = new Map<string, Record<string, Command>>();
  for (const file of await readdir(CLI)) {
    const names = [
      ...(await readFile(path.join(CLI, file), 'utf8')).matchAll(/export const (\w*COMMANDS)\b/g),
    ];
    if (names.length === 0) continue;
    const module = (await import(pathToFileURL(path.join(CLI, file)).href)) as Record<string, unknown>;
    for (const [, name] of names) tables.set(file, module[name] as Record<string, Command>);
  }
  return tables;
}

const tables = await exportedTables();
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'rackmoor-commands-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});
const commands = [...tables].flatMap(([file, table]) =>
  Object.keys(table).map((name) => [name, file] as const),
);

describe('the command table', () => {
  it.each(commands)('reaches %s of %s', async (name, file) => {
    const found = await commandOf([...name.split(' '), 'ARG']);
    expect(found?.[0]).toBe(tables.get(file)![name]);
    expect(found?.[1]).toEqual(['ARG']);
  });

  it('names only first words of commands, each served by its own module', async () => {
    const firstWords = new Set(commands.map(([name]) => name.split(' ')[0]));
    expect(new Set(Object.keys(COMMAND_MODULES))).toEqual(firstWords);
    for (const [word, load] of Object.entries(COMMAND_MODULES)) {
      const names = Object.keys(await load());
      expect(names.some((name) => name.split(' ')[0] === word)).toBe(true);
    }
  });

  it.each([['frobnicate'], ['toString'], ['__proto__'], ['set']])(
    'answers %s as an unknown command, with the help',
    async (word) => {
      const { code, err } = await runCli(dir, [word]);
      expect(code).toBe(2);
      expect(err).toContain(`Unbekannter Befehl: ${word}`);
      expect(err).toContain('Aufruf: rackmoor');
    },
  );
});

describe('a start that runs no command', () => {
  /** The modules of this package and its dependencies a run of the command line loads. */
  async function loadedBy(argv: string[]): Promise<string[]> {
    const log = path.join(dir, `${argv.join('-')}.log`);
    const child = path.resolve('test/fixtures/cli-child.ts');
    const hook = path.resolve('test/fixtures/module-log.mjs');
    await promisify(execFile)(process.execPath, ['--import', 'tsx', '--import', hook, child, ...argv], {
      env: { ...process.env, HOME: path.join(dir, 'home'), QUORVEL_LANG: 'de', MODULE_LOG: log },
    }).catch((error: { code?: number }) => {
      // usage errors end with code 2, which is what they are run for
      if (error.code !== 2) throw error;
    });
    return (await readFile(log, 'utf8')).trim().split('\n');
  }

  const commandModules = [...tables.keys()].map((file) => pathToFileURL(path.join(CLI, file)).href);
  const heavy = (url: string) =>
    /\/src\/core\/(?!base\/)/.test(url) ||
    /\/node_modules\/(plist|fast-plist|undici)\//.test(url) ||
    commandModules.includes(url);

  it.each([[['help']], [['--help']], [['frobnicate']], [['--bogus']]])(
    '%j loads neither the core nor a command module',
    async (argv) => {
      const loaded = await loadedBy(argv);
      expect(loaded).toContain(pathToFileURL(path.join(CLI, 'help.ts')).href);
      expect(loaded.filter(heavy)).toEqual([]);
    },
  );
});
