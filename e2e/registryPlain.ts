/**
 * The summary of a file of cases read plainly, for the browser test to hold
 * the screen against: the file read with the application's reader, every
 * grouper row checked for every case (the rule's plain reading, not its
 * index), each KSG priced from the data directory's files (not the browser's
 * database), and the sums made here, case by case.
 */
import { recogniseColumns, CaseReader, dayCountingOf } from '../src/registry/columns';
import { patternMatches } from '../src/registry/codes';
import { PriceBook } from '../src/registry/outcome';
import { readTable, isRefusal } from '../src/registry/read';
import { plainReach, ruleRow } from '../src/registry/rule';
import type { GrouperRow } from '../src/data/types';
import type { RegistryReference } from '../src/registry/types';

export interface PlainSummary {
  read: number;
  grouped: number;
  notGrouped: number;
  reasons: { unreadableRow: number; noMainDiagnosis: number; unknownCode: number; noRowMatches: number };
  billedIncome: number;
  highestIncome: number;
  lostIncome: number;
  higherKsqCases: number;
  unconfirmed: number;
  /** per line of the table, in file order: the KSG ids reached */
  reached: number[][];
}

export function plainSummary(name: string, bytes: Uint8Array, reference: RegistryReference, tid: number): PlainSummary {
  const reading = readTable({ name, bytes });
  let step = reading.next();
  while (!step.done) step = reading.next();
  const table = step.value;
  if (isRefusal(table)) throw new Error(`the file was refused: ${table.message}`);
  const reader = new CaseReader(recogniseColumns(table.headers).mapping, dayCountingOf(tid));
  const rows = ('rows' in reference.grouper ? reference.grouper.rows : []).map((r: GrouperRow) => ruleRow(r));
  const prices = new PriceBook(reference.tariffs);
  const s: PlainSummary = {
    read: 0,
    grouped: 0,
    notGrouped: 0,
    reasons: { unreadableRow: table.unreadable.length, noMainDiagnosis: 0, unknownCode: 0, noRowMatches: 0 },
    billedIncome: 0,
    highestIncome: 0,
    lostIncome: 0,
    higherKsqCases: 0,
    unconfirmed: 0,
    reached: [],
  };
  s.read = table.rows.length + table.unreadable.length;
  for (const line of table.rows) {
    const c = reader.read(line);
    const ksqs = [...new Set(plainReach(rows, c).flatMap((r) => (r.ksqid === null ? [] : [r.ksqid])))];
    s.reached.push(ksqs);
    const tariffs = ksqs.map((k) => prices.table.get(k).tariff).filter((t): t is number => t !== undefined);
    const highest = tariffs.length ? Math.max(...tariffs) : undefined;
    if (ksqs.length > 0) {
      s.grouped++;
      if (highest !== undefined) s.highestIncome += highest;
    } else if (c.mainDiagnosis === null) s.reasons.noMainDiagnosis++;
    else if (!rows.some((r) => r.mainDiagnosis !== null && patternMatches(r.mainDiagnosis, c.mainDiagnosis!))) s.reasons.unknownCode++;
    else s.reasons.noRowMatches++;
    if (c.billedKsg !== null) {
      const id = prices.ksqOfCode(c.billedKsg);
      const t = id === undefined ? undefined : prices.table.get(id).tariff;
      if (t !== undefined) s.billedIncome += t;
      if (id === undefined || !ksqs.includes(id)) s.unconfirmed++;
      if (t !== undefined && highest !== undefined && highest > t) {
        s.lostIncome += highest - t;
        s.higherKsqCases++;
      }
    }
  }
  s.notGrouped = s.read - s.grouped;
  return s;
}
