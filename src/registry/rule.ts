/**
 * Which KSG a case reaches.
 *
 * A grouper row of the chosen type of care matches a case when every
 * criterion the row names is met by the case, and a criterion the row leaves
 * empty matches anything. The coded columns compare the code at the head of
 * the row's text: the main-diagnosis column with the case's main diagnosis,
 * the second and third diagnosis columns with any of its further diagnoses,
 * the service column with any of its services, the criterion column with any
 * of its criteria. Age, sex and duration match by the categories the row
 * names, read from the federal one-character codes or from the texts the
 * reference data publish for them. A row whose age, sex or duration cannot be
 * read never matches. Codes are compared as codes.ts normalises them.
 *
 * A diagnosis cell of the grouper may name a class of codes ("C.") or a
 * range of headings ("C00-C80") instead of one code; a case's diagnosis
 * matches it when it falls within (see codes.ts).
 *
 * `plainReach` is the rule read plainly: every row checked for every case.
 * `RuleIndex` gives the same rows, in the same order, from an index by main
 * diagnosis and then by service and criterion.
 */
import type { GrouperRow } from '../data/types';
import { anyMatches, codePattern, headCode, patternMatches, patternText } from './codes';
import type { AgeCategory, CaseAge, Criterion, DurationCategory, RegistryCase, RuleRow } from './types';

const squash = (text: string) => text.toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ').trim();

const AGE_TEXTS: Readonly<Record<string, AgeCategory>> = {
  'от 0 до 28 дней': 1,
  'от 29 до 90 дней': 2,
  'от 91 дня до 1 года': 3,
  'от 0 дней до 2 лет': 4,
  'от 0 дней до 18 лет': 5,
  'старше 18 лет': 6,
  'от 0 до 21 года': 7,
};
const SEX_TEXTS: Readonly<Record<string, 1 | 2>> = { мужской: 1, женский: 2 };
const DURATION_TEXTS: Readonly<Record<string, DurationCategory>> = {
  'до 3 дней включительно': 1,
  'от 4 до 10 дней': 2,
  'от 11 до 20 дней': 3,
  'от 21 до 30 дней': 4,
  'свыше 30 дней': 5,
};

/** A category cell: null when empty, the category, or 'unreadable'. */
function category<C extends number>(text: string | null, texts: Readonly<Record<string, C>>, codes: number): C | null | 'unreadable' {
  if (text == null) return null;
  const t = squash(text);
  if (t === '') return null;
  if (/^\d$/.test(t)) {
    const n = Number(t);
    return n >= 1 && n <= codes ? (n as C) : 'unreadable';
  }
  return texts[t] ?? 'unreadable';
}

export const readAgeCategory = (text: string | null) => category<AgeCategory>(text, AGE_TEXTS, 7);
export const readSexCategory = (text: string | null) => category<1 | 2>(text, SEX_TEXTS, 2);
export const readDurationCategory = (text: string | null) => category<DurationCategory>(text, DURATION_TEXTS, 5);

/** A grouper row read for the rule. */
export function ruleRow(row: GrouperRow): RuleRow {
  const age = readAgeCategory(row.value5);
  const sex = readSexCategory(row.value6);
  const duration = readDurationCategory(row.value7);
  const unreadable = age === 'unreadable' ? 'age' : sex === 'unreadable' ? 'sex' : duration === 'unreadable' ? 'duration' : null;
  const code = row.code;
  return {
    id: row.id,
    ksqid: typeof code === 'number' && code > 0 ? code : null,
    mainDiagnosis: codePattern(headCode(row.value1)),
    furtherDiagnosis2: codePattern(headCode(row.value2)),
    furtherDiagnosis3: codePattern(headCode(row.value3)),
    service: headCode(row.value4),
    criterion: headCode(row.value8),
    age: age === 'unreadable' ? null : age,
    sex: sex === 'unreadable' ? null : sex,
    duration: duration === 'unreadable' ? null : duration,
    unreadable,
  };
}

/** Whether a case's age falls in a category; undefined when the case's age cannot tell. */
export function ageIn(c: AgeCategory, age: CaseAge | null): boolean | undefined {
  if (age === null) return undefined;
  if (c >= 4) {
    const under = c === 4 ? 2 : c === 5 ? 18 : c === 7 ? 21 : undefined;
    return under === undefined ? age.years >= 18 : age.years < under;
  }
  // the categories under one year need the days
  if (age.years >= 1) return false;
  if (age.days === undefined) return undefined;
  if (c === 1) return age.days <= 28;
  if (c === 2) return age.days >= 29 && age.days <= 90;
  return age.days >= 91;
}

