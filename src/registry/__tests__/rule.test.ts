/**
 * Which KSG a case reaches, on a small grouper: each criterion met, failed
 * and left empty; several further diagnoses and services; every age, sex and
 * duration category at its edges; lookalike letters; and the index giving
 * exactly the plain reading's rows.
 */
import { grouperRow } from '../../testing/grouperRow';
import { normaliseCode, splitCodes } from '../codes';
import { firstFailure, plainReach, ruleRow, RuleIndex } from '../rule';
import type { CaseAge, RegistryCase } from '../types';

/**
 * Defaults replace undefined only, because null is a value of its own, an empty field: kase({})
 * has 7 days, while kase({ days: null }) has none. Codes are given as cell text and split as a
 * file's cells are.
 */
function kase(c: Partial<Omit<RegistryCase, 'furtherDiagnoses' | 'services' | 'criteria'>> & { further?: string; services?: string; criteria?: string }): RegistryCase {
  return {
    line: 2,
    number: '1',
    mainDiagnosis: c.mainDiagnosis === undefined ? 'I21.0' : c.mainDiagnosis,
    mainDiagnosisText: '',
    furtherDiagnoses: splitCodes(c.further ?? ''),
    services: splitCodes(c.services ?? ''),
    criteria: splitCodes(c.criteria ?? ''),
    age: c.age === undefined ? { years: 40 } : c.age,
    sex: c.sex === undefined ? 1 : c.sex,
    days: c.days === undefined ? 7 : c.days,
    billedKsg: null,
    billedKsgText: '',
    problems: [],
  };
}

/**
 * The last argument is the KSG the row assigns. value1 is the main diagnosis, value2 and value3
 * further diagnoses, value4 the service, value5 age, value6 sex, value7 duration and value8 the
 * other criterion. A column left out sets no condition, so row 5 is open to any main diagnosis.
 */
const GROUPER = [
  grouperRow(1, { value1: 'I21.0 Острый трансмуральный инфаркт' }, 10),
  grouperRow(2, { value1: 'I21.0 Острый трансмуральный инфаркт', value4: 'A16.12.004 Стентирование' }, 11),
  grouperRow(3, { value1: 'I21.0 Острый трансмуральный инфаркт', value2: 'E11.9 Диабет', value3: 'J96.0 Дыхательная недостаточность' }, 12),
  grouperRow(4, { value1: 'I21.0', value8: 'it1 Сепсис' }, 13),
  grouperRow(5, { value4: 'A16.12.004 Стентирование' }, 14),
  grouperRow(6, { value1: 'C00-C80', value4: 'A07.30.009 Лучевая терапия' }, 15),
  grouperRow(7, { value1: 'C.', value8: 'sh0001 Схема' }, 16),
  grouperRow(8, { value1: 'K35.8', value6: 'кот' }, 17),
  grouperRow(9, { value1: 'K35.8' }, null),
];

// The last element lists the row ids expected, in grouper order. C80.9 is inside C00-C80 because
// only its heading C80 is compared; C81.0 is past it, and although it falls under the class of row
// 7, that row also needs sh0001.
it.each([
  ['the main diagnosis alone', kase({}), [1]],
  ['another main diagnosis reaches only the rows naming none', kase({ mainDiagnosis: 'I20.0', services: 'A16.12.004' }), [5]],
  ['a service met: its row and the service-only row', kase({ services: 'A16.12.004' }), [1, 2, 5]],
  ['several services, one of them named', kase({ services: 'A01.01.001; A16.12.004, B01' }), [1, 2, 5]],
  ['a further diagnosis for each of the two columns', kase({ further: 'J96.0 E11.9' }), [1, 3]],
  ['one of the two further diagnoses missing', kase({ further: 'E11.9' }), [1]],
  ['a criterion met', kase({ criteria: 'it1' }), [1, 4]],
  ['a range of headings at its first heading', kase({ mainDiagnosis: 'C00', services: 'A07.30.009' }), [6]],
  ['a range of headings at its last heading', kase({ mainDiagnosis: 'C80.9', services: 'A07.30.009' }), [6]],
  ['a heading past the range', kase({ mainDiagnosis: 'C81.0', services: 'A07.30.009' }), []],
  ['a class of codes', kase({ mainDiagnosis: 'C34.1', criteria: 'sh0001' }), [7]],
  ['a row with an unreadable sex never matches; a row with no KSG assigns none', kase({ mainDiagnosis: 'K35.8' }), []],
  ['no main diagnosis: only the rows naming none', kase({ mainDiagnosis: null, services: 'A16.12.004' }), [5]],
])('%s', (_, c, ids) => {
  const rows = GROUPER.map(ruleRow);
  expect(plainReach(rows, c).map((r) => r.id)).toEqual(ids);
  // The index has to agree with the plain reading on the order of rows too, since whoever takes
  // the first assigning row of a KSG depends on it.
  expect(new RuleIndex(GROUPER).reach(c).map((r) => r.id)).toEqual(ids);
});

it('lookalike Cyrillic letters, blanks and lower case are the Latin codes', () => {
  expect(normaliseCode('С34 .1')).toBe('C34.1');
  expect(normaliseCode('а16.12.004')).toBe('A16.12.004');
  expect(splitCodes('а16.12.004;  А16.20.007,b01')).toEqual(['A16.12.004', 'A16.20.007', 'B01']);
  // Here the Cyrillic letters are on the grouper's side, and the words after the first blank are
  // not part of the code. kase does not normalise a main diagnosis, so the test does it.
  const index = new RuleIndex([grouperRow(1, { value1: 'С34.1 (Cyrillic С in the grouper)', value4: 'а16.12.004 x' }, 3)]);
  expect(index.reach(kase({ mainDiagnosis: normaliseCode('c34.1'), services: 'A16.12.004' })).map((r) => r.id)).toEqual([1]);
});

