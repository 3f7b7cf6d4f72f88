/**
 * KSG determination: the whole state of the determination screen and the
 * operations on it. Plain TypeScript, no React; the screen subscribes to the
 * state and passes picks, search texts and button presses in.
 *
 * The grouper table comes with its index (see grouperIndex.ts) from the
 * loader in the dependencies, which keeps it for as long as the data stay the
 * same (grouperCache.ts): a load that finds it held applies it at once. Picks,
 * searches and finds work on the index, which answers while it is built.
 *
 * Asynchronous steps and what happens to late answers:
 * - a load's rows are applied only if the model is still open and no newer
 *   load (started by `clean`) has begun since;
 * - finds run one after another in the order they were started; a find's
 *   lookups are applied only if the model is still open and no `clean`
 *   came after the find was started;
 * - the tariffs of the showing (see choice.ts) never hold a find back: while
 *   they are read, or after their read failed, a find answers by its two
 *   lookups, and a failed read is started again by the next find.
 */
import { caseCostRouteFor } from '../ksq/ranges';
import type { NumberKey } from '../data/store';
import {
  PICK_CAP,
  SEARCH_CAP,
  type Criteria,
  type ListIndex,
  type ListItem,
  type SearchListIndex,
} from './criteria';
import { loadedGrouper, type LoadedGrouper } from './grouperCache';
import type { GrouperIndex } from './grouperIndex';
import { candidateCard, NO_TARIFF_TEXT, type CandidateCard } from './candidates';
import { KsqChoice } from './choice';
import type { TariffTable } from '../ksq/tariffTable';
import { initialKsqState, NO_RESULT_TEXT, type CriterionList, type KsqState } from './state';

export const NOT_DETERMINED_TEXT = 'КСГ не определен, укажите другие параметры.';
/** Shown after the KSG's name when the stored region and type of care have no tariff data for it. */
export const NO_TARIFF_SUFFIX = ` — ${NO_TARIFF_TEXT}`;

export type { ListItem } from './criteria';

export type { CriterionList, KsqState } from './state';
export { initialKsqState, NO_RESULT_TEXT } from './state';

/** What the model needs from the reference database and the selection store. */
export interface KsqDeps {
  /**
   * The grouper table of a type of care, indexed: at once when it is at hand,
   * else a promise (the read of `selectKsqParams`).
   */
  loadGrouper(tid: number | undefined): LoadedGrouper | PromiseLike<LoadedGrouper>;
  /** The grouper table of a type of care when the loader holds it, read nowhere; none when it holds none (or keeps nothing). */
  heldGrouper?(tid: number | undefined): LoadedGrouper | null;
  selectKSQbyID(ksqid: number): Promise<readonly { ksqid: number; name: string }[]>;
  selectKpqByKsq(rid: number | undefined, tid: number | undefined, ksqid: number): Promise<readonly { kpqid: number }[]>;
  /** The tariff of every KSG for the stored region, type of care and institution; none when the read failed. */
  loadTariffs(rid: number | undefined, tid: number | undefined, lid: number | undefined): Promise<TariffTable | null>;
  readNumber(key: NumberKey): number | null | undefined;
  writeNumber(key: NumberKey, value: number): void;
  removeKey(key: NumberKey): void;
}

const NO_GROUPER = loadedGrouper([]);

function isPromiseLike<T>(x: T | PromiseLike<T>): x is PromiseLike<T> {
  return typeof (x as { then?: unknown }).then === 'function';
}

/**
 * The items of these texts of a list: the former array when it holds the same
 * texts, so that the list is not drawn again, else the index's entries.
 */
function itemsOf(index: GrouperIndex, list: number, items: readonly ListItem[], texts: readonly string[]): readonly ListItem[] {
  if (items.length === texts.length && texts.every((t, i) => items[i].value === t)) return items;
  return index.items(list, texts);
}

async function settled<T>(p: Promise<readonly T[]>): Promise<readonly T[]> {
  try {
    return (await p) ?? [];
  } catch {
    return [];
  }
}

