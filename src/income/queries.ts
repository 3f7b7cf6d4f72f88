/** The reference queries the income screen reads, and how their failures are taken. */
import type { IncomePlanRows } from '../data/db';
import type {
  KpqRow,
  KsqRow,
  LpuRow,
  RegionRow,
  RegTypeLpuRow,
  RegTypeRow,
  TypeKpqKsqRow,
  TypeRow,
} from '../data/types';

/** The reference queries the screen reads (the data module provides them). */
export interface IncomeQueries {
  selectRegions(): Promise<RegionRow[]>;
  selectTypes(): Promise<TypeRow[]>;
  selectLpus(rid: number, tid: number): Promise<LpuRow[]>;
  selectKPQ(rid: number, tid: number): Promise<KpqRow[]>;
  selectKSQ(rid: number, tid: number, kpqid: number): Promise<KsqRow[]>;
  selectTypeKpqKsqOnly(rid: number, tid: number, ksqid: number): Promise<TypeKpqKsqRow[]>;
  selectRegionType(rid: number, tid: number): Promise<RegTypeRow[]>;
  selectRegTypeLpu(rid: number, tid: number, lid: number): Promise<RegTypeLpuRow[]>;
  /** what a kept plan is read back from, on one connection; null when the database failed */
  selectIncomePlan(
    rid: number | null,
    tid: number | null,
    lid: number | null,
    kpqids: readonly number[],
    ksqids: readonly number[],
  ): Promise<IncomePlanRows | null>;
}

/** The data functions answer an empty list on failure; a rejection is taken the same way. */
export async function ask<R>(query: () => Promise<R[]>): Promise<R[]> {
  try {
    return await query();
  } catch {
    return [];
  }
}
