/**
 * The part of expo-sqlite's async API that the data module uses, on real
 * SQLite through better-sqlite3, for tests in Node. Jest maps `expo-sqlite`
 * to this file.
 *
 * Each Jest test file gets a database directory of its own; a test may point
 * it elsewhere with `setDatabaseDirectory`.
 */
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

type Bind = string | number | null | Uint8Array | boolean;

let directory = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-sqlite-'));
let openConnections = 0;
let pageLimit: number | null = null;

export const defaultDatabaseDirectory = directory;

export function setDatabaseDirectory(dir: string): void {
  directory = dir;
}

export function getDatabaseDirectory(): string {
  return directory;
}

/** Deletes the database file of the current directory (a fresh install). */
export function deleteDatabaseFile(name = 'Vemora.sqlite'): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    fs.rmSync(path.join(directory, name + suffix), { force: true });
  }
}

/**
 * Limits every connection opened after this call to `pages` pages of the
 * file (PRAGMA max_page_count), null for no limit: a full disk, on which
 * SQLite fails a write with SQLITE_FULL and rolls the transaction back by
 * itself.
 */
export function setPageLimit(pages: number | null): void {
  pageLimit = pages;
}

/** Connections opened and not yet closed, for tests of the one-connection-per-call rule. */
export function openConnectionCount(): number {
  return openConnections;
}

function normalize(params: unknown[]): Bind[] {
  const flat = params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params;
  return flat.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : (p as Bind)));
}

class NodeSQLiteDatabase {
  private db: Database.Database | null;

  constructor(file: string) {
    this.db = new Database(file);
    openConnections++;
    if (pageLimit !== null) this.db.pragma(`max_page_count = ${pageLimit}`);
  }

  private get handle(): Database.Database {
    if (!this.db) throw new Error('Access to closed resource');
    return this.db;
  }

  async execAsync(source: string): Promise<void> {
    this.handle.exec(source);
  }

  async runAsync(source: string, ...params: unknown[]): Promise<{ changes: number; lastInsertRowId: number }> {
    const r = this.handle.prepare(source).run(...normalize(params));
    return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    const stmt = this.handle.prepare(source);
    if (!stmt.reader) {
      stmt.run(...normalize(params));
      return [];
    }
    return stmt.all(...normalize(params)) as T[];
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    const rows = await this.getAllAsync<T>(source, ...params);
    return rows[0] ?? null;
  }

  /**
   * As expo-sqlite's own: ROLLBACK after any failure, whether or not a
   * transaction is still open. Where SQLite has rolled back by itself (a full
   * disk), that ROLLBACK throws "cannot rollback - no transaction is active",
   * and that error, not the first, reaches the caller.
   */
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    try {
      this.handle.exec('BEGIN');
      await task();
      this.handle.exec('COMMIT');
    } catch (e) {
      this.handle.exec('ROLLBACK');
      throw e;
    }
  }

  async closeAsync(): Promise<void> {
    if (this.db) {
      this.db.close();
      this.db = null;
      openConnections--;
    }
  }
}

export type SQLiteDatabase = NodeSQLiteDatabase;

export async function openDatabaseAsync(
  databaseName: string,
  _options?: unknown,
  dir?: string,
): Promise<NodeSQLiteDatabase> {
  const base = dir ?? directory;
  fs.mkdirSync(base, { recursive: true });
  return new NodeSQLiteDatabase(path.join(base, databaseName));
}
