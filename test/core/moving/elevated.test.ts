import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appleScriptText,
  darwinScript,
  elevatedMoves,
  elevationFailureText,
  powershellScript,
  psQuote,
  shQuote,
} from '../../../src/core/moving/elevated.js';
import { run, RunError } from '../../../src/core/base/processes.js';
import { AppError } from '../../../src/core/base/errors.js';
import { setLanguage } from '../../../src/i18n.js';
import { file, removeDir, tempDir } from '../../fixtures/plugins.js';
import type { MoveRecord } from '../../../src/shared/records/moves.js';

const HOSTILE = [
  "it's",
  'say "hi"',
  '$HOME',
  '`id`',
  'back\\slash',
  'new\nline',
  '  spaced  out ',
  'Ünïcødé ✓',
  '*?[x]',
  '-rf',
];
/** A name with every character the failure lines drop, and what is left of it. */
const NASTY = 'a "q" $v `c` \\b\'s';
const NASTY_CLEAN = "a q v c b's";
const LONG = 'x'.repeat(300);

let root = '';
let tmp = '';
let savedTmp: string | undefined;
beforeEach(() => {
  root = tempDir();
  tmp = path.join(root, "O'Brien Ü $tmp");
  mkdirSync(tmp);
  savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = tmp;
});
afterEach(() => {
  const left = readdirSync(os.tmpdir()).filter((name) => name.startsWith('rackmoor-'));
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  removeDir(root);
  expect(left).toEqual([]);
});

const at = (...parts: string[]) => path.join(root, ...parts);
const read = (p: string) => readFileSync(p, 'utf8');
const move = (from: string, to: string, extra: Partial<MoveRecord> = {}): MoveRecord => ({
  from,
  to,
  itemId: null,
  ...extra,
});

/** A bundle folder holding one file with the given content. */
function bundle(p: string, content = 'binary'): string {
  file(p, 'Contents/MacOS/plugin', content);
  return p;
}
const inner = (p: string) => read(path.join(p, 'Contents/MacOS/plugin'));

/** The one run folder that exists while the runner runs. */
function runFolder(): string {
  const names = readdirSync(tmp);
  expect(names).toHaveLength(1);
  expect(names[0]).toMatch(/^rackmoor-/);
  return path.join(tmp, names[0]);
}

async function runScript(records: MoveRecord[]): Promise<string> {
  const errorFile = at('fehler.txt');
  const script = file(root, 'move.sh', darwinScript(records, errorFile));
  await run('/bin/sh', [script]);
  return existsSync(errorFile) ? read(errorFile) : '';
}

describe('quoting', () => {
  it.each([
    ['plain', "'plain'"],
    ["it's", `'it'\\''s'`],
    ["''", `''\\'''\\'''`],
    ['a "b" $c `d` \\e', `'a "b" $c \`d\` \\e'`],
    ['new\nline', "'new\nline'"],
  ])('shQuote(%j) is %s', (text, quoted) => {
    expect(shQuote(text)).toBe(quoted);
  });

  it.each(HOSTILE)('the shell reads shQuote(%j) back unchanged', (text) => {
    expect(execFileSync('/bin/sh', ['-c', `printf '%s' ${shQuote(text)}`], { encoding: 'utf8' })).toBe(text);
  });

  it.each([
    ['C:\\Plug-Ins\\x.dll', "'C:\\Plug-Ins\\x.dll'"],
    ["O'Brien's", "'O''Brien''s'"],
    ['Don’t ‘x’ ‚y‛', "'Don’’t ‘‘x’’ ‚‚y‛‛'"],
    ['$env:X "y" `z` Ü', '\'$env:X "y" `z` Ü\''],
  ])('psQuote(%j) is %s', (text, quoted) => {
    expect(psQuote(text)).toBe(quoted);
  });

  it.each([
    ["/Library/it's $x `y`", "/Library/it's $x `y`"],
    ['say "hi"', 'say \\"hi\\"'],
    ['back\\slash\\"', 'back\\\\slash\\\\\\"'],
    ['Ü\nline', 'Ü\nline'],
  ])('appleScriptText(%j) is %s', (text, escaped) => {
    expect(appleScriptText(text)).toBe(escaped);
  });
});

