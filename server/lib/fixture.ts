/**
 * The small data set for tests (server/data/fixture). Every row is here, so
 * that a test can import what it checks against; `npx tsx
 * server/build-fixture.ts` writes the files. server/data/fixture/README.md
 * says what each id is for.
 */
import type { DataSet, Row } from './datasets';

/** Texts with double quotes, an apostrophe, a semicolon and «ёлочки». */
export const QUOTED = `"Кавычки"; д'Арк «ёлочки»`;

/**
 * A fixed text that FIXTURE carries as its version. It does not follow the rows: buildFullData
 * derives its version from a hash of the tables, but here an edited row leaves the version as it
 * is until this text is changed by hand.
 */
export const FIXTURE_VERSION = 'fixture-1';

/** Ids that tests refer to. */
export const FX = {
  region: { main: 1, quoted: 2 },
  type: { roundTheClock: 1, day: 2 },
  lpu: { kus12: 1, kus4digits: 2, quoted: 3 },
  kpq: { therapy: 1, oncology: 2, noKsq: 3, quoted: 4 },
  ksq: {
    /** КЗ 0.8, КС 1, Дзп 0: the coefficient formula */
    dzp0: 1,
    /** КЗ 0.8, КС 1, Дзп 0.5: the wage-share formula */
    dzp05: 2,
    /** КЗ 0.5, КС 1: the KSG tied to criterion `other.related` */
    related: 3,
    /** КЗ 0.8, КС 1, Дзп 0.25 */
    dzp025: 4,
    quoted: 5,
    /** in `ksq`, but in no `type_kpq_ksq` row */
    unlinked: 6,
    /** КЗ 0.8, КС 1, Дзп empty (null), outside the wage-share ranges: the coefficient formula */
    dzpEmpty: 7,
    /** КЗ 0.8, КС 1, Дзп empty (null), inside a wage-share range: the result screen has no tariff */
    dzpEmptyInRange: 160,
    /** in the drug-scheme range, with no scheme */
    drugNoScheme: 200,
    /** in a `type_kpq_ksq` row of KPG `kpq.noKsq`, but not in `ksq` */
    missing: 900,
  },
  drug: { quoted: 1, missing: 2, plain: 3, apostrophe: 4 },
  other: { related: 1, quoted: 2, unlinked: 3 },
  kslp: { k02: 1, k06quoted: 2 },
} as const;

/** Range ends and their neighbours, all КЗ 0.8, КС 1, Дзп 0. */
export const RANGE_KSQ = {
  drug: { st: [190, 191, 209, 210], ds: [517, 518, 536, 537] },
  wage: { st: [157, 158, 174, 175], ds: [458, 459, 475, 476] },
} as const;

/**
 * The same key can stand in several groups with different ids: K.related is 3 but O.related is 1,
 * and K.missing is 900 but D.missing is 2. All are plain numbers, so a wrong prefix in a row below
 * still gives a valid-looking id that links to another record.
 */
const { region: R, type: T, lpu: L, kpq: P, ksq: K, drug: D, other: O, kslp: S } = FX;

/**
 * Ids follow list order from 1, so a row put in the middle shifts the id of each row after it;
 * append to keep the existing ids. The spread comes after `id`, so a row that did bring its own id
 * would keep it.
 */
function numbered(rows: Omit<Row, 'id'>[]): Row[] {
  return rows.map((r, i) => ({ id: i + 1, ...r }));
}

/**
 * Looked up by id when ksqRows is built. An id added to stRange or dsRange needs an entry here
 * too, or its row gets `undefined` as its value. The texts mark the ends as inside the ranges: 158
 * to 174 and 191 to 209 round the clock, 459 to 475 and 518 to 536 for the day hospital. 160 is
 * not here because ksqRows writes its text itself.
 */
const rangeName: Record<number, string> = {
  157: 'st157 Перед диапазоном Дзп',
  158: 'st158 Начало диапазона Дзп',
  174: 'st174 Конец диапазона Дзп',
  175: 'st175 После диапазона Дзп',
  190: 'st190 Перед диапазоном лек. схем',
  191: 'st191 Начало диапазона лек. схем, две схемы',
  200: 'st200 Диапазон лек. схем, схем нет',
  209: 'st209 Конец диапазона лек. схем',
  210: 'st210 После диапазона лек. схем',
  458: 'ds458 Перед диапазоном Дзп',
  459: 'ds459 Начало диапазона Дзп',
  475: 'ds475 Конец диапазона Дзп',
  476: 'ds476 После диапазона Дзп',
  517: 'ds517 Перед диапазоном лек. схем',
  518: 'ds518 Начало диапазона лек. схем',
  536: 'ds536 Конец диапазона лек. схем',
  537: 'ds537 После диапазона лек. схем',
};
/**
 * Gives 157, 158, 174, 175, 190, 191, 200, 209, 210. The four drug range numbers are written out
 * again, so a change to RANGE_KSQ.drug.st must be repeated here. The sort works on a new array and
 * leaves RANGE_KSQ as it is.
 */
