import { log } from '../log';
import type { DetailCache } from '../storage/DetailCache';
import type { StagingSession } from '../storage/StagingSession';
import { Uid } from '../storage/Uid';
import type { Json, JsonRecord } from '../types';
import { isRecord } from '../records/json';
import { stringText } from '../records/fieldText';

/** What a point's check holds that stays on this phone: never a field of the entry sent. */
export interface PointNote {
  /** The log it was recorded with. */
  log: string;
  /** The checklist item of the point. */
  item: string;
  /** The problem the driver found there, as typed; "" for none. */
  problem: string;
  /** When, and where, each kind of evidence was taken: by the evidence kind's key. */
  stamps?: Partial<Record<string, Stamp>>;
}

/** The moment a photo or a scan was taken, and the last position fix then. */
export interface Stamp {
  /** The phone's time, as a log's times are kept. */
  at: string;
  lat?: number;
  long?: number;
  accuracy?: number;
}

function stampOf(value: Json | undefined): Stamp | undefined {
  if (!isRecord(value)) return undefined;
  if (typeof value.at !== 'string') return undefined;
  const stamp: Stamp = { at: value.at };
  for (const k of ['lat', 'long', 'accuracy'] as const) {
    const n = value[k];
    if (typeof n === 'number' && Number.isFinite(n)) stamp[k] = n;
  }
  return stamp;
}

function stampsOf(value: Json | undefined): Partial<Record<string, Stamp>> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Partial<Record<string, Stamp>> = {};
  for (const [k, v] of Object.entries(value)) {
    const stamp = stampOf(v);
    if (stamp) out[k] = stamp;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

const KIND = 'point';
const LOG_KIND = 'log';

/** What a log holds that stays on this phone: how far its clock was off, when it was made. */
export interface LogNote {
  log: string;
  /** The service's time less the phone's at the last contact, in ms; absent when not worth saying. */
  clockOffsetMs?: number;
  /** When that was measured, by the phone's clock. */
  clockAt?: number;
  /** When the log's position fix was taken, by the platform's clock, where it tells. */
  fixTime?: number;
}

/**
 * The points' own notes, kept beside the seal changes: in the same cache, so a sent log's service
 * id reaches them as it reaches its seal changes. Staged with the log: kept when it is confirmed,
 * gone with it when it is abandoned.
 */
export class PointNotes {
  /** The seal changes' own caches: staged with the log, and as committed. */
  constructor(
    private readonly staged: DetailCache,
    private readonly committed: DetailCache,
    private readonly session: StagingSession,
  ) {}

  /** Throws StorageFullError, with nothing kept, when the store refuses the write. */
  add(note: PointNote): void {
    const { stamps, ...rest } = note;
    this.staged.addItem({
      id: Uid.generate(),
      kind: KIND,
      ...rest,
      stamps: (stamps ?? null) as Json,
    });
  }

  /** Throws StorageFullError, with nothing kept, when the store refuses the write. */
  addLogNote(note: LogNote): void {
    this.staged.addItem({
      id: Uid.generate(),
      kind: LOG_KIND,
      log: note.log,
      clock_offset_ms: note.clockOffsetMs ?? null,
      clock_at: note.clockAt ?? null,
      fix_time: note.fixTime ?? null,
    });
  }

  logNote(logId: string): LogNote | undefined {
    let found: LogNote | undefined;
    for (const r of this.records()) {
      if (r.kind !== LOG_KIND || r.log !== logId) continue;
      const offset = Number(r.clock_offset_ms);
      const at = Number(r.clock_at);
      found = { log: logId };
      if (r.clock_offset_ms !== null && Number.isFinite(offset)) found.clockOffsetMs = offset;
      if (r.clock_at !== null && Number.isFinite(at)) found.clockAt = at;
      const fix = Number(r.fix_time);
      if (r.fix_time != null && Number.isFinite(fix)) found.fixTime = fix;
    }
    return found;
  }

  private records(): JsonRecord[] {
    const caches = this.session.isOpen ? [this.committed, this.staged] : [this.committed];
    const out: JsonRecord[] = [];
    for (const cache of caches) {
      try {
        out.push(...cache.getItems());
      } catch (e) {
        log.error('Notes of the logs could not be read', e);
      }
    }
    return out;
  }

  /** The log's notes by checklist item; the latest one of a point counts. */
  forLog(logId: string): Map<string, PointNote> {
    const out = new Map<string, PointNote>();
    for (const r of this.records()) {
      if (r.kind !== KIND || r.log !== logId || stringText(r.item) === '') continue;
      const note: PointNote = {
        log: logId,
        item: stringText(r.item),
        problem: stringText(r.problem),
      };
      const stamps = stampsOf(r.stamps);
      if (stamps) note.stamps = stamps;
      out.set(note.item, note);
    }
    return out;
  }
}
