import type { PointNote, Stamp } from '../../stores/PointNotes';
import type { LogRecord } from '../../records/log';

/** Farther than this from the log's position, a point is said to be taken elsewhere. */
export const FAR_METRES = 150;
/** Less than this per point, a checklist is said to be done too quickly to be looked at. */
export const SECONDS_PER_POINT = 5;

/** Metres between two positions on the Earth (haversine). */
export function metresBetween(
  a: { lat: number; long: number },
  b: { lat: number; long: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLong = (b.long - a.long) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLong / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface StampFacts {
  /** Points whose photo or scan was taken farther than FAR_METRES away: the farthest, in m. */
  far: Map<string, number>;
  /** A checklist done in less than SECONDS_PER_POINT a point: its points and its seconds. */
  quick?: { n: number; seconds: number };
}

/**
 * What the stamps of a log's points show plainly: points taken far from the log's position, and
 * a checklist done in less time than its points take to look at. Facts, never a refusal.
 */
export function stampFacts(
  record: Pick<LogRecord, 'position' | 'logged'>,
  entries: Array<{ item: string }>,
  notes: Map<string, PointNote>,
): StampFacts {
  const far = new Map<string, number>();
  const at = record.position;
  let last = NaN;
  for (const entry of entries) {
    const item = entry.item;
    const stamps = Object.values(notes.get(item)?.stamps ?? {}).filter(
      (s): s is Stamp => s !== undefined,
    );
    for (const stamp of stamps) {
      const t = Date.parse(stamp.at);
      if (Number.isFinite(t) && !(t <= last)) last = t;
      if (!at || stamp.lat === undefined || stamp.long === undefined) continue;
      const metres = metresBetween(at, { lat: stamp.lat, long: stamp.long });
      if (metres > FAR_METRES && metres > (far.get(item) ?? 0)) far.set(item, Math.round(metres));
    }
  }
  const started = Date.parse(record.logged);
  const seconds = Math.round((last - started) / 1000);
  const n = entries.length;
  const quick =
    n > 0 && Number.isFinite(seconds) && seconds >= 0 && seconds < n * SECONDS_PER_POINT
      ? { n, seconds }
      : undefined;
  return quick ? { far, quick } : { far };
}

/** "17:39:22, 51.50735, -0.12776 (±12 m)". */
export function stampText(
  stamp: Stamp,
  when: (iso: string) => string,
  metres: (n: number) => string,
): string {
  const where =
    stamp.lat !== undefined && stamp.long !== undefined
      ? `${stamp.lat}, ${stamp.long}` +
        (stamp.accuracy !== undefined ? ` (±${metres(Math.round(stamp.accuracy))})` : '')
      : '';
  return [when(stamp.at), where].filter((t) => t !== '').join(', ');
}
