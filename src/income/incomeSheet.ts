/**
 * The planned-income workbook's sheet, built from the income screen's state and handed to the workbook writer.
 *
 * The sheet is a live copy of the plan that an economist can audit and
 * re-work: every tariff is a formula of its coefficients, every income and
 * total a formula over the rows, and each formula carries the value it gives,
 * so a program that does not recalculate shows the screen's figures.
 *
 * The formulas use only functions that every spreadsheet program shares
 * (IF, AND, COUNT, COUNTA, N, ISNUMBER, ISTEXT, SUM, SUMIF, SUMPRODUCT,
 * ROUND, ABS); they are checked by recalculation in LibreOffice Calc.
 */
import { readCost, readCount, readPrefix, roundHalfAway } from '../ui/numbers';
import { bold, fileName, plain } from '../export/sheetCells';
import { columnName, type Cell, type FormulaCell, type NumberCell, type SheetSpec, type TextCell } from '../export/xlsx';
import { totals, type Entry, type IncomeState, type TariffRow } from './model';
import type { Coefficients } from './tariff';

function labelOf(items: readonly Entry[], value: number | null): string {
  if (value === null || value === 0) return '';
  return items.find((e) => e.value === value)?.label ?? '';
}

/** A KSG's label is its code, a blank and its name ("st01.001 Беременность …"); an entry without a code keeps its label as the name. */
export function splitKsq(label: string): { code: string; name: string } {
  const m = /^(\S*\d\S*)\s+(\S.*)$/s.exec(label.trim());
  return m ? { code: m[1], name: m[2] } : { code: '', name: label.trim() };
}

/** A number the user typed, as the period is read; not a number gives an empty cell. */
function typedNumber(text: string): NumberCell | null {
  const x = readPrefix(text);
  return Number.isFinite(x) ? plain(x) : null;
}

/** A figure of the sheet, or null where the sheet leaves the cell empty. */
const figure = (x: number): number | null => (Number.isFinite(x) ? x : null);

/**
 * A row goes out when it has a KSG chosen or a hand-entered tariff above 0,
 * or adds anything to a total (a tariff kept after its KPG was changed, for
 * one): the sheet's totals are sums over the rows it lists.
 */
export function isPlanned(row: TariffRow): boolean {
  if (row.valueKsq !== 0 || readCost(row.valueMan) > 0) return true;
  const t = totals([row]);
  return t.autoTotal !== 0 || t.userTotal !== 0;
}

/** "Выгрузить результаты" of the income screen: usable once a row has a tariff. */
export function incomeExportable(state: IncomeState): boolean {
  return state.rows.some(isPlanned);
}

export interface IncomeSheetInput {
  state: IncomeState;
  /** the stored data version */
  version: string;
  day: Date;
}

export const INCOME_HEADER = [
  '№',
  'КПГ',
  'Код КСГ',
  'КСГ',
  'КЗ',
  'КС',
  'Дзп',
  'Величина тарифа, руб.',
  'Число случаев по КСГ за период',
  'Доход по КСГ, руб.',
  'Доля в доходе',
  'Величина тарифа, руб. (вручную)',
  'Число случаев по КСГ за период (вручную)',
  'Доход по КСГ, руб. (вручную)',
  'Доход в пользовательском расчете, руб.',
];

/** Columns of the table, by what they hold. */
export const COL = {
  number: 'A',
  kpq: 'B',
  code: 'C',
  ksq: 'D',
  kz: 'E',
  ks: 'F',
  dzp: 'G',
  tariff: 'H',
  count: 'I',
  income: 'J',
  share: 'K',
  valueMan: 'L',
  countMan: 'M',
  incomeMan: 'N',
  user: 'O',
  /** with a previous data version */
  previousTariff: 'P',
  previousIncome: 'Q',
  previousUser: 'R',
} as const;

