import { fill } from '../../i18n/format';
import type { LogNote } from '../../stores/PointNotes';
import { timestamp } from '../../stores/timestamp';
import type { Json } from '../../types';

type Lookup = (id: number, fallback: string) => string;

/** "3 h 2 min", "7 min". */
function duration(ms: number, __: Lookup): string {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h > 0 ? fill(__(2423, '{h} h {m} min'), { h, m }) : fill(__(2424, '{m} min'), { m });
}

/**
 * What a report says of a log made while the phone's clock was off: how far, and the log's time
 * by the service's clock (as a timestamp, for the caller's date forms). Nothing otherwise.
 */
export function clockWords(
  note: LogNote | undefined,
  logged: Json | undefined,
  __: Lookup,
): { said: string; serviceTime: string | undefined } | undefined {
  const offset = note?.clockOffsetMs;
  if (offset === undefined || offset === 0) return undefined;
  const d = duration(offset, __);
  const said =
    offset > 0
      ? fill(__(2420, "The phone's clock was {d} behind Haulguard's at the last contact"), { d })
      : fill(__(2421, "The phone's clock was {d} ahead of Haulguard's at the last contact"), { d });
  const phoneMs = typeof logged === 'string' ? Date.parse(logged) : NaN;
  return {
    said,
    serviceTime: Number.isFinite(phoneMs) ? timestamp(new Date(phoneMs + offset)) : undefined,
  };
}
