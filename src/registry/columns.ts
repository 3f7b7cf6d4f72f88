/**
 * The columns of a file of cases: which header holds which field, and how a
 * line's cells become a case (codes, age, sex, days).
 *
 * A header is recognised by its name, case-insensitive, with blanks and the
 * difference between "ё" and "е" ignored.
 */
import { readAmount } from '../ui/numbers';
import { headCode, splitCodes } from './codes';
import {
  FIELDS,
  MULTI_FIELDS,
  type CaseAge,
  type CaseProblem,
  type Cell,
  type ColumnMapping,
  type ColumnsFound,
  type Field,
  type RegistryCase,
  type TableRow,
} from './types';

/** The header names recognised for each field (a contract for users: more may be added, none taken away). */
export const HEADER_NAMES: Readonly<Record<Field, readonly string[]>> = {
  number: ['Номер', 'Номер случая', '№', '№ п/п', 'Номер истории болезни', 'ID'],
  mainDiagnosis: ['Основной диагноз', 'Диагноз', 'МКБ', 'МКБ-10', 'DS1'],
  furtherDiagnoses: ['Сопутствующий диагноз', 'Диагноз осложнения', 'DS2', 'DS3'],
  services: ['Услуга', 'Услуги', 'Код услуги', 'Операция', 'CODE_USL'],
  age: ['Возраст'],
  birthDate: ['Дата рождения', 'DR'],
  admissionDate: ['Дата поступления', 'DATE_1'],
  dischargeDate: ['Дата выписки', 'DATE_2'],
  sex: ['Пол', 'W'],
  days: ['Койко-дни', 'Длительность', 'Количество дней', 'Дней'],
  criteria: ['Иной критерий', 'Критерий', 'CRIT'],
  billedKsg: ['КСГ', 'Код КСГ', 'N_KSG'],
};

/** Russian names of the fields, for the screen's mapping. */
export const FIELD_TEXTS: Readonly<Record<Field, string>> = {
  number: 'Номер случая',
  mainDiagnosis: 'Основной диагноз',
  furtherDiagnoses: 'Сопутствующие диагнозы и осложнения',
  services: 'Услуги',
  age: 'Возраст (полных лет)',
  birthDate: 'Дата рождения',
  admissionDate: 'Дата поступления',
  dischargeDate: 'Дата выписки',
  sex: 'Пол',
  days: 'Койко-дни',
  criteria: 'Иной классификационный критерий',
  billedKsg: 'Выставленная КСГ',
};

/** How the days of a case are counted from its dates, for the screen to say. */
export const DAYS_FROM_DATES_TEXT =
  'Если в файле нет столбца с числом дней, дни считаются по датам: в круглосуточном стационаре — дата выписки минус дата поступления ' +
  '(день поступления и день выписки — один день; выписка в день поступления — 1 день), в дневном стационаре — все дни от поступления ' +
  'до выписки включительно. Возраст — полных лет на дату поступления, до года — в днях.';

/** A header as recognised: lower case, "ё" as "е", no blanks. */
export function headerForm(header: string): string {
  return header.toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, '');
}

const RECOGNISED: ReadonlyMap<string, Field> = new Map(
  FIELDS.flatMap((f) => HEADER_NAMES[f].map((name) => [headerForm(name), f] as const)),
);

/** The field a header names, if any. */
export function fieldOfHeader(header: string): Field | undefined {
  return RECOGNISED.get(headerForm(header));
}

export function emptyMapping(): Record<Field, number[]> {
  const m = {} as Record<Field, number[]>;
  for (const f of FIELDS) m[f] = [];
  return m;
}

/**
 * A key of a file's headers, the same for every file with the same headers
 * (as recognised: case, blanks and "ё" aside), for keeping the user's mapping.
 */
export function headersKey(headers: readonly string[]): string {
  const text = headers.map(headerForm).join('\u0001');
  // FNV-1a over the UTF-16 units, twice with different seeds: a short key
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  const hex = (x: number) => (x >>> 0).toString(16).padStart(8, '0');
  return `registry-columns:${headers.length}:${hex(a)}${hex(b)}`;
}

/** The mapping with every index inside the headers, each column under one field at most, single fields on one column. */
export function cleanMapping(mapping: Partial<Record<Field, readonly number[]>>, columnCount: number): ColumnMapping {
  const out = emptyMapping();
  const taken = new Set<number>();
  for (const f of FIELDS) {
    for (const i of mapping[f] ?? []) {
      if (!Number.isInteger(i) || i < 0 || i >= columnCount || taken.has(i)) continue;
      if (!MULTI_FIELDS.includes(f) && out[f].length > 0) continue;
      out[f].push(i);
      taken.add(i);
    }
  }
  return out;
}

