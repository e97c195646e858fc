import { log } from '../log';
import { isRecord } from '../records/json';
import { LOCAL_ID, newLocalId } from '../records/localId';
import { StorageFullError } from '../platform/keyvalue/types';
import type { Answer } from '../server/Ajax';
import type { SendingGroup } from '../server/Api';
import type { Caches } from '../storage/Caches';
import {
  OFFLINE,
  type Failure,
  type IdObserver,
  type Json,
  type JsonRecord,
  type RequestFailure,
} from '../types';
import type { PendingIdChanges } from './PendingIdChanges';
import type { SetAside } from './SetAside';
import { answerText, isRecordList, isServiceId } from './shape';

/** The service operations a cached endpoint wraps; `getAll` and `update` are absent for some kinds. */
export type CachedGroup = SendingGroup;

/**
 * Why a sending run stopped: the request's failure, or
 * - busy: a run was already under way;
 * - fullStore: the device refused a write after the service accepted the record. The record stays
 *   queued; sending it again is answered with the same record, as the service knows its local id;
 * - unreadableQueue: the queue holds a record that cannot be read. The run sent every other record
 *   first; the unreadable text is kept as it is.
 */
export type SendFailure =
  | RequestFailure
  | { kind: 'busy' }
  | { kind: 'fullStore' }
  | { kind: 'unreadableQueue'; group: string };

export type SynchFailure = (why: SendFailure) => void;

const FULL_STORE: SendFailure = { kind: 'fullStore' };

/** Statuses of a refusal that sending again will not change. */
function refusedForGood(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

function readJson(text: string): { ok: true; value: Json | undefined } | { ok: false } {
  if (text === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as Json };
  } catch {
    return { ok: false };
  }
}

/** The run in progress: the records passed over and those that could not be read. */
interface Run {
  passed: Set<string>;
  unreadable: string[];
}

export interface EndpointParts {
  /** Where id changes are kept until every observer applied them. */
  idChanges?: PendingIdChanges;
  /** Where records passed over by a run are kept with their reason. */
  setAside?: SetAside;
  /** Whether a local id is still queued in any group: what refers to one that is not can never
   *  be sent, and is set aside as orphaned rather than as waiting. */
  isQueuedAnywhere?: (localId: string) => boolean;
}

/**
 * Trips, logs or entries: created on the device with local ids, listed from the device once the
 * service's list was fetched, and sent one record at a time by `upSynch`.
 */
export class CachedApiEndpoint implements IdObserver {
  isSynching = false;
  readonly apiEndpoint: CachedGroup;
  readonly caches: Caches;
  private readonly idObservers: IdObserver[];
  private readonly idChanges: PendingIdChanges | undefined;
  private readonly setAside: SetAside | undefined;
  private readonly isQueuedAnywhere: ((localId: string) => boolean) | undefined;

  constructor(
    apiEndpoint: CachedGroup,
    caches: Caches,
    observers: IdObserver[] = [],
    parts: EndpointParts = {},
  ) {
    this.apiEndpoint = apiEndpoint;
    this.caches = caches;
    this.idObservers = [...observers];
    this.idChanges = parts.idChanges;
    this.setAside = parts.setAside;
    this.isQueuedAnywhere = parts.isQueuedAnywhere;
    this.idChanges?.attach(caches.name, (localId, serviceId) =>
      this.tellObservers(localId, serviceId),
    );
  }

  /** Whether a record with this id waits in the upload queue (inside a session: the staged one). */
  isQueued(id: string): boolean {
    return this.caches.upDetail.getIds().includes(id);
  }

  /** Queues a copy with a new local id and answers at once. A full store throws (nothing queued). */
  add(record: JsonRecord, success: Answer<JsonRecord>): void {
    const copy: JsonRecord = { ...record, id: newLocalId(this.caches.name) };
    this.caches.upDetail.addItem(copy);
    success(copy);
  }

  update(id: string, data: JsonRecord, success: Answer, failure?: Failure): void {
    const queued = this.caches.upDetail.getItem(id);
    if (queued) {
      this.caches.upDetail.modifyItem({ ...queued, ...data, id: queued.id });
      success(undefined);
      return;
    }
    if (!this.apiEndpoint.update) {
      log.error(`"${this.caches.name}" records cannot be changed at the service`);
      failure?.(OFFLINE);
      return;
    }
    const accepted = (answer: Json | undefined): void => {
      this.keepChange(id, data);
      success(answer);
    };
    this.apiEndpoint.update(id, data, accepted, (why) => {
      // The answer to a change is not read: any 2xx takes it, with no body or a JSON one (the
      // request layer counts 200 and 201 alone). A body that is not JSON is a portal's or a
      // proxy's, not the service's.
      if (why.kind === 'refused' && why.status >= 200 && why.status < 300) {
        const answer = readJson(why.text);
        if (answer.ok) {
          accepted(answer.value);
          return;
        }
      }
      failure?.(why);
    });
  }

