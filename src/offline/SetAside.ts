import { log } from '../log';
import type { DriverStorage } from '../storage/DriverStorage';
import { parseStored } from '../storage/json';
import type { Json } from '../types';

/** What a set-aside record is: a queued trip, log or entry, or an upload record. */
export type SetAsideKind = 'trip' | 'log' | 'entry' | 'upload';

/**
 * Why it is set aside:
 * - "refused": the service refused it for good (a 4xx other than 401, 408 and 429);
 * - "waiting": it refers to a record not sent yet (`waitsFor`), which is itself set aside;
 * - "unreadable": its stored text cannot be read as a record of its queue;
 * - "orphaned": an upload record whose record is in no queue any more, or a record that refers to
 *   one in no queue (`waitsFor`): neither can be sent as it stands.
 */
export type SetAsideReason = 'refused' | 'waiting' | 'unreadable' | 'orphaned';

export interface SetAsideRecord {
  kind: SetAsideKind;
  /** The queued record's local id, or the upload record's id. */
  id: string;
  reason: SetAsideReason;
  /** The service's status, for "refused". */
  status?: number;
  /** The start of the service's answer, for "refused". */
  detail?: string;
  /** The id of the record waited for, for "waiting" and "orphaned". */
  waitsFor?: string;
  /** When it was last set aside, in milliseconds since the Unix epoch. */
  at: number;
}

/** Driver-scoped key of the list; never staged. */
export const SET_ASIDE_KEY = 'setAside';

const DETAIL_LENGTH = 300;
const KINDS = new Set<string>(['trip', 'log', 'entry', 'upload']);
const REASONS = new Set<string>(['refused', 'waiting', 'unreadable', 'orphaned']);

function readEntry(value: Json): SetAsideRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { kind, id, reason, status, detail, waitsFor, at } = value;
  if (typeof kind !== 'string' || !KINDS.has(kind) || typeof id !== 'string') return undefined;
  if (typeof reason !== 'string' || !REASONS.has(reason)) return undefined;
  const entry: SetAsideRecord = {
    kind: kind as SetAsideKind,
    id,
    reason: reason as SetAsideReason,
    at: typeof at === 'number' ? at : 0,
  };
  if (typeof status === 'number') entry.status = status;
  if (typeof detail === 'string') entry.detail = detail;
  if (typeof waitsFor === 'string') entry.waitsFor = waitsFor;
  return entry;
}

/**
 * The records that sending runs leave on the device and pass over: kept with their reason so the
 * driver can be shown what did not go. A record leaves the list once it is sent (or its upload is
 * done); every run tries the refused ones once more, since the service may take them later.
 */
export class SetAside {
  private listener: ((records: SetAsideRecord[]) => void) | undefined;
  /** In memory, so a run learns what it set aside even when the list could not be stored. */
  private puts = 0;
  private readonly lastPut = new Map<string, { entry: SetAsideRecord; n: number }>();

  constructor(private readonly storage: DriverStorage) {}

  /** A point to ask `putSince` from: what a sending run sets aside after it. */
  mark(): number {
    return this.puts;
  }

  /** The records set aside (or set aside again) after the mark and not cleared since. */
  putSince(mark: number): SetAsideRecord[] {
    return [...this.lastPut.values()].filter((p) => p.n > mark).map((p) => p.entry);
  }

  /** The set-aside records of the current driver, in the order they were first set aside. */
  list(): SetAsideRecord[] {
    const value = parseStored(this.storage.getItem(SET_ASIDE_KEY), SET_ASIDE_KEY);
    if (!Array.isArray(value)) return [];
    return value.map(readEntry).filter((e): e is SetAsideRecord => e !== undefined);
  }

  /** The entry of one record, if it is set aside. */
  get(kind: SetAsideKind, id: string): SetAsideRecord | undefined {
    return this.list().find((e) => e.kind === kind && e.id === id);
  }

  /** Sets the listener told the whole list whenever it changes; a later one replaces it. */
  onChange(listener: (records: SetAsideRecord[]) => void): void {
    this.listener = listener;
  }

  /** Sets a record aside, or renews its reason; keeps its place in the list. */
  put(entry: Omit<SetAsideRecord, 'at'> & { at?: number }): void {
    const record: SetAsideRecord = { ...entry, at: entry.at ?? Date.now() };
    if (record.detail !== undefined) record.detail = record.detail.slice(0, DETAIL_LENGTH);
    log.warn(`Set aside ${record.kind} ${record.id}: ${record.reason}`);
    const key = record.kind + ' ' + record.id;
    this.lastPut.delete(key);
    this.lastPut.set(key, { entry: record, n: ++this.puts });
    const list = this.list();
    const i = list.findIndex((e) => e.kind === record.kind && e.id === record.id);
    if (i >= 0) list[i] = record;
    else list.push(record);
    this.save(list);
  }

  /** Takes a record off the list (it was sent, or is no longer kept). */
  clear(kind: SetAsideKind, id: string): void {
    this.lastPut.delete(kind + ' ' + id);
    const list = this.list();
    const rest = list.filter((e) => !(e.kind === kind && e.id === id));
    if (rest.length !== list.length) this.save(rest);
  }

  private save(list: SetAsideRecord[]): void {
    try {
      if (list.length === 0) this.storage.removeItem(SET_ASIDE_KEY);
      else this.storage.setItem(SET_ASIDE_KEY, JSON.stringify(list));
    } catch (e) {
      // Only the account of what was set aside is missing; the records themselves stay queued.
      log.error('Could not store the list of set-aside records', e);
    }
    this.listener?.(this.list());
  }
}
