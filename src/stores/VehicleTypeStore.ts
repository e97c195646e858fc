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
      this.vehicleTypes = list;
      callback(list);
    });
  }

  getChecklistItemsFor(vehicleTypeId: string): JsonRecord[] {
    const type = this.vehicleTypes?.find((t) => t.id === vehicleTypeId);
    const items = type?.checklist_items;
    return Array.isArray(items) ? (items as JsonRecord[]) : [];
  }
}
