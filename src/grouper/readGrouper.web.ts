/**
 * How the determination reads a grouper table in the web build: as one JSON
 * text built by SQLite in its worker, about twice as fast there as stepping
 * through the rows (the records are the same as the plain read's).
 */
import { selectKsqParamsCompact } from '../data/db';
import type { GrouperRow } from '../data/types';
import type { readGrouper as nativeReadGrouper } from './readGrouper';

export const readGrouper: typeof nativeReadGrouper = (tid): Promise<readonly GrouperRow[]> => selectKsqParamsCompact(tid);
