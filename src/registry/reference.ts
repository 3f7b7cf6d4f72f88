/**
 * The reference data a run of the registry groups and prices with, read
 * through the data layer: the grouper of the chosen type of care (as the
 * JSON text the database builds, falling back to its rows) and the four
 * queries of the tariff table, for the region, type and institution chosen.
 */
import * as db from '../data/db';
import { readTariffRows } from '../ksq/tariffTable';
import type { ReferenceChoice, RegistryReference } from './types';

export async function readReference(choice: ReferenceChoice): Promise<RegistryReference> {
  const [text, tariffs] = await Promise.all([db.selectKsqParamsText(choice.tid), readTariffRows(db, choice.rid, choice.tid, choice.lid)]);
  const grouper = text !== null ? { text } : { rows: await db.selectKsqParams(choice.tid) };
  return { grouper, tariffs };
}
