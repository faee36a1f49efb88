import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrLog, logFilePath } from '../../src/host/errlog.js';
import { removeDir, tempDir } from '../fixtures/plugins.js';

const MIB = 1048576;
const NOW = '2024-05-06T07:08:09.010Z';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

function logIn(...parts: string[]): ErrLog {
  return new ErrLog(path.join(dir, ...parts, 'fehlerprotokoll.log'), { now: () => new Date(NOW) });
}

const text = (file: string) => readFileSync(file, 'utf8');

describe('logFilePath', () => {
  it('places the log as the environment says', () => {
    const folder = { dir: '/data/Rackmoor', appName: 'Rackmoor' };
    expect(logFilePath({ QUORVEL_LOG_DIR: '/logs' }, folder)).toBe('/logs/fehlerprotokoll.log');
    expect(path.basename(path.dirname(logFilePath({}, folder)))).toBe('Rackmoor');
  });
});

describe('ErrLog.write', () => {
  it('creates the folder and the file on the first write', () => {
    const log = logIn('Logs', 'Rackmoor');
    log.write('info', 'Gestartet');
    expect(text(log.file)).toBe(`[${NOW}] INFO Gestartet\n`);
  });

  it('indents every line of the details by four blanks', () => {
    const log = logIn();
    log.write('warn', 'Scan langsam', 'eins\nzwei\r\ndrei');
    log.write('info', 'Einstellungen', { language: 'fr' });
    expect(text(log.file)).toBe(
      `[${NOW}] WARN Scan langsam\n    eins\n    zwei\n    drei\n` +
        `[${NOW}] INFO Einstellungen\n    {"language":"fr"}\n`,
    );
  });

  it('appends at exactly 1 MiB and rotates once the log has grown past it', () => {
    const log = logIn();
    writeFileSync(log.file, 'x'.repeat(MIB));
    writeFileSync(log.oldFile, 'much older');

    log.write('info', 'erste');
    expect(existsSync(log.oldFile) && text(log.oldFile)).toBe('much older');
    expect(statSync(log.file).size).toBeGreaterThan(MIB);

    log.write('info', 'zweite');
    expect(log.oldFile).toBe(path.join(dir, 'fehlerprotokoll.alt.log'));
    expect(text(log.oldFile).endsWith(`[${NOW}] INFO erste\n`)).toBe(true);
    expect(statSync(log.oldFile).size).toBeGreaterThan(MIB);
    expect(text(log.file)).toBe(`[${NOW}] INFO zweite\n`);
  });

  it('keeps the log and its rotated part owner-only, also a log an earlier version made wider', () => {
    const log = logIn('Logs', 'Rackmoor');
    log.write('info', 'erste');
    writeFileSync(log.file, 'x'.repeat(MIB + 1), { mode: 0o644 });
    chmodSync(log.file, 0o644);
    const before = process.umask(0);
    try {
      log.write('info', 'zweite');
    } finally {
      process.umask(before);
    }
    const modes = [path.dirname(log.file), log.oldFile, log.file].map((p) => statSync(p).mode & 0o777);
    expect(modes).toEqual([0o700, 0o600, 0o600]);
  });

  it('does nothing, without an error, when the folder cannot be created', () => {
    writeFileSync(path.join(dir, 'blocker'), '');
    const log = logIn('blocker', 'Logs');
    expect(() => {
      log.write('info', 'Gestartet');
      log.error('Absturz', new Error('boom'), { a: 1 });
    }).not.toThrow();
    expect(log.read()).toBe('');
  });
});

describe('ErrLog.error', () => {
  it('writes context, stack, code and the first 2000 characters of stderr', () => {
    const log = logIn();
    const err = Object.assign(new Error('Befehl fehlgeschlagen'), {
      code: 'EACCES',
      stderr: 'e'.repeat(2500),
    });
    const context: Record<string, unknown> = { request: 'uninstall' };
    context.self = context;
    log.error('Deinstallation fehlgeschlagen', err, context);

    const lines = text(log.file).split('\n');
    expect(lines[0]).toBe(`[${NOW}] ERROR Deinstallation fehlgeschlagen`);
    expect(lines[1]).toBe('    Kontext: [object Object]');
    expect(lines[2]).toBe('    Error: Befehl fehlgeschlagen');
    expect(lines[3]).toMatch(/^ {8}at /);
    expect(lines.at(-3)).toBe('    Code: EACCES');
    expect(lines.at(-2)).toBe(`    stderr: ${'e'.repeat(2000)}`);
    expect(lines.at(-1)).toBe('');
  });

  it('writes a context list of 25 elements as 20 and a note on the other 5', () => {
    const log = logIn();
    log.error(
      'Verschieben fehlgeschlagen',
      'kaputt',
      Array.from({ length: 25 }, (_, i) => i + 1),
    );
    expect(text(log.file)).toBe(
      `[${NOW}] ERROR Verschieben fehlgeschlagen\n` +
        `    Kontext: [1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,"… 5 weitere"]\n` +
        '    kaputt\n',
    );
  });

  it.each([
    ['an error without a stack', { message: 'nur Meldung', code: 7 }, ['nur Meldung', 'Code: 7']],
    [
      'a bare object',
      { stderr: Buffer.from('permission denied\n') },
      ['[object Object]', 'stderr: permission denied', ''],
    ],
    ['no error at all', undefined, []],
  ])('writes the details of %s', (_, err, details) => {
    const log = logIn();
    log.error('Fehlgeschlagen', err);
    expect(text(log.file)).toBe(
      [`[${NOW}] ERROR Fehlgeschlagen`, ...details.map((line) => `    ${line}`)].join('\n') + '\n',
    );
  });
});

describe('ErrLog.json', () => {
  it.each([
    ['a text over 300 characters', { note: 'a'.repeat(301) }, `{"note":"${'a'.repeat(300)}…"}`],
    [
      'a nested long list',
      { ids: Array(22).fill(0) },
      `{"ids":[${Array(20).fill(0).join(',')},"… 2 weitere"]}`,
    ],
    ['a value that is no JSON', undefined, 'undefined'],
    ['a big integer', 12n, '12'],
  ])('shortens %s', (_, value, expected) => {
    expect(ErrLog.json(value)).toBe(expected);
  });

  it('cuts a result longer than 4000 characters', () => {
    const json = ErrLog.json(Array.from({ length: 20 }, () => 'b'.repeat(300)));
    expect(json).toHaveLength(4001);
    expect(json.endsWith('bbb…')).toBe(true);
  });
});

describe('ErrLog.read and clear', () => {
  it('reads the tail, the whole log when it is shorter, and empty text when there is none', () => {
    const log = logIn();
    expect(log.read()).toBe('');
    log.write('info', 'Größe geprüft');
    const whole = text(log.file);
    expect(log.read()).toBe(whole);
    expect(log.read(6)).toBe('rüft\n');
    // The cut falls inside "ö": the tail starts at the next whole character.
    expect(log.read(Buffer.byteLength('öße geprüft\n') - 1)).toBe('ße geprüft\n');
  });

  it('removes the log and the old log; missing files are no error', () => {
    const log = logIn();
    log.write('info', 'eins');
    writeFileSync(log.oldFile, 'alt');
    log.clear();
    expect([existsSync(log.file), existsSync(log.oldFile), log.read()]).toEqual([false, false, '']);
    expect(() => log.clear()).not.toThrow();
  });
});
