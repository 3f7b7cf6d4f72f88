/**
 * The indexed model against the plain reading of the rules, on generated
 * tables and on both real groupers in two forms each: the same long random
 * sequence of picks, searches, finds and resets goes to both, and their
 * states and stored keys must be identical after every step. The index is
 * taken whole, not built at all, and built a piece between steps (so that
 * steps meet it at every stage of its build).
 */
import type { GrouperRow } from '../../data/types';
import { dataFilter, LIST_COLUMNS, LIST_COUNT, LOAD_CAPS, PICK_CAP, SEARCH_CAP, type Criteria, type ListIndex, type SearchListIndex } from '../criteria';
import { firstTexts, GrouperIndex } from '../grouperIndex';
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

/** How the index stands when the steps meet it. */
type Build = 'whole' | 'none' | 'piecewise';

/** Pieces (`build` calls with no time to spare) that build an index of these rows whole. */
function piecesOf(rows: readonly GrouperRow[]): number {
  const probe = new GrouperIndex(rows);
  let pieces = 1;
  while (!probe.build(0)) pieces++;
  return pieces;
}

async function runSequence(rows: readonly GrouperRow[], seed: number, steps: number, build: Build = 'whole'): Promise<Record<string, number>> {
  const rnd = seededRandom(seed);
  const texts = columnTexts(rows);
  const opts = { rows, ...lookups(rows), manualBuild: true };
  const fa = fakeDeps(opts);
  const fb = fakeDeps(opts);
  // piecewise: whole by about two thirds of the steps (a clean starts a new one)
  const perStep = build === 'piecewise' ? Math.ceil(piecesOf(rows) / (steps * 0.66)) : 0;
  const advance = () => {
    const index = fa.loaded[fa.loaded.length - 1]?.index;
    if (!index) return;
    if (build === 'whole') index.build();
    for (let k = 0; k < perStep; k++) index.build(0);
  };
  const model = new KsqModel(fa.deps);
  const plain = new ReferenceKsqModel(fb.deps);
  await Promise.all([model.open(), plain.open()]);
  advance();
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
    advance();
  }
  if (build === 'none') expect(fa.loaded.every((l) => !l.index.complete)).toBe(true);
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

/** Plain answers: the first `cap` distinct texts of a column over `rows` in order, and the search of a column. */
function plainTexts(rows: readonly GrouperRow[], list: number, cap: number, keep: (t: string) => boolean = () => true): string[] {
  const out = new Set<string>();
  for (const r of rows) {
    if (out.size >= cap) break;
    const v = r[LIST_COLUMNS[list]];
    const t = v == null ? '' : String(v);
    if (t !== '' && keep(t)) out.add(t);
  }
  return [...out];
}

/**
 * The index's own answers against the plain rule for random criteria, with
 * a load's first texts as the lists know them, while it is built a piece
 * between rounds (whole by four fifths of them).
 */
function checkIndex(rows: readonly GrouperRow[], seed: number, rounds: number): void {
  const known = LIST_COLUMNS.map((c, i) => firstTexts(rows, c, LOAD_CAPS[i]));
  const index = new GrouperIndex(rows, known, LOAD_CAPS);
  const perRound = Math.ceil(piecesOf(rows) / (rounds * 0.8));
  const rnd = seededRandom(seed);
  const stages = new Set<boolean>();
  for (let k = 0; k < rounds; k++) {
    stages.add(index.complete);
    const values = randomCriteria(rows, rnd);
    const passingRows = rows.filter((r) => dataFilter(r, values));
    const expected = rows.flatMap((r, i) => (dataFilter(r, values) ? [i] : []));
    const set = index.passing(values);
    const got = set.all ? rows.map((_, i) => i) : Array.from(set.rows.subarray(0, set.length));
    expect({ values, rows: got }).toEqual({ values, rows: expected });
    expect(Array.from(index.passingRows(values))).toEqual(expected);
    expect(index.firstPassing(values)).toBe(expected.length > 0 ? expected[0] : -1);
    const reach = { ksqids: [] as number[], firstRows: [] as number[] };
    for (const r of expected) {
      const code = rows[r].code;
      if (typeof code === 'number' && code > 0 && !reach.ksqids.includes(code)) {
        reach.ksqids.push(code);
        reach.firstRows.push(r);
      }
    }
    expect({ values, reach: index.ksqReach(values) }).toEqual({ values, reach });
    const list = Math.floor(rnd() * LIST_COUNT);
    expect({ values, list, texts: index.valueListOver(index.passing(values), list, PICK_CAP) }).toEqual({
      values,
      list,
      texts: plainTexts(passingRows, list, PICK_CAP),
    });
    const searched = Math.floor(rnd() * 3);
    const base = rows[Math.floor(rnd() * rows.length)][LIST_COLUMNS[searched]];
    const needle = typeof base === 'string' ? base.slice(1, 3).toUpperCase() : '';
    expect({ needle, texts: index.search(searched, needle, SEARCH_CAP) }).toEqual({
      needle,
      texts: plainTexts(rows, searched, SEARCH_CAP, (t) => t.toLowerCase().includes(needle.toLowerCase())),
    });
    for (let p = 0; p < perRound; p++) index.build(0);
  }
  // met both before and after the build was complete
  expect([...stages].sort()).toEqual([false, true]);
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
    for (const build of ['whole', 'none', 'piecewise'] as const) {
      const counts = await runSequence(rows, opts.seed, 400, build);
      expect(Object.keys(counts).sort()).toEqual(['clean', 'find', 'load', 'pick', 'search']);
    }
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
    await runSequence(rows!, seed, 300, 'whole');
    await runSequence(rows!, seed + 100, 300, 'piecewise');
  }, 120_000);
});
