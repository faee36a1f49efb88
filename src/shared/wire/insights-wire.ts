/**
 * Warnings as rows: texts as places in the tables, a product as its place among the snapshot's products.
 * A warning about a product of the snapshot, with its name and vendor, names it by place alone.
 */
import type { Warning, WarningType } from '../records/checks.js';
import type { SnapshotProduct } from '../records/snapshot.js';
import type { KeyRef } from './keyed-wire.js';
import type { Place } from './products-wire.js';
import type { TableReader, Tables } from './tables.js';

/** The product a warning is about: its place, or key, name and vendor when they are not a product's. */
type About = Place | [key: string, name: Place, vendor: Place];

type Extras = [] | [latest: Place, url: Place] | [successor: KeyRef] | [format: Place, size: number];

export type WireWarning = [about: About, type: Place, text: Place, ...extras: Extras];

type Named = Pick<SnapshotProduct, 'key' | 'name' | 'vendor'>;

/** The types and the texts that several warnings share, first in the tables for short places. */
export function seedWarningTexts(tables: Tables, warnings: Warning[]): void {
  const counts = new Map<string, number>();
  for (const { text } of warnings) counts.set(text, (counts.get(text) ?? 0) + 1);
  for (const { type, text } of warnings) {
    tables.text(type);
    if (counts.get(text)! > 1) tables.text(text);
  }
}

export function warningEncoder(
  tables: Tables,
  products: Named[],
  keyRef: (key: string) => KeyRef,
): (warning: Warning) => WireWarning {
  const text = (value: string | null) => tables.text(value);

  const about = ({ key, name, vendor }: Warning): About => {
    const place = keyRef(key);
    const same =
      typeof place === 'number' && products[place].name === name && products[place].vendor === vendor;
    if (same) return place;
    return [key, text(name), text(vendor)];
  };

  const extras = (w: Warning): Extras => {
    switch (w.type) {
      case 'outdated':
        return [text(w.latest), text(w.url)];
      case 'superseded':
        return [keyRef(w.successor)];
      case 'unneeded':
        return [text(w.format), w.size];
      default:
        return [];
    }
  };

  return (w) => [about(w), text(w.type), text(w.text), ...extras(w)];
}

export function warningDecoder(
  { text }: TableReader,
  products: Named[],
  key: (ref: KeyRef) => string,
): (wire: WireWarning) => Warning {
  // the host wrote the extras that go with the row's type
  const warning = ({ key: productKey, name, vendor }: Named, wire: WireWarning): Warning => {
    const type = text<WarningType>(wire[1]);
    const about = text(wire[2]);
    switch (type) {
      case 'outdated':
        return {
          key: productKey,
          name,
          vendor,
          type,
          text: about,
          latest: text(wire[3] as Place),
          url: text<string | null>(wire[4] as Place),
        };
      case 'superseded':
        return { key: productKey, name, vendor, type, text: about, successor: key(wire[3] as KeyRef) };
      case 'unneeded':
        return {
          key: productKey,
          name,
          vendor,
          type,
          text: about,
          format: text<'AAX' | 'VST2'>(wire[3] as Place),
          size: wire[4] as number,
        };
      default:
        return { key: productKey, name, vendor, type, text: about };
    }
  };

  return (wire) => {
    const about = wire[0];
    const named: Named =
      typeof about === 'number'
        ? products[about]
        : { key: about[0], name: text(about[1]), vendor: text(about[2]) };
    return warning(named, wire);
  };
}
