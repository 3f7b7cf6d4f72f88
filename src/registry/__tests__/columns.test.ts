/**
 * Columns found by their headers, and a line's cells read as a case: codes
 * from several cells, age and days from dates, sex readings, and the cells
 * that cannot be read.
 */
import { CaseReader, daysBetween, fieldOfHeader, headersKey, readDate, readSex, recogniseColumns } from '../columns';
import type { Cell, Field } from '../types';

// Spellings differ in case, spacing and punctuation, and "Днёй" still lands on days, so
// recognition compares a folded form of the header. A header that fits no field gives undefined
// and not a nearest guess.
it.each([
  ['номер случая', 'number'],
  ['№ п/п', 'number'],
  ['№п/п', 'number'],
  ['Номер  истории болезни', 'number'],
  ['id', 'number'],
  ['ОСНОВНОЙ ДИАГНОЗ', 'mainDiagnosis'],
  ['мкб-10', 'mainDiagnosis'],
  ['ds1', 'mainDiagnosis'],
  ['Диагноз осложнения', 'furtherDiagnoses'],
  ['code_usl', 'services'],
  ['Операция', 'services'],
  ['Дата рождения', 'birthDate'],
  ['DATE_1', 'admissionDate'],
  ['Дата выписки', 'dischargeDate'],
  ['w', 'sex'],
  ['Койко - дни', 'days'],
  ['Днёй', 'days'],
  ['CRIT', 'criteria'],
  ['n_ksg', 'billedKsg'],
  ['Код КСГ', 'billedKsg'],
  ['Отделение', undefined],
])('header %j is %s', (header, field) => {
  expect(fieldOfHeader(header)).toBe(field);
});

// A kept mapping holds column indexes, so the key has to change with the order and the number of
// headers: under a key blind to order, index 1 would point at another column. Case and a trailing
// space do not move a column, so they leave the key alone.
it('the key of the headers ignores what recognition ignores, and tells other headers apart', () => {
  expect(headersKey(['Номер', 'Диагноз'])).toBe(headersKey(['НОМЕР ', 'диагноз']));
  expect(headersKey(['Номер', 'Диагноз'])).not.toBe(headersKey(['Диагноз', 'Номер']));
  expect(headersKey(['Номер', 'Диагноз'])).not.toBe(headersKey(['Номер', 'Диагноз', '']));
});

// "МКБ" at index 1 would also be a main diagnosis, but index 0 already holds that single field, so
// 1 goes to unrecognised. Further diagnoses take several columns, so 2 and 3 add up.
it('a second column of a single field is left to the user; a file without a main diagnosis says so', () => {
  const found = recogniseColumns(['Диагноз', 'МКБ', 'DS2', 'DS3', 'Пол']);
  expect(found.mapping.mainDiagnosis).toEqual([0]);
  expect(found.mapping.furtherDiagnoses).toEqual([2, 3]);
  expect(found.unrecognised).toEqual([1]);
  expect(found.noMainDiagnosis).toBe(false);
  expect(recogniseColumns(['Номер', 'Пол']).noMainDiagnosis).toBe(true);
});

// Days are counted from 1970-01-01, which is serial 25569 in a spreadsheet: 46037 - 25569 = 20468.
// A time of day is dropped, both as text and as the fraction .75. Null means an empty cell,
// undefined a cell that cannot be read, and a day the calendar lacks is the latter.
it.each([
  ['15.01.2026', 20468],
  ['5.1.2026', 20458],
  ['15.01.2026 10:30', 20468],
  ['2026-01-15', 20468],
  [46037, 20468],
  [46037.75, 20468],
  ['46037', 20468],
  ['', null],
  ['31.02.2026', undefined],
  ['15/01/2026', undefined],
  ['вчера', undefined],
])('date %j', (cell, day) => {
  expect(readDate(cell as Cell)).toBe(day);
});

// The same split as for dates: null for an empty cell, undefined for one that says something
// unreadable, which later becomes a problem of the case.
it.each([
  ['1', 1],
  ['2', 2],
  [1, 1],
  ['М', 1],
  ['ж', 2],
  ['муж.', 1],
  ['Жен', 2],
  ['мужской', 1],
  ['ЖЕНСКИЙ', 2],
  ['', null],
  ['3', undefined],
  ['x', undefined],
])('sex %j', (cell, sex) => {
  expect(readSex(cell as Cell)).toBe(sex);
});