export const previousTariffHeader = (version: string) => `Величина тарифа по версии ${version}, руб.`;
const previousHeaders = (version: string) => [
  previousTariffHeader(version),
  `Доход по КСГ по версии ${version}, руб.`,
  `Доход в пользовательском расчете по версии ${version}, руб.`,
];
export const NOTE_HEADER = 'Примечание';

export const AUTO_TOTAL_LABEL = 'ИТОГО ПЛАНОВЫЙ ДОХОД, В РУБ. (АВТОРАСЧЕТ)';
export const USER_TOTAL_LABEL = 'ИТОГО ПЛАНОВЫЙ ДОХОД, В РУБ. (ПОЛЬЗОВАТЕЛЬСКИЙ РАСЧЕТ)';
export const MONTH_LABEL = 'В СРЕДНЕМ ЗА МЕСЯЦ РАСЧЕТНОГО ПЕРИОДА, В РУБ.';
export const KPQ_TOTALS_LABEL = 'Итого по КПГ';
export const NO_KPQ = 'КПГ не выбрана';
export const TOTAL_NOT_COMPUTED = 'итог не рассчитан: в столбце есть строка без числа (см. примечания строк)';

/** The input cells of the tariff formulas: БС, КД and КУС. */
export const INPUT = { bs: 'E2', kd: 'E3', kus: 'E4' } as const;
const abs = (ref: string) => ref.replace(/^([A-Z]+)(\d+)$/, '$$$1$$$2');

/** The sheet's row of the table header, from 1. */
export const INCOME_HEADER_ROW = 10;

/** A formula cell of an amount. */
const sum = (formula: string, value: number | null, isBold = false): FormulaCell => ({ formula, value, format: 'amount', bold: isBold });
const percent = (formula: string, value: number | null): FormulaCell => ({ formula, value, format: 'percent' });
const spill = (text: string): TextCell => ({ text, spill: true });
const heading = (text: string): TextCell => ({ text, bold: true, wrap: true });

/** The sum of figures, or null (an empty cell) when one of them is none, as a total that meets no number is none. */
function total(values: readonly (number | null)[]): number | null {
  let t = 0;
  for (const v of values) {
    if (v === null) return null;
    t += v;
  }
  return t;
}

const ratio = (part: number | null, whole: number | null): number | null =>
  part !== null && whole !== null && whole !== 0 ? part / whole : null;

const same = (a: number, b: number) => a === b;

/**
 * БС, КД and КУС of the sheet's input cells: those most rows were priced
 * with (a row priced before a change of region or institution may carry
 * others), the later row winning a tie.
 */
function inputCoefficients(rows: readonly TariffRow[]): Pick<Coefficients, 'bs' | 'kd' | 'kus'> | null {
  const seen: { c: Pick<Coefficients, 'bs' | 'kd' | 'kus'>; n: number }[] = [];
  for (const row of rows) {
    const c = row.coefficients;
    if (!c || ![c.bs, c.kd, c.kus].every(Number.isFinite)) continue;
    const found = seen.find((s) => same(s.c.bs, c.bs) && same(s.c.kd, c.kd) && same(s.c.kus, c.kus));
    if (found) found.n++;
    else seen.push({ c: { bs: c.bs, kd: c.kd, kus: c.kus }, n: 1 });
  }
  let best: (typeof seen)[number] | null = null;
  for (const s of seen) if (!best || s.n >= best.n) best = s;
  return best ? best.c : null;
}

/**
 * What a row's typed text is in the sheet: its number by the reading `totals`
 * (model.ts) gives it, or the text as typed when it is none; the two must read
 * alike. An empty text is the reading's number (0) held by the cell `empty`.
 */
function typed(text: string, read: (t: string) => number, empty: Cell): { n: number | null; cell: Cell } {
  const x = read(text);
  if (text.trim() === '') return { n: x, cell: empty };
  return Number.isFinite(x) ? { n: x, cell: plain(x) } : { n: null, cell: text };
}

