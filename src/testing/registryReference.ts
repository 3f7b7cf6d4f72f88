/**
 * The registry's reference data straight from a data directory of the demo
 * service (the files a refresh would store), with the same filters as the
 * queries the application reads them with: for benchmarks and tests in Node
 * without a database. Tests of the data path read them through SQLite.
 */
import fs from 'fs';
import path from 'path';

import type { GrouperRow, KsqRow, RegTypeLpuRow, RegTypeRow, TypeKpqKsqRow } from '../data/types';
import type { RegistryReference } from '../registry/types';

const rowsOf = <T>(dir: string, file: string): T[] => (JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as { rows: T[] }).rows;

/** The grouper of a type of care (type 1 the round-the-clock one, as the application chooses it). */
export function demoGrouper(dir: string, tid: number): GrouperRow[] {
  return rowsOf<GrouperRow>(dir, tid === 1 ? 'b09.json' : 'b10.json');
}

/** KSG names by id. */
export function demoKsqNames(dir: string): Map<number, string> {
  return new Map(rowsOf<{ id: number; value: string }>(dir, 'base6.json').map((r) => [r.id, r.value]));
}

export function demoRegistryReference(dir: string, rid: number, tid: number, lid: number): RegistryReference {
  const names: KsqRow[] = rowsOf<{ id: number; value: string }>(dir, 'base6.json').map((r) => ({ ksqid: r.id, name: r.value }) as KsqRow);
  return {
    grouper: { rows: demoGrouper(dir, tid) },
    tariffs: {
      regionType: rowsOf<RegTypeRow>(dir, 'base15.json').filter((r) => r.rid === rid && r.tid === tid),
      regTypeLpu: rowsOf<RegTypeLpuRow>(dir, 'base4.json').filter((r) => r.rid === rid && r.tid === tid && r.lid === lid),
      kpqKsq: rowsOf<TypeKpqKsqRow>(dir, 'base7.json').filter((r) => r.rid === rid && r.tid === tid),
      names,
    },
  };
}

/** The demo data directory of the repository. */
export const DEMO_DATA_DIR = path.join(__dirname, '..', '..', 'server', 'data', 'demo');
