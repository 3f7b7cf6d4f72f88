/**
 * How the determination reads a grouper table. On a phone the plain read:
 * its rows cross from the database as they are stepped, while one big JSON
 * text would be parsed on the interface thread in one go.
 */
import { selectKsqParams } from '../data/db';
import type { GrouperRow } from '../data/types';

export const readGrouper: (tid: number | undefined) => Promise<readonly GrouperRow[]> = selectKsqParams;
