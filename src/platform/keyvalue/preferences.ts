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
 * The native store of earlier versions (the app now keeps its keys in SQLite, see sql.ts, and moves
 * these over at start): an in-memory copy of Capacitor Preferences. The web view's localStorage is
 * not used because the system may reclaim it when the device is low on space. Reads answer from
 * memory at once; every write is persisted straight away, one after another in the order made.
 * A write that fails (a full disk) holds back the ones after it, so what survives a restart is
 * always the writes up to some point in order: a commit's removal of a staged copy never lands
 * without the write of the real key before it. The held writes are tried again with the next write
 * and at each flush.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly data: Map<string, string>;
  private readonly backend: PreferencesBackend;
  private order: string[] | null = null;
  /** Writes not yet persisted, oldest first; null removes the key. */
  private readonly pending: Array<{ key: string; value: string | null }> = [];
  private running: Promise<void> | null = null;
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
    this.persist(key, text);
  }

  removeItem(key: string): void {
    if (!this.data.delete(key)) return;
    this.order = null;
    this.persist(key, null);
  }

  get length(): number {
    return this.data.size;
  }

  key(index: number): string | null {
    if (!Number.isInteger(index) || index < 0 || index >= this.data.size) return null;
    this.order ??= [...this.data.keys()];
    return this.order[index];
  }

  /**
   * Resolves when every write made so far has reached Preferences. Tries held writes again first;
   * rejects while one of them still fails.
   */
  async flush(): Promise<void> {
    while (this.pending.length > 0) {
      await this.drain();
      if (this.failure !== undefined && this.pending.length > 0) {
        const failure = this.failure;
        throw failure instanceof Error ? failure : new Error(String(failure));
      }
    }
  }

  private persist(key: string, value: string | null): void {
    this.pending.push({ key, value });
    void this.drain();
  }

  private drain(): Promise<void> {
    this.running ??= this.run().finally(() => {
      this.running = null;
      // A write made while the last run was finishing.
      if (this.pending.length > 0 && this.failure === undefined) void this.drain();
    });
    return this.running;
  }

  private async run(): Promise<void> {
    while (this.pending.length > 0) {
      const { key, value } = this.pending[0];
      try {
        await (value === null ? this.backend.remove({ key }) : this.backend.set({ key, value }));
      } catch (error) {
        log.error(`Key-value store: could not persist "${key}"; later writes wait for it`, error);
        this.failure = error;
        return;
      }
      this.pending.shift();
      this.failure = undefined;
    }
  }
}
