import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { acquireLock } from '../../src/core/state/instance-lock.js';
import { callApp } from '../../src/host/bridge/client.js';
import { readRuntimeFile, runtimeFileFor } from '../../src/host/bridge/runtime-file.js';
import { setLanguage } from '../../src/i18n.js';
import { runCli } from '../fixtures/cli.js';
import { bundle, file, removeDir, tempDir } from '../fixtures/plugins.js';

let dir = '';
beforeAll(() => {
  dir = tempDir();
  bundle(at('VST3'), 'Glass.vst3', { plist: { CFBundleName: 'Glass', NSHumanReadableCopyright: '© Acme' } });
  file(dir, 'not-a-folder', 'a file where the state folder belongs');
});
afterAll(() => removeDir(dir));
// each command line starts as a new process does, in the source language
beforeEach(() => setLanguage('de'));

const at = (...parts: string[]) => path.join(dir, ...parts);
const baseEnv = () => ({
  QUORVEL_PLATFORM: 'linux',
  QUORVEL_ROOTS: JSON.stringify([{ path: at('VST3'), format: 'VST3' }]),
  QUORVEL_FAKE_ENV: '{}',
});
const run = (argv: string[], env: Record<string, string>) => runCli(dir, argv, { ...baseEnv(), ...env });

type Lang = 'en' | 'fr';

interface MessageClass {
  name: string;
  argv: string[];
  code: number;
  stream: 'out' | 'err';
  expected: Record<Lang, RegExp>;
  env?: () => Record<string, string>;
  /** Sets up the case; gives what undoes it. */
  arrange?: () => () => void;
}

const MESSAGE_CLASSES: MessageClass[] = [
  {
    name: 'the help',
    argv: ['help'],
    code: 0,
    stream: 'out',
    expected: { en: /^Rackmoor – finds every audio plugin/, fr: /^Rackmoor – trouve tous les plugins audio/ },
  },
  {
    name: 'an unknown command',
    argv: ['frobnicate'],
    code: 2,
    stream: 'err',
    expected: {
      en: /^Unknown command: frobnicate\n\nRackmoor – finds/,
      fr: /^Commande inconnue : frobnicate\n\nRackmoor – trouve/,
    },
  },
  {
    name: 'a wrong number of arguments',
    argv: ['scan', 'extra'],
    code: 2,
    stream: 'err',
    expected: { en: /^Wrong usage: scan extra\n/, fr: /^Utilisation incorrecte : scan extra\n/ },
  },
  {
    name: 'an unknown option',
    argv: ['scan', '--loud'],
    code: 2,
    stream: 'err',
    expected: { en: /^Unknown option: --loud\n\nRackmoor – finds/, fr: /^Option inconnue : --loud\n/ },
  },
  {
    name: 'an option without its value',
    argv: ['csv', '--out'],
    code: 2,
    stream: 'err',
    expected: { en: /^The option --out needs a value\.\n/, fr: /^L’option --out demande une valeur\.\n/ },
  },
  {
    name: 'a value for an option that takes none',
    argv: ['scan', '--json=yes'],
    code: 2,
    stream: 'err',
    expected: {
      en: /^The option --json takes no value\.\n/,
      fr: /^L’option --json ne prend pas de valeur\.\n/,
    },
  },
  {
    name: 'an unknown format',
    argv: ['off', 'Glass', '--format', 'Foo'],
    code: 2,
    stream: 'err',
    expected: {
      en: /^Unknown format: Foo \(known: VST3, AU, AAX, CLAP, VST2, LV2, Waves\)\n/,
      fr: /^Format inconnu : Foo \(formats connus : VST3, AU, AAX, CLAP, VST2, LV2, Waves\)\n/,
    },
  },
  {
    name: 'an unknown product',
    argv: ['off', 'Glas'],
    code: 2,
    stream: 'err',
    expected: { en: /^No product “Glas” found\./, fr: /^Aucun produit « Glas » trouvé\./ },
  },
  {
    name: 'a failure before the state is read',
    argv: ['off', 'Glass'],
    env: () => ({ QUORVEL_STATE: at('not-a-folder', 'state.json') }),
    code: 1,
    stream: 'err',
    expected: { en: /^Error: E[A-Z]+: /, fr: /^Erreur : E[A-Z]+: / },
  },
  {
    name: 'the state owned by another process',
    argv: ['off', 'Glass'],
    code: 1,
    stream: 'err',
    arrange: () => {
      const lock = acquireLock(at('data'));
      return () => lock.release();
    },
    expected: {
      en: /^(Please wait|Rackmoor is already running|The process)\b/,
      fr: /^(Veuillez patienter|Rackmoor est déjà en cours|Le processus)\b/,
    },
  },
];