describe('darwinScript', () => {
  it('writes one line per record between the fixed head and tail', () => {
    const script = darwinScript(
      [move('/a/x.vst3', '/b/c/x.vst3'), move(`/a/${NASTY}`, '/b/y', { deleteOnly: true })],
      "/t/it's/fehler.txt",
    );
    expect(script.split('\n')).toEqual([
      '#!/bin/sh',
      'set -u',
      `exec 2>>'/t/it'\\''s/fehler.txt'`,
      `{ mkdir -p '/b/c' && { [ -e '/b/c/x.vst3' ] || [ -h '/b/c/x.vst3' ] || mv '/a/x.vst3' '/b/c/x.vst3'; }; } || echo "Verschieben fehlgeschlagen: /a/x.vst3" >&2`,
      `rm -rf ${shQuote(`/a/${NASTY}`)} || echo "Entfernen fehlgeschlagen: /a/${NASTY_CLEAN}" >&2`,
      'exit 0',
    ]);
  });

  it('moves bundles and files with hostile names into folders it creates', async () => {
    const records = HOSTILE.flatMap((name) => [
      move(bundle(at('src', `${name}.vst3`), name), at('dst', name, `${name}.vst3`)),
      move(file(at('src'), `${name}.clap`, name), at('dst', name, `${name}.clap`)),
    ]);
    expect(await runScript(records)).toBe('');
    for (const name of HOSTILE) {
      expect(inner(at('dst', name, `${name}.vst3`))).toBe(name);
      expect(read(at('dst', name, `${name}.clap`))).toBe(name);
    }
    expect(readdirSync(at('src'))).toEqual([]);
  });

  it('removes the source of a delete-only record and leaves its copy', async () => {
    const from = bundle(at('src', `${NASTY}.vst3`));
    const to = bundle(at('dst', `${NASTY}.vst3`), 'copy');
    expect(await runScript([move(from, to, { deleteOnly: true })])).toBe('');
    expect(existsSync(from)).toBe(false);
    expect(inner(to)).toBe('copy');
  });

  it('leaves an occupied target alone, a dangling link included', async () => {
    const from = bundle(at('src', 'x.vst3'));
    mkdirSync(at('dst'));
    symlinkSync('/nowhere', at('dst', 'x.vst3'));
    expect(await runScript([move(from, at('dst', 'x.vst3'))])).toBe('');
    expect(readlinkSync(at('dst', 'x.vst3'))).toBe('/nowhere');
    expect(inner(from)).toBe('binary');
  });

  it('reports failed steps with cleaned paths and carries on with the next', async () => {
    const taken = bundle(at('src', `${NASTY}.vst3`));
    const occupant = bundle(at('dst', `${NASTY}.vst3`), 'occupant');
    const blocked = bundle(at('src', `${NASTY}.aaxplugin`));
    file(root, 'blocker');
    const unremovable = at('src', `${NASTY}${LONG}`);
    const fine = bundle(at('src', 'fine.vst3'));
    const text = await runScript([
      move(taken, occupant),
      move(blocked, at('blocker', 'Avid', `${NASTY}.aaxplugin`)),
      move(unremovable, at('dst', 'gone'), { deleteOnly: true }),
      move(fine, at('dst', 'fine.vst3')),
    ]);

    const lines = text.split('\n');
    expect(lines.some((line) => line.includes(`${NASTY_CLEAN}.vst3`))).toBe(false);
    expect(lines).toContain(`Verschieben fehlgeschlagen: ${at('src', `${NASTY_CLEAN}.aaxplugin`)}`);
    expect(lines).toContain(`Entfernen fehlgeschlagen: ${at('src', `${NASTY_CLEAN}${LONG}`)}`);
    expect(readdirSync(occupant)).toEqual(['Contents']);
    expect(inner(occupant)).toBe('occupant');
    expect(inner(taken)).toBe('binary');
    expect(inner(blocked)).toBe('binary');
    expect(inner(at('dst', 'fine.vst3'))).toBe('binary');
  });
});

