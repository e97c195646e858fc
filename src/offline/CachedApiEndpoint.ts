import { log } from '../log';
import { StorageFullError } from '../platform/keyvalue/types';
import type { Answer } from '../server/Ajax';
import type { SendingGroup } from '../server/Api';
import type { Caches } from '../storage/Caches';
import { Uid } from '../storage/Uid';
import type { Failure, IdObserver, Json, JsonRecord } from '../types';
import { answerText, isRecord, isRecordList } from './shape';

/** The service operations a cached endpoint wraps; `getAll` and `update` are absent for some kinds. */
export type CachedGroup = SendingGroup;

/** Failure of a sending run: nothing when a run was already under way. */
export type SynchFailure = (responseText?: string, status?: number) => void;

/**
 * Status given to a sending run's failure callback when the device refused a write after the
 * service accepted the record. The record stays queued; sending it again is answered with the
 * same record, because the service knows it by its local id.
 */
export const STORAGE_FULL_STATUS = 507;

/**
 * Trips, logs or entries: created on the device with local ids, listed from the device once the
 * service's list was fetched, and sent one record at a time by `upSynch`.
 */
export class CachedApiEndpoint implements IdObserver {
  isSynching = false;
  readonly apiEndpoint: CachedGroup;
  readonly caches: Caches;
  private readonly idObservers: IdObserver[];

  constructor(apiEndpoint: CachedGroup, caches: Caches, observers: IdObserver[] = []) {
    this.apiEndpoint = apiEndpoint;
    this.caches = caches;
    this.idObservers = [...observers];
  }

  /** Queues a copy with a new local id and answers at once. A full store throws (nothing queued). */
  add(record: JsonRecord, success: Answer<JsonRecord>): void {
    const copy: JsonRecord = { ...record, id: this.newLocalId() };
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
      failure?.('', 0);
      return;
    }
    this.apiEndpoint.update(
      id,
      data,
      (answer) => {
        this.keepChange(id, data);
        success(answer);
      },
      failure,
    );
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
          failure?.(answerText(answer), 200);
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
      (text, status) => {
        if (status === 0) success(this.queued());
        else failure?.(text, status);
      },
    );
  }

  /** Sends the queue newest first until it is empty or a record fails. */
  upSynch(success?: () => void, failure?: SynchFailure): void {
    if (this.isSynching) {
      failure?.();
      return;
    }
    const record = this.nextToSend();
    if (!record) {
      success?.();
      return;
    }
    this.isSynching = true;
    const localId = record.id as string;
    this.apiEndpoint.add(
      record,
      (answer: Json | undefined) => {
        this.isSynching = false;
        if (!isRecord(answer) || typeof answer.id !== 'string' || answer.id === '') {
          log.warn(`The "${this.caches.name}" creation answer has no id`);
          failure?.(answerText(answer), 200);
          return;
        }
        if (!this.accept(record, answer)) {
          failure?.('', STORAGE_FULL_STATUS);
          return;
        }
        this.tellObservers(localId, answer.id);
        this.upSynch(success, failure);
      },
      (text, status) => {
        this.isSynching = false;
        failure?.(text, status);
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

  private newLocalId(): string {
    return `L:${this.caches.name}:${Uid.generate(':')}`;
  }

  private find(id: string): JsonRecord | undefined {
    return this.caches.downCollection.getById(id) ?? this.caches.upDetail.getItem(id);
  }

  private queued(): JsonRecord[] {
    return this.caches.upDetail.getItems().reverse();
  }

  /**
   * The newest queued record; a listed id whose record is unreadable is passed over, and so is a
   * record whose "id" is not the one it is kept under: sending it could never take it off the
   * queue, and the run would send it again and again.
   */
  private nextToSend(): JsonRecord | undefined {
    const { upDetail } = this.caches;
    const sendable = (r: JsonRecord | undefined): r is JsonRecord =>
      !!r && typeof r.id === 'string' && upDetail.getItem(r.id) !== undefined;
    const last = upDetail.getLast();
    if (sendable(last)) return last;
    return upDetail.getItems().filter(sendable).pop();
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
      downCollection.addItem(answer);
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

  private tellObservers(localId: string, serviceId: string): void {
    // Copied: an observer may add or remove observers while being told.
    for (const observer of [...this.idObservers]) {
      try {
        observer.onIdChange(localId, serviceId);
      } catch (e) {
        log.error(`An id observer of "${this.caches.name}" failed:`, e);
      }
    }
  }
}