  get(id: string, success: Answer<JsonRecord>, failure?: () => void): void {
    const found = this.find(id);
    if (found) {
      success(found);
      return;
    }
    this.getAll(() => {
      const again = this.find(id);
      if (again) success(again);
      else failure?.();
    });
  }

  /** Queued records newest first, then the service's list (fetched once per driver). */
  getAll(success: Answer<JsonRecord[]>, failure?: Failure): void {
    const { downCollection } = this.caches;
    if (downCollection.isPopulated() || !this.apiEndpoint.getAll) {
      success([...this.queued(), ...downCollection.getItems()]);
      return;
    }
    this.apiEndpoint.getAll(
      (answer: Json | undefined) => {
        if (!isRecordList(answer)) {
          log.warn(`The "${this.caches.name}" list answer is not a list of records`);
          failure?.({ kind: 'unreadable', text: answerText(answer) });
          return;
        }
        try {
          downCollection.setItems(answer);
        } catch (e) {
          // Still answer: the list is shown now and fetched again next time.
          if (!(e instanceof StorageFullError)) throw e;
        }
        success([...this.queued(), ...answer]);
      },
      (why) => {
        // The list cannot be had now (no connection, or signed out): what the device holds.
        if (why.kind === 'offline' || (why.kind === 'refused' && why.status === 401)) {
          success([...this.queued(), ...this.sentHere()]);
        } else failure?.(why);
      },
    );
  }

  /** The records sent from this device, newest first, as the list would hold them. */
  private sentHere(): JsonRecord[] {
    return this.caches.downDetail.getItems().reverse();
  }

  /**
   * Sends the queue newest first until it is empty or a record fails. Id changes that observers
   * could not apply before are applied first. Records refused for good, and records that refer to
   * a record not sent yet, are set aside and passed over; the run goes on with the others. A record
   * that cannot be read is passed over too, and fails the run once the others are sent.
   */
  upSynch(success?: () => void, failure?: SynchFailure): void {
    if (this.isSynching) {
      failure?.({ kind: 'busy' });
      return;
    }
    if (this.idChanges && !this.idChanges.replay()) {
      log.error(`Sending "${this.caches.name}" held back: earlier id changes are not applied`);
      failure?.(FULL_STORE);
      return;
    }
    this.sendNext({ passed: new Set(), unreadable: [] }, success, failure);
  }

  private sendNext(run: Run, success?: () => void, failure?: SynchFailure): void {
    const record = this.nextToSend(run);
    if (!record) {
      if (run.unreadable.length > 0) {
        failure?.({ kind: 'unreadableQueue', group: this.caches.name });
      } else {
        success?.();
      }
      return;
    }
    this.isSynching = true;
    const localId = record.id as string;
    const kind = this.caches.name;
    this.apiEndpoint.add(
      record,
      (answer: Json | undefined) => {
        this.isSynching = false;
        if (!isRecord(answer) || !isServiceId(answer.id)) {
          // Ids are written into other records and into bucket keys: take only the service's form.
          log.warn(`The "${kind}" creation answer has no usable id`);
          failure?.({ kind: 'unreadable', text: answerText(answer) });
          return;
        }
        const serviceId = answer.id;
        try {
          this.idChanges?.remember({ kind, localId, serviceId });
        } catch (e) {
          if (!(e instanceof StorageFullError)) throw e;
          failure?.(FULL_STORE);
          return;
        }
        if (!this.accept(record, answer)) {
          failure?.(FULL_STORE);
          return;
        }
        if (!this.tellObservers(localId, serviceId)) {
          failure?.(FULL_STORE);
          return;
        }
        this.idChanges?.forget(kind, localId);
        this.sendNext(run, success, failure);
      },
      (why) => {
        this.isSynching = false;
        if (why.kind === 'refused' && refusedForGood(why.status)) {
          log.warn(`The service refused "${kind}" ${localId} with ${why.status}; set aside`);
          run.passed.add(localId);
          this.setAside?.put({
            kind,
            id: localId,
            reason: 'refused',
            status: why.status,
            detail: why.text,
          });
          this.sendNext(run, success, failure);
          return;
        }
        failure?.(why);
      },
      () => {
        // A refused token reaches no callback, but this run is over all the same.
        this.isSynching = false;
      },
    );
  }

