import { log } from '../log';
import type { CachedApiEndpoint } from '../offline/CachedApiEndpoint';
import type { JsonRecord } from '../types';
import { quietly } from './quietly';
import { timestamp } from './timestamp';
import type { TripStore } from './TripStore';

/** Queues a new trip and makes it current. A full store throws, with nothing left queued. */
export function addTrip(
  store: TripStore,
  trips: CachedApiEndpoint,
  ok?: (trip: JsonRecord) => void,
): void {
  log.debug('Adding Create Log on a New Trip');
  trips.add({ logged: timestamp() }, (trip) => {
    log.debug('Queued trip ' + String(trip.id), trip);
    try {
      store.setCurrentTripId(trip.id as string);
    } catch (e) {
      // A queued trip that is not the current one would be sent without any log.
      quietly(() => trips.caches.upDetail.removeItem(trip));
      throw e;
    }
    ok?.(trip);
  });
}
