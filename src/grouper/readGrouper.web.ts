/**
 * How the determination reads a grouper table in the web build: as one JSON
 * text built by SQLite in its worker, about twice as fast there as stepping
 * through the rows (the records are the same as the plain read's).
 *
 * The text can be read ahead, once the screen before the determination has
 * all it needs to offer it: the worker builds it while the user is still on
 * that screen, and the interface thread does nothing until the
 * determination opens and parses it. A text read ahead is taken by the next
 * read of the same table under the same data, once; data replaced since, or
 * another table asked for, and it is dropped.
 */
import { grouperRowsFromText, grouperTable, selectKsqParamsCompact, selectKsqParamsText, tablesGeneration } from '../data/db';
import type { GrouperRow } from '../data/types';
import type { readGrouper as nativeReadGrouper, readGrouperAhead as nativeReadGrouperAhead } from './readGrouper';

interface Ahead {
  table: string;
  generation: number;
  text: Promise<string | null>;
}

let ahead: Ahead | null = null;

const sameData = (a: Ahead, tid: number | undefined) => a.table === grouperTable(tid) && a.generation === tablesGeneration();

export const readGrouperAhead: typeof nativeReadGrouperAhead = (tid) => {
  if (ahead && sameData(ahead, tid)) return;
  ahead = { table: grouperTable(tid), generation: tablesGeneration(), text: selectKsqParamsText(tid) };
};

export const readGrouper: typeof nativeReadGrouper = async (tid): Promise<readonly GrouperRow[]> => {
  const got = ahead;
  ahead = null;
  if (got && sameData(got, tid)) {
    const text = await got.text;
    const rows = text !== null && got.generation === tablesGeneration() ? grouperRowsFromText(text) : null;
    if (rows !== null) return rows;
  }
  return selectKsqParamsCompact(tid);
};
