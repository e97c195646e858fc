/*
 * Runs the SQLite store and the move from Preferences against an in-memory SQLite driver, then
 * checks what a restart would find. A restart opens a second driver on the bytes of the first
 * one's file, so writes still held in the old store's queue do not show up. Disk failures are
 * injected with `failOn`, a predicate over the statements, and an interrupted move with
 * `failClear` on the fake Preferences.
 */
import { describe, expect, it } from 'vitest';
import { SqlJsDriver } from '../../test/sqljs';
import { SqliteKeyValueStore, type PreferencesSource } from './sql';

/** Preferences as an earlier version left them; `onClear` sees the moment they are cleared. */
class OldPreferences implements PreferencesSource {
  readonly data: Map<string, string>;
  /**
   * Makes `clear` throw before it removes anything, so the old keys stay whole as if the app had
   * stopped between the copy and the clearing.
   */
  failClear = false;
  onClear: (() => void) | undefined;
  constructor(initial: Record<string, string>) {
    this.data = new Map(Object.entries(initial));
  }
  async keys() {
    return { keys: [...this.data.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null };
  }
  async clear() {
    // Runs before the failure check and the removal, so the hook sees the database as it stands
    // when clearing is asked for.
    this.onClear?.();
    if (this.failClear) throw new Error('app killed');
    this.data.clear();
  }
}

/** What a fresh start of the app would read from the database file as it stands. */
async function restart(driver: SqlJsDriver, preferences?: PreferencesSource) {
  const next = await SqlJsDriver.open(driver.file());
  return { driver: next, store: await SqliteKeyValueStore.load(next, preferences) };
}

/**
 * Reads through `length`, `key` and `getItem` only, so comparing two results checks key order as
 * well as values.
 */
const contents = (store: SqliteKeyValueStore) =>
  Array.from({ length: store.length }, (_, i) => [store.key(i)!, store.getItem(store.key(i)!)]);

describe('SqliteKeyValueStore', () => {
  it('keeps every write across a restart, in order, with the key order of first writes', async () => {
    const driver = await SqlJsDriver.open();
    const store = await SqliteKeyValueStore.load(driver);
    store.setItem('driver_id', 'D1');
    store.setItem('', 'APPROVED');
    store.setItem('D1up_logDetails', '["L:log:1:a"]');
    // Lets the queued microtask start a drain with the three writes above. The writes below join
    // the queue after that batch was taken and go in a later transaction.
    await Promise.resolve();
    store.setItem('D1up_logDetails', '[]');
    store.setItem('staged', 'x');
    store.removeItem('staged');
    store.setItem('D1comment', 'Zażółć gęślą jaźń — ёж');
    // A key not in memory returns before `persist`, so this queues nothing.
    store.removeItem('never-written');
    await store.flush();

    const { store: again } = await restart(driver);
    expect(contents(again)).toEqual([
      ['driver_id', 'D1'],
      ['', 'APPROVED'],
      ['D1up_logDetails', '[]'],
      ['D1comment', 'Zażółć gęślą jaźń — ёж'],
    ]);
    // Rewriting a key keeps its place both in the map and in the table, because the upsert updates
    // the row and leaves its rowid alone. `D1up_logDetails` therefore stays third.
    expect(contents(again)).toEqual(contents(store));
  });

  it('answers reads from memory at once and writes one run of code as one transaction', async () => {
    const driver = await SqlJsDriver.open();
    const store = await SqliteKeyValueStore.load(driver);
    // Loading has already run the schema transaction, so the counts below are taken relative to
    // this point.
    const before = driver.transactions;
    store.setItem('real', 'record');
    store.removeItem('real');
    store.setItem('real', 'record2');
    store.setItem('other', '1');
    expect(store.getItem('real')).toBe('record2');
    // `flush` starts the drain at once with all four writes pending; the microtask queued by the
    // first write then finds that run in progress and joins it.
    await store.flush();
    expect(driver.transactions - before).toBe(1);
    store.setItem('later', '2');
    await store.flush();
    expect(driver.transactions - before).toBe(2);
  });

  it('a batch that fails leaves nothing of itself on disk and holds back later writes until it lands', async () => {
    const driver = await SqlJsDriver.open();
    const store = await SqliteKeyValueStore.load(driver);
    store.setItem('staged-log', 'record');
    await store.flush();

    // A commit: the real key first, then the staged copy goes; the disk fails on the removal.
    driver.failOn = (s) => s.sql.startsWith('DELETE');
    // Both writes share one batch: the insert is accepted, the DELETE fails, and the rollback
    // takes the insert with it.
    store.setItem('real-log', 'record');
    store.removeItem('staged-log');
    await expect(store.flush()).rejects.toThrow('disk I/O error');
    store.setItem('after', '1');
    // The retry sends three writes, the two held ones and `after`, and fails on the same DELETE.
    await expect(store.flush()).rejects.toThrow('disk I/O error');
    expect(contents((await restart(driver)).store)).toEqual([['staged-log', 'record']]);
    expect(store.getItem('real-log')).toBe('record');

    driver.failOn = undefined;
    store.setItem('after', '2');
    // Four writes are pending now, and they land in order in one transaction: `after` is written
    // as 1 and then as 2, so 2 remains.
    await store.flush();
    expect(contents((await restart(driver)).store)).toEqual([
      ['real-log', 'record'],
      ['after', '2'],
    ]);
  });

  describe('move from Preferences', () => {
    const old = { driver_id: 'D1', D1credentials: 'abc=', D1up_logDetails: '["L:log:1:a"]' };

    it('copies every key and clears Preferences only once the copy is durable', async () => {
      const driver = await SqlJsDriver.open();
      const preferences = new OldPreferences(old);
      let durableAtClear: unknown[] = [];
      preferences.onClear = () => {
        // The file is captured synchronously inside the hook, before Preferences loses its keys;
        // only opening and querying that snapshot happen later.
        void SqlJsDriver.open(driver.file()).then(async (d) => {
          durableAtClear = (await d.query('SELECT key FROM kv ORDER BY rowid')).map((r) => r.key);
        });
      };
      const store = await SqliteKeyValueStore.load(driver, preferences);
      // The hook cannot be awaited, so a timer turn gives its query time to fill `durableAtClear`.
      await new Promise((r) => setTimeout(r, 0));
      expect(durableAtClear).toEqual(Object.keys(old));
      expect(preferences.data.size).toBe(0);
      expect(contents(store)).toEqual(Object.entries(old));
    });

    it('a copy that fails half-way keeps Preferences whole; the next start moves everything', async () => {
      const driver = await SqlJsDriver.open();
      const preferences = new OldPreferences(old);
      // Matches the bound key of the second of three upserts, so one row has already been inserted
      // when the transaction fails.
      driver.failOn = (s) => s.values?.[0] === 'D1credentials';
      await expect(SqliteKeyValueStore.load(driver, preferences)).rejects.toThrow('disk I/O error');
      expect(await driver.query('SELECT key FROM kv')).toEqual([]);
      expect(preferences.data.size).toBe(3);

      const { store } = await restart(driver, preferences);
      expect(contents(store)).toEqual(Object.entries(old));
      expect(preferences.data.size).toBe(0);
    });

    it('killed after the copy and before Preferences were cleared, the next start only clears them', async () => {
      const driver = await SqlJsDriver.open();
      const preferences = new OldPreferences(old);
      preferences.failClear = true;
      const first = await SqliteKeyValueStore.load(driver, preferences);
      // Loading succeeds although clearing threw, since the move logs that error and carries on.
      expect(preferences.data.size).toBe(3);
      // The app ran on: the queue was sent and emptied.
      first.setItem('D1up_logDetails', '[]');
      await first.flush();

      preferences.failClear = false;
      const { store } = await restart(driver, preferences);
      // The mark in `meta` makes the second start skip the copy; copying again would bring back
      // the old list over the emptied one.
      expect(store.getItem('D1up_logDetails')).toBe('[]');
      expect(preferences.data.size).toBe(0);
    });
  });
});
