import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SqlDriver, SqlStatement, SqlValue } from './sql';

/** The part of the plugin's connection the driver uses (a fake stands in for it in tests). */
export interface PluginConnection {
  executeSet(
    set: Array<{ statement: string; values: SqlValue[] }>,
    transaction?: boolean,
  ): Promise<unknown>;
  query(
    statement: string,
    values?: SqlValue[],
  ): Promise<{ values?: Array<Record<string, unknown>> }>;
}

/** @capacitor-community/sqlite behind the store's driver interface. */
export class PluginSqlDriver implements SqlDriver {
  private readonly db: PluginConnection;

  constructor(db: PluginConnection) {
    this.db = db;
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    // executeSet with transaction true wraps the set in BEGIN/COMMIT and rolls back on any failure.
    await this.db.executeSet(
      statements.map((s) => ({ statement: s.sql, values: s.values ?? [] })),
      true,
    );
  }

  async query(sql: string, values: SqlValue[] = []): Promise<Array<Record<string, unknown>>> {
    const rows = (await this.db.query(sql, values)).values ?? [];
    // On iOS the first row names the columns instead of holding data.
    return rows.filter((row) => !('ios_columns' in row));
  }
}

export const DATABASE_NAME = 'haulguard';

/** Opens (or reopens after a web view reload) the app's database in the app's own data folder. */
export async function openPluginDriver(name = DATABASE_NAME): Promise<PluginSqlDriver> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const known = (await sqlite.isConnection(name, false)).result === true;
  const db =
    consistent && known
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await db.open();
  return new PluginSqlDriver(db);
}
