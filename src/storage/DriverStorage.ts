import type { KeyValueStore } from '../platform/keyvalue/types';
import { writeLogged } from './write';

export const DRIVER_ID_KEY = 'driver_id';

/**
 * The store as seen by one driver: every key is stored behind the current driver id (and, for
 * staged cache keys, behind the session prefix). Nothing is cached; every call reaches the store.
 */
export class DriverStorage {
  readonly raw: KeyValueStore;
  private currentDriverId: string;

  constructor(raw: KeyValueStore) {
    this.raw = raw;
    this.currentDriverId = raw.getItem(DRIVER_ID_KEY) || '';
  }

  get driverId(): string {
    return this.currentDriverId;
  }

  setDriverId(id: string): void {
    this.currentDriverId = id;
  }

  getItem(key: string, prefix?: string): string | null {
    return this.raw.getItem(this.compose(key, prefix));
  }

  /** Throws StorageFullError (after logging the key) when the store refuses the write. */
  setItem(key: string, value: string, prefix?: string): void {
    writeLogged(this.raw, this.compose(key, prefix), value);
  }

  /** A key of the given driver, whoever is current now: for work that outlasts a change of driver. */
  getItemOf(driverId: string, key: string): string | null {
    return this.raw.getItem(driverId + key);
  }

  setItemOf(driverId: string, key: string, value: string): void {
    writeLogged(this.raw, driverId + key, value);
  }

  removeItem(key: string, prefix?: string): void {
    this.raw.removeItem(this.compose(key, prefix));
  }

  private compose(key: string, prefix: string | undefined): string {
    return (prefix || '') + this.currentDriverId + key;
  }
}
