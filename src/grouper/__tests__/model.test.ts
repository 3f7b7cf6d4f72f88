/*
 * Drives the determination model through its public calls (open, pick, search, find, reset,
 * rebind) on faked dependencies and checks the state it publishes and the KSG and KPG it stores.
 * Most tests start from a model already opened on the small shared table; those that look at the
 * time before the rows arrive hold the read back and answer it by hand. Picks add up within a
 * test, because each one filters by the values picked earlier too, so the order of calls matters.
 * Expected values follow from the shared rows taken in id order, not in the order they are
 * written.
 */
import type { ListIndex } from '../criteria';
import { KsqModel, NO_TARIFF_SUFFIX, NOT_DETERMINED_TEXT, type KsqState } from '../model';
import { fakeDeps, row, type Fake } from './fakeDeps';
import { ADULT, CHILD, FULL_LISTS, opened, ROWS } from './modelRows';

const items = (s: KsqState) => s.lists.map((l) => l.items.map((i) => i.value));
const enabled = (s: KsqState) => s.lists.map((l) => l.enabled);
const values = (s: KsqState) => s.lists.map((l) => l.value);
const texts = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('load', () => {
  it('fills every list from the rows in id order and enables those with items', async () => {
    const { model, fake } = await opened();
    const s = model.getState();
    expect(fake.reads.map((r) => r.tid)).toEqual([1]);
    expect(items(s)).toEqual(FULL_LISTS);
    // List 4 is the one disabled, because its column holds no text in the table.
    expect(enabled(s)).toEqual([true, true, true, true, false, true, true, true]);
    expect(s.lists.every((l) => l.value === null && !l.searching)).toBe(true);
    expect(s.lists[0].items[0]).toEqual({ label: 'C34', value: 'C34' });
    expect(s).toMatchObject({ loading: false, result: '-', findEnabled: false, calculateEnabled: false });
  });

  it('reads the grouper of the stored type and shows loading until the rows arrive', async () => {
    const fake = fakeDeps({ rows: ROWS, type: 2 });
    fake.hold = true;
    const model = new KsqModel(fake.deps);
    const load = model.open();
    expect(fake.reads.map((r) => r.tid)).toEqual([2]);
    expect(model.getState().loading).toBe(true);
    expect(enabled(model.getState())).toEqual(Array(8).fill(false));
    fake.reads[0].answer();
    await load;
    expect(model.getState().loading).toBe(false);
    expect(model.getState().lists[0].enabled).toBe(true);
  });

  it('cuts lists 1 to 4 to 100 texts and leaves lists 5 to 8 whole; a pick cuts every list to 100', async () => {
    // Each column gets 150 different texts, so a list's length after a fill shows the cap that was
    // applied to it.
    const rows = Array.from({ length: 150 }, (_, i) =>
      row(i + 1, { value1: `d${i}`, value4: `s${i}`, value8: `o${i}`, value2: `x${i}`, value3: `h${i}`, value5: `a${i}`, value6: `g${i}`, value7: `p${i}` }, 1),
    );
    const { model } = await opened({ rows });
    expect(model.getState().lists.map((l) => l.items.length)).toEqual([100, 100, 100, 100, 150, 150, 150, 150]);
    // All 150 rows still pass, yet the pick rebuilds the other lists under the cap of 100, so
    // lists 5 to 8 shrink from 150. The picked list already had 100 from the first fill.
    model.pick(0, 'x'); // one character: nothing is filtered
    expect(model.getState().lists.map((l) => l.items.length)).toEqual([100, 100, 100, 100, 100, 100, 100, 100]);
    expect(model.getState().lists[5].items.map((i) => i.value)).toEqual(texts('a', 100));
  });

  it('leaves every list disabled for an empty table and clears loading', async () => {
    const { model } = await opened({ rows: [] });
    expect(enabled(model.getState())).toEqual(Array(8).fill(false));
    expect(model.getState().loading).toBe(false);
  });

  it.each([
    ['reads no rows', false],
    ['fails', true],
  ])('stops loading with nothing to pick when the table %s', async (_, fails) => {
    const fake = fakeDeps({ rows: [] });
    fake.failRead = fails;
    const model = new KsqModel(fake.deps);
    // Awaiting open also proves that a failed read does not reject it; the failure ends in the
    // same state as an empty table.
    await model.open();
    const s = model.getState();
    expect(s.loading).toBe(false);
    expect(enabled(s)).toEqual(Array(8).fill(false));
    expect(items(s)).toEqual(Array(8).fill([]));
  });
});