export class KsqModel {
  private state: KsqState = initialKsqState();
  private readonly listeners = new Set<() => void>();
  private loaded: LoadedGrouper = NO_GROUPER;
  /** The loaded table's index (answering at once however far it is built). */
  private get index(): GrouperIndex {
    return this.loaded.index;
  }
  private region: number | undefined;
  private type: number | undefined;
  private lpu: number | undefined;
  private closed = false;
  private loadSeq = 0;
  /** Bumped by `clean` and `close`: finds started before are dropped. */
  private findEpoch = 0;
  private findQueue: Promise<void> = Promise.resolve();

  /** The tariffs and the KSG found, for the cards. */
  private choice: KsqChoice;
  /** The tariffs the comparison card was last drawn with. */
  private comparedWith: TariffTable | null = null;

  constructor(private readonly deps: KsqDeps) {
    this.choice = this.newChoice();
  }

  private newChoice(): KsqChoice {
    return new KsqChoice((rid, tid, lid) => this.deps.loadTariffs(rid, tid, lid));
  }

  getState = (): KsqState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The screen is shown: read the stored region and type, start a load. */
  open(): Promise<void> {
    this.closed = false;
    this.region = this.deps.readNumber('region') ?? undefined;
    this.type = this.deps.readNumber('type') ?? undefined;
    this.lpu = this.deps.readNumber('lpu') ?? undefined;
    this.choice.reopen();
    return this.loadData();
  }

  /**
   * The screen comes into view: for the first time, after it was made ahead
   * while the user still picked on the calculator, or again from a screen
   * above it. The stored region, type and institution are read again. With
   * the type and its grouper as they were, the lists stay as they are drawn
   * and only a region or institution that changed has its tariffs read; a
   * type that changed, or a grouper no longer held (the tables were
   * replaced), starts the determination afresh, as a new opening does (the
   * promise settles once its load is applied).
   */
  rebind(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const region = this.deps.readNumber('region') ?? undefined;
    const type = this.deps.readNumber('type') ?? undefined;
    const lpu = this.deps.readNumber('lpu') ?? undefined;
    if (type === this.type && (this.state.loading || this.stillHeld())) {
      if (region === this.region && lpu === this.lpu) return Promise.resolve();
      this.region = region;
      this.lpu = lpu;
      this.choice.reopen();
      if (!this.state.loading && this.hasRows()) this.choice.readTariffs(region, type, lpu);
      return Promise.resolve();
    }
    this.findEpoch++;
    this.loaded = NO_GROUPER;
    this.comparedWith = null;
    this.choice = this.newChoice();
    this.state = initialKsqState();
    return this.open();
  }

  /** Whether the loader still holds the table the lists were loaded from (a loader that keeps nothing: as far as it can tell). */
  private stillHeld(): boolean {
    return this.deps.heldGrouper === undefined || this.deps.heldGrouper(this.type) === this.loaded;
  }

  private hasRows(): boolean {
    return this.loaded.loadItems.some((items) => items.length > 0);
  }

  isClosed(): boolean {
    return this.closed;
  }

  /** The screen is closed: nothing that arrives later is applied. */
  close(): void {
    this.closed = true;
    this.findEpoch++;
  }

  /** Reads the grouper table and fills every list. */
  async loadData(): Promise<void> {
    if (this.closed) return;
    const seq = ++this.loadSeq;
    let got: LoadedGrouper | PromiseLike<LoadedGrouper>;
    try {
      got = this.deps.loadGrouper(this.type);
    } catch {
      got = NO_GROUPER;
    }
    if (isPromiseLike(got)) {
      this.set({ loading: true });
      let loaded: LoadedGrouper;
      try {
        loaded = (await got) ?? NO_GROUPER;
      } catch {
        loaded = NO_GROUPER;
      }
      if (this.closed || seq !== this.loadSeq) return;
      this.apply(loaded);
    } else {
      this.apply(got);
    }
  }

  /**
   * Starts building the loaded table's index in slices between frames, if
   * nothing has yet: for the screen to call once the lists of a load are drawn.
   */
  prepare(): void {
    this.loaded.prepare();
  }

  private apply(loaded: LoadedGrouper): void {
    this.loaded = loaded;
    // without a grouper there is nothing to find, and nothing to price
    if (this.hasRows()) this.choice.readTariffs(this.region, this.type, this.lpu);
    const lists = this.state.lists.map((list, i) => {
      const items = loaded.loadItems[i];
      // A load never disables a list.
      return { ...list, items, enabled: items.length > 0 ? true : list.enabled, search: '' };
    });
    this.set({ lists, loading: false });
  }

