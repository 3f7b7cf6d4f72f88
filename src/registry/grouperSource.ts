/**
 * How the registry reads the grouper of a type of care. On a phone the plain
 * read: its rows cross from the database as they are stepped, where one big
 * JSON text would be parsed on the interface thread in one go (the web
 * build's read: grouperSource.web.ts).
 */
import * as db from '../data/db';
import type { GrouperSource } from './types';

export async function readGrouperSource(tid: number | undefined): Promise<GrouperSource> {
  return { rows: await db.selectKsqParams(tid) };
}
