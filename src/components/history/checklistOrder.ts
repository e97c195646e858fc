import type { Json, JsonRecord } from '../../types';

function text(value: Json | undefined): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The entries in the order of the vehicle type's checklist; points it does not hold come last. */
export function inChecklistOrder(entries: JsonRecord[], order: string[]): JsonRecord[] {
  const rank = (entry: JsonRecord): number => {
    const at = order.indexOf(text(entry.item));
    return at < 0 ? order.length : at;
  };
  return entries
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => rank(a.entry) - rank(b.entry) || a.i - b.i)
    .map(({ entry }) => entry);
}
