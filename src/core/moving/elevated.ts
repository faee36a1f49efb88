/**
 * Moves that need administrator rights, carried out together in one elevated script run: osascript on
 * macOS, an elevated PowerShell on Windows, pkexec on Linux.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { tr } from '../../i18n.js';
import { AppError } from '../base/errors.js';
import { run, type Runner } from '../base/processes.js';
import type { MoveRecord } from '../../shared/records/moves.js';
import type { Platform } from '../../shared/platform.js';

export function shQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

export function psQuote(text: string): string {
  // PowerShell also ends a literal at the typographic single quotes, so they are doubled as well
  return `'${text.replace(/['\u2018\u2019\u201A\u201B]/g, '$&$&')}'`;
}

/** The text escaped for use inside an AppleScript string literal. */
export function appleScriptText(text: string): string {
  return text.replace(/[\\"]/g, '\\$&');
}

/** A path as it may stand inside double quotes in a failure line of the shell script. */
function cleanPath(text: string): string {
  return text.replace(/["$`\\]/g, '');
}

function shellStep(record: MoveRecord): string {
  const from = shQuote(record.from);
  if (record.deleteOnly) {
    return `rm -rf ${from} || echo "Entfernen fehlgeschlagen: ${cleanPath(record.from)}" >&2`;
  }
  const to = shQuote(record.to);
  // an occupied target (a dangling link included) is left alone: mv would move into it or replace it
  return (
    `{ mkdir -p ${shQuote(path.posix.dirname(record.to))} && { [ -e ${to} ] || [ -h ${to} ] || mv ${from} ${to}; }; }` +
    ` || echo "Verschieben fehlgeschlagen: ${cleanPath(record.from)}" >&2`
  );
}

/** The POSIX shell script for macOS and Linux; every failed step appends a line to the error file. */
export function darwinScript(records: MoveRecord[], errorFile: string): string {
  return ['#!/bin/sh', 'set -u', `exec 2>>${shQuote(errorFile)}`, ...records.map(shellStep), 'exit 0'].join(
    '\n',
  );
}

function powershellFunctions(errorFile: string): string[] {
  const log = (label: string, subject: string) =>
    `Add-Content -LiteralPath ${psQuote(errorFile)} -Encoding UTF8 -Value ('${label}: ' + ${subject} + ' - ' + $_.Exception.Message)`;
  return [
    'function Remove-Safe($Path) {',
    '  try { Remove-Item -LiteralPath $Path -Recurse -Force -ErrorAction Stop }',
    `  catch { ${log('Entfernen fehlgeschlagen', '$Path')} }`,
    '}',
    'function Move-Safe($Source, $Target) {',
    '  try { Move-Inner $Source $Target }',
    `  catch { ${log('Verschieben fehlgeschlagen', '$Source')} }`,
    '}',
    // Item cmdlets take -Destination as a wildcard path, so targets are only ever named to .NET.
    'function Copy-Literal($Source, $Target) {',
    '  if (Test-Path -LiteralPath $Source -PathType Leaf) { [System.IO.File]::Copy($Source, $Target); return }',
    '  [void][System.IO.Directory]::CreateDirectory($Target)',
    '  foreach ($Entry in @(Get-ChildItem -LiteralPath $Source -Force)) {',
    '    Copy-Literal $Entry.FullName ([System.IO.Path]::Combine($Target, $Entry.Name))',
    '  }',
    '}',
    'function Move-Inner($Source, $Target) {',
    "  $ErrorActionPreference = 'Stop'",
    '  if (Test-Path -LiteralPath $Target) { return }',
    '  [void][System.IO.Directory]::CreateDirectory([System.IO.Path]::GetDirectoryName($Target))',
    '  if ([System.IO.Path]::GetPathRoot($Source) -ieq [System.IO.Path]::GetPathRoot($Target)) {',
    '    if (Test-Path -LiteralPath $Source -PathType Container) {',
    '      [System.IO.Directory]::Move($Source, $Target)',
    '    } else {',
    '      [System.IO.File]::Move($Source, $Target)',
    '    }',
    '    return',
    '  }',
    // Another drive: folders cannot be moved there, so copy, compare and only then remove the source.
    '  try { Copy-Literal $Source $Target }',
    '  catch { Remove-Item -LiteralPath $Target -Recurse -Force -ErrorAction SilentlyContinue; throw }',
    '  $Original = Get-ChildItem -LiteralPath $Source -Recurse -File -Force | Measure-Object -Property Length -Sum',
    '  $Copy = Get-ChildItem -LiteralPath $Target -Recurse -File -Force | Measure-Object -Property Length -Sum',
    '  if ((Test-Path -LiteralPath $Source -PathType Leaf) -or ($Original.Count -eq $Copy.Count -and $Original.Sum -eq $Copy.Sum)) {',
    '    Remove-Item -LiteralPath $Source -Recurse -Force',
    '  } else {',
    '    Remove-Item -LiteralPath $Target -Recurse -Force',
    '  }',
    '}',
  ];
}

function powershellStep(record: MoveRecord): string {
  return record.deleteOnly
    ? `Remove-Safe ${psQuote(record.from)}`
    : `Move-Safe ${psQuote(record.from)} ${psQuote(record.to)}`;
}

/** The Windows script as written to disk: byte-order mark, CR LF line ends. */
export function powershellScript(records: MoveRecord[], errorFile: string): string {
  const lines = [
    "$ErrorActionPreference = 'Continue'",
    ...powershellFunctions(errorFile),
    ...records.map(powershellStep),
  ];
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

type Command = [program: string, args: string[]];
type Launcher = (dir: string, records: MoveRecord[], errorFile: string) => Promise<Command>;

async function writeShellScript(dir: string, records: MoveRecord[], errorFile: string): Promise<string> {
  const script = path.join(dir, 'move.sh');
  await writeFile(script, darwinScript(records, errorFile), { mode: 0o700 });
  return script;
}

const LAUNCHERS: Partial<Record<Platform, Launcher>> = {
  async darwin(dir, records, errorFile) {
    const script = await writeShellScript(dir, records, errorFile);
    const prompt = appleScriptText(tr('Rackmoor möchte Plugins verschieben.'));
    return [
      '/usr/bin/osascript',
      [
        '-e',
        `do shell script "/bin/sh " & quoted form of "${appleScriptText(script)}" ` +
          `with prompt "${prompt}" with administrator privileges`,
      ],
    ];
  },
  async linux(dir, records, errorFile) {
    return ['pkexec', ['/bin/sh', await writeShellScript(dir, records, errorFile)]];
  },
  async win32(dir, records, errorFile) {
    const script = path.join(dir, 'move.ps1');
    await writeFile(script, powershellScript(records, errorFile));
    const inner = ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', `"${script}"`].map(psQuote).join(',');
    return [
      'powershell.exe',
      [
        '-NoProfile',
        '-ExecutionPolicy',
        'Bypass',
        '-Command',
        `Start-Process -FilePath 'powershell.exe' -Verb RunAs -Wait -WindowStyle Hidden -ArgumentList ${inner}`,
      ],
    ];
  },
};

/**
 * Carries out the records in one elevated run and gives the trimmed text of the error file. Fails when
 * the platform has no elevation or the elevating program fails; the runner's error is passed on.
 */
export async function elevatedMoves(
  records: MoveRecord[],
  platform: Platform,
  runner: Runner = run,
): Promise<string> {
  const launch = LAUNCHERS[platform];
  if (!launch) throw new AppError(tr('Erhöhte Rechte werden auf diesem System nicht unterstützt.'));
  const steps = records.map((record) => (record.stage ? { ...record, from: record.stage } : record));
  const dir = await mkdtemp(path.join(os.tmpdir(), 'rackmoor-'));
  try {
    const errorFile = path.join(dir, 'fehler.txt');
    const [program, args] = await launch(dir, steps, errorFile);
    await runner(program, args);
    return await readFile(errorFile, 'utf8').then(
      (text) => text.trim(),
      () => '',
    );
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

const CANCEL_MARKERS = ['user canceled', '-128', 'abgebrochen', 'canceled by the user', 'request dismissed'];
/** pkexec's exit status when the user dismissed the authentication dialog. */
const PKEXEC_DISMISSED = 126;

/** Whether an elevation failure means that the user refused the approval. */
export function cancelled(text: string, code?: number | string | null, platform?: Platform): boolean {
  if (platform === 'linux' && code === PKEXEC_DISMISSED) return true;
  const lower = text.toLowerCase();
  return CANCEL_MARKERS.some((marker) => lower.includes(marker));
}

/** The failure text for every record of an elevated run that failed as a whole. */
export function elevationFailureText(error: unknown, platform: Platform): string {
  const failure = (error ?? {}) as { stderr?: unknown; code?: unknown; message?: unknown };
  const output = typeof failure.stderr === 'string' ? failure.stderr.trim() : '';
  const reason = output || String(failure.message ?? error);
  const code = typeof failure.code === 'number' || typeof failure.code === 'string' ? failure.code : null;
  return cancelled(reason, code, platform)
    ? tr('Administrator-Freigabe abgebrochen')
    : tr('Administrator-Ausführung fehlgeschlagen: {reason}', { reason });
}
