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
 * for, and it is dropped. Once the determination waits for the rows (it was
 * opened before they were all parsed, or nothing was read ahead), what is
 * left is parsed at once: slices would only make it wait longer.
 */
import { grouperRowsFromText, grouperTable, selectKsqParams, selectKsqParamsParts, tablesGeneration } from '../data/db';
import type { GrouperRow } from '../data/types';
import { nextTask } from '../ui/nextTask';
import type { hurryGrouper as nativeHurryGrouper, readGrouper as nativeReadGrouper, readGrouperAhead as nativeReadGrouperAhead } from './readGrouper';

interface Ahead {
  table: string;
  generation: number;
  rows: Promise<GrouperRow[] | null>;
}

let ahead: Ahead | null = null;

const sameData = (a: Ahead, tid: number | undefined) => a.table === grouperTable(tid) && a.generation === tablesGeneration();

/** The parses under way, each told to parse what it has left in one task. */
const parsing = new Set<() => void>();

/**
 * The records of the texts of `parts`, a text parsed per task (none in the
 * task that got them), or the texts left in one task once hurried (from the
 * start, or by `hurryGrouper`); null on a failed read or a text that is not one.
 */
function parsedInTasks(parts: Promise<string[] | null>, hurried = false): Promise<GrouperRow[] | null> {
  const hurry = () => void (hurried = true);
  parsing.add(hurry);
  const rows = parts.then(
    (texts) =>
      new Promise<GrouperRow[] | null>((resolve) => {
        if (texts === null) return resolve(null);
        const rows: GrouperRow[] = [];
        let i = 0;
        const next = () => {
          do {
            if (i === texts.length) return resolve(rows);
            const got = grouperRowsFromText(texts[i++]);
            if (got === null) return resolve(null);
            for (const row of got) rows.push(row);
          } while (hurried);
          nextTask(next);
        };
        nextTask(next);
      }),
  );
  void rows.finally(() => parsing.delete(hurry));
  return rows;
}

export const hurryGrouper: NonNullable<typeof nativeHurryGrouper> = () => {
  for (const hurry of parsing) hurry();
};

export const readGrouperAhead: NonNullable<typeof nativeReadGrouperAhead> = (tid) => {
  if (ahead && sameData(ahead, tid)) return;
  ahead = { table: grouperTable(tid), generation: tablesGeneration(), rows: parsedInTasks(selectKsqParamsParts(tid)) };
};

export const readGrouper: typeof nativeReadGrouper = async (tid): Promise<readonly GrouperRow[]> => {
  const got = ahead;
  ahead = null;
  if (got && sameData(got, tid)) {
    const rows = await got.rows;
    if (rows !== null && got.generation === tablesGeneration()) return rows;
  }
  // not read ahead: the screen waits for it. The plain read answers a
  // compact one that failed, and logs its own failure.
  return (await parsedInTasks(selectKsqParamsParts(tid), true)) ?? selectKsqParams(tid);
};
