import type { OfflineApi } from '../offline/OfflineApi';
import type { JsonRecord } from '../types';

/** The vehicle types with their checklists, held in memory from the first answer on. */
export class VehicleTypeStore {
  vehicleTypes: JsonRecord[] | undefined;

  constructor(private readonly offlineApi: OfflineApi) {}

  /** Answers from memory once a list is held; before that, up to twice (device, then service). */
  onLoad(callback: (vehicleTypes: JsonRecord[]) => void): void {
    if (this.vehicleTypes) {
      callback(this.vehicleTypes);
      return;
    }
    this.offlineApi.vehicleTypes.getAll((list) => {
      // No log can be made without a type: an empty answer must not replace a usable list.
      if (list.length === 0 && this.vehicleTypes && this.vehicleTypes.length > 0) return;
      this.vehicleTypes = list;
      callback(list);
    });
  }

  getChecklistItemsFor(vehicleTypeId: string): JsonRecord[] {
    const items = this.find(vehicleTypeId)?.checklist_items;
    return Array.isArray(items) ? (items as JsonRecord[]) : [];
  }

  /** True when the held list has this vehicle type (ids compared as text). */
  holds(vehicleTypeId: string): boolean {
    return this.find(vehicleTypeId) !== undefined;
  }

  // The service may send ids as numbers; the app holds them as text.
  private find(vehicleTypeId: string): JsonRecord | undefined {
    if (vehicleTypeId === '') return undefined;
    return this.vehicleTypes?.find(
      (t) => t !== null && typeof t === 'object' && t.id != null && String(t.id) === vehicleTypeId,
    );
  }
}
