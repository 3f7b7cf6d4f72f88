/**
 * The income plan kept between two starts, on the real reference database:
 * written as the user works, read back by the next screen with its tariffs
 * computed from the data stored then, cleared by "Очистить", and a kept
 * record that is not a plan dropped without harm.
 */
import * as db from '../../data/db';
import { setLogSink } from '../../data/log';
import { NOT_A_NUMBER_TEXT } from '../../ui/numbers';
import { IncomeController } from '../controller';
import { autoTotalText, tariffText, userTotalText, type IncomeState } from '../model';
import { planOf, type PlanStorage } from '../plan';
import { previousTariffText, totalChanges } from '../versionChange';

/**
 * A setImmediate callback runs after the promise callbacks already queued, so awaiting it lets
 * such a chain finish. It doesn't wait for one particular read, which is why the tests await
 * settled() where a row's tariff must be there.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A kept record in memory, as JSON text like the device's store keeps it. */
interface Memory {
  /**
   * Undefined means that nothing is kept. Tests also put malformed text here directly, which an
   * object field could not hold.
   */
  text: string | undefined;
  /**
   * The data version the storage reports. A test assigns a new one between two openings to stand
   * for a data update.
   */
  version: string;
  writes: number;
  storage: PlanStorage;
}

function memory(version = '2026.1'): Memory {
  // The storage functions close over m itself, so a test that assigns m.text or m.version changes
  // what the next read sees.
  const m: Memory = {
    text: undefined as string | undefined,
    version,
    writes: 0,
    storage: {
      // Parsing on each read hands out a new object, so two controllers share no references.
      // Broken text throws from here, and the controller has to cope with that.
      read: () => (m.text === undefined ? undefined : JSON.parse(m.text)),
      write: (p: unknown) => {
        m.writes++;
        m.text = JSON.stringify(p);
      },
      clear: () => {
        m.text = undefined;
      },
      version: () => m.version,
    },
  };
  return m;
}

let logLines: string[] = [];
let restoreLog: () => void;

/**
 * Stores the whole reference set anew. With ksgOfRow2 false, KSG 102 keeps its name in the KSQ
 * list but loses the row that ties it to the region, type and KPG and holds its coefficients; bs
 * is the base rate.
 */
async function loadData(ksgOfRow2 = true, bs = 100) {
  await db.updateRegions([{ id: 1, name: 'Область' }]);
  await db.updateTypes([{ id: 1, value: 'Круглосуточный' }]);
  await db.updateLpus([{ id: 7, name: 'Больница' }]);
  // The КУС factor 1.2 of this institution in region 1, type 1.
  await db.updateRegTypeLpu([{ id: 1, rid: 1, tid: 1, lid: 7, value: 1.2 }]);
  await db.updateKPQ([{ id: 11, value: 'Терапия' }]);
  await db.updateKSQ([
    { id: 101, value: 'st01.001 КСГ без доли' },
    { id: 102, value: 'st01.002 КСГ с долей' },
  ]);
  // value4 is КЗ, value5 is КС and value6 is Дзп. Zero Дзп in the first row gives the plain
  // product, 0.5 in the second the wage-share formula, so one plan covers both.
  await db.updateTypeKpqKsq([
    { id: 1, rid: 1, tid: 1, kpqid: 11, ksqid: 101, value4: 2, value5: 1.5, value6: 0 },
    ...(ksgOfRow2 ? [{ id: 2, rid: 1, tid: 1, kpqid: 11, ksqid: 102, value4: 2, value5: 1.5, value6: 0.5 }] : []),
  ]);
  await db.updateRegionType([{ id: 1, rid: 1, tid: 1, value3: bs, value4: 1.1 }]);
}

beforeEach(async () => {
  logLines = [];
  // The level goes in front of the line because later tests look for the prefix "error: ". The
  // returned function puts the former sink back and must be called after each test.
  restoreLog = setLogSink((level, line) => logLines.push(`${level}: ${line}`));
  await loadData();
});
afterEach(() => restoreLog());

