/**
 * Every KSG a case reaches and every KSG found in a showing, with their
 * tariffs: on a small grouper through the model, and against a plain
 * reading of the rule on the real groupers.
 */
import type { GrouperRow, TypeKpqKsqRow } from '../../data/types';
import { CANDIDATE_CAP, cardsLineText, NO_TARIFF_TEXT, shortValue, unpickedText } from '../candidates';
import { dataFilter, LIST_COUNT, rowKsq, type Criteria } from '../criteria';
import { GrouperIndex } from '../grouperIndex';
import { KsqModel } from '../model';
import { tariffTable, type TariffSource } from '../../ksq/tariffTable';
import { fakeDeps, row } from './fakeDeps';
import { loadDemoGrouper, seededRandom } from './grouperData';

/**
 * `DIAG`, `SERVICE` and `OTHER` begin with a code, by which the details name them; `ADULT` and
 * `DAYS` have none and are short enough to appear whole.
 */
const DIAG = 'O10.0 Существовавшая ранее эссенциальная гипертензия, осложняющая беременность';
const SERVICE = 'A16.20.005 Кесарево сечение';
const ADULT = 'старше 18 лет';
const OTHER = 'it1 SOFA не менее 5 и непрерывное проведение ИВЛ';
const DAYS = 'от 4 до 10 дней';

/**
 * A diagnosis alone, a service alone, the diagnosis with the service, the
 * diagnosis with an other criterion, an age and a duration, a row with no KSG.
 */
const ROWS: GrouperRow[] = [
  row(1, { value1: DIAG }, 10),
  row(2, { value4: SERVICE }, 13),
  row(3, { value1: DIAG, value4: SERVICE }, 12),
  row(4, { value1: DIAG, value5: ADULT, value7: DAYS, value8: OTHER }, 14),
  row(5, { value1: DIAG }, 10),
  row(6, { value1: 'I21.0 Инфаркт' }, 0),
];

/**
 * The KPG is 100 + the KSG, so a stored pair can be checked at sight: KSG 12 goes with KPG 112.
 * `value6` is the wage share, 0 unless a case sets it.
 */
const kpqRow = (id: number, ksqid: number, kz: number, value6: number | null = 0): TypeKpqKsqRow => ({
  id,
  rid: 7,
  tid: 1,
  kpqid: 100 + ksqid,
  ksqid,
  value4: kz,
  value5: 1,
  value6,
});

/** БС 1000, КД 1, КУС 1.1: each tariff is 1 100 × КЗ; KSG 14 has no row for the region and type. */
const TARIFFS: TariffSource = {
  regionType: [{ id: 1, rid: 7, tid: 1, value3: 1000, value4: 1 }],
  regTypeLpu: [{ id: 1, rid: 7, tid: 1, lid: 3, value: 1.1 }],
  kpqKsq: [kpqRow(1, 10, 0.8), kpqRow(2, 12, 1.2), kpqRow(3, 13, 1.5), kpqRow(4, 12, 9)],
  names: [10, 12, 13, 14].map((ksqid) => ({ ksqid, name: `st02.0${ksqid} КСГ ${ksqid}` })),
};

/**
 * Hospital 3 is the one `TARIFFS` has the coefficient 1.1 for; it is stored before `open`, and the
 * tariffs expected below rest on it.
 */
async function opened() {
  const fake = fakeDeps({ rows: ROWS, tariffs: TARIFFS, ksq: { 10: 'st02.010 КСГ 10', 12: 'st02.012 КСГ 12', 13: 'st02.013 КСГ 13', 14: 'st02.014 КСГ 14' } });
  fake.store.set('lpu', 3);
  const model = new KsqModel(fake.deps);
  await model.open();
  return { model, fake };
}

/**
 * Gives null when there is no card, which differs from a card with an empty list.
 */
const lines = (model: KsqModel) =>
  model.getState().candidates?.lines.map((l) => [l.ksqid, l.tariffText, l.kz, l.detail, l.best]) ?? null;