/** The columns recognised by their headers. */
export function recogniseColumns(headers: readonly string[]): ColumnsFound {
  const found = emptyMapping();
  const unrecognised: number[] = [];
  headers.forEach((h, i) => {
    const f = fieldOfHeader(h);
    if (f === undefined || (!MULTI_FIELDS.includes(f) && found[f].length > 0)) unrecognised.push(i);
    else found[f].push(i);
  });
  const mapping = cleanMapping(found, headers.length);
  return { mapping, key: headersKey(headers), unrecognised, noMainDiagnosis: mapping.mainDiagnosis.length === 0 };
}

// ---------------------------------------------------------------------------
// Cells

/** A cell as text, trimmed. A whole number of a sheet is written without a fraction. */
export function cellText(cell: Cell | undefined): string {
  if (cell === undefined) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  return cell.trim();
}

const DAY_MS = 86_400_000;
/** Day number of the sheets' day 0 (1899-12-30) counted from 1970-01-01. */
const SHEET_EPOCH_DAY = Date.UTC(1899, 11, 30) / DAY_MS;
/** Days from the 1900 system's day 0 to the 1904 system's (1904-01-01). */
const DAYS_1904 = 1462;

/** A calendar date as a day number (days since 1970-01-01), or undefined when it is no date. */
function dayOf(year: number, month: number, day: number): number | undefined {
  if (year < 1900 || year > 2200 || month < 1 || month > 12 || day < 1) return undefined;
  const t = Date.UTC(year, month - 1, day);
  const d = new Date(t);
  if (d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return undefined;
  return t / DAY_MS;
}

const DMY_RE = /^(\d{1,2})\.(\d{1,2})\.(\d{4})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/;
const YMD_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?Z?)?$/;

/**
 * A date cell as a day number: a sheet's serial number (days from
 * 1899-12-30, or from 1904-01-01 in a workbook of that system; a time of
 * day dropped), a text "ДД.ММ.ГГГГ" (a time after it
 * dropped) or "ГГГГ-ММ-ДД". Undefined when it is none of these; null when the
 * cell is empty.
 */
export function readDate(cell: Cell | undefined, date1904 = false): number | null | undefined {
  if (typeof cell === 'number') {
    if (!Number.isFinite(cell) || cell < (date1904 ? 0 : 1) || cell > 120_000) return undefined;
    return SHEET_EPOCH_DAY + Math.floor(cell) + (date1904 ? DAYS_1904 : 0);
  }
  const t = cellText(cell);
  if (t === '') return null;
  let m = DMY_RE.exec(t);
  if (m) return dayOf(Number(m[3]), Number(m[2]), Number(m[1]));
  m = YMD_RE.exec(t);
  if (m) return dayOf(Number(m[1]), Number(m[2]), Number(m[3]));
  // a serial number written as text, as some exports do
  if (/^\d{1,6}(?:[.,]\d+)?$/.test(t)) return readDate(Number(t.replace(',', '.')), date1904);
  return undefined;
}

/** Full years between two day numbers (birth, then the day of interest). */
export function fullYears(birth: number, on: number): number {
  const b = new Date(birth * DAY_MS);
  const o = new Date(on * DAY_MS);
  let years = o.getUTCFullYear() - b.getUTCFullYear();
  if (o.getUTCMonth() < b.getUTCMonth() || (o.getUTCMonth() === b.getUTCMonth() && o.getUTCDate() < b.getUTCDate())) years--;
  return years;
}

const SEX_READINGS: Readonly<Record<string, 1 | 2>> = {
  '1': 1,
  '2': 2,
  м: 1,
  ж: 2,
  муж: 1,
  жен: 2,
  мужской: 1,
  женский: 2,
};

/** A sex cell: 1 male, 2 female, null empty, undefined unreadable. */
export function readSex(cell: Cell | undefined): 1 | 2 | null | undefined {
  const t = cellText(cell).toLowerCase().replace(/\.$/, '');
  if (t === '') return null;
  return SEX_READINGS[t];
}

/**
 * A whole non-negative number cell (12, "12", "12,0", read as the fields of
 * the application read a typed amount); null empty; undefined otherwise; a
 * negative number reads as -1.
 */
function readWholeCell(cell: Cell | undefined): number | null | undefined {
  if (typeof cell !== 'number' && cellText(cell).trim() === '') return null;
  const n = typeof cell === 'number' ? cell : readAmount(cellText(cell));
  if (!Number.isFinite(n)) return undefined;
  if (n < 0) return -1;
  return Number.isInteger(n) ? n : undefined;
}

/** The type of care whose days count the day of admission and the day of discharge as one (round-the-clock). */
export type DayCounting = 'roundTheClock' | 'dayHospital';

/** The day counting of a type of care: the round-the-clock hospital is type 1, as its grouper is. */
export function dayCountingOf(tid: number | undefined): DayCounting {
  return tid === 1 ? 'roundTheClock' : 'dayHospital';
}

