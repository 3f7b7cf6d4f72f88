/** The determination model's lookups and store writes, served by the reference database and the selection store. */
import * as db from '../data/db';
import * as store from '../data/store';
import { afterFrame } from '../ui/afterFrame';
import { GrouperCache } from './grouperCache';
import type { KsqDeps } from './model';
import { hurryGrouper, readGrouper, readGrouperAhead } from './readGrouper';
import { readTariffTable } from '../ksq/tariffTable';

/** The grouper tables read so far, kept until a refresh replaces the tables. */
export const grouperCache = new GrouperCache({
  read: readGrouper,
  table: db.grouperTable,
  generation: db.tablesGeneration,
  onReplaced: db.onTablesReplaced,
  readAhead: readGrouperAhead,
  hurry: hurryGrouper,
});

/**
 * The determination can be opened for this type of care: its grouper table
 * is read ahead from the task after the next frame (where the platform reads
 * ahead, see readGrouper: there the database's worker does the reading, and
 * the interface thread only asks), not once the interface is idle: a page
 * kept busy until the tap would never be, and the determination would then
 * read its table only when opened. `held` is told once the table is held (or
 * its read is over), in a task after the one that formed its lists. Gives the
 * call that cancels both if they have not started.
 */
export function offerDetermination(tid: number, held?: () => void): () => void {
  let cancelled = false;
  const cancel = afterFrame(() => {
    void grouperCache.readAhead(tid).then(() => {
      if (!cancelled) held?.();
    });
  });
  return () => {
    cancelled = true;
    cancel();
  };
}

export const appKsqDeps: KsqDeps = {
  loadGrouper: (tid) => grouperCache.load(tid),
  heldGrouper: (tid) => grouperCache.peek(tid),
  selectKSQbyID: db.selectKSQbyID,
  selectKpqByKsq: db.selectKpqByKsq,
  loadTariffs: (rid, tid, lid) => readTariffTable(db, rid, tid, lid),
  readNumber: store.readNumber,
  writeNumber: store.writeNumber,
  removeKey: store.removeKey,
};