describe('pick', () => {
  it.each<[ListIndex, string]>([
    [6, 'F'],
    [0, 'C'],
    [5, 'x'],
  ])('of the one-character value in list %i narrows nothing', async (list, value) => {
    const { model } = await opened();
    model.pick(list, value);
    const s = model.getState();
    expect(s.lists[list].value).toBe(value);
    expect(items(s)).toEqual(FULL_LISTS);
    // The picked list keeps the flag it had, while each other list is enabled exactly when it has
    // texts to offer.
    expect(enabled(s)).toEqual(FULL_LISTS.map((l, i) => (i === list ? enabled(s)[i] : l.length > 0)));
    expect(s.findEnabled).toBe(true);
  });

  it('of a two-character value narrows the other lists to the rows holding exactly it', async () => {
    const { model } = await opened();
    // The rows with ids 10 and 20 pass. The service A16.01 comes from the first and the sex F from
    // the second; neither holds a criterion, additional diagnosis or duration, so those lists keep
    // their old items and are disabled.
    model.pick(0, 'C34');
    const s = model.getState();
    expect(items(s)).toEqual([
      FULL_LISTS[0], // the picked list keeps its items
      ['A16.01'], // not A16.02 of "c34"
      ['sh01'], // nothing left: kept, disabled
      ['R54'],
      [],
      [ADULT, CHILD],
      ['F'],
      ['до 3 дней'],
    ]);
    expect(enabled(s)).toEqual([true, true, false, false, false, true, true, false]);
  });

  it('in list 6 cuts list 1 down to its picked value', async () => {
    const { model } = await opened();
    model.pick(0, 'C34');
    // A list's own value takes part in the filter when another list is picked. Just row 10 holds
    // both C34 and the adult age, so list 1 is refilled with that single text.
    model.pick(5, ADULT);
    expect(model.getState().lists[0]).toMatchObject({ items: [{ label: 'C34', value: 'C34' }], enabled: true, value: 'C34' });
    expect(items(model.getState())[1]).toEqual(['A16.01']);
  });

  it('of a searched value that fits no row disables every other list, which keep items and values', async () => {
    const { model } = await opened();
    model.pick(5, ADULT);
    expect(items(model.getState())[1]).toEqual(['A16.01']);
    const before = model.getState();
    // The age pick had narrowed the services to A16.01. The search reads the whole table and so
    // brings back A16.02, whose row has no age; picking it gives a combination that no row holds.
    model.onChangeSearchText(1, 'a16');
    expect(items(model.getState())[1]).toEqual(['A16.01', 'A16.02']);
    model.pick(1, 'A16.02');
    const s = model.getState();
    expect(enabled(s)).toEqual([false, true, false, false, false, false, false, false]);
    expect(values(s)).toEqual([null, 'A16.02', null, null, null, ADULT, null, null]);
    s.lists.forEach((l, i) => {
      if (i !== 1) expect(l.items).toEqual(before.lists[i].items);
    });
    // With no passing row at all, the find must report not determined and not fall back to the
    // first row of the table.
    await model.findKSQ();
    expect(model.getState().result).toBe(NOT_DETERMINED_TEXT);
  });
});