  /** Current value of every list, in list order. */
  values(): (string | null)[] {
    return this.state.lists.map((l) => l.value);
  }

  /** The user picked the text `value` in list `list`. */
  pick(list: ListIndex, value: string): void {
    if (this.closed) return;
    const values = this.values();
    values[list] = value;
    const flags = values.map((_, i) => i !== list);
    const lists = this.state.lists.map((l, i) => (i === list ? { ...l, value } : l));
    this.state = { ...this.state, lists };
    this.updateData(flags, values);
  }

  /**
   * Refills every list whose flag is set from the rows passing `values`: its
   * items become the first distinct texts of its column over those rows. A
   * list with nothing left is disabled and keeps its items and value. Then
   * the find is enabled.
   */
  private updateData(flags: readonly boolean[], values: Criteria): void {
    const set = this.index.passing(values);
    const lists = this.state.lists.map((l, i) => {
      if (!flags[i]) return l;
      const texts = this.index.valueListOver(set, i, PICK_CAP);
      if (texts.length === 0) return l.enabled ? { ...l, enabled: false } : l;
      const items = itemsOf(this.index, i, l.items, texts);
      // a list the pick left as it was stays the same object, so its field is not drawn again
      return items === l.items && l.enabled && l.search === '' ? l : { ...l, items, enabled: true, search: '' };
    });
    this.set({ lists, findEnabled: true, candidates: null });
  }

  /** The search text of list 1, 2 or 3 changed: its items become the matches over the whole table. */
  onChangeSearchText(list: SearchListIndex, text: string): void {
    if (this.closed) return;
    this.setList(list, { searching: true, search: text });
    const texts = this.index.search(list, text, SEARCH_CAP);
    this.setList(list, { items: itemsOf(this.index, list, this.state.lists[list].items, texts), searching: false });
  }

  /**
   * Looks up the KSG of the first row passing the current values. The
   * outcome is in the state; the promise settles when it is applied, the
   * card of the KSG the values reach included. `found` is called once the
   * KSG itself is applied (stored or not), which does not wait for the
   * tariffs the cards are drawn with.
   */
  findKSQ(found: () => void = () => {}): Promise<void> {
    if (this.closed) {
      found();
      return Promise.resolve();
    }
    const values = this.values();
    const index = this.index;
    const ksqid = index.ksqOf(index.firstPassing(values));
    const reach = index.ksqReach(values);
    // a read that failed is tried again; this find does not wait for it
    if (this.choice.unread) this.choice.readTariffs(this.region, this.type, this.lpu);
    const tariffs = this.choice.tariffs;
    if (tariffs) {
      this.findNow(ksqid, values, candidateCard(reach, index.rows, values, tariffs), tariffs);
      found();
      return Promise.resolve();
    }
    const epoch = this.findEpoch;
    const card = this.choice.withTariffs((tariffs) => {
      if (this.closed || epoch !== this.findEpoch) return;
      this.set({ candidates: candidateCard(reach, index.rows, values, tariffs) });
    });
    const run = this.findQueue.then(() => this.completeFind(ksqid, epoch, values));
    void run.finally(found).catch(() => undefined);
    this.findQueue = run.then(
      () => undefined,
      () => undefined,
    );
    // the comparison waits for the tariffs; the next find does not wait for it
    return Promise.all([card, run.then((done) => done?.compared)]).then(() => undefined);
  }

  /**
   * A find answered from the tariffs read for this showing, which hold the
   * KSG's record and its KPG as the find's two lookups would read them:
   * applied at once, with both cards, in one change of the state. A find
   * still waiting for its lookups is dropped: this one is the newer.
   */
  private findNow(code: number | null, values: Criteria, candidates: CandidateCard, tariffs: TariffTable): void {
    this.findEpoch++;
    const t = code === null ? undefined : tariffs.get(code);
    if (t === undefined || t.name === undefined) {
      this.set({ result: NOT_DETERMINED_TEXT, candidates });
      return;
    }
    if (t.kpqid === undefined) {
      this.set({ result: t.name + NO_TARIFF_SUFFIX, calculateEnabled: false, candidates });
      return;
    }
    this.deps.writeNumber('ksq', t.ksqid);
    this.deps.writeNumber('kpq', t.kpqid);
    // drawn again with a KSG added, or with the tariffs of a read that came after one that failed
    const added = this.choice.addFound(t.ksqid, values);
    const compared = added || this.comparedWith !== tariffs ? this.comparedLines(tariffs) : this.state.compared;
    this.set({ result: t.name, calculateEnabled: true, chosen: t.ksqid, candidates, compared });
  }

