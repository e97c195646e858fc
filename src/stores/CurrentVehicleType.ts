import type { DriverStorage } from '../storage/DriverStorage';
import { PersistentString } from '../storage/PersistentString';
import type { IdObserver } from '../types';

const SEPARATOR = '`';

/** The vehicle type chosen on the current trip, stored as trip id + "`" + vehicle type id. */
export class CurrentVehicleType implements IdObserver {
  private readonly value: PersistentString;

  constructor(
    driverStorage: DriverStorage,
    private readonly trips: { getCurrentTripId(): string | null },
  ) {
    this.value = new PersistentString('currentTripVehicleType', driverStorage);
  }

  set(vehicleTypeId: string): void {
    // Without a current trip the trip part "null" matches no trip id.
    this.value.setValue(String(this.trips.getCurrentTripId()) + SEPARATOR + vehicleTypeId);
  }

  /** The vehicle type id while its trip is the current trip; otherwise undefined. */
  get(): string | undefined {
    const parts = this.parts();
    if (parts && parts[0] === this.trips.getCurrentTripId()) return parts[1];
    return undefined;
  }

  remove(): void {
    this.value.remove();
  }

  onIdChange(localTripId: string, serviceTripId: string): void {
    const parts = this.parts();
    if (parts && parts[0] === localTripId) {
      this.value.setValue(serviceTripId + SEPARATOR + parts[1]);
    }
  }

  private parts(): string[] | undefined {
    const stored = this.value.getValue();
    if (!stored) return undefined;
    const parts = stored.split(SEPARATOR);
    return parts.length >= 2 ? parts : undefined;
  }
}
