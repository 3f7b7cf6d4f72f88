/** The determination model's lookups and store writes, served by the reference database and the selection store. */
import * as db from '../data/db';
import * as store from '../data/store';
import type { KsqDeps } from './model';

export const appKsqDeps: KsqDeps = {
  selectKsqParams: db.selectKsqParams,
  selectKSQbyID: db.selectKSQbyID,
  selectKpqByKsq: db.selectKpqByKsq,
  readNumber: store.readNumber,
  writeNumber: store.writeNumber,
  removeKey: store.removeKey,
};
