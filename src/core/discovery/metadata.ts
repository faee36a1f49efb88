/** What a plugin file or bundle says about itself, from the description files of its format. */
import path from 'node:path';
import {
  WINDOWS_BINARY_FILE,
  WINDOWS_BINARY_FOLDERS,
  windowsBinaryExtension,
  type Format,
} from '../../shared/formats.js';
import { findFile } from './binary.js';
import { capped, type Draft, type Metadata } from './metadata-fields.js';
import { applyModuleInfo, readModuleInfo } from './module-info.js';
import { applyVersionStrings } from './pe-version.js';
import { applyPlist, readPlist } from './property-lists.js';
import { listFolder, type Lister } from './regular-files.js';
import { readLv2 } from './turtle.js';

async function readBundle(meta: Draft, bundle: string, format: Format, list: Lister): Promise<void> {
  const contents = path.join(bundle, 'Contents');
  const info = await readPlist(path.join(contents, 'Info.plist'));
  if (info) applyPlist(meta, info);
  if (format === 'VST3') {
    const moduleInfo = await readModuleInfo(path.join(contents, 'Resources', 'moduleinfo.json'));
    if (moduleInfo) applyModuleInfo(meta, moduleInfo);
  }
  if (format === 'LV2') {
    Object.assign(meta, await readLv2(bundle));
  } else if (!meta.vendor || !meta.version) {
    const extension = windowsBinaryExtension(format);
    const binary = await findFile(
      bundle,
      WINDOWS_BINARY_FOLDERS,
      (name) => name.toLowerCase().endsWith(extension),
      list,
    );
    if (binary) await applyVersionStrings(meta, binary);
  }
}

function finish(meta: Draft, target: string): Metadata {
  const name = capped(meta.name || path.parse(target).name);
  const vendor = capped(meta.vendor);
  return {
    ...meta,
    name,
    vendor: vendor === name ? null : vendor,
    version: capped(meta.version),
    bundleId: capped(meta.bundleId),
  };
}

/**
 * Reads what a plugin file or bundle says about itself, without running it; unreadable parts stay empty.
 * `list` lists the bundle's folders, a listing shared with the other readers of the plugin.
 */
export async function readMetadata(
  target: string,
  format: Format,
  isBundle: boolean,
  list: Lister = listFolder,
): Promise<Metadata> {
  const meta: Draft = {
    name: null,
    vendor: null,
    version: null,
    bundleId: null,
    kind: null,
    subCategories: [],
    executable: null,
    vendorUrl: null,
  };
  if (isBundle) await readBundle(meta, target, format, list);
  else if (WINDOWS_BINARY_FILE.test(target)) await applyVersionStrings(meta, target);
  return finish(meta, target);
}