/** A total of a column over the table (header row to the empty row under the last line), empty when a line in it holds no number. */
function columnTotal(col: string, from: number, to: number, value: number | null, isBold = true): FormulaCell {
  const range = `${col}${from}:${col}${to}`;
  // the header is the one text the range holds; any other is a line whose figure is no number
  return sum(`IF(COUNTA(${range})-COUNT(${range})>1,"",SUM(${range}))`, value, isBold);
}

const totalNote = (ref: string, value: number | null): FormulaCell => ({
  formula: `IF(ISNUMBER(${ref}),"","${TOTAL_NOT_COMPUTED}")`,
  value: value === null ? TOTAL_NOT_COMPUTED : '',
});

/** A figure's share of the automatic total in the row `autoRow`, empty while either is no number. */
const shareOf = (ref: string, autoRow: number) => {
  const t = `$${COL.income}$${autoRow}`;
  return `IF(AND(ISNUMBER(${ref}),ISNUMBER(${t})),IF(${t}<>0,${ref}/${t},""),"")`;
};

/**
 * The tariff of the line in sheet row `r`: the screen's formula of the input
 * cells and the line's КЗ, КС and Дзп, carrying the screen's value, when the
 * line was priced with the input cells' БС, КД and КУС; otherwise its figure
 * (or nothing), with a note why it is not a formula.
 */
function tariffCell(row: TariffRow, r: number, input: Pick<Coefficients, 'bs' | 'kd' | 'kus'> | null): { cell: Cell; note?: string } {
  const c = row.coefficients;
  const value = figure(row.value);
  const asFigure: Cell = value === null ? null : { n: value, format: 'amount' };
  if (!c) return { cell: asFigure };
  if (![c.kz, c.ks, c.dzp].every(Number.isFinite)) {
    return { cell: asFigure, note: 'нет коэффициентов КСГ (КЗ, КС, Дзп) для выбранных региона и типа МП: тариф не рассчитан' };
  }
  if (![c.bs, c.kd, c.kus].every(Number.isFinite)) {
    return { cell: asFigure, note: 'тариф не рассчитан: при выборе КСГ не было БС, КД или КУС (не выбрано ЛПУ или нет ставки для региона и типа МП)' };
  }
  if (!input || !same(c.bs, input.bs) || !same(c.kd, input.kd) || !same(c.kus, input.kus)) {
    return { cell: asFigure, note: `тариф рассчитан при других базовых параметрах (БС ${c.bs}, КД ${c.kd}, КУС ${c.kus}) и не пересчитывается` };
  }
  const [bs, kd, kus] = [abs(INPUT.bs), abs(INPUT.kd), abs(INPUT.kus)];
  const [z, s, d] = [`${COL.kz}${r}`, `${COL.ks}${r}`, `${COL.dzp}${r}`];
  // multiplied in the order the screen multiplies, so a recalculation gives the same double
  return {
    cell: sum(
      `IF(COUNT(${bs},${kd},${kus},${z},${s},${d})=6,IF(${d}=0,${bs}*${kd}*(${z}*${s}*${kus}),${bs}*${z}*((1-${d})+${d}*${s}*${kus}*${kd})),"")`,
      value,
    ),
  };
}

/**
 * The planned income, a live sheet.
 *
 * At the top, the base parameters and the input cells БС, КД and КУС (on a
 * light fill); then one line per planned row (its number on the screen)
 * with its КЗ, КС and Дзп and its tariff as the formula the screen computes
 * it by, the count, the income and its share of the total, the hand-entered
 * figures and the user calculation's income, and a note where a figure is
 * missing or entered by hand; then both totals, the income per month of the
 * period, the totals by KPG and, after a refresh to another data version,
 * what the version changed.
 *
 * The typed counts and hand-entered tariffs are read as the totals read them
 * (the whole text); a text that is no number is written as typed, and the
 * line's note says it is not counted. A total is a SUM over its column from
 * the header down to the empty row above the totals, so inserting or
 * deleting lines inside keeps it true; it stays empty, with a note beside
 * it, while a line in it has no number, as the screen's total is then none.
 */
