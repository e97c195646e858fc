import { log } from '../../log';
import type { KeyValueStore } from './types';

export type SqlValue = string | number | null;

export interface SqlStatement {
  sql: string;
  values?: SqlValue[];
}

/**
 * The few SQLite operations the store needs. The Capacitor plugin implements it on a phone; an
 * SQLite engine compiled to WebAssembly implements it in Node tests and benchmarks.
 */
export interface SqlDriver {
  /** Runs the statements in one transaction: when it resolves all are durable, when it rejects none is. */
  transaction(statements: SqlStatement[]): Promise<void>;
  /** The rows a read answers, as objects by column name. */
  query(sql: string, values?: SqlValue[]): Promise<Array<Record<string, unknown>>>;
}

/** What the move from Preferences reads and finally clears. */
export interface PreferencesSource {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  clear(): Promise<void>;
}

const SCHEMA: SqlStatement[] = [
  // One row per key; rowid keeps the order keys were first written, as the other stores do.
  { sql: 'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)' },
  { sql: 'CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)' },
];
const MOVED = 'moved_from_preferences';
const upsert = (key: string, value: string): SqlStatement => ({
  sql: 'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  values: [key, value],
});
const remove = (key: string): SqlStatement => ({
  sql: 'DELETE FROM kv WHERE key = ?',
  values: [key],
});

/**
 * Moves what an earlier version kept in Preferences into SQLite. The copy and the mark that it is
 * done are one transaction; Preferences is cleared only after that has committed. Started again after
 * an interruption, it either copies everything again (the copy never committed) or only finishes
 * the clearing, so values written to SQLite since are never overwritten by old ones.
 */
export async function moveFromPreferences(
  driver: SqlDriver,
  preferences: PreferencesSource,
): Promise<number> {
  const done = await driver.query('SELECT value FROM meta WHERE name = ?', [MOVED]);
  let moved = 0;
  if (done.length === 0) {
    const { keys } = await preferences.keys();
    const values = await Promise.all(keys.map((key) => preferences.get({ key })));
    const statements: SqlStatement[] = [];
    keys.forEach((key, i) => {
      const value = values[i].value;
      if (value !== null) statements.push(upsert(key, value));
    });
    moved = statements.length;
    statements.push({
      sql: 'INSERT INTO meta (name, value) VALUES (?, ?)',
      values: [MOVED, String(moved)],
    });
    await driver.transaction(statements);
    log.debug(`Key-value store: moved ${moved} keys from Preferences`);
  }
  const { keys } = await preferences.keys();
  if (keys.length > 0) {
    try {
      await preferences.clear();
    } catch (error) {
      // The copy is durable and marked; the next start clears what is left.
      log.error('Key-value store: could not clear Preferences after the move', error);
    }
  }
  return moved;
}

/**
 * Native key-value store on SQLite, one row per key, with the whole store held in memory so reads
 * stay synchronous. Writes made in one run of the app's code (for example every key of a staging
 * commit) go to disk together as one transaction, after the ones before them. A transaction that
 * fails leaves nothing of itself on disk and holds back the writes after it, so a restart always
 * finds the writes up to some point, in order; the held writes are tried again with the next write
 * and at each flush.
 */
export class SqliteKeyValueStore implements KeyValueStore {
  private readonly data: Map<string, string>;
  private readonly driver: SqlDriver;
  private order: string[] | null = null;
  /** Writes not yet durable, oldest first; null removes the key. */
  private readonly pending: Array<{ key: string; value: string | null }> = [];
  private scheduled = false;
  private running: Promise<void> | null = null;
  private failure: unknown = undefined;

  private constructor(driver: SqlDriver, data: Map<string, string>) {
    this.driver = driver;
    this.data = data;
  }

  /** Creates the tables, moves Preferences over when given, and loads every key. */
  static async load(
    driver: SqlDriver,
    preferences?: PreferencesSource,
  ): Promise<SqliteKeyValueStore> {
    await driver.transaction(SCHEMA);
    if (preferences) await moveFromPreferences(driver, preferences);
    const rows = await driver.query('SELECT key, value FROM kv ORDER BY rowid');
    const data = new Map<string, string>();
    for (const row of rows) data.set(String(row.key), String(row.value));
    log.debug(`Key-value store loaded: ${data.size} keys`);
    return new SqliteKeyValueStore(driver, data);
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

  /** Resolves when every write made so far is durable; rejects while a held write still fails. */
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
    if (this.scheduled) return;
    this.scheduled = true;
    // After the current run of code, so its writes share one transaction.
    queueMicrotask(() => {
      this.scheduled = false;
      void this.drain();
    });
  }

  private drain(): Promise<void> {
    this.running ??= this.run().finally(() => {
      this.running = null;
      if (this.pending.length > 0 && this.failure === undefined) void this.drain();
    });
    return this.running;
  }

  private async run(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending.slice();
      try {
        await this.driver.transaction(
          batch.map(({ key, value }) => (value === null ? remove(key) : upsert(key, value))),
        );
      } catch (error) {
        log.error(
          `Key-value store: could not write ${batch.length} changes; later writes wait for them`,
          error,
        );
        this.failure = error;
        return;
      }
      this.pending.splice(0, batch.length);
      this.failure = undefined;
    }
  }
}