/** A plan typed on a screen: base parameters, two KSGs, counts and a hand-entered tariff. */
async function typePlan(m: Memory): Promise<IncomeController> {
  // Choices go from the general to the particular, region and type, institution, then KPG and KSG
  // row by row, with a wait between them so that the reads each one starts can finish before the
  // next builds on them.
  const c = new IncomeController(db, m.storage);
  await c.open();
  c.setPeriod('12');
  c.setDepartment('Терапия № 2');
  c.OnChangeRegion(1);
  c.OnChangeType(1);
  await flush();
  c.OnChangeLpu(7);
  await flush();
  // The key is taken from the current state at each step, as row handlers address a row by key and
  // not by its index.
  c.OnChangeValKpq(c.getState().rows[0].key, 11);
  await flush();
  c.OnChangeValKsq(c.getState().rows[0].key, 101);
  await c.settled();
  c.OnChangeValKpq(c.getState().rows[1].key, 11);
  await flush();
  c.OnChangeValKsq(c.getState().rows[1].key, 102);
  await c.settled();
  // Row 1 gets a count and no hand-entered tariff, row 2 the reverse. Until a test adds counts,
  // only row 1 contributes to a total: 396 × 3 = 1188.
  c.OnChangeCount(c.getState().rows[0].key, '3');
  c.OnChangeValueMan(c.getState().rows[1].key, '500');
  // A fresh screen has five rows, so this makes six: the two filled ones and the four blank ones
  // expected in the kept record.
  c.add();
  return c;
}

/**
 * The new controller shares just the storage and the database with the earlier one, so whatever it
 * shows has passed through the kept text or been read again.
 */
async function reopen(m: Memory): Promise<IncomeController> {
  const c = new IncomeController(db, m.storage);
  await c.open();
  return c;
}

it('keeps the plan as it is typed and gives it back to the next screen, tariffs and all', async () => {
  const m = memory();
  const typed = await typePlan(m);
  const fresh = { kpq: 0, kpqLabel: '', ksq: 0, ksqLabel: '', count: '0', valueMan: '0', countMan: '0', value: 0 };
  // The text is compared with no wait after the last edit, so it must have been written by the
  // time add() returns. Totals are null because calc() has not run.
  expect(JSON.parse(m.text!)).toEqual({
    kind: 'vemora.income-plan',
    format: 1,
    version: '2026.1',
    period: '12',
    department: 'Терапия № 2',
    region: 1,
    type: 1,
    lpu: 7,
    rows: [
      // БС 100 × КД 1.1 × КЗ 2 × КС 1.5 × КУС 1.2
      { kpq: 11, kpqLabel: 'Терапия', ksq: 101, ksqLabel: 'st01.001 КСГ без доли', count: '3', valueMan: '0', countMan: '0', value: expect.closeTo(396, 9) },
      // Дзп 0.5: 100 × 2 × ((1 − 0.5) + 0.5 × 1.5 × 1.2 × 1.1)
      { kpq: 11, kpqLabel: 'Терапия', ksq: 102, ksqLabel: 'st01.002 КСГ с долей', count: '0', valueMan: '500', countMan: '0', value: expect.closeTo(298, 9) },
      fresh,
      fresh,
      fresh,
      fresh,
    ],
    totals: { auto: null, user: null, manual: false },
    previous: null,
  });

  const s = (await reopen(m)).getState();
  expect([s.period, s.department, s.region, s.type, s.lpu, s.calcEnabled]).toEqual(['12', 'Терапия № 2', 1, 1, 7, true]);
  expect(s.rows).toHaveLength(6);
  // KPG choice opens one row at a time: the first blank row is open, those after it are closed.
  // KSG choice stays closed until a KPG is chosen.
  expect(s.rows.map((r) => [r.valueKpq, r.valueKsq, r.enabledKpq, r.enabledKsq])).toEqual([
    [11, 101, true, true],
    [11, 102, true, true],
    [0, 0, true, false],
    [0, 0, false, false],
    [0, 0, false, false],
    [0, 0, false, false],
  ]);
  expect(s.rows.map(tariffText).slice(0, 2)).toEqual(tariffsOf(typed));
  expect([s.rows[0].count, s.rows[1].valueMan]).toEqual(['3', '500']);
  // what the screen shows equals what it was shown before, so nothing is written again
  const writes = m.writes;
  // One more turn gives a late write the chance to happen before the counter is compared.
  await flush();
  expect(m.writes).toBe(writes);
});

it('a calculated plan with a hand-entered tariff comes back under the same version with both its totals', async () => {
  const m = memory();
  const c = await typePlan(m);
  // Row 2's ordinary count stays 0, so its 500 × 2 enters the user total and leaves the automatic
  // one alone.
  c.OnChangeCountMan(c.getState().rows[1].key, '2');
  await c.calc();
  const s = (await reopen(m)).getState();
  // automatic: 396 × 3; user: 396 × 3 + 500 × 2, row 2's hand-entered tariff in place of its computed one
  expect([s.autoTotal, s.userTotal, s.manualFlag]).toEqual([expect.closeTo(1188, 9), expect.closeTo(2188, 9), true]);
  expect([autoTotalText(s), userTotalText(s)]).toEqual(['1\u00a0188', '2\u00a0188']);
});

