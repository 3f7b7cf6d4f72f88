/**
 * The nineteen data sets requested for a refresh, on this thread (phones; in
 * the web build a worker does it: dataSets.web.ts).
 */
import { fetchDataSet } from './client';
import type { TableData } from './replace';
import { rowsOf } from './request';
import { TABLES, type TableName } from './schema';

/**
 * Requests the nineteen data sets at once, in table order, and gives their
 * rows in that order. Fails as soon as one request fails, cancelling the
 * others. `onArrived` is told the count of data sets arrived so far, each
 * time one more has.
 */
export async function fetchAllDataSets(onArrived?: (arrived: number) => void): Promise<TableData[]> {
  const controllers = TABLES.map(() => new AbortController());
  let arrived = 0;
  let failed = false;
  try {
    return await Promise.all(
      TABLES.map((def, i) =>
        fetchDataSet(def.path, { signal: controllers[i].signal }).then((answer): TableData => {
          const set: TableData = { table: def.table as TableName, rows: rowsOf(def.path, answer) };
          if (!failed) onArrived?.(++arrived);
          return set;
        }),
      ),
    );
  } catch (e) {
    failed = true;
    for (const c of controllers) c.abort();
    throw e;
  }
}

/** Lets go of the data sets once the replace is done with them (nothing to do here). */
export function releaseDataSets(_sets: readonly TableData[]): void {}
