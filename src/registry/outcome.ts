/**
 * What each case gets, and the summary of a file.
 *
 * Every KSG a case reaches is priced by the result screen's formula for the
 * chosen region, type of care and institution, with no КСЛП, as the
 * determination's card prices it (src/ksq/tariffTable.ts). The highest is
 * marked; which KSG is billed when several are reached is the region's rule,
 * which the application does not claim to know. Where the file names the
 * KSG billed, it is priced too, confirmed when it is among those reached, and
 * the difference to the highest is the lost income.
 *
 * Every line ends in exactly one count: grouped, or not grouped for one
 * reason (an unreadable line among them), so the counts add up to the lines
 * read.
 */
import { tariffTable, type TariffSource, type TariffTable } from '../ksq/tariffTable';
import { headCode } from './codes';
import { firstFailure, type RuleIndex } from './rule';
import {
  FAILED_ROWS_SHOWN,
  NOT_GROUPED_REASONS,
  TOP_KSQ_SHOWN,
  UNREADABLE_SHOWN,
  type BilledKsq,
  type CaseOutcome,
  type CaseProblem,
  type FailedRow,
  type KsqIncome,
  type NotGroupedReason,
  type ReachedKsq,
  type RegistryCase,
  type RegistrySummary,
  type RuleRow,
  type UnreadableLine,
} from './types';

/** The tariffs of every KSG, and the KSG each code names. */
export class PriceBook {
  readonly table: TariffTable;
  private readonly byCode = new Map<string, number>();
  /** Entries of KSG reached, one object for each KSG, row and count: many cases share them. */
  private readonly reachedEntries = new Map<string, ReachedKsq>();

  constructor(src: TariffSource) {
    this.table = tariffTable(src);
    for (const r of src.names) {
      const code = headCode(r.name);
      if (code !== null && !this.byCode.has(code)) this.byCode.set(code, r.ksqid);
    }
  }

  /** The entry of a KSG reached through a row (shared by every case with the same). */
  reached(ksqid: number, rowId: number, rowCount: number): ReachedKsq {
    const key = `${ksqid}/${rowId}/${rowCount}`;
    let r = this.reachedEntries.get(key);
    if (r === undefined) {
      const t = this.table.get(ksqid);
      r = { ksqid, code: ksqCodeOf(t.name), name: t.name, tariff: t.tariff, rowId, rowCount };
      this.reachedEntries.set(key, r);
    }
    return r;
  }

  /** The KSG whose name begins with the code (normalised), if any. */
  ksqOfCode(code: string): number | undefined {
    return this.byCode.get(code);
  }

}

/** The code at the head of a KSG's name as the reference data write it ("st02.003"); the fallback without a name. */
export function ksqCodeOf(name: string | undefined, fallback = ''): string {
  const t = (name ?? '').trim();
  if (t === '') return fallback;
  const blank = t.search(/\s/);
  return blank < 0 ? t : t.slice(0, blank);
}

/** Highest tariff first; a KSG without a tariff after every one with; ties by KSG id. */
function byTariff(a: ReachedKsq, b: ReachedKsq): number {
  if (a.tariff === undefined || b.tariff === undefined) {
    if (a.tariff !== b.tariff) return a.tariff === undefined ? 1 : -1;
    return a.ksqid - b.ksqid;
  }
  return b.tariff - a.tariff || a.ksqid - b.ksqid;
}

function reachedOf(rows: readonly RuleRow[], prices: PriceBook): ReachedKsq[] {
  const by = new Map<number, { rowId: number; rowCount: number }>();
  for (const r of rows) {
    const k = r.ksqid as number;
    const got = by.get(k);
    if (got) got.rowCount++;
    else by.set(k, { rowId: r.id, rowCount: 1 });
  }
  const out: ReachedKsq[] = [];
  for (const [ksqid, { rowId, rowCount }] of by) out.push(prices.reached(ksqid, rowId, rowCount));
  return out.sort(byTariff);
}

const NO_ROWS: readonly FailedRow[] = [];

/** The outcome of a case read from its line. */
export function caseOutcome(c: RegistryCase, index: RuleIndex, prices: PriceBook): CaseOutcome {
  const reached = reachedOf(index.reach(c), prices);
  const highest = reached.length > 0 && reached[0].tariff !== undefined ? 0 : undefined;
  let billed: BilledKsq | undefined;
  if (c.billedKsg !== null) {
    const ksqid = prices.ksqOfCode(c.billedKsg);
    const t = ksqid === undefined ? undefined : prices.table.get(ksqid);
    billed = {
      text: c.billedKsgText,
      ksqid,
      name: t?.name,
      tariff: t?.tariff,
      confirmed: ksqid !== undefined && reached.some((r) => r.ksqid === ksqid),
    };
  }
  const top = highest === undefined ? undefined : reached[highest].tariff;
  const lostIncome = billed?.tariff === undefined || top === undefined ? undefined : Math.max(0, top - billed.tariff);

  let notGrouped: NotGroupedReason | undefined;
  let failedRows = NO_ROWS;
  let failedRowCount = 0;
  if (reached.length === 0) {
    if (c.mainDiagnosis === null) notGrouped = 'noMainDiagnosis';
    else if (!index.knowsMainDiagnosis(c.mainDiagnosis)) notGrouped = 'unknownCode';
    else {
      notGrouped = 'noRowMatches';
      const rows = index.rowsOfMainDiagnosis(c);
      failedRowCount = rows.length;
      const listed: FailedRow[] = [];
      for (let i = 0; i < rows.length && listed.length < FAILED_ROWS_SHOWN; i++) {
        const f = firstFailure(rows[i], c);
        if (f !== null) listed.push({ rowId: rows[i].id, ksqid: rows[i].ksqid, failed: f.failed, factUnknown: f.factUnknown });
      }
      failedRows = listed;
    }
  }
  return {
    line: c.line,
    number: c.number,
    mainDiagnosis: c.mainDiagnosisText,
    reached,
    highest,
    billed,
    lostIncome,
    notGrouped,
    failedRows,
    failedRowCount,
    unreadable: undefined,
    problems: c.problems,
  };
}