/**
 * The first two tariffs as the screen prints them; comparing texts checks what the user would
 * notice.
 */
const tariffsOf = (c: IncomeController) => c.getState().rows.slice(0, 2).map(tariffText);

it('computes the tariffs from newer data; a KSG gone from the data keeps its label and its tariff is not a number', async () => {
  const m = memory();
  // The texts must be taken before the data is replaced, or there would be nothing old to compare
  // with.
  const before = tariffsOf(await typePlan(m));
  await loadData(false, 200);
  m.version = '2026.2';
  const c = await reopen(m);
  const s = c.getState();
  expect(tariffText(s.rows[0])).not.toBe(before[0]);
  // БС 200 × КД 1.1 × КЗ 2 × КС 1.5 × КУС 1.2
  expect(s.rows[0].value).toBeCloseTo(792, 9);
  expect(tariffText(s.rows[1])).toBe(NOT_A_NUMBER_TEXT);
  expect(s.rows[1].itemsKsq.find((e) => e.value === 102)?.label).toBe('st01.002 КСГ с долей');
  expect(s.rows[1].valueMan).toBe('500');
  expect(logLines.some((l) => l.includes('2026.1') && l.includes('2026.2'))).toBe(true);
});

it('drops choices that no longer exist and keeps the texts', async () => {
  const m = memory();
  await typePlan(m);
  // Storing a list replaces the former one, so region 1 is gone. The institution and the KSGs
  // depend on it and go too, while type 1 is still in its own list and survives.
  await db.updateRegions([{ id: 2, name: 'Другая область' }]);
  const s = (await reopen(m)).getState();
  expect([s.region, s.type, s.lpu, s.calcEnabled, s.period]).toEqual([null, 1, null, false, '12']);
  expect(s.rows.every((r) => r.valueKsq === 0 && !r.enabledKpq)).toBe(true);
  expect(s.rows[0].count).toBe('3');
});

it('"Очистить" removes the kept plan; the next change keeps the plan again', async () => {
  const m = memory();
  const c = await typePlan(m);
  c.clean();
  expect(m.text).toBeUndefined();
  expect((await reopen(m)).getState().rows.every((r) => r.valueKsq === 0)).toBe(true);
  // This is the controller that was cleaned, not the one reopened above: clearing must not stop it
  // from keeping later edits.
  c.setDepartment('Хирургия');
  expect(JSON.parse(m.text!).department).toBe('Хирургия');
});

/**
 * A well-formed plan from a controller never opened. The cases below that build on it spoil one
 * field each, so a rejection can be put down to that field.
 */
const good = () => planOf(new IncomeController(db).getState(), '1');

// The limits are tried just outside: 0 rows and 101 rows are refused here, while a later test
// reads back a plan of 100.
it.each<[string, string]>([
  ['no JSON', '{"kind": "vemora.income-plan", '],
  ['a list', '[]'],
  ['another kind', JSON.stringify({ ...good(), kind: 'other' })],
  ['another format', JSON.stringify({ ...good(), format: 2 })],
  ['a region as a text', JSON.stringify({ ...good(), region: '1' })],
  ['a fractional institution', JSON.stringify({ ...good(), lpu: 1.5 })],
  ['no rows', JSON.stringify({ ...good(), rows: [] })],
  ['101 rows', JSON.stringify({ ...good(), rows: Array.from({ length: 101 }, () => good().rows[0]) })],
  ['a count as a number', JSON.stringify({ ...good(), rows: [{ ...good().rows[0], count: 3 }] })],
  ['a negative KSG', JSON.stringify({ ...good(), rows: [{ ...good().rows[0], ksq: -1 }] })],
])('drops a kept record with %s, logs it and opens a fresh screen', async (_, text) => {
  const m = memory();
  m.text = text;
  const c = await reopen(m);
  expect(m.text).toBeUndefined();
  // Exactly one line: a dropped record must be reported, but not once per failed check.
  expect(logLines.filter((l) => l.startsWith('error: income plan dropped'))).toHaveLength(1);
  const s = c.getState();
  expect([s.region, s.period, s.rows.length]).toEqual([null, '', 5]);
  // The region list is still loaded, so a bad record costs the user the plan and not the screen.
  expect(s.regionItems.length).toBe(1);
  // the screen works and keeps again
  c.setPeriod('6');
  expect(JSON.parse(m.text!).period).toBe('6');
});

