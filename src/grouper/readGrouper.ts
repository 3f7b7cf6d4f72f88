/**
 * How the determination reads a grouper table. On a phone the plain read:
 * its rows cross from the database as they are stepped, while one big JSON
 * text would be parsed on the interface thread in one go.
 */
import { selectKsqParams } from '../data/db';
import type { GrouperRow } from '../data/types';

export const readGrouper: (tid: number | undefined) => Promise<readonly GrouperRow[]> = selectKsqParams;

/**
 * Starts the read of a table the determination is about to need, for its
 * next read to take, where the platform reads ahead. A phone does not: its
 * rows are made on the interface thread as they cross, which would take that
 * thread from the screen the user is on; it reads when the determination opens.
 */
export const readGrouperAhead: ((tid: number | undefined) => void) | undefined = undefined;

/** A screen waits for the tables being read: where a read is cut into tasks, the rest of it is done at once. */
export const hurryGrouper: (() => void) | undefined = undefined;
