/** VST3 module descriptions (moduleinfo.json): version, vendor, address, name and subcategories. */
import { parse as parseJsonc, printParseErrorCode, type ParseError } from 'jsonc-parser';
import { isRecord } from '../../shared/checks.js';
import { withoutBom } from '../../shared/json.js';
import { DESCRIPTION_MAX_BYTES, text, texts, type Draft } from './metadata-fields.js';
import type { PlistDict } from './property-lists.js';
import { readRegular } from './regular-files.js';

/**
 * JSON that may carry comments and trailing commas; throws on anything else that is invalid. Valid JSON is
 * read as it stands; only a text that is not is read again by a reader that knows where strings end.
 */
export function parseLooseJson(source: string): unknown {
  const json = withoutBom(source);
  try {
    return JSON.parse(json);
  } catch {
    // not plain JSON: comments and trailing commas are allowed on the second reading, nothing else
    const errors: ParseError[] = [];
    const value: unknown = parseJsonc(json, errors, { allowTrailingComma: true });
    const [first] = errors;
    if (first) throw new SyntaxError(`${printParseErrorCode(first.error)} at offset ${first.offset}`);
    return value;
  }
}

export async function readModuleInfo(file: string): Promise<PlistDict | null> {
  try {
    const data = readRegular(file, DESCRIPTION_MAX_BYTES);
    if (!data) return null;
    const value = parseLooseJson(data.toString('utf8'));
    return isRecord(value) ? value : null;
  } catch {
    // missing, not a regular file, too large or broken: the fields stay empty
    return null;
  }
}

export function applyModuleInfo(meta: Draft, info: PlistDict): void {
  meta.version = text(info.Version) ?? meta.version;
  const factory = isRecord(info['Factory Info']) ? info['Factory Info'] : {};
  meta.vendor = text(factory.Vendor) ?? meta.vendor;
  const url = text(factory.URL);
  if (url && /^https?:\/\/\S+$/i.test(url)) meta.vendorUrl = url;
  const classes = Array.isArray(info.Classes) ? info.Classes : [];
  const audio: unknown = classes.find((c) => isRecord(c) && c.Category === 'Audio Module Class');
  if (!isRecord(audio)) return;
  meta.name = text(audio.Name) ?? meta.name;
  meta.vendor = text(audio.Vendor) ?? meta.vendor;
  meta.version = text(audio.Version) ?? meta.version;
  const subCategories = texts(audio['Sub Categories']);
  meta.subCategories = [...meta.subCategories, ...subCategories];
  if (subCategories.includes('Instrument')) meta.kind = 'Instrument';
  else if (subCategories.includes('Fx')) meta.kind = 'Effekt';
}
