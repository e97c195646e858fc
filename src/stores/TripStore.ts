import { StorageFullError } from '../platform/keyvalue/types';
import type { OfflineApi } from '../offline/OfflineApi';
import { isRecord } from '../records/json';
import type { DriverStorage } from '../storage/DriverStorage';
import { PersistentString } from '../storage/PersistentString';
import type { IdObserver, JsonRecord } from '../types';
import { loadOnce } from '../loadOnce';

/** The making of a new trip: see `TripStore.addTrip`. */
export const newTripCode = loadOnce(() => import('./newTrip'));

/** Trips, and the remembered current trip and last vehicle type. */
export class TripStore implements IdObserver {
  private readonly currentTripId: PersistentString;
  private readonly lastVehicleType: PersistentString;

  constructor(
    private readonly offlineApi: OfflineApi,
    driverStorage: DriverStorage,
  ) {
    this.currentTripId = new PersistentString('currentTripId', driverStorage);
    this.lastVehicleType = new PersistentString('lastVehicleType', driverStorage);
  }

  /**
   * Loads the trips; the first becomes the current trip and, once its detail is known, carries
   * "last_vehicle_type" (in memory only) from its latest log.
   */
  onChange(callback: (trips: JsonRecord[]) => void): void {
    this.offlineApi.trips.getAll((trips) => {
      const first = trips[0];
      if (first && typeof first.id === 'string') {
        try {
          this.currentTripId.setValue(first.id);
        } catch (e) {
          // The list is still shown; only the remembered current trip is missing.
          if (!(e instanceof StorageFullError)) throw e;
        }
        this.getTripDetail(first.id, (detail) => {
          const logs = detail.logs;
          const latest = Array.isArray(logs) ? logs[0] : undefined;
          const vehicleType = isRecord(latest) ? latest.vehicle_type : undefined;
          if (vehicleType !== undefined && vehicleType !== null && vehicleType !== '') {
            first.last_vehicle_type = vehicleType;
          }
        });
      }
      callback(trips);
    });
  }

  /**
   * Queues a new trip and makes it current. A full store throws, with nothing left queued. Only a
   * log button makes one, once this code is here (it waits for it with the session's).
   */
  addTrip(ok?: (trip: JsonRecord) => void, _fail?: () => void): void {
    newTripCode.now().addTrip(this, this.offlineApi.trips, ok);
  }

  /** The trip with its "logs", or {"logs": the listed logs of the trip}. */
  getTripDetail(tripId: string, ok: (detail: JsonRecord) => void, fail?: () => void): void {
    this.offlineApi.trips.get(
      tripId,
      (trip) => {
        if (Array.isArray(trip.logs)) {
          ok(trip);
          return;
        }
        this.offlineApi.logs.getAll(
          (logs) => ok({ logs: logs.filter((l) => l.trip === tripId) }),
          () => fail?.(),
        );
      },
      () => fail?.(),
    );
  }

  getCurrentTripId(): string | null {
    return this.currentTripId.getValue();
  }

  /** Makes a trip current again (a log continued after a restart). */
  setCurrentTripId(tripId: string): void {
    this.currentTripId.setValue(tripId);
  }

  removeCurrentTripId(): void {
    this.currentTripId.remove();
  }

  getLastVehicleType(): string | null {
    return this.lastVehicleType.getValue();
  }

  setLastVehicleType(vehicleTypeId: string): void {
    this.lastVehicleType.setValue(vehicleTypeId);
  }

  removeLastVehicleType(): void {
    this.lastVehicleType.remove();
  }

  onIdChange(localId: string, serviceId: string): void {
    if (this.currentTripId.getValue() === localId) this.currentTripId.setValue(serviceId);
  }

  addIdObserver(observer: IdObserver): void {
    this.offlineApi.trips.addIdObserver(observer);
  }
}
