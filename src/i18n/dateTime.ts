import type { DateFormatter } from './dates';

/** "1 Mar 2026, 2:05 PM": a record's time in full ("" for a missing or unreadable one). */
export function dateTime(
  dates: Pick<DateFormatter, 'dayMonth' | 'time' | 'year'>,
  iso: unknown,
): string {
  const year = dates.year(iso);
  return [dates.dayMonth(iso) + (year ? ' ' + year : ''), dates.time(iso)]
    .filter((t) => t.trim() !== '')
    .join(', ');
}
