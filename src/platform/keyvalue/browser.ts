import { StorageFullError, type KeyValueStore } from './types';

function isQuotaError(error: unknown): boolean {
  if (
    !(error instanceof Error) &&
    !(typeof DOMException !== 'undefined' && error instanceof DOMException)
  ) {
    return false;
  }
  const e = error as { name?: string; code?: number };
  // Older engines report the quota by code only (22 WebKit/Blink, 1014 Gecko).
  return (
    e.name === 'QuotaExceededError' ||
    e.name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    e.code === 22 ||
    e.code === 1014
  );
}

/** The browser's localStorage; a refused write becomes StorageFullError. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  private readonly storage: Storage;

  constructor(storage: Storage = window.localStorage) {
    this.storage = storage;
  }

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      if (isQuotaError(error)) throw new StorageFullError(key, error);
      throw error;
    }
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
  }

  get length(): number {
    return this.storage.length;
  }

  key(index: number): string | null {
    if (!Number.isInteger(index) || index < 0 || index >= this.storage.length) return null;
    return this.storage.key(index);
  }

  flush(): Promise<void> {
    // localStorage writes are durable when setItem returns.
    return Promise.resolve();
  }
}
