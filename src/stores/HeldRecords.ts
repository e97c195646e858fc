import { log } from '../log';
import type { KeyValueStore } from '../platform/keyvalue/types';
import { Caches } from '../storage/Caches';
import type { DetailCache } from '../storage/DetailCache';
import type { DriverStorage } from '../storage/DriverStorage';
import { StagingSession } from '../storage/StagingSession';
import type { Json, JsonRecord } from '../types';
import { stringText } from '../records/fieldText';
import { logOf } from '../records/log';

/** Where a log held on this phone is: still queued, or sent from this phone. */
export type HeldState = 'queued' | 'sent';

export interface HeldLog {
  record: JsonRecord;
  state: HeldState;
}

/** The code a point had at an earlier log of the trip. */
export interface EarlierSeal {
  /** As stored: "seal: " + the scanned code. */
  stored: string;
  logId: string;
  logged: string | undefined;
  place: string;
}

/** Milliseconds of a timestamp; NaN when it cannot be read. */
export function timeOf(value: Json | undefined): number {
  return typeof value === 'string' && value !== '' ? Date.parse(value) : NaN;
}

/** Oldest first; a log without a readable time goes last, keeping the given order. */
export function byTime(a: { logged?: Json }, b: { logged?: Json }): number {
  const ta = timeOf(a.logged);
  const tb = timeOf(b.logged);
  if (Number.isNaN(ta) || Number.isNaN(tb))
    return Number.isNaN(ta) ? (Number.isNaN(tb) ? 0 : 1) : -1;
  return ta - tb;
}

/**
 * The logs and checklist entries this phone holds, queued or sent from it, read past the staging
 * session: a log being made sees the logs confirmed before it, and its own staged records too.
 */
export class HeldRecords {
  private readonly logs: Caches;
  private readonly entries: Caches;
  private readonly staged: { logs: Caches; entries: Caches };

  constructor(
    raw: KeyValueStore,
    storage: DriverStorage,
    private readonly session: StagingSession,
  ) {
    // Never opened: it reads and writes the real keys.
    const committed = new StagingSession(raw);
    this.logs = new Caches('log', committed, storage);
    this.entries = new Caches('entry', committed, storage);
    this.staged = {
      logs: new Caches('log', session, storage),
      entries: new Caches('entry', session, storage),
    };
  }

  /** Every held log, each once: a queued copy wins over a sent one of the same id. */
  allLogs(): HeldLog[] {
    const seen = new Set<string>();
    const out: HeldLog[] = [];
    const add = (cache: DetailCache, state: HeldState): void => {
      for (const record of this.read(cache)) {
        const id = stringText(record.id);
        if (id === '' || seen.has(id)) continue;
        seen.add(id);
        out.push({ record, state });
      }
    };
    if (this.session.isOpen) add(this.staged.logs.upDetail, 'queued');
    add(this.logs.upDetail, 'queued');
    add(this.logs.downDetail, 'sent');
    return out;
  }

  /** The held logs of one trip, oldest first. */
  logsOfTrip(tripId: string): HeldLog[] {
    return this.allLogs()
      .filter((l) => l.record.trip === tripId)
      .sort((a, b) => byTime(a.record, b.record));
  }

  /** The newest held log, by its time. */
  lastLog(): HeldLog | undefined {
    const dated = this.allLogs().filter((l) => !Number.isNaN(timeOf(l.record.logged)));
    return dated.sort((a, b) => byTime(a.record, b.record)).pop();
  }

  /** The checklist entries of one log held on this phone, in the order they were made. */
  entriesOf(logId: string): JsonRecord[] {
    const seen = new Set<string>();
    const out: JsonRecord[] = [];
    const caches = [this.entries.upDetail, this.entries.downDetail];
    if (this.session.isOpen) caches.unshift(this.staged.entries.upDetail);
    for (const cache of caches) {
      for (const entry of this.read(cache)) {
        const id = stringText(entry.id);
        if (entry.log !== logId || id === '' || seen.has(id)) continue;
        seen.add(id);
        out.push(entry);
      }
    }
    return out;
  }

  /**
   * The seal code the point had at the trip's latest log before this one that holds an entry for
   * it with a code; none when no earlier held log has one.
   */
  earlierSeal(tripId: string, logId: string, itemId: string): EarlierSeal | undefined {
    const current = this.allLogs().find((l) => l.record.id === logId);
    const before = timeOf(current?.record.logged);
    const earlier = this.logsOfTrip(tripId)
      .filter((l) => l.record.id !== logId)
      .filter((l) => Number.isNaN(before) || !(timeOf(l.record.logged) > before))
      .reverse();
    for (const { record } of earlier) {
      const { id, logged, place } = logOf(record);
      const entry = this.entriesOf(id).find(
        (e) => e.item != null && String(e.item) === itemId && stringText(e.secure_seal_code) !== '',
      );
      if (entry) {
        const stored = stringText(entry.secure_seal_code);
        return { stored, logId: id, logged: logged || undefined, place };
      }
    }
    return undefined;
  }

  private read(cache: DetailCache): JsonRecord[] {
    try {
      return cache.getItems();
    } catch (e) {
      log.error(`Held "${cache.name}" records could not be read`, e);
      return [];
    }
  }
}
