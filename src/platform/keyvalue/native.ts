import { Preferences } from '@capacitor/preferences';
import { log } from '../../log';
import type { KeyValueStore } from './types';

/** The part of Capacitor Preferences the store uses (a fake stands in for it in tests). */
export interface PreferencesBackend {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Native key-value store: an in-memory copy of Capacitor Preferences. The web view's localStorage is
 * not used because the system may reclaim it when the device is low on space. Reads answer from
 * memory at once; every write is persisted straight away, one after another in the order made.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly data: Map<string, string>;
  private readonly backend: PreferencesBackend;
  private order: string[] | null = null;
  private chain: Promise<void> = Promise.resolve();
  private failure: unknown = undefined;

  private constructor(backend: PreferencesBackend, data: Map<string, string>) {
    this.backend = backend;
    this.data = data;
  }

  /** Loads every stored key; the app-wide objects must not be built before this resolves. */
  static async load(backend: PreferencesBackend = Preferences): Promise<PreferencesKeyValueStore> {
    const { keys } = await backend.keys();
    const values = await Promise.all(keys.map((key) => backend.get({ key })));
    const data = new Map<string, string>();
    keys.forEach((key, i) => {
      const value = values[i].value;
      if (value !== null) data.set(key, value);
    });
    log.debug(`Key-value store loaded: ${data.size} keys`);
    return new PreferencesKeyValueStore(backend, data);
  }

  getItem(key: string): string | null {
    const value = this.data.get(key);
    return value === undefined ? null : value;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    if (!this.data.has(key)) this.order = null;
    this.data.set(key, text);
    this.persist(key, () => this.backend.set({ key, value: text }));
  }

  removeItem(key: string): void {
    if (!this.data.delete(key)) return;
    this.order = null;
    this.persist(key, () => this.backend.remove({ key }));
  }

  get length(): number {
    return this.data.size;
  }

  key(index: number): string | null {
    if (!Number.isInteger(index) || index < 0 || index >= this.data.size) return null;
    this.order ??= [...this.data.keys()];
    return this.order[index];
  }

  /** Resolves when every write made so far has reached Preferences; rejects if one of them failed. */
  async flush(): Promise<void> {
    await this.chain;
    if (this.failure !== undefined) {
      const failure = this.failure;
      this.failure = undefined;
      throw failure instanceof Error ? failure : new Error(String(failure));
    }
  }

  private persist(key: string, write: () => Promise<void>): void {
    // A failed write must not stop the ones after it; it is logged and reported by the next flush.
    this.chain = this.chain.then(write).catch((error: unknown) => {
      log.error(`Key-value store: could not persist "${key}"`, error);
      this.failure ??= error;
    });
  }
}