describe('search', () => {
  it('takes its matches from the whole table, ignoring case, and changes nothing else', async () => {
    const { model } = await opened();
    model.pick(5, ADULT); // narrows list 1 to C34 and I20
    const before = model.getState();
    model.onChangeSearchText(0, 'C3');
    const s = model.getState();
    expect(items(s)[0]).toEqual(['C34', 'c34']);
    expect(s.lists[0]).toMatchObject({ enabled: before.lists[0].enabled, value: null, searching: false });
    s.lists.forEach((l, i) => {
      // Compares identity, not content: a search must hand back the very same objects for the
      // lists it does not touch.
      if (i !== 0) expect(l).toBe(before.lists[i]);
    });
  });

  // The codes run from s0 to s119. The empty text and S match all 120 and are cut to the first 50
  // in id order; s7 matches s7 and s70 to s79, 11 texts, which stay under the cap.
  it.each([
    ['', texts('s', 50)],
    ['S', texts('s', 50)],
    ['s7', ['s7', 's70', 's71', 's72', 's73', 's74', 's75', 's76', 's77', 's78', 's79']],
    ['zz', []],
  ])('of %j in list 2 offers at most 50 matching service codes of the whole table', async (text, expected) => {
    // Even codes belong to the child age, so a search that respected the adult pick would lose
    // s70, s72 and the like.
    const rows = Array.from({ length: 120 }, (_, i) => row(i + 1, { value4: `s${i}`, value5: i % 2 ? ADULT : CHILD }, 1));
    const { model } = await opened({ rows });
    model.pick(5, ADULT); // picks elsewhere do not matter
    model.onChangeSearchText(1, text);
    expect(items(model.getState())[1]).toEqual(expected);
  });

  it('keeps its text with its matches until a pick elsewhere or a reload replaces them', async () => {
    const { model } = await opened();
    const searchTexts = () => model.getState().lists.map((l) => l.search);
    model.onChangeSearchText(0, 'c3');
    model.onChangeSearchText(1, 'A16');
    expect(searchTexts()).toEqual(['c3', 'A16', '', '', '', '', '', '']);
    // a pick of a match keeps list 1's own items and text; list 2 is refilled
    model.pick(0, 'C34');
    expect(searchTexts()[0]).toBe('c3');
    expect(searchTexts()[1]).toBe('');
    // a pick that leaves list 1 nothing to show keeps its items, so its text too
    model.onChangeSearchText(0, 'K8');
    // List 1 still has the value C34 although its items now show K80. No row holds C34 together
    // with B01, so list 1 gets no new items and is disabled with its search text kept. The next
    // pick, A16.01, fits row 10 and refills it.
    model.pick(1, 'B01');
    expect([searchTexts()[0], items(model.getState())[0], model.getState().lists[0].enabled]).toEqual(['K8', ['K80'], false]);
    model.pick(1, 'A16.01');
    expect([searchTexts()[0], items(model.getState())[0]]).toEqual(['', ['C34']]);
    model.onChangeSearchText(2, 'sh');
    await model.clean();
    expect(searchTexts()).toEqual(Array(8).fill(''));
    expect(items(model.getState())).toEqual(FULL_LISTS);
  });
});

