/** The determination model's lookups and store writes, served by the reference database and the selection store. */
import * as db from '../data/db';
import * as store from '../data/store';
import { GrouperCache } from './grouperCache';
import type { KsqDeps } from './model';
import { readGrouper } from './readGrouper';

/** The grouper tables read so far, kept until a refresh replaces the tables. */
export const grouperCache = new GrouperCache({
  read: readGrouper,
  table: db.grouperTable,
  generation: db.tablesGeneration,
  onReplaced: db.onTablesReplaced,
});

export const appKsqDeps: KsqDeps = {
  loadGrouper: (tid) => grouperCache.load(tid),
  selectKSQbyID: db.selectKSQbyID,
  selectKpqByKsq: db.selectKpqByKsq,
  readNumber: store.readNumber,
  writeNumber: store.writeNumber,
  removeKey: store.removeKey,
};