describe('the KSG a case reaches', () => {
  it('lists every KSG the picked diagnosis reaches, highest tariff first, with the criteria not picked', async () => {
    const { model } = await opened();
    model.pick(0, DIAG);
    await model.findKSQ();
    // the find itself still takes the first passing row
    expect(model.getState().result).toBe('st02.010 КСГ 10');
    // Rows 1, 3, 4 and 5 hold the diagnosis, with codes 10, 12, 14 and 10 again, so three KSG are
    // reached and 13 is not. KSG 12 gives 1 100 × 1.2 = 1 320 from its first tariff row, the later
    // one with 9 being passed over, and KSG 10 gives 880. KSG 14 has no tariff and goes last. KSG
    // 10 has no detail because row 1 asks for nothing beyond the diagnosis.
    expect(lines(model)).toEqual([
      [12, '1\u00a0320 руб.', 'КЗ 1,2', 'при коде услуги A16.20.005', true],
      [10, '880 руб.', 'КЗ 0,8', '', false],
      [14, NO_TARIFF_TEXT, '', `при ином критерии it1, возрасте ${ADULT}, длительности ${DAYS}`, false],
    ]);
    expect(model.getState().candidates?.rest).toBe(0);
    // the line under the result tells of the card, which a phone may show only below the fold
    expect(cardsLineText(model.getState().candidates)).toBe('Найдено КСГ: 3, наибольший тариф 1\u00a0320 руб. — ниже');
    expect(cardsLineText(null)).toBe('');
    expect(cardsLineText({ lines: [], rest: 0 })).toBe('');
  });

  it('a pick empties the card until the next find; a failed find still shows what the criteria reach', async () => {
    const { model } = await opened();
    model.pick(0, DIAG);
    await model.findKSQ();
    model.pick(1, SERVICE);
    expect(model.getState().candidates).toBeNull();
    model.pick(5, ADULT); // no row holds the diagnosis, the service and the age
    await model.findKSQ();
    expect(model.getState().result).toMatch(/не определен/);
    // An empty card, not null: the find did run, and the screen can then say that nothing was
    // reached.
    expect(model.getState().candidates).toEqual({ lines: [], rest: 0 });
  });

  it('finds by different main criteria are compared side by side, each KSG once, across "Очистить"', async () => {
    const { model } = await opened();
    model.pick(0, DIAG);
    await model.findKSQ();
    // The same find twice must not put KSG 10 into the comparison twice.
    await model.findKSQ();
    await model.clean();
    expect(model.getState().candidates).toBeNull();
    model.pick(1, SERVICE);
    await model.findKSQ();
    const compared = model.getState().compared.map((l) => [l.ksqid, l.tariffText, l.detail, l.best]);
    // The order is that of the finds, not of the tariffs. The mark of the highest tariff goes to
    // KSG 13, as 1 100 × 1.5 = 1 650 beats 880, and each line tells the main criterion it was
    // found by.
    expect(compared).toEqual([
      [10, '880 руб.', 'по основному диагнозу O10.0', false],
      [13, '1\u00a0650 руб.', 'по коду услуги A16.20.005', true],
    ]);
  });

  it('a tap on a line stores that KSG and its KPG as a find does; one without a KPG stores nothing', async () => {
    const { model, fake } = await opened();
    model.pick(0, DIAG);
    await model.findKSQ();
    model.take(12);
    expect([fake.store.get('ksq'), fake.store.get('kpq')]).toEqual([12, 112]);
    expect(model.getState()).toMatchObject({ result: 'st02.012 КСГ 12', calculateEnabled: true, chosen: 12 });
    expect(model.nextRoute()).toBe('WithoutScheme');
    model.take(14);
    expect([fake.store.get('ksq'), fake.store.get('kpq')]).toEqual([12, 112]);
    // `chosen` follows what is stored, so it stays at 12 while the result already shows KSG 14.
    // The calculation is closed, or it would go on with a KSG other than the one shown.
    expect(model.getState()).toMatchObject({ calculateEnabled: false, chosen: 12 });
    expect(model.getState().result).toMatch(/^st02\.014 КСГ 14 — нет тарифа/);
  });

  it('shows at most twenty lines and counts the rest', async () => {
    // КЗ grows with the number of the KSG, from 0.5 for KSG 1 to 0.74 for KSG 25, so the order by
    // tariff is the reverse of the rows: 25 down to 6 are shown and 5 to 1 are counted as the
    // rest.
    const rows = Array.from({ length: 25 }, (_, i) => row(i + 1, { value1: 'A00 Холера' }, i + 1));
    const src: TariffSource = {
      ...TARIFFS,
      kpqKsq: rows.map((r, i) => kpqRow(i + 1, r.code as number, 0.5 + i / 100)),
      names: rows.map((r) => ({ ksqid: r.code as number, name: `КСГ ${r.code}` })),
    };
    const fake = fakeDeps({ rows, tariffs: src });
    fake.store.set('lpu', 3);
    const model = new KsqModel(fake.deps);
    await model.open();
    model.pick(0, 'A00 Холера');
    await model.findKSQ();
    const card = model.getState().candidates!;
    expect(card.lines.map((l) => l.ksqid)).toEqual(Array.from({ length: CANDIDATE_CAP }, (_, i) => 25 - i));
    expect(card.rest).toBe(5);
    expect(card.lines.filter((l) => l.best).map((l) => l.ksqid)).toEqual([25]);
  });

  // The cut text keeps 39 characters and the ellipsis, 40 in all.
  it.each([
    ['a coded text by its code', DIAG, 'O10.0'],
    ['a short text whole', ADULT, ADULT],
    ['a long text cut', 'от 4 дней до 10 дней включительно при условии лечения', 'от 4 дней до 10 дней включительно при у…'],
  ])('shows %s', (_what, text, short) => {
    expect(shortValue(text)).toBe(short);
  });

  it('names only the criteria not in effect, a one-character value counting as none', () => {
    const r = row(1, { value1: DIAG, value4: SERVICE, value6: 'ж' }, 1);
    // The "A" in the service list is too short to count as a pick, so the service is still named;
    // the diagnosis is in effect and left out.
    expect(unpickedText(r, [DIAG, 'A', null, null, null, null, null, null])).toBe('при коде услуги A16.20.005, поле ж');
  });
});

