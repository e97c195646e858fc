import type { OfflineApi } from '../offline/OfflineApi';
import type { UploadQueue } from '../server/upload/UploadProgress';
import type { CurrentVehicleType } from './CurrentVehicleType';
import type { TripStore } from './TripStore';

/**
 * The id observers set up at start, after the offline API's own: a sent trip's id reaches the
 * current trip id, then the current trip's vehicle type; a sent log's or entry's id reaches its
 * upload record.
 */
export function registerIdObservers(parts: {
  offlineApi: OfflineApi;
  tripStore: TripStore;
  currentVehicleType: CurrentVehicleType;
  uploads: UploadQueue;
}): void {
  const { offlineApi, tripStore, currentVehicleType, uploads } = parts;
  tripStore.addIdObserver(tripStore);
  tripStore.addIdObserver(currentVehicleType);
  offlineApi.logs.addIdObserver(uploads);
  offlineApi.entries.addIdObserver(uploads);
}