const CASES = MESSAGE_CLASSES.flatMap((row) =>
  (['en', 'fr'] as const).map((lang) => [row.name, lang, row] as const),
);

describe('the language of the command line', () => {
  it.each(CASES)('speaks QUORVEL_LANG in %s (%s)', async (_, lang, row) => {
    const env = { ...row.env?.(), QUORVEL_LANG: lang };
    const undo = row.arrange?.() ?? (() => {});
    try {
      const result = await run(row.argv, env);
      expect(result.code).toBe(row.code);
      expect(result[row.stream]).toMatch(row.expected[lang]);
    } finally {
      undo();
    }
  });

  it.each([
    [
      'QUORVEL_LANG over the stored setting',
      { QUORVEL_LANG: 'en', LANG: 'it_IT.UTF-8' },
      'fr',
      /^Unknown command/,
    ],
    ['the stored setting', { QUORVEL_LANG: '', LANG: 'it_IT.UTF-8' }, 'fr', /^Commande inconnue/],
    [
      'the system language without a stored one',
      { QUORVEL_LANG: '', LANG: 'it_IT.UTF-8' },
      null,
      /^Comando sconosciuto/,
    ],
    [
      'the system language when the state is broken',
      { QUORVEL_LANG: '', LANG: 'es_ES.UTF-8' },
      '{ broken',
      /^Comando desconocido/,
    ],
  ])('takes %s before anything can fail', async (_, env, stored, expected) => {
    const state = at('stored', 'state.json');
    removeDir(path.dirname(state));
    mkdirSync(path.dirname(state));
    if (stored)
      writeFileSync(
        state,
        stored.startsWith('{') ? stored : JSON.stringify({ settings: { language: stored } }),
      );
    const result = await run(['frobnicate'], { ...env, QUORVEL_STATE: state });
    expect(result.code).toBe(2);
    expect(result.err).toMatch(expected);
    // reading the setting leaves a broken file as it is, for the store to set aside
    expect(readdirSync(path.dirname(state))).toEqual(stored ? ['state.json'] : []);
  });
});

describe('a request the running app refuses', () => {
  let app: ChildProcess | undefined;
  afterEach(async () => {
    const ended = new Promise((resolve) => app?.once('exit', resolve));
    if (app?.kill('SIGTERM')) await ended;
  });

  /** A `ps` that says when it runs and ends only when told: the app's switch waits in its DAW check. */
  function blockingPs(): { started: string; release: string; bin: string } {
    const bin = at('bin');
    mkdirSync(bin, { recursive: true });
    const started = at('ps-started');
    const release = at('ps-release');
    execFileSync('mkfifo', [started, release]);
    writeFileSync(path.join(bin, 'ps'), `#!/bin/sh\necho running > '${started}'\nread line < '${release}'\n`);
    chmodSync(path.join(bin, 'ps'), 0o755);
    return { started, release, bin };
  }

  it('answers in the language of the app, whatever the client speaks', { timeout: 30_000 }, async () => {
    const ps = blockingPs();
    const env = {
      ...baseEnv(),
      QUORVEL_FAKE_ENV: '',
      QUORVEL_LANG: 'en',
      QUORVEL_STATE: at('app', 'state.json'),
      QUORVEL_LOG_DIR: at('log'),
      HOME: at('home'),
      PATH: `${ps.bin}:${process.env.PATH ?? ''}`,
    };
    app = spawn(
      process.execPath,
      ['--import', 'tsx', path.resolve('test/fixtures/cli-child.ts'), '--no-open'],
      {
        env,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    await new Promise((resolve) => app!.stdout!.once('data', resolve));
    const runtime = readRuntimeFile(runtimeFileFor(env))!;
    const switching = callApp(runtime, 'setEnabled', [{ keys: ['glass@acme'], enable: false }]);
    await readFile(ps.started);
    const refused = await runCli(dir, ['off', 'Glass'], { ...env, QUORVEL_LANG: 'fr' });
    await writeFile(ps.release, 'go\n');
    expect(refused).toMatchObject({ code: 1, err: 'Please wait: another action is still running.\n' });
    expect((await switching).ok).toBe(true);
    expect(existsSync(at('VST3 (Unused)', 'Glass.vst3'))).toBe(true);
    expect(readFileSync(at('log', 'fehlerprotokoll.log'), 'utf8')).toContain('rescan: abgelehnt');
  });
});
