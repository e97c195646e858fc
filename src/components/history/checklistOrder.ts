/** The entries in the order of the vehicle type's checklist; points it does not hold come last. */
export function inChecklistOrder<T extends { item: string }>(entries: T[], order: string[]): T[] {
  const rank = (entry: T): number => {
    const at = order.indexOf(entry.item);
    return at < 0 ? order.length : at;
  };
  return entries
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => rank(a.entry) - rank(b.entry) || a.i - b.i)
    .map(({ entry }) => entry);
}
