import type { KeyValueStore } from '../platform/keyvalue/types';
import { DetailCache } from '../storage/DetailCache';
import type { DriverStorage } from '../storage/DriverStorage';
import { StagingSession } from '../storage/StagingSession';
import type { IdObserver } from '../types';

/** The cache of the seal changes kept with the logs (see SealChanges). */
export const SEAL_CHANGE_CACHE = 'sealChange';

/**
 * A sent log's service id reaches the seal changes recorded with it. Registered at start, with
 * the other observers, so no sending run can miss it.
 */
export function sealChangeIds(raw: KeyValueStore, storage: DriverStorage): IdObserver {
  const committed = new DetailCache(SEAL_CHANGE_CACHE, new StagingSession(raw), storage);
  return { onIdChange: (localId, serviceId) => committed.replaceAll(localId, serviceId) };
}