const stRange = [...RANGE_KSQ.wage.st, 190, 191, K.drugNoScheme, 209, 210].sort((a, b) => a - b);
/**
 * Already ascending, 458 to 476 and then 517 to 537. The order counts, since typeKpqKsq numbers
 * its rows by it.
 */
const dsRange = [...RANGE_KSQ.wage.ds, ...RANGE_KSQ.drug.ds];

/**
 * The ids are set by hand, not by `numbered`, because the link tables and groupers refer to them.
 * K.missing (900) must stay out: typeKpqKsq and base9 name it as a KSG with no row here.
 * K.dzpEmptyInRange is added apart from stRange, since being in both would repeat its id.
 */
const ksqRows: Row[] = [
  { id: K.dzp0, value: 'st01.001 Пример: Дзп 0' },
  { id: K.dzp05, value: 'st01.002 Пример: Дзп 0,5' },
  { id: K.related, value: 'st01.003 Связанная КСГ' },
  { id: K.dzp025, value: 'st01.004 Пример: Дзп 0,25' },
  { id: K.quoted, value: `st01.005 КСГ ${QUOTED}` },
  { id: K.unlinked, value: 'st01.006 КСГ без связей с регионом' },
  { id: K.dzpEmpty, value: 'st01.007 Пример: Дзп пуста' },
  ...[...stRange, ...dsRange].map((id) => ({ id, value: rangeName[id] })),
  { id: K.dzpEmptyInRange, value: 'st160 Диапазон Дзп, Дзп пуста' },
];

/**
 * `value6` stands before `value5` in the parameters, though not in the row. A default replaces
 * only an omitted argument, so an explicit null stays null: K.dzp0 gets value6 0, K.dzpEmpty gets
 * null. With 0.5 as the only extra argument, K.related gets value4 0.5, value5 1 and value6 0.
 */
const coef = (rid: number, tid: number, kpqid: number, ksqid: number, value4 = 0.8, value6: number | null = 0, value5 = 1) => ({
  rid,
  tid,
  kpqid,
  ksqid,
  value4,
  value5,
  value6,
});

/**
 * The order sets the ids: six single rows are 1 to 6, stRange takes 7 to 15, dsRange 16 to 23, and
 * the two rows with a null value6 come last as 27 and 28. A longer range list shifts all that
 * follows it. K.unlinked must have no row here, and the only row of P.noKsq must keep pointing at
 * K.missing. The second region has just three links, so the choice of region changes which KSGs
 * are linked.
 */
const typeKpqKsq = numbered([
  coef(R.main, T.roundTheClock, P.therapy, K.dzp0),
  coef(R.main, T.roundTheClock, P.therapy, K.dzp05, 0.8, 0.5),
  coef(R.main, T.roundTheClock, P.therapy, K.related, 0.5),
  coef(R.main, T.roundTheClock, P.therapy, K.dzp025, 0.8, 0.25),
  coef(R.main, T.roundTheClock, P.quoted, K.quoted),
  coef(R.main, T.roundTheClock, P.noKsq, K.missing),
  ...stRange.map((k) => coef(R.main, T.roundTheClock, P.oncology, k)),
  ...dsRange.map((k) => coef(R.main, T.day, P.oncology, k)),
  coef(R.quoted, T.roundTheClock, P.therapy, K.dzp0),
  coef(R.quoted, T.roundTheClock, P.quoted, K.quoted),
  coef(R.quoted, T.day, P.oncology, 458),
  coef(R.main, T.roundTheClock, P.therapy, K.dzpEmpty, 0.8, null),
  coef(R.main, T.roundTheClock, P.oncology, K.dzpEmptyInRange, 0.8, null),
]);

/**
 * Supplies the value fields a grouper row does not name, because validateAnswer reports an absent
 * field as an error. Rows are spread copies, so none of them shares this object.
 */
