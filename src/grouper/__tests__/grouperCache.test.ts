/**
 * The grouper kept per data version, on the real reference database: every
 * opening and every "Очистить" shows what a fresh read would; a refresh with
 * a new grouper is seen by the next opening; an opening without a refresh
 * reads nothing from the database.
 */
import path from 'path';
import { tariffsByRule } from '../../testing/tariffTable';

import * as db from '../../data/db';
import { setLogSink } from '../../data/log';
import type { GrouperRow } from '../../data/types';
import { deleteDatabaseFile } from '../../testing/expoSqliteNode';
import { loadDataSet, readDataSets } from '../../testing/loadDataSet';
import { inIdOrder, LIST_COUNT, LOAD_CAPS } from '../criteria';
import { GrouperCache, loadedGrouper } from '../grouperCache';
import { GrouperIndex } from '../grouperIndex';
import { inSlices } from '../../ui/afterFrame';
import { KsqModel, type KsqDeps, type KsqState } from '../model';
import { row } from './fakeDeps';
import { loadDemoGrouper } from './grouperData';

const DEMO = path.resolve(__dirname, '../../../server/data/demo');

/**
 * Holds what `setLogSink` returned for the current test, so the silent sink set before a test is
 * taken off again after it.
 */
let restore: () => void;
beforeEach(() => {
  // Tests fill the same database file with different groupers; without the deletion, rows stored
  // by one would still be there for the next.
  deleteDatabaseFile();
  restore = setLogSink(() => {});
});
afterEach(() => restore());

/** A cache over the data module that counts its reads of the database. */
function countingCache(): { cache: GrouperCache; reads: () => number } {
  let reads = 0;
  const cache = new GrouperCache({
    read: (tid) => {
      // Counted when the read starts, before its promise settles, so a count can be checked while
      // a read is still under way.
      reads++;
      return db.selectKsqParams(tid);
    },
    table: db.grouperTable,
    generation: db.tablesGeneration,
    onReplaced: db.onTablesReplaced,
  });
  // `reads` is handed out as a function because the plain number would stay at 0, its value at
  // this moment.
  return { cache, reads: () => reads };
}

/**
 * Only the way the grouper is loaded differs between the models compared here; the lookups and
 * tariffs follow one fixed rule, so a difference in lists comes from the loading.
 */
function depsWith(loadGrouper: KsqDeps['loadGrouper'], type = 1): KsqDeps {
  // One store per call: models opened on the same deps object share their stored keys, as `first`
  // and `again` do below, while each new deps object starts with just region and type.
  const store = new Map<string, number>([
    ['region', 1],
    ['type', type],
  ]);
  return {
    loadGrouper,
    selectKSQbyID: async (ksqid) => [{ ksqid, name: `КСГ ${ksqid}` }],
    selectKpqByKsq: async () => [{ kpqid: 1 }],
    loadTariffs: async () => tariffsByRule((k) => `КСГ ${k}`, (k) => 1),
    readNumber: (key) => store.get(key),
    writeNumber: (key, value) => void store.set(key, value),
    removeKey: (key) => void store.delete(key),
  };
}

/** A model that reads the grouper afresh from the database, with no cache. */
const freshDeps = (type = 1) => depsWith(async (tid) => loadedGrouper(await db.selectKsqParams(tid)), type);

/**
 * Leaves out labels and search state: two states count as equal here when each list has the same
 * values in the same order, the same enabled flag and the same chosen value.
 */
const lists = (s: KsqState) => s.lists.map((l) => ({ items: l.items.map((i) => i.value), enabled: l.enabled, value: l.value }));

/** The same steps on a model of its own that reads afresh. */
async function fresh(steps: (m: KsqModel) => Promise<void> | void, type = 1): Promise<KsqState> {
  // New deps for every call, so earlier picks in another model's store can't reach this one, and
  // its reads bypass the counting cache.
  const m = new KsqModel(freshDeps(type));
  await m.open();
  await steps(m);
  // The state is taken before `close`, so the result doesn't depend on what closing does to the
  // model.
  const s = m.getState();
  m.close();
  return s;
}