/** A kept plan of `n` rows, each with a KSG and its own count, typed under data version 2026.1. */
function keptPlan(m: Memory, n: number): void {
  // Counts run from "1" to "100", so a lost, repeated or misplaced row shows up in the comparison.
  // No tariff is stored; it has to be computed on reading back.
  const rows = Array.from({ length: n }, (_, i) => ({
    kpq: 11,
    kpqLabel: 'Терапия',
    ksq: i % 2 === 0 ? 101 : 102,
    ksqLabel: i % 2 === 0 ? 'st01.001 КСГ без доли' : 'st01.002 КСГ с долей',
    count: String(i + 1),
    valueMan: '0',
    countMan: '0',
  }));
  // good() supplies the kind, format and totals; the fields after the spread override its blank
  // ones.
  m.text = JSON.stringify({ ...good(), version: '2026.1', period: '12', department: 'Терапия', region: 1, type: 1, lpu: 7, rows });
}

/** The data functions with a count of the calls, and `during` run inside the plan's read-back. */
function counted(during: () => void = () => {}) {
  const calls: string[] = [];
  // Only functions whose names start with "select" are wrapped and passed on, hence the cast to
  // the full type.
  const q = Object.fromEntries(
    Object.entries(db)
      .filter(([name]) => name.startsWith('select'))
      .map(([name, f]) => [
        name,
        (...args: unknown[]) => {
          calls.push(name);
          // Runs synchronously before the real query is started, so the edits in it fall while the
          // controller is waiting for its plan.
          if (name === 'selectIncomePlan') during();
          return (f as (...a: unknown[]) => unknown)(...args);
        },
      ]),
  ) as unknown as typeof db;
  return { q, calls };
}

it('a 100-row plan survives every edit tried while it is read back, and is read in one call', async () => {
  const m = memory();
  keptPlan(m, 100);
  const kept = m.text;
  // Declared ahead because the callback below uses it. The callback first runs inside open(),
  // after the assignment.
  let c: IncomeController;
  let seen: IncomeState | null = null;
  let keptDuring: string | undefined;
  const { q, calls } = counted(() => {
    seen = c.getState();
    // a keystroke into the period, the department and a count, and the buttons
    c.setPeriod('1');
    c.setDepartment('Т');
    c.OnChangeCount(c.getState().rows[0].key, '9');
    c.add();
    c.remove();
    c.clean();
    void c.calc();
    // Taken after all the edits and still inside the read-back, so a write made by any of them
    // synchronously would show.
    keptDuring = m.text;
  });
  c = new IncomeController(q, m.storage);
  await c.open();
  expect(seen!.readBack).toBe('reading');
  expect(keptDuring).toBe(kept);
  const s = c.getState();
  expect(s.readBack).toBeNull();
  expect([s.period, s.department, s.rows.length]).toEqual(['12', 'Терапия', 100]);
  expect(s.rows.map((r) => r.count)).toEqual(Array.from({ length: 100 }, (_, i) => String(i + 1)));
  expect(s.rows.every((r, i) => r.valueKsq === (i % 2 === 0 ? 101 : 102) && Number.isFinite(r.value))).toBe(true);
  expect(s.rows[0].value).toBeCloseTo(396, 9);
  expect(s.rows[1].value).toBeCloseTo(298, 9);
  // the lists, every row's KSG list and its coefficients: one call to the database
  expect(calls).toEqual(['selectIncomePlan']);
  const plan = JSON.parse(m.text!);
  expect(plan.rows).toHaveLength(100);
  expect(plan.department).toBe('Терапия');
  // the screen takes edits again once the plan is back
  c.setDepartment('Хирургия');
  expect(JSON.parse(m.text!).department).toBe('Хирургия');
});

