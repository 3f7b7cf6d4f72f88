/**
 * The reference data a run of the registry groups and prices with, read
 * through the data layer: the grouper of the chosen type of care (as the
 * JSON text the database builds, falling back to its rows) and the four
 * queries of the tariff table, for the region, type and institution chosen.
 * The last one read is kept while the reference data stay the same, so that
 * grouping the same file again under another mapping reads nothing.
 */
import * as db from '../data/db';
import { readTariffRows } from '../ksq/tariffTable';
import type { ReferenceChoice, RegistryReference } from './types';

let last: { key: string; generation: number; reference: Promise<RegistryReference> } | null = null;

async function read(choice: ReferenceChoice): Promise<RegistryReference> {
  const [text, tariffs] = await Promise.all([db.selectKsqParamsText(choice.tid), readTariffRows(db, choice.rid, choice.tid, choice.lid)]);
  const grouper = text !== null ? { text } : { rows: await db.selectKsqParams(choice.tid) };
  return { grouper, tariffs };
}

export function readReference(choice: ReferenceChoice): Promise<RegistryReference> {
  const key = `${choice.rid}/${choice.tid}/${choice.lid}`;
  const generation = db.tablesGeneration();
  if (last && last.key === key && last.generation === generation) return last.reference;
  const reference = read(choice);
  last = { key, generation, reference };
  reference.catch(() => {
    if (last?.reference === reference) last = null;
  });
  return reference;
}