describe('find', () => {
  // With no counting value, row 10 comes first and gives 5. The value F alone would lead to row 20
  // and code 6, so the 5 shows that it is ignored. The lower-case c34 matches just row 40 (code
  // 7), and C34 with the child age matches row 20 (code 6).
  it.each<[string, [ListIndex, string][], number]>([
    ['no value', [], 5],
    ['only one-character values', [[6, 'F'], [0, 'C']], 5],
    ['a two-character value, matched exactly', [[0, 'c34']], 7],
    ['two values together', [[0, 'C34'], [5, CHILD]], 6],
  ])('with %s stores the KSG of the first passing row', async (_, picks, ksq) => {
    const { model, fake } = await opened();
    for (const [list, value] of picks) model.pick(list, value);
    await model.findKSQ();
    expect(model.getState()).toMatchObject({ result: `КСГ ${ksq}`, calculateEnabled: true });
    expect(fake.store.get('ksq')).toBe(ksq);
    expect(fake.store.get('kpq')).toBe(ksq + 1000);
  });

  it('looks only at the first passing row: code 0 there is not determined despite a later positive code', async () => {
    const { model, fake } = await opened();
    // Two rows hold K80: id 50 with code 0 and id 60 with code 9. The find must stop at the first
    // and not search on for the 9.
    model.pick(0, 'K80');
    await model.findKSQ();
    expect(model.getState()).toMatchObject({ result: NOT_DETERMINED_TEXT, calculateEnabled: false });
    expect(fake.store.has('ksq')).toBe(false);
  });

  it('failing after a success leaves the stored KSG and KPG and the calculation enabled', async () => {
    const { model, fake } = await opened();
    model.pick(0, 'I20');
    await model.findKSQ();
    expect(model.getState().result).toBe('КСГ 12');
    model.pick(0, 'K80');
    await model.findKSQ();
    // The calculation stays enabled because the pair stored by the earlier success, 12 and 1012,
    // is still there for it to use.
    expect(model.getState()).toMatchObject({ result: NOT_DETERMINED_TEXT, calculateEnabled: true });
    expect([fake.store.get('ksq'), fake.store.get('kpq')]).toEqual([12, 1012]);
  });

  it('treats a code that names no KSG record as not determined and changes nothing else', async () => {
    // The fake knows a KSG record for code 5 alone, so the positive code 12 of the I20 row leads
    // to no record.
    const { model, fake } = await opened({ ksq: { 5: 'st01 Первая' } });
    await model.findKSQ();
    expect(model.getState().result).toBe('st01 Первая');
    model.pick(0, 'I20'); // code 12: no record
    await model.findKSQ();
    expect(model.getState()).toMatchObject({ result: NOT_DETERMINED_TEXT, calculateEnabled: true });
    expect([fake.store.get('ksq'), fake.store.get('kpq')]).toEqual([5, 1005]);
  });

  it('shows a KSG without a KPG for the stored region and type, stores nothing and offers no calculation', async () => {
    const { model, fake } = await opened({ kpq: { 5: 50 } });
    await model.findKSQ();
    expect(model.getState()).toMatchObject({ result: 'КСГ 5', calculateEnabled: true });
    model.pick(0, 'I20');
    await model.findKSQ();
    // Unlike a find that is not determined, this one turns the calculation off, although the
    // earlier pair 5 and 50 stays stored. The KSG's name is shown here, so calculating with the
    // stored pair would belong to another KSG.
    expect(model.getState()).toMatchObject({ result: 'КСГ 12' + NO_TARIFF_SUFFIX, calculateEnabled: false });
    expect([fake.store.get('ksq'), fake.store.get('kpq')]).toEqual([5, 50]);
    model.pick(0, 'C34');
    await model.findKSQ(); // the screen stays usable
    expect(model.getState()).toMatchObject({ result: 'КСГ 5', calculateEnabled: true });
  });

  it('after a reset takes the first row of the table until a new pick', async () => {
    const { model, fake } = await opened();
    model.pick(0, 'I20');
    await model.findKSQ();
    await model.clean();
    // A find needs no picked value: with none, each row passes and the first one, id 10, answers.
    expect(model.getState().findEnabled).toBe(true);
    await model.findKSQ();
    expect(model.getState().result).toBe('КСГ 5');
    expect(fake.store.get('ksq')).toBe(5);
  });

  // The cases sit on both sides of two inclusive ranges, 191 to 209 and 518 to 536, so a bound
  // that is off by one fails.
  it.each([
    [191, 'WithScheme'],
    [209, 'WithScheme'],
    [518, 'WithScheme'],
    [536, 'WithScheme'],
    [190, 'WithoutScheme'],
    [210, 'WithoutScheme'],
    [517, 'WithoutScheme'],
    [537, 'WithoutScheme'],
  ])('a stored KSG %i leads on to %s', async (ksq, route) => {
    const { model, fake } = await opened();
    // The KSG is written straight to the store without a find, so the route has to come from the
    // stored value and not from the model's state.
    fake.store.set('ksq', ksq);
    expect(model.nextRoute()).toBe(route);
  });
});

