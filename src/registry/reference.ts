/**
 * The reference data a run of the registry groups and prices with, read
 * through the data layer: the grouper of the chosen type of care (see
 * grouperSource.ts) and the four queries of the tariff table, for the region, type and institution chosen.
 * The last one read is kept while the reference data stay the same, so that
 * grouping the same file again under another mapping reads nothing.
 */
import * as db from '../data/db';
import { readTariffRows } from '../ksq/tariffTable';
import { readGrouperSource } from './grouperSource';
import type { ReferenceChoice, RegistryReference } from './types';

let last: { key: string; generation: number; reference: Promise<RegistryReference> } | null = null;

async function read(choice: ReferenceChoice): Promise<RegistryReference> {
  const [grouper, tariffs] = await Promise.all([readGrouperSource(choice.tid), readTariffRows(db, choice.rid, choice.tid, choice.lid)]);
  // a failed read is no table of empty tariffs: the grouping fails and says so, and the next one reads again
  if (!tariffs) throw new Error('the tariffs of the chosen region, type and institution could not be read');
  return { grouper, tariffs };
}

/** The key of a choice's reference data while the data stay the same. */
export function referenceKey(choice: ReferenceChoice): string {
  return `${choice.rid}/${choice.tid}/${choice.lid}@${db.tablesGeneration()}`;
}

/** True when a region, type of care and institution are all chosen. */
export function wholeChoice(choice: ReferenceChoice): boolean {
  return choice.rid !== undefined && choice.tid !== undefined && choice.lid !== undefined;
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