const DAYS_IN_YEAR_0: CaseAge = { years: 0, days: 0 };
/**
 * Without days the key is left out altogether, which stands for an age known only in full years,
 * as from a file with no birth date.
 */
const age = (years: number, days?: number): CaseAge => (days === undefined ? { years } : { years, days });

// An expected undefined means the age cannot decide: 0 years without days may or may not be within
// 28 days, whereas 1 year is surely outside. Upper bounds in years are exclusive, so 18 fails "до
// 18 лет" and meets "старше 18 лет". A bare "2" is a category number, here 29 to 90 days, not an
// age.
describe.each([
  // category text, [age, matches][]
  ['от 0 до 28 дней', [[DAYS_IN_YEAR_0, true], [age(0, 28), true], [age(0, 29), false], [age(0), undefined], [age(1), false]]],
  ['2', [[age(0, 28), false], [age(0, 29), true], [age(0, 90), true], [age(0, 91), false]]],
  ['от 91 дня до 1 года', [[age(0, 90), false], [age(0, 91), true], [age(0, 364), true], [age(1), false]]],
  ['от 0 дней до 2 лет', [[age(0), true], [age(1), true], [age(2), false]]],
  ['от 0 дней до 18 лет', [[age(17), true], [age(18), false]]],
  ['старше 18 лет', [[age(17), false], [age(18), true], [age(90), true]]],
  ['от 0 до 21 года', [[age(20), true], [age(21), false]]],
] as const)('age %s', (text, cases) => {
  it.each(cases.map(([a, m]) => [JSON.stringify(a), a, m] as const))('%s', (_, a, matches) => {
    // The default case meets I21.0 and the row's only other condition is age, so a failure can
    // come from nothing else.
    const row = ruleRow(grouperRow(1, { value1: 'I21.0', value5: text }, 1));
    const f = firstFailure(row, kase({ age: a }));
    // An undecidable age must fail like a wrong one; factUnknown then tells the two apart.
    expect(f === null).toBe(matches === true);
    if (matches === undefined) expect(f).toEqual({ failed: 'age', factUnknown: true });
  });
});

// The bare "3" is again a category number, 11 to 20 days, not three days. The first category takes
// in 0 days, and the last starts at 31, since 30 still belongs to the one before.
it.each([
  ['до 3 дней включительно', [0, 3], [4]],
  ['от 4 до 10 дней', [4, 10], [3, 11]],
  ['3', [11, 20], [10, 21]],
  ['от 21 до 30 дней', [21, 30], [20, 31]],
  ['свыше 30 дней', [31, 200], [30]],
])('duration %s: in at %j, out at %j', (text, inside, outside) => {
  const row = ruleRow(grouperRow(1, { value1: 'I21.0', value7: text }, 1));
  for (const d of inside) expect(firstFailure(row, kase({ days: d }))).toBeNull();
  for (const d of outside) expect(firstFailure(row, kase({ days: d }))).toEqual({ failed: 'duration', factUnknown: false });
  // A missing duration fails every category, but is marked unknown so that it is not taken for a
  // stay of the wrong length.
  expect(firstFailure(row, kase({ days: null }))).toEqual({ failed: 'duration', factUnknown: true });
});

// Words are read in either case and digits as codes, 2 being female.
it.each([
  ['мужской', 1, 2],
  ['2', 2, 1],
  ['Женский', 2, 1],
])('sex %s', (text, meets, fails) => {
  const row = ruleRow(grouperRow(1, { value1: 'I21.0', value6: text }, 1));
  expect(firstFailure(row, kase({ sex: meets as 1 | 2 }))).toBeNull();
  expect(firstFailure(row, kase({ sex: fails as 1 | 2 }))).toEqual({ failed: 'sex', factUnknown: false });
  expect(firstFailure(row, kase({ sex: null }))).toEqual({ failed: 'sex', factUnknown: true });
});

it('the first criterion failed is told in column order; rows that cannot be read are counted', () => {
  // Four conditions, with each case below meeting one more of them from the left, so the failure
  // reported moves on a column at a time.
  const row = ruleRow(grouperRow(1, { value1: 'I21.0', value4: 'A16', value5: 'старше 18 лет', value7: 'от 4 до 10 дней' }, 1));
  expect(firstFailure(row, kase({ mainDiagnosis: 'I21.1' }))?.failed).toBe('mainDiagnosis');
  // Service, age and duration all fail here, and only the service is reported.
  expect(firstFailure(row, kase({ age: age(5), days: 1 }))?.failed).toBe('service');
  expect(firstFailure(row, kase({ services: 'A16', age: age(5), days: 1 }))?.failed).toBe('age');
  // The age is the default 40, which passes, so 1 day against a minimum of 4 is what is left to
  // fail.
  expect(firstFailure(row, kase({ services: 'A16', days: 1 }))?.failed).toBe('duration');
  // Age "8" and "от 1 до 5 дней" match no known category, which makes two unreadable rows. The
  // third row is all category numbers, met by the default age and sex and a stay of 40 days.
  const index = new RuleIndex([
    grouperRow(1, { value1: 'I21.0', value5: '8' }, 1),
    grouperRow(2, { value1: 'I21.0', value7: 'от 1 до 5 дней' }, 1),
    grouperRow(3, { value1: 'I21.0', value5: '6', value6: '1', value7: '5' }, 1),
  ]);
  expect(index.unreadableRows).toBe(2);
  // The case would meet the main diagnosis of all three rows, so getting only row 3 shows that an
  // unreadable condition blocks its row and is not ignored.
  expect(index.reach(kase({ days: 40 })).map((r) => r.id)).toEqual([3]);
});
