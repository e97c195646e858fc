// An SQLite engine in WebAssembly behind the store's driver interface, for Node tests and benchmarks.
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import type { SqlDriver, SqlStatement, SqlValue } from '../platform/keyvalue/sql';

let engine: Promise<SqlJsStatic> | null = null;

export class SqlJsDriver implements SqlDriver {
  /** Makes the statement it answers true for fail, as a full disk would. */
  failOn: ((statement: SqlStatement) => boolean) | undefined;
  transactions = 0;
  readonly db: Database;

  constructor(db: Database) {
    this.db = db;
  }

  /** Opens a database, from the bytes of an earlier one's file when given (a restart). */
  static async open(file?: Uint8Array): Promise<SqlJsDriver> {
    engine ??= initSqlJs();
    const SQL = await engine;
    return new SqlJsDriver(new SQL.Database(file));
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      for (const statement of statements) {
        if (this.failOn?.(statement)) throw new Error('disk I/O error');
        this.db.run(statement.sql, statement.values ?? []);
      }
      this.db.exec('COMMIT');
      this.transactions++;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  async query(sql: string, values: SqlValue[] = []): Promise<Array<Record<string, unknown>>> {
    const statement = this.db.prepare(sql);
    try {
      statement.bind(values);
      const rows: Array<Record<string, unknown>> = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return rows;
    } finally {
      statement.free();
    }
  }

  /** The database file as it stands: what a restart after a kill would find. */
  file(): Uint8Array {
    return this.db.export();
  }
}
