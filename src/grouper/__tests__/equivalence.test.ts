/**
 * The indexed model against the plain reading of the rules, on generated
 * tables and on both real groupers in two forms each: the same long random
 * sequence of picks, searches, finds and resets goes to both, and their
 * states and stored keys must be identical after every step.
 */
import type { GrouperRow } from '../../data/types';
import { dataFilter, LIST_COLUMNS, type Criteria, type ListIndex, type SearchListIndex } from '../criteria';
import { GrouperIndex } from '../grouperIndex';
import { KsqModel, type KsqState } from '../model';
import { fakeDeps } from './fakeDeps';
import { generateGrouper, loadDemoGrouper, loadRealGrouper, seededRandom } from './grouperData';
import { ReferenceKsqModel } from './referenceModel';

const ONE_CHAR = ['1', '2', '6', 'A', 'ж'];

/** Some codes name no KSG record, some KSGs have no KPG for the stored region and type. */
function lookups(rows: readonly GrouperRow[]) {
  const ksq: Record<number, string> = {};
  const kpq: Record<number, number> = {};
  for (const r of rows) {
    const c = r.code;
    if (typeof c !== 'number' || c <= 0 || c in ksq || c % 13 === 0) continue;
    ksq[c] = `КСГ ${c}`;
    if (c % 7 !== 0) kpq[c] = 2000 + (c % 40);
  }
  return { ksq, kpq };
}

function snapshot(s: KsqState, store: Map<string, number>) {
  return {
    lists: s.lists.map((l) => ({
      items: l.items.map((i) => [i.label, i.value]),
      enabled: l.enabled,
      value: l.value,
      searching: l.searching,
      search: l.search,
    })),
    loading: s.loading,
    result: s.result,
    findEnabled: s.findEnabled,
    calculateEnabled: s.calculateEnabled,
    store: [...store].sort(),
  };
}

function columnTexts(rows: readonly GrouperRow[]): string[][] {
  return LIST_COLUMNS.map((c) => [...new Set(rows.map((r) => r[c]).filter((v): v is string => !!v))]);
}

function randomCase(text: string, rnd: () => number): string {
  const u = rnd();
  return u < 0.3 ? text.toUpperCase() : u < 0.6 ? text.toLowerCase() : text;
}

async function runSequence(rows: readonly GrouperRow[], seed: number, steps: number): Promise<Record<string, number>> {
  const rnd = seededRandom(seed);
  const texts = columnTexts(rows);
  const opts = { rows, ...lookups(rows) };
  const fa = fakeDeps(opts);
  const fb = fakeDeps(opts);
  const model = new KsqModel(fa.deps);
  const plain = new ReferenceKsqModel(fb.deps);
  await Promise.all([model.open(), plain.open()]);
  const counts: Record<string, number> = {};
  const check = (what: string, step: number) => {
    counts[what] = (counts[what] ?? 0) + 1;
    const a = snapshot(model.getState(), fa.store);
    const b = snapshot(plain.state, fb.store);
    if (JSON.stringify(a) !== JSON.stringify(b)) {
      // Let Jest show the difference.
      expect({ step, what, state: a }).toEqual({ step, what, state: b });
    }
  };
  check('load', 0);
  const pickOne = (from: readonly string[]) => from[Math.floor(rnd() * from.length)];
  for (let step = 1; step <= steps; step++) {
    const u = rnd();
    if (u < 0.5) {
      const list = Math.floor(rnd() * 8) as ListIndex;
      const own = model.getState().lists[list].items.map((i) => i.value);
      const v = rnd();
      const value =
        v < 0.65 && own.length > 0
          ? pickOne(own)
          : v < 0.75
            ? pickOne(ONE_CHAR)
            : v < 0.85 && texts[list].length > 0
              ? randomCase(pickOne(texts[list]), rnd)
              : v < 0.95 && texts[list].length > 0
                ? pickOne(texts[list])
                : 'нет такого';
      model.pick(list, value);
      plain.pick(list, value);
      check('pick', step);
    } else if (u < 0.78) {
      const list = Math.floor(rnd() * 3) as SearchListIndex;
      const v = rnd();
      let text = '';
      if (v < 0.85 && texts[list].length > 0) {
        const t = pickOne(texts[list]);
        const from = Math.floor(rnd() * t.length);
        text = randomCase(t.slice(from, from + 1 + Math.floor(rnd() * 4)), rnd);
      } else if (v < 0.95) text = 'qqq';
      model.onChangeSearchText(list, text);
      plain.onChangeSearchText(list, text);
      check('search', step);
    } else if (u < 0.95) {
      await Promise.all([model.findKSQ(), plain.findKSQ()]);
      check('find', step);
    } else {
      await Promise.all([model.clean(), plain.clean()]);
      check('clean', step);
    }
  }
  return counts;
}