const empty = { value1: '', value2: '', value3: '', value4: '', value5: '', value6: '', value7: '', value8: '' };
/**
 * `code` is required, while a misspelt value field in a row literal fails to compile. The code
 * need not be a KSG of ksqRows: base9 also uses 0, -1 and 900.
 */
type GrouperValues = Partial<typeof empty> & { code: number };
/**
 * The row is spread over the defaults, so what it names wins, and `numbered` then adds the id. The
 * first base10 row names only value1 and code 458; it becomes id 1 with the other seven values
 * filled in. Each call counts from 1, so base9 and base10 share ids.
 */
const grouper = (rows: GrouperValues[]): Row[] => numbered(rows.map((r) => ({ ...empty, ...r })));

const ADULT = 'старше 18 лет';
const SCHEME_1 = `sh9001 Схема ${QUOTED}`;

/** Round-the-clock grouper (type 1). */
const base9 = grouper([
  { value1: 'I21.0 Острый трансмуральный инфаркт передней стенки миокарда', value5: ADULT, code: K.dzp0 },
  { value1: 'I21.0 Острый трансмуральный инфаркт передней стенки миокарда', value5: 'от 0 дней до 18 лет', code: K.dzp05 },
  { value1: 'K35 Острый аппендицит', code: K.dzp0 },
  { value1: 'k35 острый аппендицит', code: K.dzp05 },
  { value1: 'Z00.0 Общий медицинский осмотр', code: 0 },
  { value1: 'Z00.0 Общий медицинский осмотр', code: K.dzp0 },
  { value1: 'J18 Пневмония без уточнения возбудителя', value5: '6', value6: '2', value7: '1', code: K.dzp0 },
  { value1: 'J18 Пневмония без уточнения возбудителя', value5: ADULT, value6: 'женский', value7: 'до 3 дней включительно', code: K.dzp025 },
  { value1: 'E11 Сахарный диабет 2 типа', value2: 'I10 Эссенциальная гипертензия', value3: 'N18.5 Хроническая болезнь почки 5 стадии', code: K.dzp0 },
  { value4: `A16.01.002 Услуга ${QUOTED}`, value8: `rb2 Критерий ${QUOTED}`, code: K.quoted },
  { value1: 'C50 Злокачественное новообразование молочной железы', value8: SCHEME_1, code: 191 },
  { value1: 'C50 Злокачественное новообразование молочной железы', value8: 'sh9003 Схема Б', code: 209 },
  { value1: 'C50 Злокачественное новообразование молочной железы', code: 190 },
  { value1: 'C34 Злокачественное новообразование бронхов и легкого', code: 210 },
  { value1: 'C34 Злокачественное новообразование бронхов и легкого', value7: 'свыше 30 дней', code: K.drugNoScheme },
  { value1: 'O80 Роды одноплодные, самопроизвольное родоразрешение', code: 157 },
  { value1: 'O81 Роды одноплодные, родоразрешение с наложением щипцов', code: 158 },
  { value1: 'O82 Роды одноплодные, родоразрешение посредством кесарева сечения', code: 174 },
  { value1: 'O84 Роды многоплодные', code: 175 },
  { value4: 'A01.01.001 Сбор анамнеза и жалоб', code: K.related },
  { value8: 'it1 Связанный критерий', code: K.related },
  { value1: 'R69 Неизвестные и неуточненные причины заболевания', code: -1 },
  { value1: 'R99 Другие неточно обозначенные причины смерти', code: K.missing },
  { value1: 'S00 Поверхностная травма головы', code: K.unlinked },
]);

/** Day-hospital grouper (every other type). */
const base10 = grouper([
  { value1: 'D50 Железодефицитная анемия', code: 458 },
  { value1: 'D50.0 Железодефицитная анемия вторичная вследствие потери крови', code: 459 },
  { value1: 'D50.1 Сидеропеническая дисфагия', code: 475 },
  { value1: 'D50.8 Другие железодефицитные анемии', code: 476 },
  { value1: 'C61 Злокачественное новообразование предстательной железы', code: 517 },
  { value1: 'C61 Злокачественное новообразование предстательной железы', value8: "sh9004 Схема 'В'", code: 518 },
  { value1: 'C61 Злокачественное новообразование предстательной железы', value8: 'sh9003 Схема Б', code: 536 },
  { value1: 'C67 Злокачественное новообразование мочевого пузыря', code: 537 },
  { value1: 'Z51.1 Химиотерапия по поводу новообразования', value6: 'мужской', code: 0 },
  { value4: `A16.01.002 Услуга ${QUOTED}`, value5: ADULT, code: 458 },
]);

