import { log } from '../log';
import { newLocalId } from '../records/localId';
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
import { answerText, isRecordList } from './shape';
import { loadOnce } from '../loadOnce';

/** The sending run's code: fetched once the first screen is drawn, or at the first run. */
export const sendingCode = loadOnce(() => import('./sendQueue'));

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

/** What the sending run reads beside the endpoint; built with its code, after the first screen. */
export interface EndpointParts {
  /** Where id changes are kept until every observer applied them. */
  readonly idChanges?: PendingIdChanges;
  /** Where records passed over by a run are kept with their reason. */
  readonly setAside?: SetAside;
  /** Whether a local id is still queued in any group: what refers to one that is not can never
   *  be sent, and is set aside as orphaned rather than as waiting. */
  readonly isQueuedAnywhere?: (localId: string) => boolean;
}

/**
 * Trips, logs or entries: created on the device with local ids, listed from the device once the
 * service's list was fetched, and sent one record at a time by `upSynch`.
 */
export class CachedApiEndpoint implements IdObserver {
  isSynching = false;
  readonly apiEndpoint: CachedGroup;
  readonly caches: Caches;
  /** Told of a sent record's new id, in order, by the sending run. */
  readonly idObservers: IdObserver[];
  private readonly parts: EndpointParts;

  constructor(
    apiEndpoint: CachedGroup,
    caches: Caches,
    observers: IdObserver[] = [],
    parts: EndpointParts = {},
  ) {
    this.apiEndpoint = apiEndpoint;
    this.caches = caches;
    this.idObservers = [...observers];
    this.parts = parts;
  }

  // Read by the sending run, whose code comes after the first screen.
  get idChanges(): PendingIdChanges | undefined {
    return this.parts.idChanges;
  }

  get setAside(): SetAside | undefined {
    return this.parts.setAside;
  }

  get isQueuedAnywhere(): ((localId: string) => boolean) | undefined {
    return this.parts.isQueuedAnywhere;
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

  /**
   * Changes a queued record on the device, or a sent one at the service (and its copies here).
   * Only the code fetched after the first screen changes records: this comes with it.
   */
  update(id: string, data: JsonRecord, success: Answer, failure?: Failure): void {
    if (sendingCode.value) {
      sendingCode.value.update(this, id, data, success, failure);
      return;
    }
    sendingCode.load().then(
      (code) => code.update(this, id, data, success, failure),
      (e: unknown) => {
        log.warn(
          `Change of a "${this.caches.name}" record not sent: its code could not be fetched`,
          e,
        );
        failure?.(OFFLINE);
      },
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
   * Sends the queue newest first until it is empty or a record fails (see sendQueue). A run asked
   * for before its code is there is under way from the call: a second one is busy meanwhile.
   */
  upSynch(success?: () => void, failure?: SynchFailure): void {
    if (this.isSynching) {
      failure?.({ kind: 'busy' });
      return;
    }
    if (sendingCode.value) {
      sendingCode.value.upSynch(this, success, failure);
      return;
    }
    this.isSynching = true;
    sendingCode.load().then(
      (code) => {
        this.isSynching = false;
        code.upSynch(this, success, failure);
      },
      (e: unknown) => {
        this.isSynching = false;
        log.warn(`Sending "${this.caches.name}" not started: its code could not be fetched`, e);
        failure?.(OFFLINE);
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
}
