/** The determination model's asynchronous steps: answers that come late, and finds in the order started. */
import type { KsqState } from '../model';
import { KsqModel, NOT_DETERMINED_TEXT } from '../model';
import { fakeDeps, row } from './fakeDeps';
import { FULL_LISTS, opened, ROWS } from './modelRows';

const items = (s: KsqState) => s.lists.map((l) => l.items.map((i) => i.value));

describe('late answers', () => {
  it('drops rows that arrive after the screen closed', async () => {
    const fake = fakeDeps({ rows: ROWS });
    fake.hold = true;
    const model = new KsqModel(fake.deps);
    const listener = jest.fn();
    model.subscribe(listener);
    const load = model.open();
    // Notifications from opening are wiped here, so the assertion counts only calls from the close
    // onwards, and the close itself must not notify either.
    listener.mockClear();
    model.close();
    fake.reads[0].answer();
    await load;
    expect(listener).not.toHaveBeenCalled();
    expect(items(model.getState())).toEqual(Array(8).fill([]));
  });

  it('opened again after a close (a remount), applies only the new load', async () => {
    const fake = fakeDeps({ rows: ROWS });
    fake.hold = true;
    const model = new KsqModel(fake.deps);
    const first = model.open();
    model.close();
    const second = model.open();
    // The first load's answer comes with a recognisable row after the second load has started.
    // Loading must stay true, because the load that counts is still waiting.
    fake.reads[0].answer([row(1, { value1: 'OLD' }, 1)]);
    await first;
    expect(model.getState().loading).toBe(true);
    fake.reads[1].answer();
    await second;
    expect(items(model.getState())).toEqual(FULL_LISTS);
  });

  it('keeps only the rows of the newest of two loads, whichever arrives first', async () => {
    const { model, fake } = await opened();
    fake.hold = true;
    // The read made by opened() is reads[0], so the two resets own reads[1] and reads[2].
    const older = model.clean();
    const newer = model.clean();
    fake.reads[1].answer([row(1, { value1: 'OLD' }, 1)]);
    await older;
    expect(model.getState().loading).toBe(true);
    expect(items(model.getState())[0]).toEqual(FULL_LISTS[0]);
    fake.reads[2].answer([row(1, { value1: 'NEW' }, 1)]);
    await newer;
    expect(items(model.getState())[0]).toEqual(['NEW']);
    expect(model.getState().loading).toBe(false);
  });

  it('drops a find whose lookups finish after a reset or after the screen closed', async () => {
    const { model, fake } = await opened({ tariffsPending: true });
    model.pick(0, 'I20');
    // The find starts while the tariffs are held back, so it is still waiting when the reset
    // clears the result. Once released it must write neither the result nor the stored KSG.
    let find = model.findKSQ();
    await model.clean();
    fake.releaseTariffs();
    await find;
    expect(model.getState().result).toBe('-');
    expect(fake.store.has('ksq')).toBe(false);
    const other = await opened({ tariffsPending: true });
    other.model.pick(0, 'I20');
    find = other.model.findKSQ();
    other.model.close();
    other.fake.releaseTariffs();
    await find;
    expect(other.fake.store.has('ksq')).toBe(false);
  });

  it('with the tariffs read, answers a find at once from them, as its lookups would', async () => {
    const { model, fake } = await opened();
    await model.findKSQ(); // the tariffs are read by now
    model.pick(0, 'I20');
    // Not awaited on purpose: the next lines read the state and the store in the same turn, so an
    // answer that arrived a promise step later would fail them.
    void model.findKSQ();
    expect(model.getState()).toMatchObject({ result: 'КСГ 12', calculateEnabled: true, chosen: 12 });
    expect([fake.store.get('ksq'), fake.store.get('kpq')]).toEqual([12, 1012]);
  });

  it('tells the screen once the KSG is applied, while the cards still wait for the tariffs', async () => {
    const { model, fake } = await opened({ tariffsPending: true });
    model.pick(0, 'I20');
    let applied = false;
    let settled = false;
    const find = model.findKSQ(() => (applied = true));
    void find.then(() => (settled = true));
    // The short timer lets steps that can already run finish, which separates applied (the
    // callback ran) from settled (the promise waits for the held tariffs).
    await new Promise((r) => setTimeout(r, 20));
    expect([applied, settled, model.getState().result, model.getState().candidates]).toEqual([true, false, 'КСГ 12', null]);
    // a second find does not queue behind the tariffs either
    let second = false;
    void model.findKSQ(() => (second = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(second).toBe(true);
    fake.releaseTariffs();
    await find;
    expect(model.getState().candidates?.lines.map((l) => l.ksqid)).toContain(12);
  });

  it.each([false, true])('applies finds in the order they were started (tariffs pending: %s)', async (tariffsPending) => {
    const { model, fake } = await opened({ tariffsPending });
    model.pick(0, 'I20');
    const first = model.findKSQ();
    model.pick(0, 'K80');
    const second = model.findKSQ();
    fake.releaseTariffs();
    // I20 leads to code 12, while the first K80 row has code 0. In start order, the first find
    // stores 12 and enables the calculation, then the second replaces just the result text. In the
    // reverse order the result would end as КСГ 12.
    await Promise.all([first, second]);
    expect(model.getState()).toMatchObject({ result: NOT_DETERMINED_TEXT, calculateEnabled: true });
    expect(fake.store.get('ksq')).toBe(12);
  });
});