describe('clean', () => {
  it('clears values, KSG and KPG, enables every list, keeps the find, and reloads without disabling', async () => {
    const fake = fakeDeps({ rows: ROWS });
    const model = new KsqModel(fake.deps);
    await model.open();
    model.pick(0, 'C34');
    await model.findKSQ();
    fake.hold = true;
    const reload = model.clean();
    // Read before the reload is answered, so this is the state that the reset sets up by itself
    // while the new rows are pending.
    let s = model.getState();
    expect(values(s)).toEqual(Array(8).fill(null));
    expect(enabled(s)).toEqual(Array(8).fill(true));
    expect(s).toMatchObject({ result: '-', calculateEnabled: false, findEnabled: true, loading: true });
    // Both keys must be gone before the rows arrive, so that a slow reload cannot leave the old
    // KSG and KPG behind a cleared screen.
    expect(fake.store.has('ksq') || fake.store.has('kpq')).toBe(false);
    expect(fake.reads).toHaveLength(2);
    fake.reads[1].answer();
    await reload;
    s = model.getState();
    expect(items(s)).toEqual(FULL_LISTS);
    expect(enabled(s)).toEqual(Array(8).fill(true)); // the empty complication list too
    expect(s.loading).toBe(false);
  });
});

describe('shown', () => {
  it('made before the institution was picked: keeps the lists as drawn and reads the tariffs of the institution picked since', async () => {
    const fake = fakeDeps({ rows: ROWS });
    const asked: (number | undefined)[][] = [];
    const load = fake.deps.loadTariffs;
    // Records the arguments and passes the call on to the original loader, so the model still gets
    // its tariffs.
    fake.deps.loadTariffs = (rid, tid, lid) => (asked.push([rid, tid, lid]), load(rid, tid, lid));
    const model = new KsqModel(fake.deps);
    await model.open();
    const drawn = model.getState();
    await model.rebind();
    fake.store.set('lpu', 3);
    await model.rebind();
    // Identity again: rebinding under the same type and table must not replace the state, not even
    // with an equal copy.
    expect(model.getState()).toBe(drawn);
    // Opening and two rebinds give two tariff reads, one for each institution value, so the
    // tariffs are not read again while the region, type and institution stay the same.
    expect(asked).toEqual([
      [7, 1, undefined],
      [7, 1, 3],
    ]);
    expect(fake.reads).toHaveLength(1);
  });

  it.each([
    ['another type was picked', (fake: Fake) => void fake.store.set('type', 2), [1, 2]],
    ['the tables were replaced', (fake: Fake) => void (fake.deps.heldGrouper = () => null), [1, 1]],
  ])('starts afresh when %s', async (_, change, tids) => {
    const fake = fakeDeps({ rows: ROWS });
    // Reports the table loaded last as the one still held. The second case swaps this for null, so
    // the same type 1 is read again; the first case leaves it alone and changes the type, so type
    // 2 is read.
    fake.deps.heldGrouper = () => fake.loaded[fake.loaded.length - 1] ?? null;
    const model = new KsqModel(fake.deps);
    await model.open();
    model.pick(0, 'C34');
    await model.findKSQ();
    change(fake);
    fake.hold = true;
    const reload = model.rebind();
    // Checked before the held read is answered. Starting afresh goes further than a reset, which
    // keeps the find enabled and enables the lists while it reloads.
    expect(model.getState()).toMatchObject({ loading: true, result: '-', findEnabled: false, compared: [], chosen: null });
    expect(enabled(model.getState())).toEqual(Array(8).fill(false));
    fake.reads[1].answer();
    await reload;
    expect(fake.reads.map((r) => r.tid)).toEqual(tids);
    expect(items(model.getState())).toEqual(FULL_LISTS);
    expect(values(model.getState())).toEqual(Array(8).fill(null));
  });
});