  /** A find answered by its lookups; gives the comparison it started, which settles when the tariffs are there. */
  private async completeFind(code: number | null, epoch: number, values: Criteria): Promise<{ compared: Promise<void> } | undefined> {
    const current = () => !this.closed && epoch === this.findEpoch;
    if (!current()) return;
    if (code === null) {
      this.set({ result: NOT_DETERMINED_TEXT });
      return;
    }
    const ksqs = await settled(this.deps.selectKSQbyID(code));
    if (!current()) return;
    const ksq = ksqs[0];
    if (ksq === undefined) {
      // The grouper names a KSG the reference data does not hold: not determined.
      this.set({ result: NOT_DETERMINED_TEXT });
      return;
    }
    const kpqs = await settled(this.deps.selectKpqByKsq(this.region, this.type, ksq.ksqid));
    if (!current()) return;
    const kpq = kpqs[0];
    if (kpq === undefined) {
      // Without a KPG for this region and type there is no tariff to compute:
      // show the KSG, store nothing, and offer no calculation.
      this.set({ result: ksq.name + NO_TARIFF_SUFFIX, calculateEnabled: false });
      return;
    }
    this.deps.writeNumber('ksq', ksq.ksqid);
    this.deps.writeNumber('kpq', kpq.kpqid);
    this.set({ result: ksq.name, calculateEnabled: true, chosen: ksq.ksqid });
    return { compared: this.compare(ksq.ksqid, values) };
  }

  /** Adds a KSG found by `values` to the comparison, once. */
  private compare(ksqid: number, values: Criteria): Promise<void> {
    if (!this.choice.addFound(ksqid, values)) return Promise.resolve();
    const found = this.choice.foundVersion;
    return this.choice.withTariffs((tariffs) => {
      if (!this.closed && found === this.choice.foundVersion) this.set({ compared: this.comparedLines(tariffs) });
    });
  }

  private comparedLines(tariffs: TariffTable) {
    this.comparedWith = tariffs;
    return this.choice.comparedLines(tariffs);
  }

  /**
   * A tap on a KSG of either card: stores it and its KPG as a find does and
   * shows it as found. Finds still under way are dropped, so that none
   * replaces it.
   */
  take(ksqid: number): void {
    const tariffs = this.choice.tariffs;
    if (this.closed || tariffs === null) return;
    const t = tariffs.get(ksqid);
    if (t.name === undefined) return;
    this.findEpoch++;
    if (t.kpqid === undefined) {
      this.set({ result: t.name + NO_TARIFF_SUFFIX, calculateEnabled: false });
      return;
    }
    this.deps.writeNumber('ksq', ksqid);
    this.deps.writeNumber('kpq', t.kpqid);
    this.set({ result: t.name, calculateEnabled: true, chosen: ksqid });
  }

  /** Starts the determination over; the find keeps its state. */
  clean(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.findEpoch++;
    const load = this.loadData();
    this.deps.removeKey('kpq');
    this.deps.removeKey('ksq');
    const lists = this.state.lists.map((l) => ({ ...l, value: null, enabled: true }));
    this.set({ lists, result: NO_RESULT_TEXT, calculateEnabled: false, candidates: null, chosen: null });
    return load;
  }

  /** Route that "Рассчитать тариф" opens, by the stored KSG. */
  nextRoute(): 'WithScheme' | 'WithoutScheme' {
    return caseCostRouteFor(this.deps.readNumber('ksq') ?? undefined);
  }

  private setList(list: number, patch: Partial<CriterionList>): void {
    const lists = this.state.lists.map((l, i) => (i === list ? { ...l, ...patch } : l));
    this.set({ lists });
  }

  private set(patch: Partial<KsqState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }
}
