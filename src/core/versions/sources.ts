/** The crawl's list of sources, checked field by field before anything is fetched. */
import { tr } from '../../i18n.js';
import { isRecord, isText, isTextList, type Json } from '../../shared/checks.js';
import type { CrawlSource } from '../../shared/records/versions.js';
import { AppError, InvalidFieldsError } from '../base/errors.js';

type Check = (value: unknown) => boolean;

const isFilled: Check = (value) => isText(value) && value.trim() !== '';
const isFilledList: Check = (value) => isTextList(value) && value.length > 0 && value.every(isFilled);

const PRODUCT_FIELDS: Record<string, Check> = {
  pattern: isText,
  path: isText,
  format: isText,
  aliases: isTextList,
  download: isFilled,
};

const SOURCE_FIELDS: Record<string, Check> = {
  type: isText,
  url: isFilled,
  urls: isFilledList,
  name: isFilled,
  pattern: isText,
  path: isText,
  products: (value) => Array.isArray(value) && value.length > 0,
  download: isFilled,
  aliases: isTextList,
};

/** The places of the optional fields that are present but fail their check. */
function fieldMisfits(record: Json, fields: Record<string, Check>, place: string): string[] {
  return Object.entries(fields)
    .filter(([field, check]) => record[field] !== undefined && !check(record[field]))
    .map(([field]) => `${place}.${field}`);
}

function productMisfits(value: unknown, place: string): string[] {
  if (!isRecord(value)) return [place];
  return [...(isFilled(value.name) ? [] : [`${place}.name`]), ...fieldMisfits(value, PRODUCT_FIELDS, place)];
}

function sourceMisfits(value: unknown, place: string): string[] {
  if (!isRecord(value)) return [place];
  const misfits = fieldMisfits(value, SOURCE_FIELDS, place);
  if (!isFilled(value.vendor)) misfits.push(`${place}.vendor`);
  if (value.url === undefined && value.urls === undefined) misfits.push(`${place}.url`);
  if (value.products === undefined && value.name === undefined) misfits.push(`${place}.name`);
  if (Array.isArray(value.products))
    misfits.push(
      ...value.products.flatMap((product, i) => productMisfits(product, `${place}.products.${i}`)),
    );
  return misfits;
}

const pick = (record: Json, fields: readonly string[]) =>
  Object.fromEntries(
    fields.filter((field) => record[field] !== undefined).map((field) => [field, record[field]]),
  );

/**
 * The sources of a parsed list, each with only the fields the crawl reads. Fails with a translated
 * message naming every misfit (as list position and field) when one source does not fit.
 */
export function readCrawlSources(value: unknown): CrawlSource[] {
  if (!Array.isArray(value)) throw new AppError(tr('Die Quellenliste ist keine JSON-Liste.'));
  const misfits = value.flatMap((source, i) => sourceMisfits(source, String(i)));
  if (misfits.length > 0) throw new InvalidFieldsError(misfits);
  return (value as Json[]).map((source) => {
    const products = Array.isArray(source.products)
      ? (source.products as Json[]).map((product) => pick(product, ['name', ...Object.keys(PRODUCT_FIELDS)]))
      : undefined;
    const fields = pick(source, ['vendor', ...Object.keys(SOURCE_FIELDS)]);
    return { ...fields, ...(products && { products }) } as unknown as CrawlSource;
  });
}
