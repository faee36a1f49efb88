/** The plugin formats and what each one looks like on disk. */

export type Format = 'VST3' | 'AU' | 'AAX' | 'CLAP' | 'VST2' | 'LV2' | 'Waves';

/** Decides which item of a product comes first; the order formats are listed in everywhere. */
export const FORMAT_ORDER: readonly Format[] = ['VST3', 'AU', 'AAX', 'CLAP', 'VST2', 'LV2', 'Waves'];

/** The format of a plugin folder; "auto" accepts every plugin extension. */
export type RootFormat = Format | 'auto';

/** Whether a value is a format name or "auto": the formats a root may have. */
export function isRootFormat(value: unknown): value is RootFormat {
  return value === 'auto' || (FORMAT_ORDER as readonly unknown[]).includes(value);
}

export const formatRank = (format: Format): number => FORMAT_ORDER.indexOf(format);

/** The extensions a plugin folder of each format holds. */
export const ROOT_EXTENSIONS: Readonly<Record<RootFormat, readonly string[]>> = {
  AU: ['.component'],
  VST2: ['.vst', '.dll', '.so'],
  VST3: ['.vst3'],
  CLAP: ['.clap'],
  AAX: ['.aaxplugin'],
  Waves: ['.bundle'],
  LV2: ['.lv2'],
  auto: ['.component', '.vst', '.dll', '.vst3', '.clap', '.aaxplugin', '.lv2', '.so'],
};

/** The format an extension stands for in an "auto" folder; ".so" only on Linux. */
export const AUTO_FORMATS: Readonly<Record<string, Format>> = {
  '.component': 'AU',
  '.vst': 'VST2',
  '.dll': 'VST2',
  '.vst3': 'VST3',
  '.clap': 'CLAP',
  '.aaxplugin': 'AAX',
  '.lv2': 'LV2',
};

/** Extensions of plain shared libraries: always VST2, and never a bundle. */
export const LIBRARY_EXTENSIONS: readonly string[] = ['.dll', '.so'];

/** Folders that are never entered: bundles, applications and frameworks. */
export const BUNDLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.app',
  '.framework',
  '.plugin',
  '.appex',
  '.component',
  '.vst',
  '.vst3',
  '.clap',
  '.aaxplugin',
  '.bundle',
  '.lv2',
]);

/** Subfolders of a bundle's "Contents" that may hold its main binary, in the order they are tried. */
export const BINARY_FOLDERS: readonly string[] = [
  'MacOS',
  'x86_64-win',
  'x64',
  'arm64x-win',
  'arm64ec-win',
  'arm64-win',
  'Win64',
  'x86-win',
  'Win32',
];

/** Subfolders of "Contents" that hold a bundle's Windows binary, whose version strings name vendor and version. */
export const WINDOWS_BINARY_FOLDERS: readonly string[] = [
  'x86_64-win',
  'x64',
  'arm64ec-win',
  'arm64x-win',
  'Win64',
];

/** The extension of the Windows binary inside a bundle of the format. */
export function windowsBinaryExtension(format: Format): string {
  return format === 'AAX' ? '.aaxplugin' : format === 'CLAP' ? '.clap' : '.vst3';
}

/** Plugin files that are Windows executables themselves. */
export const WINDOWS_BINARY_FILE = /\.(dll|vst3|clap|aaxplugin)$/i;

/** A Waves version folder inside a Waves home ("Plug-Ins V14"). */
export const WAVES_VERSION_FOLDER = /^plug-ins v\d+$/i;

/** The vendor shell that loads Waves plugins. */
export const isWavesShell = (name: string): boolean => /waveshell/i.test(name);
