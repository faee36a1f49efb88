/**
 * Warnings as rows: texts as places in the tables, a product key as the place of the product among the
 * snapshot's products, or the key itself when no product has it.
 */
import type { Warning, WarningType } from '../records/checks.js';
import type { Place } from './products-wire.js';
import type { TableReader, Tables } from './tables.js';

/** A product key: the place of its product, or the key. */
export type KeyRef = Place | string;

type Extras = [] | [latest: Place, url: Place] | [successor: KeyRef] | [format: Place, size: number];

export type WireWarning = [
  key: KeyRef,
  name: Place,
  vendor: Place,
  type: Place,
  text: Place,
  ...extras: Extras,
];

export function warningEncoder(tables: Tables, keys: string[]): (warning: Warning) => WireWarning {
  const places = new Map<string, Place>();
  keys.forEach((key, place) => places.set(key, places.get(key) ?? place));
  const keyRef = (key: string): KeyRef => places.get(key) ?? key;
  const text = (value: string | null) => tables.text(value);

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

  return (w) => [keyRef(w.key), text(w.name), text(w.vendor), text(w.type), text(w.text), ...extras(w)];
}

export function warningDecoder({ text }: TableReader, keys: string[]): (wire: WireWarning) => Warning {
  const key = (ref: KeyRef) => (typeof ref === 'string' ? ref : keys[ref]);

  // the host wrote the extras that go with the row's type
  return ([keyRef, name, vendor, typePlace, textPlace, ...extras]) => {
    const base = { key: key(keyRef), name: text(name), vendor: text(vendor) };
    const type = text<WarningType>(typePlace);
    switch (type) {
      case 'outdated': {
        const [latest, url] = extras as [Place, Place];
        return { ...base, type, text: text(textPlace), latest: text(latest), url: text<string | null>(url) };
      }
      case 'superseded': {
        const [successor] = extras as [KeyRef];
        return { ...base, type, text: text(textPlace), successor: key(successor) };
      }
      case 'unneeded': {
        const [format, size] = extras as [Place, number];
        return { ...base, type, text: text(textPlace), format: text<'AAX' | 'VST2'>(format), size };
      }
      default:
        return { ...base, type, text: text(textPlace) };
    }
  };
}