describe('the tariff table', () => {
  it('computes each tariff by the result formula with no КСЛП, the wage-share one included', () => {
    // The first row works out as 800 × (0.5 + 0.5 × 1.1) = 840. In the second the wage share is 0,
    // so the 1.1 has nothing to act on and the tariff is 1 000, not 1 100.
    const t = tariffTable({ ...TARIFFS, kpqKsq: [kpqRow(1, 10, 0.8, 0.5), kpqRow(2, 160, 1, 0)] });
    // wage-share: 1000 × 0.8 × ((1 − 0.5) + 0.5 × 1 × 1.1 × 1)
    expect(t.get(10).tariff).toBeCloseTo(840, 10);
    // in a wage-share range with Дзп 0: 1000 × 1 × 1
    expect(t.get(160).tariff).toBe(1000);
    // A KSG missing from the source gives an entry with empty fields, so callers can read it
    // without a check for the entry itself.
    expect(t.get(99)).toMatchObject({ name: undefined, kpqid: undefined, tariff: undefined });
  });
});

/** Every distinct positive code among the rows passing the values, in the order of their first passing row. */
function plainReach(rows: readonly GrouperRow[], values: Criteria) {
  // Parallel arrays: `firstRows[n]` is the position, not the id, of the first passing row with
  // code `ksqids[n]`.
  const ksqids: number[] = [];
  const firstRows: number[] = [];
  rows.forEach((r, i) => {
    const k = rowKsq(r);
    if (k !== null && dataFilter(r, values) && !ksqids.includes(k)) {
      ksqids.push(k);
      firstRows.push(i);
    }
  });
  return { ksqids, firstRows };
}

/**
 * The row's column for each criterion list, in list order: the index here is the index in
 * `Criteria`, so service is 1 and comes from `value4`.
 */
const COLUMNS = ['value1', 'value4', 'value8', 'value2', 'value3', 'value5', 'value6', 'value7'] as const;

describe.each(['b09', 'b10'] as const)('on the demo set’s real grouper %s', (table) => {
  const rows = loadDemoGrouper(table);
  // Without the demo set's table the case is skipped rather than failed.
  const run = rows ? it : it.skip;
  run('the KSG reached equal the plain reading of the rule', () => {
    // Sorted by id in a copy. The first rows are compared by position, so the index and the plain
    // reading must get the same order.
    const ordered = [...rows!].sort((a, b) => a.id - b.id);
    const index = new GrouperIndex(ordered);
    // A fixed seed, so a failing set of criteria comes up again on the next run.
    const random = seededRandom(31);
    const cases: Criteria[] = [Array(LIST_COUNT).fill(null)];
    // criteria taken from real rows: one main criterion, then more of the same row's cells
    for (let n = 0; n < 150; n++) {
      const r = ordered[Math.floor(random() * ordered.length)];
      const values: (string | null)[] = Array(LIST_COUNT).fill(null);
      const take = 1 + Math.floor(random() * 3);
      const filled = COLUMNS.map((c, i) => [i, r[c]] as const).filter(([, v]) => typeof v === 'string' && v.length > 0);
      for (let k = 0; k < take && filled.length > 0; k++) {
        // The cell is taken out of `filled`, so one column is not drawn twice; a row with fewer
        // filled cells than `take` just gives fewer criteria.
        const [i, v] = filled.splice(Math.floor(random() * filled.length), 1)[0];
        values[i] = v as string;
      }
      cases.push(values);
    }
    // A diagnosis meant to match no row, to compare the two readings on an empty reach as well.
    cases.push(['Z99.9 нет такого', ...Array(LIST_COUNT - 1).fill(null)]);
    for (const values of cases) {
      const got = index.ksqReach(values);
      // The criteria stand on both sides only so that a mismatch prints the case it came from.
      expect({ values, got: { ksqids: [...got.ksqids], firstRows: [...got.firstRows] } }).toEqual({
        values,
        got: plainReach(ordered, values),
      });
    }
  });
});
