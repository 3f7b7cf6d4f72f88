/**
 * The income handlers, in two settings: on the real reference database
 * (better-sqlite3 behind the expo-sqlite adapter), and against queries whose
 * answers the test releases one by one, to put answers out of order.
 */
import * as db from '../../data/db';
import { setLogSink } from '../../data/log';
import { buildXlsx } from '../../export/xlsx';
import { editWithLibreOffice } from '../../testing/libreOffice';
import { DAY } from '../../testing/readSheet';
import { formatAmount } from '../../ui/numbers';
import { AUTO_TOTAL_LABEL, incomeSheet } from '../incomeSheet';
import { IncomeController, type IncomeQueries } from '../controller';
import { autoIncomeText, autoTotalText, tariffText, userTotalText } from '../model';

/** Lets every answer that is already resolved be applied. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('on the reference database', () => {
  let restoreLog: () => void;
  beforeAll(async () => {
    restoreLog = setLogSink(() => {});
    await db.updateRegions([{ id: 1, name: 'Область' }, { id: 2, name: 'Край' }]);
    await db.updateTypes([{ id: 1, value: 'Круглосуточный' }, { id: 2, value: 'Дневной' }]);
    await db.updateLpus([{ id: 7, name: 'Больница' }, { id: 8, name: 'Поликлиника' }]);
    // Institution 8 has no coefficient in region 1 but has one in region 2. The first serves the
    // NULL case, the second the case where nothing but the base rate is absent.
    await db.updateRegTypeLpu([
      { id: 1, rid: 1, tid: 1, lid: 7, value: 1.2 },
      { id: 2, rid: 1, tid: 1, lid: 8, value: null },
      { id: 3, rid: 2, tid: 1, lid: 8, value: 1 },
    ]);
    await db.updateKPQ([{ id: 11, value: 'Терапия' }]);
    await db.updateKSQ([
      { id: 101, value: 'КСГ без доли' },
      { id: 102, value: 'КСГ с долей' },
      { id: 103, value: 'КСГ без коэффициентов в регионе' },
    ]);
    // KSG 103 has its coefficients in region 2 alone, so choosing it in region 1 finds no row. 101
    // and 102 differ only in value6, 0 against 0.5, which selects the tariff formula.
    await db.updateTypeKpqKsq([
      { id: 1, rid: 1, tid: 1, kpqid: 11, ksqid: 101, value4: 2, value5: 1.5, value6: 0 },
      { id: 2, rid: 1, tid: 1, kpqid: 11, ksqid: 102, value4: 2, value5: 1.5, value6: 0.5 },
      { id: 3, rid: 2, tid: 1, kpqid: 11, ksqid: 103, value4: 1, value5: 1, value6: 0 },
    ]);
    // Region 2 is left without a base rate on purpose; the test below needs that gap.
    await db.updateRegionType([{ id: 1, rid: 1, tid: 1, value3: 100, value4: 1.1 }]);
  });
  afterAll(() => restoreLog());

  // Follows the order of the screen: region and type first, then an institution once its list has
  // been loaded. The second flush lets the KPG list reach the first row.
  async function ready(lid = 7): Promise<IncomeController> {
    const c = new IncomeController(db);
    await c.open();
    c.OnChangeRegion(1);
    c.OnChangeType(1);
    await flush();
    c.OnChangeLpu(lid);
    await flush();
    return c;
  }

  it('fills the lists, the chain and the tariffs, and adds up both totals', async () => {
    const c = await ready();
    let s = c.getState();
    expect(s.regionItems).toEqual([{ label: 'Область', value: 1 }, { label: 'Край', value: 2 }]);
    expect(s.typeItems.map((e) => e.label)).toEqual(['Круглосуточный', 'Дневной']);
    expect(s.lpuItems).toEqual([{ label: 'Больница', value: 7 }, { label: 'Поликлиника', value: 8 }]);
    expect(s.calcEnabled).toBe(true);
    expect(s.rows.map((r) => r.enabledKpq)).toEqual([true, false, false, false, false]);

    // Rows are addressed by key, not by position. The keys are read once and stay valid while the
    // state objects are replaced.
    const [r1, r2] = s.rows.map((r) => r.key);
    c.OnChangeValKpq(r1, 11);
    await flush();
    // The KSG list is limited to the chosen region, type and KPG, so 103, which belongs to region
    // 2, is not offered.
    expect(c.getState().rows[0].itemsKsq.map((e) => e.value)).toEqual([101, 102]);
    c.OnChangeValKsq(r1, 101);
    // A tariff takes several queries one after another, so this waits for the whole lookup rather
    // than for a single round of answers.
    await c.settled();
    c.OnChangeValKpq(r2, 11);
    await flush();
    c.OnChangeValKsq(r2, 102);
    await c.settled();
    c.OnChangeCount(r1, '2');
    c.OnChangeCount(r2, '3');
    await c.calc();

    s = c.getState();
    // Row 1 has Дзп 0 and takes the plain product, 100 × 1.1 × 2 × 1.5 × 1.2 = 396. Row 2 has 0.5
    // and takes 100 × 2 × (0.5 + 0.5 × 1.5 × 1.2 × 1.1) = 298.
    expect(s.rows.slice(0, 2).map(tariffText)).toEqual(['396', '298']);
    expect(s.rows[2]).toMatchObject({ enabledKpq: true, itemsKpq: [{ label: 'Терапия', value: 11 }] });
    expect(autoIncomeText(s.rows[1])).toBe('894');
    // 2 × 396 + 3 × 298 = 792 + 894 = 1686. No manual figures are entered yet, so the user total
    // is still 0.
    expect(autoTotalText(s)).toBe(`1${'\u00a0'}686`);
    expect(userTotalText(s)).toBe('0');

    c.OnChangeValueMan(r2, '300');
    c.OnChangeCountMan(r2, '3');
    await c.calc();
    // The manual 300 × 3 = 900 stands in for row 2's 894, and row 1 keeps its automatic 792.
    expect(userTotalText(c.getState())).toBe(`1${'\u00a0'}692`);
  });

  it.each([
    ['a KSG without a coefficient row for the region', 7, 103],
    ['an institution whose КУС is stored as NULL', 8, 101],
  ])('%s: the tariff is not a number', async (_name, lid, ksqid) => {
    const c = await ready(lid);
    const key = c.getState().rows[0].key;
    // The KSG is set without a KPG before it; the controller takes the two separately, and the
    // tariff lookup does not need the KPG.
    c.OnChangeValKsq(key, ksqid);
    await c.settled();
    // A missing factor makes the tariff NaN, which is shown as an empty text and not as 0.
    expect(tariffText(c.getState().rows[0])).toBe('');
  });

  it('no base rate for the region: the tariff is not a number', async () => {
    const c = new IncomeController(db);
    await c.open();
    c.OnChangeRegion(2);
    c.OnChangeType(1);
    await flush();
    // Institution 8 has the coefficient 1 in region 2 and KSG 103 has all its values there, so the
    // base rate is the one factor lacking.
    c.OnChangeLpu(8);
    await flush();
    c.OnChangeValKsq(c.getState().rows[0].key, 103);
    await c.settled();
    expect(c.getState().rows[0].value).toBeNaN();
  });

  /** Rows 1 and 2 with KSG 101 (tariff 396) and 102 (298), 10 and 3 cases, calculated. */
  async function calculated(): Promise<{ c: IncomeController; r1: number }> {
    const c = await ready();
    const [r1, r2] = c.getState().rows.map((r) => r.key);
    // One row after the other, each waiting for its KSG list and then its tariff, as a user would
    // fill them in.
    for (const [key, ksqid] of [[r1, 101], [r2, 102]]) {
      c.OnChangeValKpq(key, 11);
      await flush();
      c.OnChangeValKsq(key, ksqid);
      await c.settled();
    }
    c.OnChangeCount(r1, '10');
    c.OnChangeCount(r2, '3');
    await c.calc();
    return { c, r1 };
  }

  it('"Выгрузить результаты" after an edit calculates first: the sheet, recalculated by LibreOffice, shows the totals the screen then shows', async () => {
    const { c, r1 } = await calculated();
    // 10 × 396 + 3 × 298 = 3960 + 894 = 4854. With 11 cases in row 1 it becomes 4356 + 894 = 5250.
    expect(autoTotalText(c.getState())).toBe(`4${'\u00a0'}854`);
    c.OnChangeCount(r1, '11');
    // without "Произвести расчет" the screen's total stays
    expect(autoTotalText(c.getState())).toBe(`4${'\u00a0'}854`);
    const state = await c.prepareExport();
    // prepareExport answers with the state to export or with a reason as a string. Throwing here
    // narrows the type and shows that reason if the test fails.
    if (typeof state === 'string') throw new Error(`export refused: ${state}`);
    // The exported state is the very object the screen shows, so the sheet and the screen cannot
    // disagree on the figures.
    expect(state).toBe(c.getState());
    expect(autoTotalText(state)).toBe(`5${'\u00a0'}250`);
    const sheet = incomeSheet({ state, version: '1', day: DAY });
    // The edit list is empty: LibreOffice is used just to recalculate the formulas, so the total
    // read back is its result.
    const cells = await editWithLibreOffice(buildXlsx(sheet), []);
    const total = Object.keys(cells).find((ref) => cells[ref].v === AUTO_TOTAL_LABEL)!.slice(1);
    expect(formatAmount(cells[`J${total}`].v as number)).toBe(autoTotalText(c.getState()));
    // the input cells are the region's and the institution's, the tariffs formulas of them
    expect([cells.E2.v, cells.E3.v, cells.E4.v]).toEqual([100, 1.1, 1.2]);
    expect(cells.H11.f).toMatch(/^=IF\(COUNT\(\$E\$2/);
  });

  it('"Выгрузить результаты" with no institution chosen writes nothing and leaves the totals', async () => {
    const { c, r1 } = await calculated();
    c.OnChangeCount(r1, '11');
    c.OnChangeRegion(2);
    await flush();
    // The change of region cleared the institution, so there is nothing to calculate with. The
    // refusal comes back as a value, not as an exception, and the total stays at the 10 cases it
    // was made for.
    expect(await c.prepareExport()).toBe('no-calculation');
    expect(autoTotalText(c.getState())).toBe(`4${'\u00a0'}854`);
  });

  it('a KSG chosen after a change of region cleared the institution gets no tariff and no query', async () => {
    const c = await ready();
    const key = c.getState().rows[0].key;
    c.OnChangeValKsq(key, 101);
    await c.settled();
    c.OnChangeRegion(2);
    await flush();
    expect(c.getState()).toMatchObject({ lpu: null, calcEnabled: false });
    expect(c.getState().rows[0].value).toBeCloseTo(396, 9); // the former tariff stays
    // Placed after the first tariff, so that lookup is not counted. It works because the
    // controller was given this same `db` object for its queries.
    const spy = jest.spyOn(db, 'selectRegTypeLpu');
    c.OnChangeValKsq(key, 102);
    await c.settled();
    expect(spy).not.toHaveBeenCalled();
    // `db` is shared by the tests of this block, so the real function has to be put back.
    spy.mockRestore();
    expect(c.getState().rows[0]).toMatchObject({ valueKsq: 102 });
    // The choice itself is kept; the tariff becomes NaN instead of staying at the former KSG's
    // 396.
    expect(c.getState().rows[0].value).toBeNaN();
  });
});

