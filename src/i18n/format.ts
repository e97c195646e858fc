/** Puts values into a message's {name} places; a place without a value stays as it is. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
}

/** Message ids of one counted text, by plural form ("few" is Polish and Russian 2-4, 22-24...). */
export interface CountedIds {
  one: number;
  few: number;
  other: number;
}

/** The id of the counted text for n in a language ("en", "pl" or "ru"). */
export function countedId(language: string, n: number, ids: CountedIds): number {
  let form: string;
  try {
    form = new Intl.PluralRules(language).select(n);
  } catch {
    form = n === 1 ? 'one' : 'other';
  }
  if (form === 'one') return ids.one;
  if (form === 'few') return ids.few;
  return ids.other;
}
