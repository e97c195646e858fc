import { log } from '../log';
import type { KeyValueStore } from '../platform/keyvalue/types';
import { DetailCache } from '../storage/DetailCache';
import type { DriverStorage } from '../storage/DriverStorage';
import { StagingSession } from '../storage/StagingSession';
import { Uid } from '../storage/Uid';
import type { Json, JsonRecord } from '../types';
import { SEAL_CHANGE_CACHE as NAME } from './sealChangeIds';

/** What a point's check holds that stays on this phone: never a field of the entry sent. */
export interface PointNote {
  /** The log it was recorded with. */
  log: string;
  /** The checklist item of the point. */
  item: string;
  /** The problem the driver found there, as typed. */
  problem: string;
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
}

function text(value: Json | undefined): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The points' own notes, kept beside the seal changes: in the same cache, so a sent log's service
 * id reaches them as it reaches its seal changes. Staged with the log: kept when it is confirmed,
 * gone with it when it is abandoned.
 */
export class PointNotes {
  private readonly staged: DetailCache;
  private readonly committed: DetailCache;

  constructor(
    raw: KeyValueStore,
    storage: DriverStorage,
    private readonly session: StagingSession,
  ) {
    this.staged = new DetailCache(NAME, session, storage);
    this.committed = new DetailCache(NAME, new StagingSession(raw), storage);
  }

  /** Throws StorageFullError, with nothing kept, when the store refuses the write. */
  add(note: PointNote): void {
    this.staged.addItem({ id: Uid.generate(), kind: KIND, ...note });
  }

  /** Throws StorageFullError, with nothing kept, when the store refuses the write. */
  addLogNote(note: LogNote): void {
    this.staged.addItem({
      id: Uid.generate(),
      kind: LOG_KIND,
      log: note.log,
      clock_offset_ms: note.clockOffsetMs ?? null,
      clock_at: note.clockAt ?? null,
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
      if (r.kind !== KIND || r.log !== logId || text(r.item) === '') continue;
      out.set(text(r.item), { log: logId, item: text(r.item), problem: text(r.problem) });
    }
    return out;
  }
}