/** Whether a case's days fall in a duration category. */
export function durationIn(c: DurationCategory, days: number): boolean {
  switch (c) {
    case 1:
      return days <= 3;
    case 2:
      return days >= 4 && days <= 10;
    case 3:
      return days >= 11 && days <= 20;
    case 4:
      return days >= 21 && days <= 30;
    case 5:
      return days > 30;
  }
}

/** The first criterion (in column order) a row fails for the case, with whether the case's fact was unknown; null when it matches. */
export function firstFailure(row: RuleRow, c: RegistryCase): { failed: Criterion | 'unreadableRow'; factUnknown: boolean } | null {
  if (row.mainDiagnosis !== null && (c.mainDiagnosis === null || !patternMatches(row.mainDiagnosis, c.mainDiagnosis)))
    return { failed: 'mainDiagnosis', factUnknown: c.mainDiagnosis === null };
  return restFailure(row, c);
}

/** As firstFailure, for a row whose main diagnosis the case is known to meet. */
function restFailure(row: RuleRow, c: RegistryCase): { failed: Criterion | 'unreadableRow'; factUnknown: boolean } | null {
  if (row.furtherDiagnosis2 !== null && !anyMatches(row.furtherDiagnosis2, c.furtherDiagnoses))
    return { failed: 'furtherDiagnosis2', factUnknown: false };
  if (row.furtherDiagnosis3 !== null && !anyMatches(row.furtherDiagnosis3, c.furtherDiagnoses))
    return { failed: 'furtherDiagnosis3', factUnknown: false };
  if (row.service !== null && !c.services.includes(row.service)) return { failed: 'service', factUnknown: false };
  if (row.criterion !== null && !c.criteria.includes(row.criterion)) return { failed: 'criterion', factUnknown: false };
  if (row.unreadable !== null) return { failed: 'unreadableRow', factUnknown: false };
  if (row.age !== null) {
    const inside = ageIn(row.age, c.age);
    if (inside !== true) return { failed: 'age', factUnknown: inside === undefined };
  }
  if (row.sex !== null && c.sex !== row.sex) return { failed: 'sex', factUnknown: c.sex === null };
  if (row.duration !== null && (c.days === null || !durationIn(row.duration, c.days)))
    return { failed: 'duration', factUnknown: c.days === null };
  return null;
}

/** True when the row matches the case. */
export function rowMatches(row: RuleRow, c: RegistryCase): boolean {
  return row.ksqid !== null && firstFailure(row, c) === null;
}

/** The rows that match the case, in grouper order: every row checked (the plain reading). */
export function plainReach(rows: readonly RuleRow[], c: RegistryCase): RuleRow[] {
  const out: RuleRow[] = [];
  for (const r of rows) if (rowMatches(r, c)) out.push(r);
  return out;
}

/** The rows of one main diagnosis, split by what narrows them further. */
interface Bucket {
  /** every row of the diagnosis, in grouper order */
  readonly all: readonly RuleRow[];
  /** rows naming a service, by service */
  readonly byService: ReadonlyMap<string, readonly RuleRow[]>;
  /** rows naming a criterion and no service, by criterion */
  readonly byCriterion: ReadonlyMap<string, readonly RuleRow[]>;
  /** rows naming neither and one further diagnosis as a code (not a class or range), by that code */
  readonly byFurther: ReadonlyMap<string, readonly RuleRow[]>;
  /** rows naming none of these */
  readonly rest: readonly RuleRow[];
}

function bucketOf(rows: readonly RuleRow[]): Bucket {
  const byService = new Map<string, RuleRow[]>();
  const byCriterion = new Map<string, RuleRow[]>();
  const byFurther = new Map<string, RuleRow[]>();
  const rest: RuleRow[] = [];
  const add = (m: Map<string, RuleRow[]>, k: string, r: RuleRow) => {
    const list = m.get(k);
    if (list) list.push(r);
    else m.set(k, [r]);
  };
  for (const r of rows) {
    if (r.ksqid === null || r.unreadable !== null) continue; // can never match
    if (r.service !== null) add(byService, r.service, r);
    else if (r.criterion !== null) add(byCriterion, r.criterion, r);
    else if (r.furtherDiagnosis3?.kind === 'code') add(byFurther, r.furtherDiagnosis3.code, r);
    else if (r.furtherDiagnosis2?.kind === 'code') add(byFurther, r.furtherDiagnosis2.code, r);
    else rest.push(r);
  }
  return { all: rows, byService, byCriterion, byFurther, rest };
}

