/**
 * The registry's work from a file to its result, as generators that yield
 * their progress now and then: run whole in the web build's worker, or on a
 * phone in slices that hand the thread back between yields (session.ts).
 */
import { grouperRowsFromParts } from '../data/grouperText';
import type { GrouperRow } from '../data/types';
import { CaseReader, cleanMapping, dayCountingOf, recogniseColumns } from './columns';
import { caseOutcome, PriceBook, SummaryBuilder, unreadableOutcome } from './outcome';
import { isRefusal, readTable, refusal } from './read';
import { RuleIndex, ruleRow } from './rule';
import {
  CRITERIA,
  type CaseOutcome,
  type CaseTable,
  type ColumnMapping,
  type Criterion,
  type FileOpened,
  type FileRefusal,
  type RegistryFile,
  type RegistryProgress,
  type RegistryReference,
  type RegistryResult,
  type RowCriteriaTexts,
  type RuleRow,
} from './types';

/** Cases grouped between two yields. */
const GROUP_STEP = 250;
/** Grouper rows read for the rule between two yields. */
const PREPARE_STEP = 1000;

export const NO_MAIN_DIAGNOSIS_TEXT = 'В файле нет столбца с основным диагнозом: без него случаи не группируются. Укажите, какой столбец его содержит.';

/** Reads a file: its table (kept by the caller for grouping) and what the screen shows before grouping. */
export function* openFile(file: RegistryFile): Generator<RegistryProgress, { table: CaseTable; opened: FileOpened } | FileRefusal> {
  const total = file.bytes.length;
  const reading = readTable(file);
  for (;;) {
    const step = reading.next();
    if (step.done) {
      const got = step.value;
      if (isRefusal(got)) return got;
      const opened: FileOpened = {
        reading: got.reading,
        headers: got.headers,
        rowCount: got.rows.length + got.unreadable.length,
        columns: recogniseColumns(got.headers),
      };
      return { table: got, opened };
    }
    yield { phase: 'reading', done: Math.round(step.value.share * total), total };
  }
}

const COLUMN_OF: Readonly<Record<Criterion, keyof GrouperRow>> = {
  mainDiagnosis: 'value1',
  furtherDiagnosis2: 'value2',
  furtherDiagnosis3: 'value3',
  service: 'value4',
  criterion: 'value8',
  age: 'value5',
  sex: 'value6',
  duration: 'value7',
};

function criteriaTexts(row: GrouperRow): RowCriteriaTexts {
  const texts: Partial<Record<Criterion, string>> = {};
  for (const c of CRITERIA) {
    const v = row[COLUMN_OF[c]];
    if (v != null && String(v).trim() !== '') texts[c] = String(v);
  }
  return { id: row.id, texts };
}

export function grouperRowsOf(reference: RegistryReference): readonly GrouperRow[] {
  const g = reference.grouper;
  return 'rows' in g ? g.rows : (grouperRowsFromParts(g.texts) ?? []);
}

/** The reference data made ready for grouping: the grouper's rows, their index, the prices. Kept for the next file of the same choice. */
export interface PreparedReference {
  readonly grouper: readonly GrouperRow[];
  readonly index: RuleIndex;
  readonly prices: PriceBook;
}

/** Makes the reference data ready, a slice of rows at a time. */
export function* prepareReference(reference: RegistryReference): Generator<RegistryProgress, PreparedReference> {
  const grouper = grouperRowsOf(reference);
  const rows = new Array<RuleRow>(grouper.length);
  for (let i = 0; i < grouper.length; i++) {
    rows[i] = ruleRow(grouper[i]);
    if ((i + 1) % PREPARE_STEP === 0) yield { phase: 'grouping', done: 0, total: 1 };
  }
  return { grouper, index: new RuleIndex(rows), prices: new PriceBook(reference.tariffs) };
}

const isPrepared = (r: RegistryReference | PreparedReference): r is PreparedReference => 'index' in r;

/** Groups, prices and sums a table under a mapping, for the type of care `tid`. */
export function* groupTable(
  table: CaseTable,
  mapping: ColumnMapping,
  reference: RegistryReference | PreparedReference,
  tid: number | undefined,
): Generator<RegistryProgress, RegistryResult | FileRefusal> {
  const m = cleanMapping(mapping, table.headers.length);
  if (m.mainDiagnosis.length === 0) return refusal('noMainDiagnosis', NO_MAIN_DIAGNOSIS_TEXT);
  const total = table.rows.length + table.unreadable.length;
  yield { phase: 'grouping', done: 0, total };
  const { grouper, index, prices } = isPrepared(reference) ? reference : yield* prepareReference(reference);
  const reader = new CaseReader(m, dayCountingOf(tid), table.reading.kind === 'xlsx' && table.reading.date1904 === true);
  const summary = new SummaryBuilder(index.unreadableRows);
  const cases = new Array<CaseOutcome>(total);
  const rows = table.rows;
  const bad = table.unreadable;
  let r = 0;
  let u = 0;
  for (let k = 0; k < total; k++) {
    // lines in file order: the readable ones and the unreadable ones merged
    const o = u < bad.length && (r >= rows.length || bad[u].line < rows[r].line) ? unreadableOutcome(bad[u++]) : caseOutcome(reader.read(rows[r++]), index, prices);
    cases[k] = o;
    summary.add(o);
    if ((k + 1) % GROUP_STEP === 0) yield { phase: 'grouping', done: k + 1, total };
  }
  yield { phase: 'summing', done: total, total };
  const named = new Set<number>();
  for (let k = 0; k < total; k++) {
    const o = cases[k];
    for (const x of o.reached) named.add(x.rowId);
    for (const f of o.failedRows) named.add(f.rowId);
    if ((k + 1) % (GROUP_STEP * 8) === 0) yield { phase: 'summing', done: total, total };
  }
  const texts: Record<number, RowCriteriaTexts> = {};
  for (let i = 0; i < grouper.length; i++) {
    const g = grouper[i];
    if (named.has(g.id)) texts[g.id] = criteriaTexts(g);
    if ((i + 1) % PREPARE_STEP === 0) yield { phase: 'summing', done: total, total };
  }
  return { cases, summary: summary.finish(), rows: texts, reading: table.reading, mapping: m };
}

/** Runs a generator to its end at once (in a worker, or in a test). */
export function runWhole<P, R>(g: Generator<P, R>, onStep?: (p: P) => void): R {
  for (;;) {
    const s = g.next();
    if (s.done) return s.value;
    onStep?.(s.value);
  }
}