describe('elevatedMoves on Linux through pkexec', () => {
  let savedPath: string | undefined;
  beforeEach(() => {
    savedPath = process.env.PATH;
    mkdirSync(at('bin'));
    process.env.PATH = `${at('bin')}:${savedPath}`;
  });
  afterEach(() => {
    process.env.PATH = savedPath;
  });

  function standIn(body: string): void {
    writeFileSync(at('bin', 'pkexec'), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  }

  it('runs the script as one pkexec call and gives the trimmed error file', async () => {
    standIn(`stat -c '%a' "$2" > ${shQuote(at('mode'))}\n[ "$1" = /bin/sh ] && exec "$@"`);
    const from = bundle(at('src', `${NASTY}.vst3`));
    const taken = bundle(at('src', 'taken.vst3'));
    file(root, 'dst/taken.vst3');

    const text = await elevatedMoves(
      [move(from, at('dst', `${NASTY}.vst3`)), move(taken, at('dst', 'taken.vst3'))],
      'linux',
    );
    expect(text).toBe('');
    expect(inner(taken)).toBe('binary');
    expect(inner(at('dst', `${NASTY}.vst3`))).toBe('binary');
    expect(existsSync(from)).toBe(false);
    expect(read(at('mode')).trim()).toBe('700');
  });

  it.each([
    [
      'dismissed',
      'echo "Error executing command as another user: Request dismissed" >&2\nexit 126',
      'Administrator-Freigabe abgebrochen',
    ],
    [
      'refused',
      'echo "Error executing command as another user: Not authorized" >&2\nexit 127',
      'Administrator-Ausführung fehlgeschlagen: Error executing command as another user: Not authorized',
    ],
    ['missing', null, 'Administrator-Ausführung fehlgeschlagen: spawn pkexec ENOENT'],
  ])('fails when pkexec is %s, and nothing moves', async (_, body, text) => {
    if (body) standIn(body);
    else process.env.PATH = at('bin');
    const from = bundle(at('src', 'x.vst3'));
    const error = await elevatedMoves([move(from, at('dst', 'x.vst3'))], 'linux').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RunError);
    expect(elevationFailureText(error, 'linux')).toBe(text);
    expect(existsSync(from)).toBe(true);
  });
});