const byId = (a: RuleRow, b: RuleRow) => a.id - b.id;

/** Merges rows of several lists into grouper order. */
function inOrder(lists: readonly (readonly RuleRow[])[]): RuleRow[] {
  const out: RuleRow[] = [];
  for (const l of lists) for (const r of l) out.push(r);
  if (lists.length > 1) out.sort(byId);
  return out;
}

/**
 * The grouper's rows indexed by main diagnosis: rows of one code by that
 * code; rows of a class or a range by their pattern (a grouper names a
 * handful of them); rows naming no main diagnosis apart. The rows of a case's
 * main diagnosis are gathered once per code and kept; within them, and
 * within the rows naming none, rows are found by the case's services and
 * criteria, so a case checks only the rows it can meet.
 */
export class RuleIndex {
  readonly rows: readonly RuleRow[];
  /** Rows whose age, sex or duration cannot be read. */
  readonly unreadableRows: number;
  private readonly byCode = new Map<string, RuleRow[]>();
  private readonly patterns: { pattern: NonNullable<RuleRow['mainDiagnosis']>; rows: RuleRow[] }[] = [];
  /** rows naming no main diagnosis */
  private readonly anyMain: Bucket;
  private readonly buckets = new Map<string | null, Bucket>();

  /** From the grouper's rows, or from them already read for the rule. */
  constructor(grouper: readonly GrouperRow[] | readonly RuleRow[]) {
    const rows = (grouper as readonly (GrouperRow | RuleRow)[]).map((r) => ('value1' in r ? ruleRow(r) : r)).sort(byId);
    this.rows = rows;
    let unreadable = 0;
    const anyMain: RuleRow[] = [];
    const patterns = new Map<string, { pattern: NonNullable<RuleRow['mainDiagnosis']>; rows: RuleRow[] }>();
    for (const r of rows) {
      if (r.unreadable !== null) unreadable++;
      const p = r.mainDiagnosis;
      if (p === null) anyMain.push(r);
      else if (p.kind === 'code') {
        const list = this.byCode.get(p.code);
        if (list) list.push(r);
        else this.byCode.set(p.code, [r]);
      } else {
        const key = patternText(p);
        const got = patterns.get(key);
        if (got) got.rows.push(r);
        else patterns.set(key, { pattern: p, rows: [r] });
      }
    }
    this.patterns = [...patterns.values()];
    this.anyMain = bucketOf(anyMain);
    this.unreadableRows = unreadable;
  }

  /** The rows naming a main diagnosis that the code meets, in grouper order. */
  private bucket(code: string | null): Bucket {
    let b = this.buckets.get(code);
    if (b === undefined) {
      const lists: (readonly RuleRow[])[] = [];
      if (code !== null) {
        const exact = this.byCode.get(code);
        if (exact) lists.push(exact);
        for (const p of this.patterns) if (patternMatches(p.pattern, code)) lists.push(p.rows);
      }
      b = bucketOf(inOrder(lists));
      this.buckets.set(code, b);
    }
    return b;
  }

  /** True when the grouper holds a row naming the code as (or within) its main diagnosis. */
  knowsMainDiagnosis(code: string): boolean {
    return this.bucket(code).all.length > 0;
  }

  /** The rows naming the case's main diagnosis (as a code, a class or a range), in grouper order. */
  rowsOfMainDiagnosis(c: RegistryCase): readonly RuleRow[] {
    return this.bucket(c.mainDiagnosis).all;
  }

  /**
   * The rows that match the case, in grouper order: the same as plainReach.
   * Each row sits under one key of its bucket, so with the case's codes
   * distinct (as CaseReader gives them) no row is met twice.
   */
  reach(c: RegistryCase): RuleRow[] {
    const out: RuleRow[] = [];
    let lists = 0;
    const check = (l: readonly RuleRow[] | undefined) => {
      if (l === undefined || l.length === 0) return;
      lists++;
      for (let i = 0; i < l.length; i++) if (restFailure(l[i], c) === null) out.push(l[i]);
    };
    for (const b of [this.bucket(c.mainDiagnosis), this.anyMain]) {
      check(b.rest);
      for (const s of c.services) check(b.byService.get(s));
      for (const k of c.criteria) check(b.byCriterion.get(k));
      for (const d of c.furtherDiagnoses) check(b.byFurther.get(d));
    }
    if (lists > 1 && out.length > 1) out.sort(byId);
    return out;
  }
}
