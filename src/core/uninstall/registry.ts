/** The uninstallers Windows lists under its uninstall keys, read through `reg query`, and their match. */
import { quietRunner, type QuietRunner } from './commands.js';
import type { Uninstaller } from '../../shared/records/uninstall.js';

export const UNINSTALL_KEYS = [
  'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKLM\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKCU\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
];

const VALUE_LINE = /^\s+(\S+)\s+REG_[A-Z0-9_]+(?:\s+(.*))?$/;

function uninstallerOf(key: string, values: Map<string, string>): Uninstaller {
  const value = (name: string) => values.get(name) ?? '';
  return {
    key,
    name: value('DisplayName'),
    publisher: value('Publisher'),
    version: value('DisplayVersion'),
    uninstall: value('QuietUninstallString') || value('UninstallString'),
    location: value('InstallLocation'),
  };
}

/** The programs of a `reg query … /s` answer that have a display name and an uninstall command. */
export function parseRegUninstall(text: string): Uninstaller[] {
  const programs: Uninstaller[] = [];
  let key: string | null = null;
  let values = new Map<string, string>();
  const close = () => {
    if (key !== null && values.get('DisplayName')) programs.push(uninstallerOf(key, values));
  };
  for (const line of text.split(/\r?\n/)) {
    if (/^hkey_/i.test(line)) {
      close();
      key = line.trim();
      values = new Map();
      continue;
    }
    const match = VALUE_LINE.exec(line);
    if (match && key !== null) values.set(match[1], (match[2] ?? '').trim());
  }
  close();
  return programs.filter((program) => program.uninstall !== '');
}

/** Every registered uninstaller of the system, machine-wide (64 and 32 bit) and the user's. */
export async function winUninstallers(run: QuietRunner = quietRunner()): Promise<Uninstaller[]> {
  const lists: Uninstaller[][] = [];
  for (const key of UNINSTALL_KEYS) lists.push(parseRegUninstall(await run('reg', ['query', key, '/s'])));
  return lists.flat();
}

const NOISE = /\b(x64|x86|64bit|64-bit|32bit|32-bit|vst|vst3|aax|au|clap|plugin|plug-in|plugins)\b/g;

/** A text for matching: lower-case, format and architecture words dropped, letters and digits only. */
export function normalForm(text: string): string {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .replace(NOISE, ' ')
    .replace(/[^a-z0-9]/g, '');
}

/** The publisher fits the vendor, or the program's name carries it; a program without a publisher always fits. */
function publisherFits(program: Uninstaller, vendor: string): boolean {
  if (vendor === '' || vendor === 'unbekannt') return true;
  const publisher = normalForm(program.publisher);
  return (
    publisher.includes(vendor) || vendor.includes(publisher) || normalForm(program.name).includes(vendor)
  );
}

function nameFits(program: Uninstaller, name: string): boolean {
  const own = normalForm(program.name);
  return own.includes(name) || (own.length >= 4 && name.includes(own));
}

/** The uninstallers that belong to a product of this name and vendor, in list order. */
export function matchUninstallers(
  programs: Uninstaller[],
  { name, vendor }: { name: string; vendor: string },
): Uninstaller[] {
  const n = normalForm(name);
  const v = normalForm(vendor);
  if (n.length < 3) return [];
  return programs.filter((program) => publisherFits(program, v) && nameFits(program, n));
}
