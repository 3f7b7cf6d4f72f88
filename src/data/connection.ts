/**
 * The reference database's connections: calls run one after another, each on
 * a connection of its own that is closed before the call returns (after a
 * failure too); the writers' transaction; the failure line; and the number
 * that tells readers that tables were replaced.
 */
import * as SQLite from 'expo-sqlite';

import { log } from './log';

export const DATABASE_NAME = 'Vemora.sqlite';
export const SQL_FAILURE = 'Something went wrong executing SQL commands:';

export type Db = SQLite.SQLiteDatabase;
/**
 * Page size of a new database file (it cannot change once tables exist).
 * The web build's file system costs about the same per page whatever its
 * size, so large pages make a full refresh there about three times faster,
 * and a refresh over existing tables about six times.
 */
const PAGE_SIZE = 65536;

let queue: Promise<unknown> = Promise.resolve();

/** Bumped whenever a replace of tables has committed. */
let generation = 0;
const replacedListeners = new Set<() => void>();

/**
 * A number that changes whenever tables have been replaced (a refresh, an
 * update function): what was read under one number may differ under the next.
 */
export function tablesGeneration(): number {
  return generation;
}

/** Calls `listener` after every committed replace of tables; gives the call that stops it. */
export function onTablesReplaced(listener: () => void): () => void {
  replacedListeners.add(listener);
  return () => {
    replacedListeners.delete(listener);
  };
}

export function tablesReplaced(): void {
  generation++;
  for (const l of [...replacedListeners]) l();
}

/** Runs `task` after every call started before it has finished. */
export function exclusive<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** No call starts before `ready` has settled (the database's files free to open). */
export function holdDatabaseUntil(ready: Promise<void>): void {
  queue = queue.then(() => ready).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Resolves once every call started before it has ended; no call after it
 * ever starts. For a page that hands the database to another tab and goes.
 */
export function handOverDatabase(): Promise<void> {
  const drained = queue;
  queue = new Promise(() => {});
  return drained.then(() => undefined);
}

export async function withDatabase<T>(task: (db: Db) => Promise<T>): Promise<T> {
  const db = await SQLite.openDatabaseAsync(DATABASE_NAME);
  let result: T;
  try {
    await db.execAsync('PRAGMA busy_timeout = 5000');
    result = await task(db);
  } catch (e) {
    // the task's failure is the one to report, whatever the close does
    await db.closeAsync().catch(() => undefined);
    throw e;
  }
  await db.closeAsync();
  return result;
}

/**
 * Runs `task` in one transaction on a connection of its own (the writers'
 * path). On a failure the transaction is rolled back and the first failure
 * is thrown: SQLite rolls a transaction back by itself on some failures (a
 * full disk, an I/O error), and the ROLLBACK after them fails in turn ("no
 * transaction is active"), which must not hide the reason. expo-sqlite's
 * withTransactionAsync would throw that second failure, so it is not used.
 */
export function inTransaction(task: (db: Db) => Promise<void>): Promise<void> {
  return withDatabase(async (db) => {
    await db.execAsync(`PRAGMA page_size = ${PAGE_SIZE}`);
    await db.execAsync('BEGIN');
    try {
      await task(db);
      await db.execAsync('COMMIT');
    } catch (e) {
      try {
        await db.execAsync('ROLLBACK');
      } catch {
        // rolled back by SQLite already
      }
      throw e;
    }
  });
}

/** The failure's own message (errors of the SQLite engine may come from another realm than this module's Error). */
export function message(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string') return e.message;
  return String(e);
}

export function logFailure(e: unknown): void {
  log.error(`${SQL_FAILURE} ${message(e)}`);
}