type Name = keyof IncomeQueries;
interface Call {
  name: Name;
  args: number[];
  answer: (rows: unknown[]) => void;
}

/** Queries that answer only when the test says so. */
function heldQueries(): { q: IncomeQueries; calls: Call[]; take: (name: Name) => Call } {
  const calls: Call[] = [];
  const held =
    (name: Name) =>
    (...args: number[]) =>
      new Promise<never[]>((resolve) => calls.push({ name, args, answer: (rows) => resolve(rows as never[]) }));
  // Must name every query the controller calls. The cast below keeps the compiler from noticing
  // one that is left out.
  const names: Name[] = [
    'selectRegions', 'selectTypes', 'selectLpus', 'selectKPQ', 'selectKSQ',
    'selectTypeKpqKsqOnly', 'selectRegionType', 'selectRegTypeLpu',
  ];
  const q = Object.fromEntries(names.map((n) => [n, held(n)])) as unknown as IncomeQueries;
  /** The oldest unanswered call of this query. */
  const take = (name: Name): Call => {
    const i = calls.findIndex((c) => c.name === name);
    if (i < 0) throw new Error(`no call of ${name} is waiting`);
    // Takes the call off the list, so the next take of the same name gives the following one. A
    // test can thus hold back an older call and answer a newer one first.
    return calls.splice(i, 1)[0];
  };
  return { q, calls, take };
}

