/**
 * Grouper tables for the model's tests and the grouper benchmark: the real
 * groupers of the federal KSG reference data, as the demo data set holds
 * them and as the federal files have them, and seeded generated tables of
 * any size.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { AGE_TEXTS, DURATION_TEXTS, SEX_TEXTS } from '../../../server/lib/demo';
import { readFederalSource, type FederalSource, type Kind } from '../../../server/lib/federal';
import { seededRandom } from '../../data/seededRandom';
import type { GrouperRow } from '../../data/types';

export { seededRandom };

const GROUPER_COLUMNS = ['value1', 'value2', 'value3', 'value4', 'value5', 'value6', 'value7', 'value8'] as const;

const DEMO_DATA = path.resolve(__dirname, '../../../server/data/demo');

/**
 * The grouper of the demo data set: the real federal grouper as the service
 * hands it out (diagnoses, services and criteria with their names; age, sex
 * and duration as texts). `b09` round-the-clock, `b10` day hospital.
 */
export function loadDemoGrouper(table: 'b09' | 'b10' = 'b09'): GrouperRow[] | null {
  const file = path.join(DEMO_DATA, `${table}.json`);
  if (!fs.existsSync(file)) return null;
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { rows: GrouperRow[] }).rows;
}

let federal: FederalSource | null = null;

/**
 * The real grouper of the federal KSG reference data (the packed copy in the
 * repository) as grouper rows, `st` round-the-clock or `ds` day hospital.
 * `code` is the KSG's position in the federal list. With `codesAsTexts`,
 * age, sex and duration are their texts (two characters or more) instead of
 * the one-digit codes of the federal files.
 */
export function loadRealGrouper(codesAsTexts = true, kind: Kind = 'st'): GrouperRow[] {
  federal ??= readFederalSource();
  const src = federal[kind];
  const ksqid = new Map(src.ksg.map((k) => [k.code, k.no]));
  const col = (name: string) => {
    const i = src.grouper.columns.indexOf(name);
    if (i < 0) throw new Error(`grouper column ${name} missing`);
    return i;
  };
  const at = {
    no: col('no'),
    mkb: col('mkb'),
    mkb2: col('mkb2'),
    mkb3: col('mkb3'),
    service: col('service'),
    age: col('age'),
    sex: col('sex'),
    duration: col('duration'),
    criterion: col('criterion'),
    ksg: col('ksg'),
  };
  const text = (v: unknown) => (v == null ? '' : String(v));
  const coded = (v: unknown, texts: Record<string, string>) => {
    const t = text(v);
    return codesAsTexts && t !== '' ? (texts[t] ?? t) : t;
  };
  return src.grouper.rows.map((r) => ({
    id: Number(r[at.no]),
    value1: text(r[at.mkb]),
    value2: text(r[at.mkb2]),
    value3: text(r[at.mkb3]),
    value4: text(r[at.service]),
    value5: coded(r[at.age], AGE_TEXTS),
    value6: coded(r[at.sex], SEX_TEXTS),
    value7: coded(r[at.duration], DURATION_TEXTS),
    value8: text(r[at.criterion]),
    code: ksqid.get(text(r[at.ksg])) ?? 0,
  }));
}

export interface GenerateOptions {
  rows: number;
  seed: number;
  /** Distinct texts per column, value1 … value8. */
  distinct?: readonly number[];
  /** Share of filled cells per column, value1 … value8. */
  filled?: readonly number[];
  /** Number of KSG codes; a few rows get code 0 or a negative one. */
  ksq?: number;
}

/** Proportions of the real grouper, scaled. */
const REAL_DISTINCT = [15000, 60, 50, 4000, 7, 2, 5, 1500];
const REAL_FILLED = [0.7, 0.07, 0.003, 0.55, 0.21, 0.001, 0.02, 0.33];

const PREFIX = ['A', 'b', 'C', 'd', 'Ж', 'ж', 'Z', 'st', 'ST'];

/**
 * A generated grouper table. Texts come in several letter cases, some are one
 * character long, some cells are missing (null), ids are ascending with gaps.
 */
export function generateGrouper(opts: GenerateOptions): GrouperRow[] {
  const rnd = seededRandom(opts.seed);
  const distinct = opts.distinct ?? REAL_DISTINCT;
  const filled = opts.filled ?? REAL_FILLED;
  const ksq = opts.ksq ?? 600;
  const vocab = GROUPER_COLUMNS.map((_, c) =>
    Array.from({ length: distinct[c] }, (_, i) => {
      if (i % 37 === 5) return String(i % 10); // one character
      const p = PREFIX[i % PREFIX.length];
      return `${p}${c + 1}.${i.toString(36)}`;
    }),
  );
  // Skewed pick: low indexes are common, as in the real table.
  const pickText = (c: number) => vocab[c][Math.floor(Math.pow(rnd(), 2.2) * vocab[c].length)];
  const rows: GrouperRow[] = [];
  let id = 0;
  for (let r = 0; r < opts.rows; r++) {
    id += 1 + (rnd() < 0.05 ? Math.floor(rnd() * 5) : 0);
    const row: GrouperRow = {
      id,
      value1: '',
      value2: '',
      value3: '',
      value4: '',
      value5: '',
      value6: '',
      value7: '',
      value8: '',
      code: rnd() < 0.02 ? (rnd() < 0.5 ? 0 : -1) : 1 + Math.floor(rnd() * ksq),
    };
    GROUPER_COLUMNS.forEach((name, c) => {
      const u = rnd();
      row[name] = u < filled[c] ? pickText(c) : u > 0.995 ? null : '';
    });
    rows.push(row);
  }
  return rows;
}