// From day 100 to 110 is 10 round the clock and 11 in the day hospital, while a stay within one
// day is 1 in both. Reversed ends give undefined, never a negative count.
it('days from the dates: round-the-clock counts the two ends as one day, the day hospital counts both', () => {
  expect(daysBetween(100, 100, 'roundTheClock')).toBe(1);
  expect(daysBetween(100, 101, 'roundTheClock')).toBe(1);
  expect(daysBetween(100, 110, 'roundTheClock')).toBe(10);
  expect(daysBetween(100, 100, 'dayHospital')).toBe(1);
  expect(daysBetween(100, 110, 'dayHospital')).toBe(11);
  expect(daysBetween(100, 99, 'roundTheClock')).toBeUndefined();
});

/**
 * The lines below are written by position in this list: 5 is age, 6 birth, 7 admission, 8
 * discharge, 9 sex, 10 days. Moving a header shifts the meaning of every one of them.
 */
const HEADERS = ['Номер', 'Диагноз', 'DS2', 'DS3', 'Услуги', 'Возраст', 'Дата рождения', 'Дата поступления', 'Дата выписки', 'Пол', 'Дней', 'КСГ'];
/**
 * A dropped field is emptied in a copy of the mapping, as though the file had no such column.
 */
const reader = (counting: 'roundTheClock' | 'dayHospital' = 'roundTheClock', drop: Field[] = []) => {
  const m = { ...recogniseColumns(HEADERS).mapping };
  for (const f of drop) m[f] = [];
  return new CaseReader(m, counting);
};
const line = (cells: Cell[]) => ({ line: 7, cells });

// The second "Е11.9" starts with a Cyrillic letter and still merges with the Latin one. The empty
// number falls back to the line, 7. Age is 31 days of December plus 14, so 45, and the stay from
// the 15th to the 20th is 5 days.
it('a line becomes a case: distinct codes of several cells and columns, lookalike letters, the age in days under a year', () => {
  const c = reader().read(line(['', 'с34.1; E11.9', 'Е11.9, J96.0', 'j18', 'а16.12.004 A16.20.007', '', '01.12.2025', '15.01.2026', '20.01.2026', 'ж', '', 'st02.003 Родоразрешение']));
  expect(c).toMatchObject({
    line: 7,
    number: '7',
    mainDiagnosis: 'C34.1',
    furtherDiagnoses: ['E11.9', 'J96.0', 'J18'],
    services: ['A16.12.004', 'A16.20.007'],
    age: { years: 0, days: 45 },
    sex: 2,
    days: 5,
    billedKsg: 'ST02.003',
    problems: [],
  });
});

// The dates alone would give 1 day, yet the column's 3 wins. With that column dropped the dates
// are used. There is no birth date, so the age column's 54 stands.
it('the days column goes before the dates; the age column serves where the dates cannot', () => {
  const c = reader('dayHospital').read(line(['12', 'I21.0', '', '', '', '54', '', '10.01.2026', '10.01.2026', '1', '3', '']));
  expect(c).toMatchObject({ number: '12', age: { years: 54 }, sex: 1, days: 3, problems: [] });
  const d = reader('dayHospital', ['days']).read(line(['12', 'I21.0', '', '', '', '54', '', '10.01.2026', '10.01.2026', '1', '', '']));
  expect(d.days).toBe(1);
  expect(d.age).toEqual({ years: 54 });
});

// Each change is keyed by column index. Where a date fault is to show, the column that would
// answer first or instead is blanked too: 10 for the days, 5 for the age.
it.each([
  ['an unreadable date', { 7: '31.02.2026' }, 'admissionDate', 'Дата поступления не распознана: «31.02.2026»'],
  ['discharge before admission', { 8: '01.01.2026', 10: '' }, 'days', 'Дата выписки раньше даты поступления'],
  ['birth after admission', { 6: '01.02.2026', 5: '' }, 'age', 'Дата рождения позже даты поступления'],
  ['negative days', { 10: '-2' }, 'days', 'Отрицательное число дней: «-2»'],
  ['days that are no number', { 10: 'пять' }, 'days', 'Число дней не распознано: «пять»'],
  ['an unreadable sex', { 9: 'х' }, 'sex', 'Пол не распознан: «х»'],
  ['an unreadable age', { 5: '45 лет', 6: '' }, 'age', 'Возраст не распознан: «45 лет»'],
])('%s is a problem of the case, which keeps the rest', (_, change, field, message) => {
  const cells: Cell[] = ['1', 'I21.0', '', '', '', '40', '01.01.1980', '10.01.2026', '15.01.2026', 'м', '5', ''];
  for (const [i, v] of Object.entries(change)) cells[Number(i)] = v;
  const c = reader().read(line(cells));
  // Exact equality: one bad cell must yield one problem and not a second one from a value derived
  // from it.
  expect(c.problems).toEqual([{ field, message }]);
  expect(c.mainDiagnosis).toBe('I21.0');
});
