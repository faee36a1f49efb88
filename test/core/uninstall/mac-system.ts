/** A temporary folder laid out like a macOS system with FabFilter Pro-Q 3 installed by two receipts. */
import path from 'node:path';
import { Organizer } from '../../../src/core/organizer/organizer.js';
import { Store } from '../../../src/core/state/store.js';
import { bundle, file } from '../../fixtures/plugins.js';
import type { QuietRunner } from '../../../src/core/uninstall/commands.js';

export const VST3 = 'Library/Audio/Plug-Ins/VST3';
export const EXTRA_ROOT = 'Library/Application Support/Klangwerk Plugins';
export const HOME = 'Users/me';

/** Files of the main receipt, relative to the volume; on disk unless marked. */
export const MAIN_FILES = [
  `${VST3}/Pro-Q 3.vst3/Contents/Resources/data.bin`,
  'Library/Application Support/FabFilter/Pro-Q 3/Settings.xml',
  'Library/Application Support/FabFilter/Shared/license.key',
  'Library/Application Support/ProQ3 Engine/engine.bin',
  'Library/Application Support/Pro-R/cfg.xml',
  `${EXTRA_ROOT}/readme.txt`,
  `${EXTRA_ROOT} (Unused)/notes.txt`,
  'Library/Preferences/com.fabfilter.ProQ3.plist',
  'Library/Caches/com.fabfilter.ProQ3/a.db',
  'Library/Documentation/FabFilter/Pro-Q 3 Manual.pdf',
  'Applications/FabFilter Pro-Q 3.app/Contents/Info.plist',
  'Applications/Utilities/ProQ3 Helper.txt',
  'Users/Shared/FabFilter/Pro-Q 3/Presets/user.ffp',
  'Library/Audio/Apple Loops/FabFilter/loop.caf',
  'Library/Audio/Presets/FabFilter/Pro-Q 3/a.aupreset',
  'Library/Application Support/Avid/Audio/Plug-Ins/FabFilter/readme.txt',
  `${HOME}/Library/Caches/FabFilter/Pro-Q 3/cache.db`,
];

/** Folders of the main receipt: shared and system folders, and the vendor's support folder. */
export const MAIN_DIRS = [
  'Library/Application Support',
  'Library/Application Support/FabFilter',
  'Applications/Utilities',
  'Users/Shared',
  'Users/Shared/FabFilter',
  'Library/Audio/Apple Loops',
];

export const PRESET_FILES = ['Library/Application Support/FabFilter/Pro-Q 3/Presets/Default.ffp'];

/** Files on disk that no receipt lists. */
export const UNLISTED = [
  'Library/Application Support/FabFilter/Shared/other-product.key',
  'Library/Application Support/FabFilter/Pro-R/x.cfg',
  'Library/Caches/com.fabfilter.ProQ3/user-cache.db',
];

function plugin(dir: string, fileName: string, name: string, vendor: string) {
  return bundle(dir, fileName, {
    plist: {
      CFBundleName: name,
      CFBundleShortVersionString: '3.21',
      NSHumanReadableCopyright: `© ${vendor}`,
    },
    files: { 'Contents/Resources/data.bin': `${name} binary` },
  });
}

/** The pkgutil answers of the two receipts, with the volume at `root`. */
export function pkgutil(root: string, proQ3: string): QuietRunner {
  const lists: Record<string, [string[], string[]]> = {
    'com.fabfilter.ProQ3.pkg': [MAIN_FILES, MAIN_DIRS],
    'com.fabfilter.ProQ3.presets': [PRESET_FILES, []],
  };
  return async (program, args) => {
    if (program !== '/usr/sbin/pkgutil') return '';
    const [flag, value] = args;
    if (flag === '--file-info') {
      return value === proQ3
        ? `volume: /\npath: ${value}\n\npkgid: com.fabfilter.ProQ3.pkg\npkg-version: 3.21\n\npkgid: com.fabfilter.ProQ3.presets\n`
        : '';
    }
    if (flag === '--pkg-info') {
      return `package-id: ${value}\nversion: 3.21\nvolume: ${root}\nlocation: \ninstall-time: 1700000000\n`;
    }
    const list = lists[args[2]];
    if (!list) return '';
    return (flag === '--only-files' ? list[0] : list[1]).join('\n') + '\n';
  };
}

/** Writes the system and gives an organizer on it (macOS, home under `root`) after a scan. */
export async function macSystem(root: string, now = () => new Date('2026-12-24T10:00:00Z')) {
  for (const rel of [...MAIN_FILES, ...PRESET_FILES, ...UNLISTED]) {
    if (!rel.startsWith(VST3)) file(root, rel, `${rel}\n`);
  }
  const proQ3 = plugin(path.join(root, VST3), 'Pro-Q 3.vst3', 'Pro-Q 3', 'FabFilter');
  plugin(path.join(root, VST3), 'Pro-R.vst3', 'Pro-R', 'FabFilter');
  plugin(path.join(root, EXTRA_ROOT), 'Tape.vst3', 'Tape', 'Acme');
  file(root, `${HOME}/Library/Application Support/Pro-Q3/user.txt`, 'found by name');
  const store = new Store(path.join(root, 'state', 'state.json'));
  await store.load();
  const org = new Organizer({
    store,
    platform: 'darwin',
    home: path.join(root, HOME),
    roots: [VST3, EXTRA_ROOT].map((rel) => ({ path: path.join(root, rel), format: 'VST3' as const })),
    dawCheck: async () => [],
    query: pkgutil(root, proQ3),
    processEnv: {},
    allowElevation: false,
    now,
  });
  await org.rescan();
  const key = org.result.products.find((product) => product.name === 'Pro-Q 3')!.key;
  return { org, key, proQ3 };
}
