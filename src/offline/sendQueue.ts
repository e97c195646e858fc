import { log } from '../log';
import { isRecord } from '../records/json';
import { LOCAL_ID } from '../records/localId';
import { StorageFullError } from '../platform/keyvalue/types';
import type { Answer } from '../server/Ajax';
import type { DriverStorage } from '../storage/DriverStorage';
import { OFFLINE, refusedForGood, type Failure, type Json, type JsonRecord } from '../types';
import type { CachedApiEndpoint, SendFailure, SynchFailure } from './CachedApiEndpoint';
import { answerText, isServiceId } from './shape';

// Kept with the run: nothing else writes them, and the screens that read them wait for this code.
import { PendingIdChanges } from './PendingIdChanges';
export { PendingIdChanges };
export { SetAside } from './SetAside';

const FULL_STORE: SendFailure = { kind: 'fullStore' };

/** The run in progress: the records passed over and those that could not be read. */
interface Run {
  passed: Set<string>;
  unreadable: string[];
}

/**
 * Sends the queue newest first until it is empty or a record fails. Id changes that observers
 * could not apply before are applied first. Records refused for good, and records that refer to
 * a record not sent yet, are set aside and passed over; the run goes on with the others. A record
 * that cannot be read is passed over too, and fails the run once the others are sent.
 */
export function upSynch(
  group: CachedApiEndpoint,
  success?: () => void,
  failure?: SynchFailure,
): void {
  if (group.isSynching) {
    failure?.({ kind: 'busy' });
    return;
  }
  if (group.idChanges && !group.idChanges.replay()) {
    log.error(`Sending "${group.caches.name}" held back: earlier id changes are not applied`);
    failure?.(FULL_STORE);
    return;
  }
  sendNext(group, { passed: new Set(), unreadable: [] }, success, failure);
}

function sendNext(
  group: CachedApiEndpoint,
  run: Run,
  success?: () => void,
  failure?: SynchFailure,
): void {
  const record = nextToSend(group, run);
  if (!record) {
    if (run.unreadable.length > 0) {
      failure?.({ kind: 'unreadableQueue', group: group.caches.name });
    } else {
      success?.();
    }
    return;
  }
  group.isSynching = true;
  const localId = record.id as string;
  const kind = group.caches.name;
  group.apiEndpoint.add(
    record,
    (answer: Json | undefined) => {
      group.isSynching = false;
      if (!isRecord(answer) || !isServiceId(answer.id)) {
        // Ids are written into other records and into bucket keys: take only the service's form.
        log.warn(`The "${kind}" creation answer has no usable id`);
        failure?.({ kind: 'unreadable', text: answerText(answer) });
        return;
      }
      const serviceId = answer.id;
      try {
        group.idChanges?.remember({ kind, localId, serviceId });
      } catch (e) {
        if (!(e instanceof StorageFullError)) throw e;
        failure?.(FULL_STORE);
        return;
      }
      if (!accept(group, record, answer)) {
        failure?.(FULL_STORE);
        return;
      }
      if (!tellObservers(group, localId, serviceId)) {
        failure?.(FULL_STORE);
        return;
      }
      group.idChanges?.forget(kind, localId);
      sendNext(group, run, success, failure);
    },
    (why) => {
      group.isSynching = false;
      if (why.kind === 'refused' && refusedForGood(why.status)) {
        log.warn(`The service refused "${kind}" ${localId} with ${why.status}; set aside`);
        run.passed.add(localId);
        group.setAside?.put({
          kind,
          id: localId,
          reason: 'refused',
          status: why.status,
          detail: why.text,
        });
        sendNext(group, run, success, failure);
        return;
      }
      failure?.(why);
    },
    () => {
      // A refused token reaches no callback, but this run is over all the same.
      group.isSynching = false;
    },
  );
}

/**
 * The newest queued record not passed over in this run. A listed id whose record is unreadable,
 * or whose "id" is not the one it is kept under (sending it could never take it off the queue),
 * is passed over as unreadable; a record that refers to a local id waits for that record, or is
 * orphaned when that record is in no queue.
 */
