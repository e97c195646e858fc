import { log } from '../log';
import type { KeyValueStore } from '../platform/keyvalue/types';
import { DetailCache } from '../storage/DetailCache';
import type { DriverStorage } from '../storage/DriverStorage';
import { StagingSession } from '../storage/StagingSession';
import { Uid } from '../storage/Uid';
import type { JsonRecord } from '../types';
import { PointNotes } from './PointNotes';
import { SEAL_CHANGE_CACHE as NAME } from './sealChangeIds';
import { stringText } from '../records/fieldText';

/**
 * A seal found changed at a checklist point and replaced: what the carriers' record of a broken
 * or replaced seal asks for. Kept on this phone only; it reaches the service only as a line the
 * driver chooses to add to the log's comments.
 */
export interface SealChange {
  /** The log it was recorded with. */
  log: string;
  /** The checklist item of the point. */
  item: string;
  /** Both as stored, "seal: " + the scanned code. */
  oldCode: string;
  newCode: string;
  /** When and where the old code was recorded. */
  earlierLogged: string | null;
  earlierPlace: string;
  /** When the old seal was found broken; null when not known. */
  brokenAt: string | null;
  /** When the new seal was fitted. */
  fittedAt: string;
  /** Whether an immigration officer was told. */
  officerTold: boolean;
}

function toRecord(change: SealChange): JsonRecord {
  return {
    id: Uid.generate(),
    log: change.log,
    item: change.item,
    old_code: change.oldCode,
    new_code: change.newCode,
    earlier_logged: change.earlierLogged,
    earlier_place: change.earlierPlace,
    broken_at: change.brokenAt,
    fitted_at: change.fittedAt,
    officer_told: change.officerTold,
  };
}

/** A stored change, or undefined for a record that is not one (written by hand, cut short). */
export function fromRecord(record: JsonRecord): SealChange | undefined {
  if (typeof record.log !== 'string' || typeof record.new_code !== 'string') return undefined;
  return {
    log: record.log,
    item: stringText(record.item),
    oldCode: stringText(record.old_code),
    newCode: record.new_code,
    earlierLogged: stringText(record.earlier_logged) || null,
    earlierPlace: stringText(record.earlier_place),
    brokenAt: stringText(record.broken_at) || null,
    fittedAt: stringText(record.fitted_at),
    officerTold: record.officer_told === true,
  };
}

/**
 * The seal changes of the logs on this phone. One made during a log is staged with it: kept when
 * the log is confirmed, gone with it when the log is abandoned.
 */
export class SealChanges {
  private readonly staged: DetailCache;
  private readonly committed: DetailCache;
  /** The points' notes, kept in the same cache (so built with it, with no app object of their own). */
  readonly pointNotes: PointNotes;

  constructor(
    raw: KeyValueStore,
    storage: DriverStorage,
    private readonly session: StagingSession,
  ) {
    this.staged = new DetailCache(NAME, session, storage);
    this.committed = new DetailCache(NAME, new StagingSession(raw), storage);
    this.pointNotes = new PointNotes(this.staged, this.committed, session);
  }

  /** Throws StorageFullError, with nothing kept, when the store refuses the write. */
  add(change: SealChange): void {
    this.staged.addItem(toRecord(change));
  }

  forLog(logId: string): SealChange[] {
    const caches = this.session.isOpen ? [this.staged, this.committed] : [this.committed];
    const out: SealChange[] = [];
    for (const cache of caches) {
      let records: JsonRecord[] = [];
      try {
        records = cache.getItems();
      } catch (e) {
        log.error('Seal changes could not be read', e);
      }
      for (const record of records) {
        const change = fromRecord(record);
        if (change && change.log === logId) out.push(change);
      }
    }
    return out;
  }
}