it('a plan the database cannot read back is left as it was kept: not written over, not cleared', async () => {
  const m = memory();
  keptPlan(m, 3);
  const kept = m.text;
  // Only the plan query is replaced. The other reads still work, so the region list below is
  // filled even though the plan is not.
  const c = new IncomeController({ ...db, selectIncomePlan: () => Promise.resolve(null) }, m.storage);
  await c.open();
  expect(c.getState().readBack).toBe('failed');
  expect(c.getState().regionItems).toHaveLength(1);
  // Both calls would normally change the storage, one by writing and the other by clearing. After
  // a failed read-back neither may, since the kept text is the sole copy of the plan.
  c.setDepartment('Другое');
  c.clean();
  expect(m.text).toBe(kept);
  expect(logLines.some((l) => l.startsWith('error: income plan not read back'))).toBe(true);
  // the next screen reads it back
  const s = (await reopen(m)).getState();
  // Three kept rows come back as five: the screen is filled up with blank rows to its starting
  // number.
  expect([s.department, s.rows.length, s.readBack]).toEqual(['Терапия', 5, null]);
  expect(s.rows.slice(0, 3).map((r) => r.count)).toEqual(['1', '2', '3']);
});

describe('a new data version', () => {
  /** A plan of two rows calculated under 2026.1 (БС 100), then the data of 2026.2 (БС 120) stored. */
  async function calculatedThenRefreshed(m: Memory): Promise<void> {
    const c = await typePlan(m);
    await c.calc();
    expect(c.getState().autoTotal).toBeCloseTo(3 * 396, 9);
    // The rate 120 is 1.2 times the old one and both formulas are proportional to it, so each
    // tariff rises by 20 %: 396 becomes 475.2 and 298 becomes 357.6.
    await loadData(true, 120);
    m.version = '2026.2';
  }

  it('shows each changed tariff and both totals under the previous version beside the new ones', async () => {
    const m = memory();
    await calculatedThenRefreshed(m);
    const s = (await reopen(m)).getState();
    expect(s.previous?.version).toBe('2026.1');
    // row 1: 396 → 475,2; row 2 (hand-entered 500, no count): 298 → 357,6
    expect(s.rows.slice(0, 2).map((r) => previousTariffText(r, s.previous))).toEqual(['по версии 2026.1: 396', 'по версии 2026.1: 298']);
    expect(s.rows[0].value).toBeCloseTo(475.2, 9);
    // the plan had been calculated: calculated anew, with the previous version's totals of the same rows
    expect(s.autoTotal).toBeCloseTo(3 * 475.2, 9);
    // The new total is 1425.6 against 1188, a difference of 237.6, which is 20 % of the previous
    // total.
    expect(s.previous?.autoTotal).toBeCloseTo(3 * 396, 9);
    const change = totalChanges(s).auto!;
    expect(change).toEqual({ before: 'по версии 2026.1: 1\u00a0188', change: 'изменение: +237,6 (+20 %)' });
  });

  it('keeps the comparison across a reopening under the same version, until "Очистить"', async () => {
    const m = memory();
    await calculatedThenRefreshed(m);
    // This opening makes the comparison and keeps it. The next one finds the version unchanged, so
    // its comparison must come from the kept record.
    await reopen(m);
    const c = await reopen(m);
    let s = c.getState();
    expect(s.previous).toMatchObject({ version: '2026.1' });
    expect(previousTariffText(s.rows[0], s.previous)).toBe('по версии 2026.1: 396');
    expect(totalChanges(s).auto?.change).toBe('изменение: +237,6 (+20 %)');
    // a count changed and calculated again: the previous version's total follows the same rows
    c.OnChangeCount(s.rows[0].key, '4');
    // With four cases the totals are 396 × 4 = 1584 and 475.2 × 4 = 1900.8. The difference grows
    // to 316.8 while the share stays at 20 %.
    await c.calc();
    expect(totalChanges(c.getState()).auto).toEqual({ before: 'по версии 2026.1: 1\u00a0584', change: 'изменение: +316,8 (+20 %)' });
    // another KSG chosen in row 1: no previous tariff for it
    c.OnChangeValKsq(s.rows[0].key, 102);
    await c.settled();
    // The previous tariff belongs to the KSG it was computed for, 101, and must not be shown
    // beside 102.
    expect(previousTariffText(c.getState().rows[0], c.getState().previous)).toBe('');
    c.clean();
    s = (await reopen(m)).getState();
    expect(s.previous).toBeNull();
  });

  it('a plan never calculated shows the changed tariffs and no totals', async () => {
    const m = memory();
    await typePlan(m);
    await loadData(true, 50);
    m.version = '2026.2';
    const s = (await reopen(m)).getState();
    expect(previousTariffText(s.rows[0], s.previous)).toBe('по версии 2026.1: 396');
    // Null, not zero: a new version compares totals only for a plan that had been calculated, and
    // doesn't calculate one on its own.
    expect([s.autoTotal, totalChanges(s).auto]).toEqual([null, null]);
  });
});