/** Random criteria: cells of random rows, one-character and absent texts mixed in. */
function randomCriteria(rows: readonly GrouperRow[], rnd: () => number): Criteria {
  const base = rows[Math.floor(rnd() * rows.length)];
  const other = rows[Math.floor(rnd() * rows.length)];
  return LIST_COLUMNS.map((c) => {
    const u = rnd();
    if (u < 0.45) return null;
    if (u < 0.8) return base[c] ?? null;
    if (u < 0.9) return other[c] ?? null;
    if (u < 0.95) return ONE_CHAR[Math.floor(rnd() * ONE_CHAR.length)];
    return 'нет такого';
  });
}

function checkIndex(rows: readonly GrouperRow[], seed: number, rounds: number): void {
  const index = new GrouperIndex(rows);
  const rnd = seededRandom(seed);
  for (let k = 0; k < rounds; k++) {
    const values = randomCriteria(rows, rnd);
    const expected = rows.flatMap((r, i) => (dataFilter(r, values) ? [i] : []));
    const set = index.passing(values);
    const got = set.all ? rows.map((_, i) => i) : Array.from(set.rows.subarray(0, set.length));
    expect({ values, rows: got }).toEqual({ values, rows: expected });
    expect(index.firstPassing(values)).toBe(expected.length > 0 ? expected[0] : -1);
  }
}

describe('indexed model equals the plain reading', () => {
  it.each([
    ['small, dense', { rows: 300, seed: 11, distinct: [12, 4, 6, 5, 3, 4, 2, 3], filled: [0.8, 0.4, 0.5, 0.5, 0.2, 0.6, 0.3, 0.4], ksq: 40 }],
    ['small, sparse', { rows: 400, seed: 12, distinct: [40, 8, 10, 6, 4, 5, 2, 4], filled: [0.6, 0.1, 0.3, 0.2, 0.05, 0.3, 0.05, 0.1], ksq: 60 }],
    ['more than 100 texts a column', { rows: 3000, seed: 13, distinct: [900, 150, 300, 200, 140, 130, 120, 110], filled: [0.7, 0.4, 0.5, 0.5, 0.5, 0.6, 0.5, 0.5], ksq: 300 }],
    ['real proportions', { rows: 8000, seed: 14 }],
  ])('on a generated table (%s)', async (_, opts) => {
    const rows = generateGrouper(opts);
    checkIndex(rows, opts.seed, 200);
    const counts = await runSequence(rows, opts.seed, 400);
    expect(Object.keys(counts).sort()).toEqual(['clean', 'find', 'load', 'pick', 'search']);
  });
});

describe('indexed model equals the plain reading on the real groupers', () => {
  it.each([
    ['round-the-clock', 'as the demo data set holds it (age, sex and duration as texts)', () => loadDemoGrouper('b09'), 37531, 21],
    ['round-the-clock', 'with age, sex and duration as the one-digit codes of the federal files', () => loadRealGrouper(false, 'st'), 37531, 22],
    ['day-care', 'as the demo data set holds it (age, sex and duration as texts)', () => loadDemoGrouper('b10'), 21204, 23],
    ['day-care', 'with age, sex and duration as the one-digit codes of the federal files', () => loadRealGrouper(false, 'ds'), 21204, 24],
  ])('%s grouper, %s', async (_, __, load, length, seed) => {
    const rows = load();
    expect(rows).toHaveLength(length);
    checkIndex(rows!, seed, 60);
    await runSequence(rows!, seed, 300);
  }, 120_000);
});