/**
 * One coefficient row serves whichever KSG a test chooses. With the base rate and КУС below, Дзп 0
 * gives 396 and 0.5 gives 298, so the tariff tells which answer was applied.
 */
const kzRow = (value6: number) => ({ id: 1, rid: 1, tid: 1, kpqid: 11, ksqid: 1, value4: 2, value5: 1.5, value6 });
const bsRow = { id: 1, rid: 1, tid: 1, value3: 100, value4: 1.1 };
const kusRow = { id: 1, rid: 1, tid: 1, lid: 7, value: 1.2 };

describe('answers out of order', () => {
  /** A controller with region 1, type 1 and institution 7 chosen and all their answers given. */
  async function ready() {
    const h = heldQueries();
    const c = new IncomeController(h.q);
    c.OnChangeRegion(1);
    c.OnChangeType(1);
    // The institutions are asked for as soon as both region and type are set. take throws when no
    // such call is waiting, so these lines also check that the controller asked.
    h.take('selectLpus').answer([{ lid: 7, name: 'Больница' }]);
    await flush();
    c.OnChangeLpu(7);
    h.take('selectKPQ').answer([{ kpqid: 11, name: 'Терапия' }]);
    await flush();
    return { c, ...h };
  }

  /** Answers the three lookups of one tariff, the coefficient row with the given Дзп. */
  async function answerTariff(take: (n: Name) => Call, dzp: number) {
    take('selectTypeKpqKsqOnly').answer([kzRow(dzp)]);
    // The next query is not sent until this answer has been processed; without the flush the
    // following take would find nothing.
    await flush();
    take('selectRegionType').answer([bsRow]);
    await flush();
    take('selectRegTypeLpu').answer([kusRow]);
    await flush();
  }

  it('a KSG chosen again before the first tariff answered: the first answer is dropped', async () => {
    const { c, take, calls } = await ready();
    const key = c.getState().rows[0].key;
    c.OnChangeValKsq(key, 101);
    c.OnChangeValKsq(key, 102);
    expect(calls.filter((x) => x.name === 'selectTypeKpqKsqOnly').map((x) => x.args)).toEqual([
      [1, 1, 101],
      [1, 1, 102],
    ]);
    // the second lookup answers first, then the first one
    const first = take('selectTypeKpqKsqOnly');
    await answerTariff(take, 0.5);
    expect(c.getState().rows[0]).toMatchObject({ valueKsq: 102, value: 298 });
    first.answer([kzRow(0)]);
    await flush();
    // The outdated lookup still runs through its other two queries, so these are answered as well.
    // Its result, 396 for Дзп 0, must not replace 298.
    take('selectRegionType').answer([bsRow]);
    await flush();
    take('selectRegTypeLpu').answer([kusRow]);
    await flush();
    expect(c.getState().rows[0]).toMatchObject({ valueKsq: 102, value: 298 });
  });

  it('the lookups use the institution chosen when the KSG was chosen', async () => {
    const { c, take, calls } = await ready();
    c.OnChangeValKsq(c.getState().rows[0].key, 101);
    take('selectTypeKpqKsqOnly').answer([kzRow(0)]);
    await flush();
    take('selectRegionType').answer([bsRow]);
    await flush();
    // The lookup is made with region, type and institution, in that order. Using find instead of
    // take leaves the call waiting, since its answer does not matter here.
    expect(calls.find((x) => x.name === 'selectRegTypeLpu')?.args).toEqual([1, 1, 7]);
  });

  it('a change of region while the institutions load: only the latest list is applied', async () => {
    const h = heldQueries();
    const c = new IncomeController(h.q);
    c.OnChangeRegion(1);
    c.OnChangeType(1);
    c.OnChangeRegion(2);
    // The list is closed while its entries load, so an institution of the former region cannot be
    // picked in between.
    expect(c.getState().lpuEnabled).toBe(false);
    const older = h.take('selectLpus');
    h.take('selectLpus').answer([{ lid: 8, name: 'Новая' }]);
    await flush();
    older.answer([{ lid: 7, name: 'Старая' }]);
    await flush();
    expect(c.getState()).toMatchObject({ lpuEnabled: true, lpuItems: [{ label: 'Новая', value: 8 }], lpu: null });
  });

  it('"Очистить" while answers are out: none of them lands', async () => {
    const { c, take } = await ready();
    const key = c.getState().rows[0].key;
    c.OnChangeValKpq(key, 11);
    c.OnChangeValKsq(key, 101);
    c.OnChangeRegion(2); // institutions reload
    // Three kinds of answers are out at this point: a KSG list, a tariff and a list of
    // institutions. Each is given afterwards and must change nothing.
    c.clean();
    take('selectKSQ').answer([{ ksqid: 101, name: 'КСГ' }]);
    take('selectLpus').answer([{ lid: 8, name: 'Новая' }]);
    await answerTariff(take, 0);
    const s = c.getState();
    // Clearing disables the institution list but leaves its former entries; the late answer does
    // not replace them.
    expect(s).toMatchObject({ lpuEnabled: false, lpuItems: [{ label: 'Больница', value: 7 }], region: null });
    expect(s.rows.every((r) => r.value === 0 && r.itemsKsq.length === 0 && !r.enabledKpq)).toBe(true);
  });

  it('a row removed while its tariff is looked up: the answer is dropped, the row added again is fresh', async () => {
    const { c, take } = await ready();
    c.add();
    // A plan starts with five rows, so the added one has index 5.
    const key = c.getState().rows[5].key;
    c.OnChangeValKsq(key, 101);
    c.remove();
    c.add();
    await answerTariff(take, 0);
    // The new row stands in the same place as the removed one. Had the late answer been applied by
    // position, its value would be 396.
    expect(c.getState().rows[5]).toMatchObject({ value: 0, valueKsq: 0 });
  });

  it('a KPG chosen again before its KSG list answered: only the latest list is applied', async () => {
    const { c, take } = await ready();
    const key = c.getState().rows[0].key;
    c.OnChangeValKpq(key, 11);
    c.OnChangeValKpq(key, 12);
    // The KSG picker closes again until the list for the new KPG has come.
    expect(c.getState().rows[0]).toMatchObject({ valueKpq: 12, enabledKsq: false });
    const older = take('selectKSQ');
    take('selectKSQ').answer([{ ksqid: 201, name: 'Новая' }]);
    await flush();
    older.answer([{ ksqid: 101, name: 'Старая' }]);
    await flush();
    expect(c.getState().rows[0]).toMatchObject({ enabledKsq: true, itemsKsq: [{ label: 'Новая', value: 201 }] });
  });

  it('"Произвести расчет" waits for a tariff still being looked up', async () => {
    const { c, take } = await ready();
    const key = c.getState().rows[0].key;
    c.OnChangeCount(key, '2');
    c.OnChangeValKsq(key, 101);
    // Not awaited yet: the promise cannot resolve before the held tariff answers below are given.
    const done = c.calc();
    await flush();
    // The total stays unset while waiting, rather than being worked out with the row's initial
    // tariff of 0. Afterwards it is 2 × 396 = 792.
    expect(c.getState().autoTotal).toBeNull();
    await answerTariff(take, 0);
    await done;
    expect(autoTotalText(c.getState())).toBe('792');
  });

  it('answers after the screen closed are dropped', async () => {
    const h = heldQueries();
    const c = new IncomeController(h.q);
    // Left unawaited, since the types are not answered in this test and opening would have nothing
    // to finish on.
    void c.open();
    c.close();
    h.take('selectRegions').answer([{ rid: 1, name: 'Область' }]);
    await flush();
    expect(c.getState().regionItems).toEqual([]);
  });

  it('a failing query counts as an empty answer', async () => {
    const h = heldQueries();
    // Only the regions fail; the other queries stay held. The types must still arrive and open
    // must still resolve, with an empty region list.
    const failing = { ...h.q, selectRegions: () => Promise.reject(new Error('gone')) };
    const c = new IncomeController(failing);
    const opened = c.open();
    await flush();
    h.take('selectTypes').answer([{ tid: 1, name: 'Дневной' }]);
    await opened;
    expect(c.getState()).toMatchObject({ regionItems: [], typeItems: [{ label: 'Дневной', value: 1 }] });
  });
});