function nextToSend(group: CachedApiEndpoint, run: Run): JsonRecord | undefined {
  const { upDetail, name: kind } = group.caches;
  const ids = upDetail.getIds();
  for (let i = ids.length - 1; i >= 0; i--) {
    const id = ids[i];
    if (run.passed.has(id)) continue;
    const record = upDetail.getItem(id);
    if (!record || record.id !== id) {
      log.error(`Queued "${kind}" ${id} cannot be read; passed over`);
      run.passed.add(id);
      run.unreadable.push(id);
      group.setAside?.put({ kind, id, reason: 'unreadable' });
      continue;
    }
    const waitsFor = Object.entries(record).find(
      ([field, value]) => field !== 'id' && typeof value === 'string' && LOCAL_ID.test(value),
    )?.[1] as string | undefined;
    if (waitsFor !== undefined) {
      const gone = group.isQueuedAnywhere?.(waitsFor) === false;
      log.debug(
        `Queued "${kind}" ${id} ${gone ? 'refers to' : 'waits for'} ${waitsFor}${gone ? ', in no queue' : ''}`,
      );
      run.passed.add(id);
      group.setAside?.put({ kind, id, reason: gone ? 'orphaned' : 'waiting', waitsFor });
      continue;
    }
    // Tried again: whatever it is set aside for is decided by this attempt.
    group.setAside?.clear(kind, id);
    return record;
  }
  return undefined;
}

/**
 * Moves the sent record from the queue to the down caches. Only the queue matters for what is
 * sent next: if it cannot be changed the record stays queued and the run stops; if the down
 * caches cannot take the service's record, it is only missing from the lists on this device.
 */
function accept(group: CachedApiEndpoint, sent: JsonRecord, answer: JsonRecord): boolean {
  const { upDetail, downDetail, downCollection } = group.caches;
  try {
    upDetail.removeItem(sent);
  } catch (e) {
    log.error(`Could not take a sent "${group.caches.name}" off the queue:`, e);
    return false;
  }
  try {
    downDetail.addItem(answer);
    // Only the service's own list marks the collection as fetched: started here, it would hide
    // every record the service holds from other devices and earlier installs.
    if (downCollection.isPopulated()) downCollection.addItem(answer);
  } catch (e) {
    log.error(`Could not keep a sent "${group.caches.name}" in the lists:`, e);
  }
  return true;
}

function readJson(text: string): { ok: true; value: Json | undefined } | { ok: false } {
  if (text === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as Json };
  } catch {
    return { ok: false };
  }
}

/** Changes a queued record on the device, or a sent one at the service and its copies here. */
export function update(
  group: CachedApiEndpoint,
  id: string,
  data: JsonRecord,
  success: Answer,
  failure?: Failure,
): void {
  const { caches, apiEndpoint } = group;
  const queued = caches.upDetail.getItem(id);
  if (queued) {
    caches.upDetail.modifyItem({ ...queued, ...data, id: queued.id });
    success(undefined);
    return;
  }
  if (!apiEndpoint.update) {
    log.error(`"${caches.name}" records cannot be changed at the service`);
    failure?.(OFFLINE);
    return;
  }
  const accepted = (answer: Json | undefined): void => {
    keepChange(group, id, data);
    success(answer);
  };
  apiEndpoint.update(id, data, accepted, (why) => {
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

/**
 * The copies of a sent record take a change the service accepted, so the device never keeps
 * pointing at what is gone (a photo's local file, deleted once it is in the bucket).
 */
function keepChange(group: CachedApiEndpoint, id: string, data: JsonRecord): void {
  const { downDetail, downCollection } = group.caches;
  try {
    const kept = downDetail.getItem(id);
    if (kept) downDetail.modifyItem({ ...kept, ...data, id });
    const list = downCollection.getItems();
    if (list.some((r) => r.id === id))
      downCollection.setItems(list.map((r) => (r.id === id ? { ...r, ...data, id } : r)));
  } catch (e) {
    // The service has the change; only this device's copy is behind.
    log.error(`Could not keep a change of a sent "${group.caches.name}" on the device:`, e);
  }
}

/** Tells every observer; false when a full store kept one of them from applying the change. */
export function tellObservers(
  group: CachedApiEndpoint,
  localId: string,
  serviceId: string,
): boolean {
  let applied = true;
  // Copied: an observer may add or remove observers while being told.
  for (const observer of [...group.idObservers]) {
    try {
      observer.onIdChange(localId, serviceId);
    } catch (e) {
      if (e instanceof StorageFullError) applied = false;
      log.error(`An id observer of "${group.caches.name}" failed:`, e);
    }
  }
  return applied;
}

/** The id changes kept in `storage`, each told to the observers of its group. */
export function idChangesOf(storage: DriverStorage, groups: CachedApiEndpoint[]): PendingIdChanges {
  const changes = new PendingIdChanges(storage);
  for (const group of groups)
    changes.attach(group.caches.name, (localId, serviceId) =>
      tellObservers(group, localId, serviceId),
    );
  return changes;
}