/** The outcome of a line that could not be read. */
export function unreadableOutcome(u: UnreadableLine): CaseOutcome {
  return {
    line: u.line,
    // the columns of a line that cannot be read are not to be trusted, its number included
    number: '',
    mainDiagnosis: '',
    reached: [],
    highest: undefined,
    billed: undefined,
    lostIncome: undefined,
    notGrouped: 'unreadableRow',
    failedRows: NO_ROWS,
    failedRowCount: 0,
    unreadable: u.reason,
    problems: [],
  };
}

/** The KSG a case counts under in the income: the one billed (when the reference data know it), else the highest. */
export function countedKsq(o: CaseOutcome): { ksqid: number; code: string; name: string | undefined; tariff: number | undefined } | undefined {
  const b = o.billed;
  if (b?.ksqid !== undefined) return { ksqid: b.ksqid, code: ksqCodeOf(b.name, b.text), name: b.name, tariff: b.tariff };
  // the highest, or where no KSG reached has a tariff, the first of them
  const r = o.reached[o.highest ?? 0];
  return r === undefined ? undefined : { ksqid: r.ksqid, code: r.code, name: r.name, tariff: r.tariff };
}

const PROBLEM_FIELDS: readonly CaseProblem['field'][] = ['age', 'sex', 'days', 'birthDate', 'admissionDate', 'dischargeDate'];

/** Sums the outcomes as they come. */
export class SummaryBuilder {
  private read = 0;
  private grouped = 0;
  private readonly reasons = Object.fromEntries(NOT_GROUPED_REASONS.map((r) => [r, 0])) as Record<NotGroupedReason, number>;
  private billedIncome = 0;
  private highestIncome = 0;
  private lostIncome = 0;
  private higherKsqCases = 0;
  private unconfirmed = 0;
  private billedCases = 0;
  private readonly byKsq = new Map<number, { ksqid: number; code: string; name: string | undefined; cases: number; income: number }>();
  private readonly unreadable: UnreadableLine[] = [];
  private readonly problems = Object.fromEntries(PROBLEM_FIELDS.map((f) => [f, 0])) as Record<CaseProblem['field'], number>;

  constructor(private readonly unreadableGrouperRows: number) {}

  add(o: CaseOutcome): void {
    this.read++;
    if (o.notGrouped === undefined) this.grouped++;
    else this.reasons[o.notGrouped]++;
    if (o.notGrouped === 'unreadableRow' && this.unreadable.length < UNREADABLE_SHOWN)
      this.unreadable.push({ line: o.line, reason: o.unreadable ?? '' });
    if (o.billed !== undefined) {
      this.billedCases++;
      if (o.billed.tariff !== undefined) this.billedIncome += o.billed.tariff;
      if (!o.billed.confirmed) this.unconfirmed++;
    }
    if (o.highest !== undefined) this.highestIncome += o.reached[o.highest].tariff as number;
    if (o.lostIncome !== undefined && o.lostIncome > 0) {
      this.lostIncome += o.lostIncome;
      this.higherKsqCases++;
    }
    const k = countedKsq(o);
    if (k !== undefined) {
      const got = this.byKsq.get(k.ksqid);
      if (got) {
        got.cases++;
        if (k.tariff !== undefined) got.income += k.tariff;
      } else this.byKsq.set(k.ksqid, { ksqid: k.ksqid, code: k.code, name: k.name, cases: 1, income: k.tariff ?? 0 });
    }
    const seen = new Set<CaseProblem['field']>();
    for (const p of o.problems) {
      if (seen.has(p.field)) continue;
      seen.add(p.field);
      this.problems[p.field]++;
    }
  }

  finish(): RegistrySummary {
    const byKsq: KsqIncome[] = [...this.byKsq.values()].sort((a, b) => b.income - a.income || b.cases - a.cases || a.ksqid - b.ksqid);
    return {
      read: this.read,
      grouped: this.grouped,
      notGrouped: this.read - this.grouped,
      reasons: { ...this.reasons },
      billedIncome: this.billedIncome,
      highestIncome: this.highestIncome,
      lostIncome: this.lostIncome,
      higherKsqCases: this.higherKsqCases,
      unconfirmed: this.unconfirmed,
      billedCases: this.billedCases,
      topKsq: byKsq.slice(0, TOP_KSQ_SHOWN),
      byKsq,
      unreadable: this.unreadable,
      unreadableGrouperRows: this.unreadableGrouperRows,
      problems: { ...this.problems },
    };
  }
}
