/** Thrown by `setItem` when the store refuses a write (storage full). Nothing was written. */
export class StorageFullError extends Error {
  readonly key: string;
  constructor(key: string, cause?: unknown) {
    super(`Storage is full: could not write "${key}"`);
    this.name = 'StorageFullError';
    this.key = key;
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

/** The persistent key-value store: text keys and values, synchronous, kept across restarts. */
export interface KeyValueStore {
  /** The stored text, or null when the key is missing. */
  getItem(key: string): string | null;
  /** Stores the text; throws StorageFullError when the store refuses it. */
  setItem(key: string, value: string): void;
  /** Removes the key; missing keys are ignored. */
  removeItem(key: string): void;
  /** The number of keys held. */
  readonly length: number;
  /** The key at an index from 0 to length - 1, or null outside that range. */
  key(index: number): string | null;
  /** Resolves once every write made so far is durable. */
  flush(): Promise<void>;
}
