/**
 * How the registry reads the grouper in the web build: as the JSON texts
 * SQLite builds in its worker, which the registry's worker parses, so that
 * the page parses none of them. On a failure, the plain read.
 */
import * as db from '../data/db';
import type { readGrouperSource as nativeRead } from './grouperSource';

export const readGrouperSource: typeof nativeRead = async (tid) => {
  const texts = await db.selectKsqParamsParts(tid);
  return texts !== null ? { texts } : { rows: await db.selectKsqParams(tid) };
};