it('on the real grouper, opens, picks, cleans and reopens with the lists of a fresh read, reading the table once', async () => {
  await loadDataSet(DEMO);
  const { cache, reads } = countingCache();
  const deps = depsWith((tid) => cache.load(tid));
  const E12 = 'E12.0 Сахарный диабет, связанный с недостаточностью питания с комой';

  const first = new KsqModel(deps);
  await first.open();
  expect(lists(first.getState())).toEqual(lists(await fresh(() => undefined)));
  first.pick(0, E12);
  first.pick(5, 'старше 18 лет');
  // The same two picks as made on `first` above, for replay on a fresh model; the two must stay
  // alike or the comparison loses its meaning.
  const picked = async (m: KsqModel) => {
    m.pick(0, E12);
    m.pick(5, 'старше 18 лет');
  };
  expect(lists(first.getState())).toEqual(lists(await fresh(picked)));
  await first.clean();
  // The comma expression makes the picks first and then cleans, so the fresh model goes through
  // the same steps as `first`.
  expect(lists(first.getState())).toEqual(lists(await fresh(async (m) => (await picked(m), await m.clean()))));
  first.close();

  const again = new KsqModel(deps);
  await again.open();
  expect(lists(again.getState())).toEqual(lists(await fresh(() => undefined)));
  again.onChangeSearchText(1, 'a16');
  // Takes the first item the search left in list 1; if 'a16' matched nothing, this line would
  // throw.
  again.pick(1, again.getState().lists[1].items[0].value);
  await again.clean();
  expect(lists(again.getState())).toEqual(lists(await fresh((m) => m.clean())));
  again.close();
  // Two openings and two cleans through the cache come to one read; the fresh models' reads go
  // straight to the database and aren't in this count.
  expect(reads()).toBe(1);
});

it('an opening without a refresh reads nothing: the lists are there as soon as it opens', async () => {
  await db.updateBase9([row(1, { value1: 'C34.1' }, 100), row(2, { value1: 'Z34' }, 101)]);
  const { cache, reads } = countingCache();
  const deps = depsWith((tid) => cache.load(tid));
  const first = new KsqModel(deps);
  await first.open();
  first.close();
  expect(reads()).toBe(1);

  const second = new KsqModel(deps);
  // Left without `await`: waiting here would give a real read time to finish, and the check of
  // `loading` could then pass without the table having been held.
  void second.open();
  // no turn of the event loop has passed: nothing was read
  expect(second.getState().loading).toBe(false);
  expect(second.getState().lists[0].items.map((i) => i.value)).toEqual(['C34.1', 'Z34']);
  // Also not awaited, so the lists checked next are those the clean gives within the same turn.
  void second.clean();
  expect(second.getState().lists[0].items.map((i) => i.value)).toEqual(['C34.1', 'Z34']);
  expect(reads()).toBe(1);
});

it('after a refresh with a new grouper, the next opening shows the new rows; each type keeps its own table', async () => {
  const sets = readDataSets(path.resolve(__dirname, '../../../server/data/fixture'));
  // Swaps the rows of base9 alone and passes the other fixture tables on as they are, so both
  // replaces hand over a whole set.
  const withGrouper = (rows9: GrouperRow[]) => sets.map((s) => (s.table === 'base9' ? { ...s, rows: rows9 } : s));
  expect(await db.replaceTables(withGrouper([row(1, { value1: 'OLD' }, 100)]))).toBe(true);
  const { cache, reads } = countingCache();
  const deps = depsWith((tid) => cache.load(tid));
  // Type 2 through the same cache, with a store of its own.
  const day = depsWith((tid) => cache.load(tid), 2);

  const before = new KsqModel(deps);
  await before.open();
  expect(before.getState().lists[0].items.map((i) => i.value)).toEqual(['OLD']);
  before.close();
  const dayBefore = new KsqModel(day);
  await dayBefore.open();
  dayBefore.close();
  // One read for each of the two types: 1 + 1 = 2.
  expect(reads()).toBe(2);

  expect(await db.replaceTables(withGrouper([row(1, { value1: 'NEW' }, 100), row(2, { value1: 'NEWER' }, 101)]))).toBe(true);
  const after = new KsqModel(deps);
  await after.open();
  expect(after.getState().lists[0].items.map((i) => i.value)).toEqual(['NEW', 'NEWER']);
  expect(lists(after.getState())).toEqual(lists(await fresh(() => undefined)));
  expect(reads()).toBe(3);
  const dayAfter = new KsqModel(day);
  await dayAfter.open();
  expect(lists(dayAfter.getState())).toEqual(lists(await fresh(() => undefined, 2)));
  // The replace handed over every table, so the day grouper is read again too, although its rows
  // are unchanged: 2 reads before it, then one for each type, makes 4.
  expect(reads()).toBe(4);
});