/**
 * Groupers name schemes, criteria and services by text, not by id, so a text changed here has to
 * change in base9 and base10 as well. Some links are left open and should stay so: KSG 191 has two
 * rows in ksq_drug, but D.missing has no row in `drugs`, and O.unlinked has no row in
 * type_other_ksq. The J18 row of base9 with '6', '2' and '1' holds one-character values, for which
 * validateAnswer gives warnings, not errors.
 */
export const FIXTURE: DataSet = {
  version: FIXTURE_VERSION,
  rows: {
    regions: [
      { id: R.main, name: 'Тестовая область' },
      { id: R.quoted, name: `Край ${QUOTED}` },
    ],
    types: [
      { id: T.roundTheClock, value: 'Круглосуточный стационар' },
      { id: T.day, value: 'Дневной стационар' },
    ],
    lpus: [
      { id: L.kus12, name: 'Больница № 1' },
      { id: L.kus4digits, name: 'Больница с КУС 1,2346' },
      { id: L.quoted, name: `ЛПУ ${QUOTED}` },
    ],
    reg_type_lpu: numbered([
      { rid: R.main, tid: T.roundTheClock, lid: L.kus12, value: 1.2 },
      { rid: R.main, tid: T.roundTheClock, lid: L.kus4digits, value: 1.2346 },
      { rid: R.main, tid: T.day, lid: L.kus12, value: 1.2 },
      { rid: R.quoted, tid: T.roundTheClock, lid: L.quoted, value: 1 },
    ]),
    kpq: [
      { id: P.therapy, value: 'Терапия' },
      { id: P.oncology, value: 'Онкология' },
      { id: P.noKsq, value: 'КПГ без КСГ' },
      { id: P.quoted, value: `КПГ ${QUOTED}` },
    ],
    ksq: ksqRows,
    type_kpq_ksq: typeKpqKsq,
    drugs: [
      { id: D.quoted, value: SCHEME_1 },
      { id: D.plain, value: 'sh9003 Схема Б' },
      { id: D.apostrophe, value: "sh9004 Схема 'В'" },
    ],
    ksq_drug: numbered([
      { ksqid: 191, did: D.quoted, value: 15000 },
      { ksqid: 191, did: D.missing, value: 20000 },
      { ksqid: 209, did: D.plain, value: 30000 },
      { ksqid: 518, did: D.apostrophe, value: 40000 },
      { ksqid: 536, did: D.plain, value: 1234567 },
    ]),
    others: [
      { id: O.related, value: 'it1 Связанный критерий' },
      { id: O.quoted, value: `rb2 Критерий ${QUOTED}` },
      { id: O.unlinked, value: 'it3 Критерий без связей' },
    ],
    type_other_ksq: numbered([
      { tid: T.roundTheClock, oid: O.related, ksqid: K.related },
      { tid: T.roundTheClock, oid: O.quoted, ksqid: K.quoted },
    ]),
    kslp: [
      { id: S.k02, value: 'КСЛП 0,2' },
      { id: S.k06quoted, value: `КСЛП 0,6 ${QUOTED}` },
    ],
    type_kslp: numbered([
      { rid: R.main, tid: T.roundTheClock, kslpid: S.k02, value: 0.2 },
      { rid: R.main, tid: T.roundTheClock, kslpid: S.k06quoted, value: 0.6 },
      { rid: R.quoted, tid: T.roundTheClock, kslpid: S.k02, value: 0.2 },
    ]),
    type_price: numbered([
      { tid: T.roundTheClock, value: 10 },
      { tid: T.day, value: 12.5 },
    ]),
    reg_type: numbered([
      { rid: R.main, tid: T.roundTheClock, value3: 100, value4: 1.1 },
      { rid: R.main, tid: T.day, value3: 100, value4: 1.1 },
      { rid: R.quoted, tid: T.roundTheClock, value3: 200.5, value4: 1 },
      { rid: R.quoted, tid: T.day, value3: 150, value4: 1 },
    ]),
    drug_form: numbered([
      { field1: 'Форма 1', field2: 'таблетки', field3: QUOTED, field4: 12.5 },
      { field1: 'Форма 2', field2: 'раствор', field3: 'мл', field4: 0 },
    ]),
    services: [
      { id: 1, value: 'A01.01.001 Сбор анамнеза и жалоб' },
      { id: 2, value: `A16.01.002 Услуга ${QUOTED}` },
      { id: 3, value: 'B01.001.001 Прием (осмотр, консультация) врача' },
    ],
    base9,
    base10,
  },
};
