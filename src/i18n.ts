/** Translation lookup: German source texts are the keys; placeholders are names in curly braces. */
export type Values = Record<string, string | number>;

let active: Record<string, string> = {};

export function format(text: string, values: Values): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

export function tr(text: string, values?: Values): string {
  const translated = active[text] || text;
  return values ? format(translated, values) : translated;
}

/** Makes a dictionary active; an empty one shows every text in German. */
export function useDictionary(dictionary: Record<string, string>): void {
  active = dictionary;
}