export function incomeSheet({ state, version, day }: IncomeSheetInput): SheetSpec {
  const period = state.period.trim() === '' ? null : typedNumber(state.period);
  const previous = state.previous;
  const input = inputCoefficients(state.rows.filter(isPlanned));
  const inputCell = (x: number | undefined): Cell => (x === undefined ? null : { n: x, format: 'plain', input: true });
  const header = [...INCOME_HEADER, ...(previous ? previousHeaders(previous.version) : []), NOTE_HEADER];
  const H = INCOME_HEADER_ROW;
  const rows: Cell[][] = [
    [bold('Плановый доход отделения')],
    ['Расчетный период, в мес', period ?? state.period, null, 'БС, базовая ставка, руб.', inputCell(input?.bs)],
    ['Отделение', state.department, null, 'КД, коэффициент дифференциации', inputCell(input?.kd)],
    ['Регион', labelOf(state.regionItems, state.region), null, 'КУС, коэффициент уровня оказания медицинской помощи', inputCell(input?.kus)],
    [
      'Тип МП',
      labelOf(state.typeItems, state.type),
      null,
      spill('Тариф КСГ = БС × КД × КЗ × КС × КУС при Дзп = 0, иначе БС × КЗ × ((1 − Дзп) + Дзп × КС × КУС × КД)'),
    ],
    ['ЛПУ', labelOf(state.lpuItems, state.lpu), null, spill('БС, КД и КУС можно изменить в их ячейках: тарифы строк и итоги пересчитаются.')],
    ['Версия данных', version],
    ['Дата выгрузки', { date: day }],
    [],
    header.map(bold),
  ];
  const first = H + 1;
  const planned = state.rows.map((row, i) => ({ row, i })).filter(({ row }) => isPlanned(row));
  const last = first + planned.length - 1;
  // the empty row under the table is inside the totals' ranges, so a line inserted above it is counted
  const spacer = last + 1;
  const autoRow = spacer + 1;
  const userRow = autoRow + 1;
  const autoIncomes: (number | null)[] = [];
  const userIncomes: (number | null)[] = [];
  const previousIncomes: (number | null)[] = [];
  const previousUsers: (number | null)[] = [];
  const kpqOf: string[] = [];
  const lines: Cell[][] = [];
  planned.forEach(({ row, i }) => {
    const r = first + lines.length;
    const notes: string[] = [];
    const ksq = splitKsq(labelOf(row.itemsKsq, row.valueKsq));
    const c = row.coefficients;
    const value = figure(row.value);
    const priced = tariffCell(row, r, input);
    if (priced.note) notes.push(priced.note);
    // an empty count is no cases, as on the screen; an empty hand-entered tariff is none
    const count = typed(row.count, readCount, plain(0));
    const valueMan = typed(row.valueMan, readCost, null);
    const byHand = valueMan.n !== null && valueMan.n > 0;
    const countMan = typed(row.countMan, readCount, byHand ? plain(0) : null);
    const auto = value !== null && count.n !== null ? value * count.n : null;
    const manual = valueMan.n !== null && countMan.n !== null ? valueMan.n * countMan.n : null;
    // a hand-entered tariff that is no number leaves the row out of the user total, as on the screen
    const user = byHand ? manual : valueMan.n === null ? null : auto;
    if (count.n === null) notes.push(`число случаев «${row.count}» не является числом: строка не учтена, итог авторасчета не рассчитан`);
    if (byHand) notes.push('пользовательский расчет по тарифу, введенному вручную');
    else if (valueMan.n === null) notes.push(`тариф, введенный вручную, «${row.valueMan}» не является числом: строка не учтена, итог пользовательского расчета не рассчитан`);
    if (byHand && countMan.n === null) notes.push(`число случаев (вручную) «${row.countMan}» не является числом: итог пользовательского расчета не рассчитан`);
    autoIncomes.push(auto);
    userIncomes.push(user);
    const kpq = labelOf(row.itemsKpq, row.valueKpq) || NO_KPQ;
    kpqOf.push(kpq);
    const [T, N, L, M, J, NM] = [`${COL.tariff}${r}`, `${COL.count}${r}`, `${COL.valueMan}${r}`, `${COL.countMan}${r}`, `${COL.income}${r}`, `${COL.incomeMan}${r}`];
    const line: Cell[] = [
      plain(i + 1),
      kpq,
      ksq.code,
      ksq.name,
      c && Number.isFinite(c.kz) ? plain(c.kz) : null,
      c && Number.isFinite(c.ks) ? plain(c.ks) : null,
      c && Number.isFinite(c.dzp) ? plain(c.dzp) : null,
      priced.cell,
      count.cell,
      sum(`IF(COUNT(${T},${N})=2,${T}*${N},"")`, auto),
      percent(shareOf(J, autoRow), null),
      valueMan.n === null ? valueMan.cell : { n: valueMan.n, format: 'amount' },
      countMan.cell,
      sum(`IF(COUNT(${L},${M})=2,${L}*${M},"")`, manual),
      sum(`IF(ISTEXT(${L}),"",IF(N(${L})>0,${NM},${J}))`, user),
    ];
    if (previous) {
      // the tariff under the previous version; a KSG chosen since has no other price than today's
      const known = row.previous && row.previous.ksq === row.valueKsq;
      const before = known ? figure(row.previous!.value) : value;
      const P = `${COL.previousTariff}${r}`;
      const income = before !== null && count.n !== null ? before * count.n : null;
      previousIncomes.push(income);
      previousUsers.push(byHand ? manual : valueMan.n === null ? null : income);
      line.push(
        known ? (before === null ? null : { n: before, format: 'amount' }) : sum(`IF(ISNUMBER(${T}),${T},"")`, before),
        sum(`IF(COUNT(${P},${N})=2,${P}*${N},"")`, income),
        sum(`IF(ISTEXT(${L}),"",IF(N(${L})>0,${NM},${COL.previousIncome}${r}))`, byHand ? manual : valueMan.n === null ? null : income),
      );
    }
    line[header.length - 1] = notes.length > 0 ? notes.join('; ') : null;
    lines.push(line);
  });
  const autoTotal = total(autoIncomes);
  const userTotal = total(userIncomes);
  // the shares, now that the total is known
  lines.forEach((line, k) => {
    const share = line[COL_INDEX.share] as FormulaCell;
    line[COL_INDEX.share] = { ...share, value: ratio(autoIncomes[k], autoTotal) };
  });
  rows.push(...lines, []);

  const totalRow = (label: string, col: string, value: number | null, r: number): Cell[] => {
    const row: Cell[] = [null, bold(label)];
    row[colIndex(col)] = columnTotal(col, H, spacer, value);
    row[header.length - 1] = totalNote(`${col}${r}`, value);
    return row;
  };
  rows.push(totalRow(AUTO_TOTAL_LABEL, COL.income, autoTotal, autoRow));
  rows.push(totalRow(USER_TOTAL_LABEL, COL.user, userTotal, userRow));

  // the income per month of the period typed at the top
  const months = period && period.n > 0 ? period.n : null;
  const perMonth = (x: number | null) => (x !== null && months !== null ? x / months : null);
  const monthRow: Cell[] = [null, bold(MONTH_LABEL)];
  const monthOf = (ref: string) => `IF(AND(ISNUMBER(${ref}),N($B$2)>0),${ref}/$B$2,"")`;
  monthRow[colIndex(COL.income)] = sum(monthOf(`${COL.income}${autoRow}`), perMonth(autoTotal), true);
  monthRow[colIndex(COL.user)] = sum(monthOf(`${COL.user}${userRow}`), perMonth(userTotal), true);
  rows.push(monthRow, []);

  // totals by KPG, with each KPG's share of the income
  const kpqs = [...new Set(kpqOf)];
  if (kpqs.length > 0) {
    const head: Cell[] = [null, heading(KPQ_TOTALS_LABEL)];
    head[colIndex(COL.income)] = heading('Доход по КСГ, руб.');
    head[colIndex(COL.share)] = heading('Доля в доходе');
    head[colIndex(COL.user)] = heading('Доход в пользовательском расчете, руб.');
    rows.push(head);
    const range = (col: string) => `$${col}$${H}:$${col}$${spacer}`;
    for (const kpq of kpqs) {
      const r = rows.length + 1;
      const of = (values: (number | null)[]) => total(values.filter((_, k) => kpqOf[k] === kpq));
      const byKpq = (col: string) =>
        `IF(SUMPRODUCT((${range(COL.kpq)}=${COL.kpq}${r})*ISTEXT(${range(col)}))>0,"",SUMIF(${range(COL.kpq)},${COL.kpq}${r},${range(col)}))`;
      const row: Cell[] = [null, kpq];
      const autoOf = of(autoIncomes);
      row[colIndex(COL.income)] = sum(byKpq(COL.income), autoOf);
      row[colIndex(COL.share)] = percent(shareOf(`${COL.income}${r}`, autoRow), ratio(autoOf, autoTotal));
      row[colIndex(COL.user)] = sum(byKpq(COL.user), of(userIncomes));
      rows.push(row);
    }
    rows.push([]);
  }

  // what the refresh to the current data version did to the same plan
  if (previous) {
    rows.push([null, bold(`Изменение после обновления данных: версия ${previous.version} → ${version}`)]);
    const head: Cell[] = [];
    const cols = [COL.income, COL.share, COL.valueMan, COL.countMan].map(colIndex);
    ['Сейчас, руб.', `По версии ${previous.version}, руб.`, 'Изменение, руб.', 'Изменение, %'].forEach((t, k) => {
      head[cols[k]] = heading(t);
    });
    rows.push(head);
    const change = (label: string, nowRef: string, now: number | null, col: string, was: number | null): Cell[] => {
      const r = rows.length + 1;
      const [a, b, d] = [`${columnName(cols[0])}${r}`, `${columnName(cols[1])}${r}`, `${columnName(cols[2])}${r}`];
      const diff = now !== null && was !== null ? roundHalfAway(now, 2) - roundHalfAway(was, 2) : null;
      const row: Cell[] = [null, bold(label)];
      row[cols[0]] = sum(`IF(ISNUMBER(${nowRef}),${nowRef},"")`, now);
      row[cols[1]] = columnTotal(col, H, spacer, was, false);
      row[cols[2]] = sum(`IF(COUNT(${a},${b})=2,ROUND(${a},2)-ROUND(${b},2),"")`, diff);
      row[cols[3]] = percent(`IF(AND(COUNT(${d})=1,N(${b})<>0),${d}/ABS(${b}),"")`, diff !== null && was ? diff / Math.abs(was) : null);
      return row;
    };
    rows.push(change('Авторасчет', `${COL.income}${autoRow}`, autoTotal, COL.previousIncome, total(previousIncomes)));
    rows.push(change('Пользовательский расчет', `${COL.user}${userRow}`, userTotal, COL.previousUser, total(previousUsers)));
  }

  const department = state.department.trim();
  return {
    name: 'Плановый доход',
    rows,
    header: H,
    page: { header: department === '' ? 'Плановый доход отделения' : `Плановый доход отделения: ${department}`, numbered: true },
  };
}

const colIndex = (col: string): number => col.charCodeAt(0) - 65;
const COL_INDEX = { share: colIndex(COL.share) };

export function incomeFileName(state: IncomeState, day: Date): string {
  return fileName(state.department, day, 'Плановый доход');
}