describe('the PowerShell script', () => {
  /** The characters that open, close and (doubled) stand inside a single-quoted PowerShell string. */
  const isQuote = (char: string | undefined) =>
    char !== undefined && /['\u2018\u2019\u201A\u201B]/.test(char);
  /** A single-quoted PowerShell string at `start`: its value and where it ends, or null. */
  function readQuoted(text: string, start: number): { value: string; end: number } | null {
    if (!isQuote(text[start])) return null;
    let value = '';
    for (let i = start + 1; i < text.length; i++) {
      if (!isQuote(text[i])) value += text[i];
      else if (isQuote(text[i + 1])) value += text[++i];
      else return { value, end: i + 1 };
    }
    return null;
  }
  /** The command and its single-quoted arguments of a line that holds nothing else. */
  function literalCall(line: string): string[] | null {
    const name = /^[\w-]+/.exec(line)?.[0];
    if (!name) return null;
    const call = [name];
    for (let at = name.length; at < line.length;) {
      const quoted = line[at] === ' ' ? readQuoted(line, at + 1) : null;
      if (!quoted) return null;
      call.push(quoted.value);
      at = quoted.end;
    }
    return call;
  }

  const NAMES = ['Synth [x64].vst3', "A'B.vst3", '$x.dll', '`n.dll', 'Any*?.vst3', 'Don’t ‘x’.vst3'];
  const VST3 = 'C:\\Program Files\\Common Files\\VST3 [x]';
  const PARKED = `${VST3} (Unused)`;
  const ERROR_FILE = "C:\\Temp\\rackmoor-[1]\\O'Brien $x\\fehler.txt";
  const records = [
    ...NAMES.map((name) => move(`${VST3}\\${name}`, `${PARKED}\\${name}`)),
    ...NAMES.map((name) => move(`${VST3}\\${name}`, `D:\\Parked\\${name}`, { deleteOnly: true })),
  ];
  const lines = powershellScript(records, ERROR_FILE)
    .replace(/^\uFEFF/, '')
    .split('\r\n');

  it('names every path of a step as one single-quoted literal', () => {
    expect(lines.slice(-records.length - 1, -1).map(literalCall)).toEqual(
      records.map((record) =>
        record.deleteOnly ? ['Remove-Safe', record.from] : ['Move-Safe', record.from, record.to],
      ),
    );
  });

  const PATH_CMDLETS =
    /\b(Add-Content|Copy-Item|Get-ChildItem|Get-Content|Get-Item|Move-Item|New-Item|Remove-Item|Rename-Item|Resolve-Path|Set-Content|Test-Path)\b/g;

  const LITERAL = ' -LiteralPath ';

  it('hands each cmdlet its path as -LiteralPath: a variable or the error file, quoted', () => {
    const text = lines.join('\n');
    const paths = [...text.matchAll(PATH_CMDLETS)].map((match) => {
      const rest = text.slice(match.index + match[0].length);
      const at = LITERAL.length;
      const literal = rest.startsWith(LITERAL)
        ? (readQuoted(rest, at)?.value ?? /^\$\w+/.exec(rest.slice(at))?.[0])
        : undefined;
      return [match[0], literal ?? rest.slice(0, 30)];
    });
    expect(paths.length).toBeGreaterThan(10);
    const allowed = ['$Path', '$Source', '$Target', ERROR_FILE];
    expect(paths.filter(([, literal]) => !allowed.includes(literal!))).toEqual([]);
    expect(paths.filter(([, literal]) => literal === ERROR_FILE)).toHaveLength(2);
    // a target given as -Destination or -Path would be read as a wildcard pattern
    expect(text).not.toMatch(/\s-(Destination|Path)\b/i);
  });
});

describe('elevatedMoves with an injected runner', () => {
  it('runs the shell script through osascript with the translated prompt', async () => {
    const dictionaries = at('locales');
    file(
      dictionaries,
      'en.json',
      JSON.stringify({ 'Rackmoor möchte Plugins verschieben.': 'Move "plugins" \\ now' }),
    );
    const original = bundle(at('src', 'staged.vst3'), 'original');
    const staged = bundle(at('stage', 'staged.vst3'), 'staged');
    const plain = bundle(at('src', `${NASTY}.component`));
    const copied = bundle(at('dst', 'copied.clap'), 'copy');
    const leftover = bundle(at('src', 'copied.clap'));
    const records = [
      move(original, at('dst', 'staged.vst3'), { stage: staged, stageDir: at('stage') }),
      move(plain, at('dst', 'Components', `${NASTY}.component`)),
      move(leftover, copied, { deleteOnly: true }),
    ];
    const calls: [string, string[]][] = [];
    let script = '';

    setLanguage('en', dictionaries);
    try {
      const text = await elevatedMoves(records, 'darwin', async (program, args) => {
        calls.push([program, args]);
        script = path.join(runFolder(), 'move.sh');
        expect(statSync(script).mode & 0o777).toBe(0o700);
        expect(read(script)).toBe(
          darwinScript(
            [{ ...records[0], from: staged }, ...records.slice(1)],
            path.join(path.dirname(script), 'fehler.txt'),
          ),
        );
        return run('/bin/sh', [script]);
      });
      expect(text).toBe('');
    } finally {
      setLanguage('de');
    }

    expect(calls).toEqual([
      [
        '/usr/bin/osascript',
        [
          '-e',
          `do shell script "/bin/sh " & quoted form of "${script}" ` +
            'with prompt "Move \\"plugins\\" \\\\ now" with administrator privileges',
        ],
      ],
    ]);
    expect(inner(at('dst', 'staged.vst3'))).toBe('staged');
    expect(inner(original)).toBe('original');
    expect(inner(at('dst', 'Components', `${NASTY}.component`))).toBe('binary');
    expect(existsSync(leftover)).toBe(false);
  });

  it('writes a PowerShell script with BOM and CR LF and starts it elevated', async () => {
    const records = [
      move('C:\\Plug-Ins\\It\'s "Ü" $x.vst3', 'D:\\Parked\\It\'s "Ü" $x.vst3'),
      move('C:\\Old\\a.dll', 'E:\\Copy\\a.dll', { deleteOnly: true }),
      move('C:\\Orig\\b.vst3', 'C:\\VST3\\b.vst3', {
        stage: 'C:\\Temp\\qv-stage-1\\b.vst3',
        stageDir: 'C:\\Temp\\qv-stage-1',
      }),
    ];
    let command: string[] = [];
    let program = '';
    let bytes = Buffer.alloc(0);
    let folder = '';
    const text = await elevatedMoves(records, 'win32', async (name, args) => {
      [program, command] = [name, args];
      folder = runFolder();
      bytes = readFileSync(path.join(folder, 'move.ps1'));
      return { stdout: '' };
    });
    expect(text).toBe('');

    const script = `${root}/O''Brien Ü $tmp/${path.basename(folder)}/move.ps1`;
    expect(program).toBe('powershell.exe');
    expect(command).toEqual([
      '-NoProfile',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
      "Start-Process -FilePath 'powershell.exe' -Verb RunAs -Wait -WindowStyle Hidden " +
        `-ArgumentList '-NoProfile','-ExecutionPolicy','Bypass','-File','"${script}"'`,
    ]);

    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const body = bytes.subarray(3).toString('utf8');
    expect(body).not.toMatch(/[^\r]\n/);
    const lines = body.split('\r\n');
    expect(lines[0]).toBe("$ErrorActionPreference = 'Continue'");
    expect(lines.slice(-4)).toEqual([
      "Move-Safe 'C:\\Plug-Ins\\It''s \"Ü\" $x.vst3' 'D:\\Parked\\It''s \"Ü\" $x.vst3'",
      "Remove-Safe 'C:\\Old\\a.dll'",
      "Move-Safe 'C:\\Temp\\qv-stage-1\\b.vst3' 'C:\\VST3\\b.vst3'",
      '',
    ]);
    const errorFile = `'${root}/O''Brien Ü $tmp/${path.basename(folder)}/fehler.txt'`;
    expect(body.split(`Add-Content -LiteralPath ${errorFile} -Encoding UTF8`)).toHaveLength(3);
  });

  it('passes on the runner failure after removing the run folder', async () => {
    const failure = new RunError('Command failed', 'execution error: User canceled. (-128)\n', 1);
    const promise = elevatedMoves([move(at('a'), at('b'))], 'darwin', async () => {
      runFolder();
      throw failure;
    });
    await expect(promise).rejects.toBe(failure);
  });

  it('fails without running anything on a platform without elevation', async () => {
    let called = false;
    const error = await elevatedMoves([move(at('a'), at('b'))], 'freebsd', async () => {
      called = true;
      return { stdout: '' };
    }).catch((e: unknown) => e);
    expect(error).toEqual(new AppError('Erhöhte Rechte werden auf diesem System nicht unterstützt.'));
    expect(called).toBe(false);
    expect(elevationFailureText(error, 'freebsd')).toBe(
      'Administrator-Ausführung fehlgeschlagen: Erhöhte Rechte werden auf diesem System nicht unterstützt.',
    );
  });
});

describe('elevationFailureText', () => {
  const CANCEL = 'Administrator-Freigabe abgebrochen';
  it.each([
    ['darwin', new RunError('Command failed', '0:1: execution error: User canceled. (-128)\n', 1), CANCEL],
    ['darwin', new RunError('Command failed', 'Ausführungsfehler: USER CANCELED (-128)', 1), CANCEL],
    [
      'win32',
      new RunError(
        'x',
        'Start-Process : This command cannot be run due to the error: The operation was canceled by the user.',
        1,
      ),
      CANCEL,
    ],
    ['win32', new RunError('x', 'Der Vorgang wurde vom Benutzer abgebrochen.', 1), CANCEL],
    ['linux', new RunError('Command failed', '', 126), CANCEL],
    ['linux', new RunError('x', 'Error executing command as another user: Request dismissed', 127), CANCEL],
    [
      'darwin',
      new RunError('x', 'sh: move.sh: Permission denied', 126),
      'Administrator-Ausführung fehlgeschlagen: sh: move.sh: Permission denied',
    ],
    [
      'win32',
      new RunError('spawn powershell.exe ENOENT', '', 'ENOENT'),
      'Administrator-Ausführung fehlgeschlagen: spawn powershell.exe ENOENT',
    ],
    ['linux', new Error('boom'), 'Administrator-Ausführung fehlgeschlagen: boom'],
  ] as const)('on %s %o gives %j', (platform, error, text) => {
    expect(elevationFailureText(error, platform)).toBe(text);
  });
});
