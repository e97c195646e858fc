import { StorageFullError, type KeyValueStore } from './types';

/**
 * A key-value store held in memory: keys keep their insertion order. Used by unit tests and
 * benchmarks; set `failWrites` to make every setItem refuse like a full store.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  failWrites = false;
  /** Refuses only the writes it answers true for (e.g. one key, or the n-th write). */
  refuseWrite: ((key: string, value: string) => boolean) | undefined;
  /**
   * Room in UTF-16 code units for keys and values together, as browsers count it: a write that
   * would hold more is refused, one that replaces a value by one no longer always fits.
   */
  quota: number | undefined;
  private readonly data = new Map<string, string>();
  // Index lookups would walk the map each time; keep an ordered copy until the key set changes.
  private order: string[] | null = null;

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  getItem(key: string): string | null {
    const value = this.data.get(key);
    return value === undefined ? null : value;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites || this.refuseWrite?.(key, value)) throw new StorageFullError(key);
    if (this.quota !== undefined) {
      const old = this.data.get(key);
      const grows = String(value).length - (old === undefined ? -key.length : old.length);
      if (grows > 0 && this.used() + grows > this.quota) throw new StorageFullError(key);
    }
    if (!this.data.has(key)) this.order = null;
    this.data.set(key, String(value));
  }

  removeItem(key: string): void {
    if (this.data.delete(key)) this.order = null;
  }

  get length(): number {
    return this.data.size;
  }

  key(index: number): string | null {
    if (!Number.isInteger(index) || index < 0 || index >= this.data.size) return null;
    this.order ??= [...this.data.keys()];
    return this.order[index];
  }

  /** Code units held by keys and values together. */
  used(): number {
    let n = 0;
    for (const [k, v] of this.data) n += k.length + v.length;
    return n;
  }

  /** All keys, in insertion order (for tests). */
  keys(): string[] {
    return [...this.data.keys()];
  }

  /** A copy of everything held (for tests). */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }
}