  addIdObserver(observer: IdObserver): void {
    this.idObservers.push(observer);
  }

  /** For observers that go away (a screen no longer shown). */
  removeIdObserver(observer: IdObserver): void {
    const i = this.idObservers.indexOf(observer);
    if (i >= 0) this.idObservers.splice(i, 1);
  }

  onIdChange(localId: string, serviceId: string): void {
    this.caches.upDetail.replaceAll(localId, serviceId);
  }

  private find(id: string): JsonRecord | undefined {
    const { downCollection, upDetail, downDetail } = this.caches;
    return downCollection.getById(id) ?? upDetail.getItem(id) ?? downDetail.getItem(id);
  }

  private queued(): JsonRecord[] {
    return this.caches.upDetail.getItems().reverse();
  }

  /**
   * The newest queued record not passed over in this run. A listed id whose record is unreadable,
   * or whose "id" is not the one it is kept under (sending it could never take it off the queue),
   * is passed over as unreadable; a record that refers to a local id waits for that record, or is
   * orphaned when that record is in no queue.
   */
  private nextToSend(run: Run): JsonRecord | undefined {
    const { upDetail, name: kind } = this.caches;
    const ids = upDetail.getIds();
    for (let i = ids.length - 1; i >= 0; i--) {
      const id = ids[i];
      if (run.passed.has(id)) continue;
      const record = upDetail.getItem(id);
      if (!record || record.id !== id) {
        log.error(`Queued "${kind}" ${id} cannot be read; passed over`);
        run.passed.add(id);
        run.unreadable.push(id);
        this.setAside?.put({ kind, id, reason: 'unreadable' });
        continue;
      }
      const waitsFor = Object.entries(record).find(
        ([field, value]) => field !== 'id' && typeof value === 'string' && LOCAL_ID.test(value),
      )?.[1] as string | undefined;
      if (waitsFor !== undefined) {
        const gone = this.isQueuedAnywhere?.(waitsFor) === false;
        log.debug(
          `Queued "${kind}" ${id} ${gone ? 'refers to' : 'waits for'} ${waitsFor}${gone ? ', in no queue' : ''}`,
        );
        run.passed.add(id);
        this.setAside?.put({ kind, id, reason: gone ? 'orphaned' : 'waiting', waitsFor });
        continue;
      }
      // Tried again: whatever it is set aside for is decided by this attempt.
      this.setAside?.clear(kind, id);
      return record;
    }
    return undefined;
  }

  /**
   * Moves the sent record from the queue to the down caches. Only the queue matters for what is
   * sent next: if it cannot be changed the record stays queued and the run stops; if the down
   * caches cannot take the service's record, it is only missing from the lists on this device.
   */
  private accept(sent: JsonRecord, answer: JsonRecord): boolean {
    const { upDetail, downDetail, downCollection } = this.caches;
    try {
      upDetail.removeItem(sent);
    } catch (e) {
      log.error(`Could not take a sent "${this.caches.name}" off the queue:`, e);
      return false;
    }
    try {
      downDetail.addItem(answer);
      // Only the service's own list marks the collection as fetched: started here, it would hide
      // every record the service holds from other devices and earlier installs.
      if (downCollection.isPopulated()) downCollection.addItem(answer);
    } catch (e) {
      log.error(`Could not keep a sent "${this.caches.name}" in the lists:`, e);
    }
    return true;
  }

  /**
   * The copies of a sent record take a change the service accepted, so the device never keeps
   * pointing at what is gone (a photo's local file, deleted once it is in the bucket).
   */
  private keepChange(id: string, data: JsonRecord): void {
    const { downDetail, downCollection } = this.caches;
    try {
      const kept = downDetail.getItem(id);
      if (kept) downDetail.modifyItem({ ...kept, ...data, id });
      const list = downCollection.getItems();
      if (list.some((r) => r.id === id))
        downCollection.setItems(list.map((r) => (r.id === id ? { ...r, ...data, id } : r)));
    } catch (e) {
      // The service has the change; only this device's copy is behind.
      log.error(`Could not keep a change of a sent "${this.caches.name}" on the device:`, e);
    }
  }

  /** Tells every observer; false when a full store kept one of them from applying the change. */
  private tellObservers(localId: string, serviceId: string): boolean {
    let applied = true;
    // Copied: an observer may add or remove observers while being told.
    for (const observer of [...this.idObservers]) {
      try {
        observer.onIdChange(localId, serviceId);
      } catch (e) {
        if (e instanceof StorageFullError) applied = false;
        log.error(`An id observer of "${this.caches.name}" failed:`, e);
      }
    }
    return applied;
  }
}
