/*
 * Checks how the driver translates statements and rows between the store and the plugin's
 * connection. The connections are plain objects with canned answers, so no SQL is executed.
 */
import { describe, expect, it, vi } from 'vitest';

// The driver module imports both names when it loads, so they must exist, but no case here opens a
// connection.
vi.mock('@capacitor-community/sqlite', () => ({ CapacitorSQLite: {}, SQLiteConnection: class {} }));
const { PluginSqlDriver } = await import('./sqlite-plugin');

describe('PluginSqlDriver', () => {
  it('sends a batch as one set in a transaction and skips empty ones', async () => {
    const executeSet = vi.fn(async () => ({}));
    const driver = new PluginSqlDriver({ executeSet, query: async () => ({}) });
    // Returns before reaching `executeSet`, which is why one call is expected below for two
    // transactions.
    await driver.transaction([]);
    await driver.transaction([
      { sql: 'DELETE FROM kv WHERE key = ?', values: ['a'] },
      { sql: 'SELECT 1' },
    ]);
    expect(executeSet.mock.calls).toEqual([
      [
        [
          { statement: 'DELETE FROM kv WHERE key = ?', values: ['a'] },
          { statement: 'SELECT 1', values: [] },
        ],
        true,
      ],
    ]);
  });

  it.each([
    ['Android', [{ key: 'a', value: '1' }]],
    [
      'iOS, with its column row first',
      [{ ios_columns: ['key', 'value'] }, { key: 'a', value: '1' }],
    ],
    ['no rows at all', undefined],
  ])('answers only data rows (%s)', async (_name, values) => {
    const driver = new PluginSqlDriver({
      executeSet: async () => ({}),
      query: async () => ({ values }),
    });
    // A missing `values` must come back as an empty list.
    expect(await driver.query('SELECT key, value FROM kv')).toEqual(
      values ? [{ key: 'a', value: '1' }] : [],
    );
  });
});
