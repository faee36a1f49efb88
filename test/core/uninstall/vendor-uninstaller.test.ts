import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Organizer } from '../../../src/core/organizer/organizer.js';
import { Store } from '../../../src/core/state/store.js';
import { bundle, removeDir, tempDir } from '../../fixtures/plugins.js';

let dir = '';
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

const KEY = 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Glass_is1';
const REG = [
  '',
  KEY,
  '    DisplayName    REG_SZ    Acme Glass',
  '    Publisher    REG_SZ    Acme Audio',
  '    UninstallString    REG_SZ    "C:\\Program Files\\Acme\\Glass\\unins000.exe"',
  '',
].join('\r\n');

/** A Windows organizer whose registry lists `reg` (the uninstaller of Glass); counts the registry queries. */
async function windows(reg = REG) {
  bundle(path.join(dir, 'VST3'), 'Glass.vst3', {
    plist: { CFBundleName: 'Glass', CFBundleShortVersionString: '1.0', NSHumanReadableCopyright: '© Acme' },
  });
  const store = new Store(path.join(dir, 'state.json'));
  await store.load();
  const queries: string[] = [];
  const org = new Organizer({
    store,
    platform: 'win32',
    home: path.join(dir, 'home'),
    roots: [{ path: path.join(dir, 'VST3'), format: 'VST3' }],
    dawCheck: async () => [],
    processEnv: {},
    query: async (program, args) => {
      queries.push([program, ...args].join(' '));
      return args[1]?.startsWith('HKLM\\SOFTWARE\\Microsoft') ? reg : '';
    },
  });
  await org.rescan();
  const started: string[][] = [];
  const start = async (program: string, args: string[]) => void started.push([program, ...args]);
  return { org, queries, started, start, key: org.result.products[0].key };
}

describe('vendor uninstaller', () => {
  it('starts the command the host read from the registry, through the shell, reading the registry once', async () => {
    const { org, queries, started, start, key } = await windows();
    expect((await org.uninstallInfo(key)).uninstallers.map((u) => u.name)).toEqual(['Acme Glass']);
    await expect(org.runUninstaller(key, KEY, start)).resolves.toBe(true);
    expect(started).toEqual([
      ['cmd.exe', '/d', '/s', '/c', '""C:\\Program Files\\Acme\\Glass\\unins000.exe""'],
    ]);
    expect(queries).toHaveLength(3);
  });

  it('refuses a registry key it did not find, whatever the window holds', async () => {
    const { org, started, start, key } = await windows();
    await expect(org.runUninstaller(key, `${KEY}\\evil`, start)).rejects.toThrow(
      'Uninstaller nicht gefunden',
    );
    expect(started).toEqual([]);
  });
});

describe('uninstallers offered by uninstallInfo', () => {
  const program = (key: string, name: string, publisher?: string) => [
    `HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\${key}`,
    `    DisplayName    REG_SZ    ${name}`,
    ...(publisher ? [`    Publisher    REG_SZ    ${publisher}`] : []),
    `    UninstallString    REG_SZ    C:\\${key}\\uninstall.exe`,
    '',
  ];

  it('offers one without a publisher by its name alone, and never one whose name is not the whole product name', async () => {
    const reg = [
      '',
      ...program('GlassNoPublisher', 'Glass x64'),
      ...program('GlassOther', 'Glass', 'Pirate Tools'),
      ...program('Gla', 'Gla'),
      ...program('Stone', 'Stone'),
    ].join('\r\n');
    const { org, key } = await windows(reg);
    expect((await org.uninstallInfo(key)).uninstallers).toEqual([
      {
        key: 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\GlassNoPublisher',
        name: 'Glass x64',
        publisher: '',
        version: '',
        uninstall: 'C:\\GlassNoPublisher\\uninstall.exe',
        location: '',
      },
    ]);
  });
});
