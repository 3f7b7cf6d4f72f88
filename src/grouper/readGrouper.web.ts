/**
 * How the determination reads a grouper table in the web build: as JSON
 * texts built by SQLite in its worker, about twice as fast there as stepping
 * through the rows (the records are the same as the plain read's), a text
 * per few thousand rows, each parsed in a task of its own: the round-the-clock
 * table's 37,500 rows parsed in one piece held the interface thread some
 * 40 ms at a phone's speed, and the tap that opened the determination with them.
 *
 * The texts can be read ahead, once the screen before the determination has
 * all it needs to offer it: the worker builds them while the user is still
 * on that screen, and the interface thread parses them there, a text per
 * task. What was read ahead is taken by the next read of the same table
 * under the same data, once; data replaced since, or another table asked
 * for, and it is dropped.
 */
import { grouperRowsFromText, grouperTable, selectKsqParams, selectKsqParamsParts, tablesGeneration } from '../data/db';
import type { GrouperRow } from '../data/types';
import { nextTask } from '../ui/nextTask';
import type { readGrouper as nativeReadGrouper, readGrouperAhead as nativeReadGrouperAhead } from './readGrouper';

interface Ahead {
  table: string;
  generation: number;
  rows: Promise<GrouperRow[] | null>;
}

let ahead: Ahead | null = null;

const sameData = (a: Ahead, tid: number | undefined) => a.table === grouperTable(tid) && a.generation === tablesGeneration();

/** The records of the texts, a text parsed per task (none in the task that got them); null if one is not such a text. */
function parsedInTasks(parts: readonly string[]): Promise<GrouperRow[] | null> {
  return new Promise((resolve) => {
    const rows: GrouperRow[] = [];
    let i = 0;
    const next = () => {
      if (i === parts.length) return resolve(rows);
      const got = grouperRowsFromText(parts[i++]);
      if (got === null) return resolve(null);
      for (const row of got) rows.push(row);
      nextTask(next);
    };
    nextTask(next);
  });
}

const compactRead = async (tid: number | undefined): Promise<GrouperRow[] | null> => {
  const parts = await selectKsqParamsParts(tid);
  return parts === null ? null : parsedInTasks(parts);
};

export const readGrouperAhead: NonNullable<typeof nativeReadGrouperAhead> = (tid) => {
  if (ahead && sameData(ahead, tid)) return;
  ahead = { table: grouperTable(tid), generation: tablesGeneration(), rows: compactRead(tid) };
};

export const readGrouper: typeof nativeReadGrouper = async (tid): Promise<readonly GrouperRow[]> => {
  const got = ahead;
  ahead = null;
  if (got && sameData(got, tid)) {
    const rows = await got.rows;
    if (rows !== null && got.generation === tablesGeneration()) return rows;
  }
  // the plain read answers a compact one that failed, and logs its own failure
  return (await compactRead(tid)) ?? selectKsqParams(tid);
};