it('shares one read between loads that overlap, keeps no table replaced while it was read, and tries an empty one again', async () => {
  await db.updateBase9([row(1, { value1: 'OLD' }, 100)]);
  const { cache, reads } = countingCache();
  const a = cache.load(1);
  const b = cache.load(1);
  // Compares the promises themselves: the second load must get the one already pending, not an
  // equal result from a read of its own.
  expect(a).toBe(b);
  // a replace queued behind the read: the rows the read gives are the old ones
  const replaced = db.updateBase9([row(1, { value1: 'NEW' }, 100)]);
  expect((await a).index.rows.map((r) => r.value1)).toEqual(['OLD']);
  await replaced;
  // The load still answered its callers with the old rows, but they must not be held, or the next
  // load would show 'OLD' after the replace.
  expect(cache.peek(1)).toBeNull();
  expect((await cache.load(1)).index.rows.map((r) => r.value1)).toEqual(['NEW']);
  expect(cache.peek(1)?.index.rows.map((r) => r.value1)).toEqual(['NEW']);
  // One read shared by `a` and `b`, one after the replace; the `peek` calls add none.
  expect(reads()).toBe(2);

  await db.updateBase10([]);
  await cache.load(2);
  // An empty table isn't held, so rows that arrive later are found by the next load.
  expect(cache.peek(2)).toBeNull();
  await db.updateBase10([row(3, { value1: 'DAY' }, 5)]);
  expect((await cache.load(2)).index.rows.map((r) => r.value1)).toEqual(['DAY']);
  // The empty table and its second try add one read each to the 2 above.
  expect(reads()).toBe(4);
});

it("forms a load's lists of the real grouper as its index gives them, and its index, built in slices between tasks, hands out the same entries", async () => {
  const rows = loadDemoGrouper('b09')!;
  // Collects the `until` of each step call, the time by which that slice has to stop.
  const tasks: number[] = [];
  // the interface's slices, each slice's task recorded
  const loaded = loadedGrouper(rows, (step, done, budget) =>
    inSlices(
      (until) => {
        tasks.push(until);
        return step(until);
      },
      done,
      budget,
    ),
  );
  // The yardstick: an index over the same rows in id order, built in one go.
  const plain = new GrouperIndex(inIdOrder(rows));
  plain.build();
  for (let i = 0; i < LIST_COUNT; i++) expect(loaded.loadItems[i].map((e) => e.value)).toEqual(plain.valueList(i, LOAD_CAPS[i]));
  const index = loaded.index;
  // Must be checked before the first wait: the lists are already formed at this point, while the
  // build has yet to finish in later tasks.
  expect(index.complete).toBe(false);
  await loaded.built();
  // The build completes the index in place, so whoever took `loaded.index` earlier holds the
  // finished one.
  expect(loaded.index).toBe(index);
  expect(index.complete).toBe(true);
  // one task each, each with its own time to stop by
  expect(new Set(tasks).size).toBe(tasks.length);
  expect(tasks.length).toBeGreaterThan(1);
  for (let i = 0; i < LIST_COUNT; i++) {
    const items = loaded.loadItems[i];
    const again = index.items(i, items.map((e) => e.value));
    // Compared by identity: the finished index must return the very entry objects the load's lists
    // hold, not equal copies.
    expect(again.every((e, k) => e === items[k])).toBe(true);
    expect(index.valueList(i, LOAD_CAPS[i])).toEqual(plain.valueList(i, LOAD_CAPS[i]));
  }
});

it('a table offered ahead is read and formed then, where the source reads ahead, so that the opening finds it held', async () => {
  await db.updateBase9([row(1, { value1: 'C34.1' }, 100), row(2, { value1: 'Z34' }, 101)]);
  const { cache, reads } = countingCache();
  // a phone's source, which does not read ahead: nothing read until asked
  await cache.readAhead(1);
  // Gives a read started in the background time to show up in the count before it is checked to be
  // 0.
  await new Promise((r) => setTimeout(r, 20));
  expect([reads(), cache.peek(1)]).toEqual([0, null]);

  let aheadAsked = 0;
  let read = 0;
  const ahead = new GrouperCache({
    // The comma expression counts the read and then returns its promise.
    read: (tid) => (read++, db.selectKsqParams(tid)),
    readAhead: () => void aheadAsked++,
    table: db.grouperTable,
    generation: db.tablesGeneration,
  });
  // Not awaited, so that the next call meets this read still under way.
  void ahead.readAhead(1);
  // being read already: asked once, and settles once the table is held
  await ahead.readAhead(1);
  expect(ahead.peek(1)?.loadItems[0].map((i) => i.value)).toEqual(['C34.1', 'Z34']);
  await ahead.readAhead(1); // held: nothing more
  // Three calls of `readAhead`, for a table not held, being read and held, come to one request to
  // the source and one read.
  expect([aheadAsked, read]).toEqual([1, 1]);
});