/** Days from the dates as DAYS_FROM_DATES_TEXT says; undefined when discharge comes before admission. */
export function daysBetween(admission: number, discharge: number, counting: DayCounting): number | undefined {
  const d = discharge - admission;
  if (d < 0) return undefined;
  return counting === 'roundTheClock' ? Math.max(1, d) : d + 1;
}

const NO_PROBLEMS: readonly CaseProblem[] = [];

const quoted = (t: string) => `«${t.length > 40 ? `${t.slice(0, 40)}…` : t}»`;

/** A reader of a table's lines under one mapping. */
export class CaseReader {
  private readonly m: ColumnMapping;

  constructor(
    mapping: ColumnMapping,
    private readonly counting: DayCounting,
    /** the workbook's dates count from 1904 */
    private readonly date1904 = false,
  ) {
    this.m = mapping;
  }

  private cell(row: TableRow, field: Field): Cell | undefined {
    const i = this.m[field][0];
    return i === undefined ? undefined : row.cells[i];
  }

  /** The distinct codes of a field's columns, in the order met. */
  private codes(row: TableRow, field: Field, more: readonly string[] = []): string[] {
    const cols = this.m[field];
    const out: string[] = [];
    for (const i of cols) for (const c of splitCodes(cellText(row.cells[i]))) if (!out.includes(c)) out.push(c);
    for (const c of more) if (!out.includes(c)) out.push(c);
    return out;
  }

  private date(row: TableRow, field: 'birthDate' | 'admissionDate' | 'dischargeDate', problems: CaseProblem[], what: string) {
    const cell = this.cell(row, field);
    const d = readDate(cell, this.date1904);
    if (d === undefined) problems.push({ field, message: `${what} не распознана: ${quoted(cellText(cell))}` });
    return d ?? null;
  }

  read(row: TableRow): RegistryCase {
    const problems: CaseProblem[] = [];
    const numberText = cellText(this.cell(row, 'number'));
    const mainText = cellText(this.cell(row, 'mainDiagnosis'));
    const main = splitCodes(mainText);
    // a main-diagnosis cell with several codes: the first is the main one, the others count as further
    const further = this.codes(row, 'furtherDiagnoses', main.slice(1));

    const m = this.m;
    const birth = m.birthDate.length > 0 ? this.date(row, 'birthDate', problems, 'Дата рождения') : null;
    const admission = m.admissionDate.length > 0 ? this.date(row, 'admissionDate', problems, 'Дата поступления') : null;
    const discharge = m.dischargeDate.length > 0 ? this.date(row, 'dischargeDate', problems, 'Дата выписки') : null;

    let age: CaseAge | null = null;
    if (birth !== null && admission !== null) {
      const days = admission - birth;
      if (days < 0) problems.push({ field: 'age', message: 'Дата рождения позже даты поступления' });
      else {
        const years = fullYears(birth, admission);
        age = years < 1 ? { years, days } : { years };
      }
    }
    if (age === null && m.age.length > 0) {
      const cell = this.cell(row, 'age');
      const years = readWholeCell(cell);
      if (years === undefined || years === -1 || (years !== null && years > 150))
        problems.push({ field: 'age', message: `Возраст не распознан: ${quoted(cellText(cell))}` });
      else if (years !== null) age = { years };
    }

    const sexCell = this.cell(row, 'sex');
    const sex = readSex(sexCell);
    if (sex === undefined) problems.push({ field: 'sex', message: `Пол не распознан: ${quoted(cellText(sexCell))}` });

    let days: number | null = null;
    if (m.days.length > 0) {
      const cell = this.cell(row, 'days');
      const n = readWholeCell(cell);
      if (n === -1) problems.push({ field: 'days', message: `Отрицательное число дней: ${quoted(cellText(cell))}` });
      else if (n === undefined) problems.push({ field: 'days', message: `Число дней не распознано: ${quoted(cellText(cell))}` });
      else days = n;
    }
    if (days === null && admission !== null && discharge !== null) {
      const d = daysBetween(admission, discharge, this.counting);
      if (d === undefined) problems.push({ field: 'days', message: 'Дата выписки раньше даты поступления' });
      else days = d;
    }

    const billedText = cellText(this.cell(row, 'billedKsg'));
    return {
      line: row.line,
      number: numberText === '' ? String(row.line) : numberText,
      mainDiagnosis: main.length > 0 ? main[0] : null,
      mainDiagnosisText: mainText,
      furtherDiagnoses: further,
      services: this.codes(row, 'services'),
      criteria: this.codes(row, 'criteria'),
      age,
      sex: sex ?? null,
      days,
      billedKsg: headCode(billedText),
      billedKsgText: billedText,
      problems: problems.length === 0 ? NO_PROBLEMS : problems,
    };
  }
}
