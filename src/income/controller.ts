/**
 * The handlers of the planned-income screen over the income model.
 *
 * Queries answer asynchronously. Each handler changes what it can at once
 * and applies a query's answer when it arrives, unless the answer was
 * overtaken by then: a newer request for the same list or row, a row that
 * no longer exists, "Очистить", or the screen having closed. Overtaken
 * answers are dropped, so what the screen shows always follows the user's
 * last action.
 *
 * Plain TypeScript: the screen holds one controller for as long as it lives,
 * subscribes to its state and calls its handlers.
 */
import type { KsqRow } from '../data/types';
import { log } from '../data/log';
import { planOf, type PlanStorage, type SavedPlan } from './plan';
import { ask, type IncomeQueries } from './queries';
import { readKept, readPlanData, rebuild } from './readBack';
import { calcWithPrevious } from './versionChange';
import {
  add,
  beginLoadLpus,
  chooseKpq,
  chooseKsq,
  chooseLpu,
  clean,
  coefficientsFrom,
  finishLoadLpus,
  initialState,
  NO_COEFFICIENTS,
  remove,
  rowIndex,
  setFirstRowKpq,
  setKsqFocus,
  setKsqItems,
  setTariff,
  setTyped,
  tariff,
  toEntries,
  type Coefficients,
  type IncomeState,
} from './model';

export type { IncomeQueries } from './queries';

/** Why "Выгрузить результаты" wrote nothing. */
export type ExportRefusal = 'reading' | 'no-calculation' | 'cleaned';

export class IncomeController {
  private state: IncomeState = initialState();
  private readonly listeners = new Set<() => void>();

  /** bumped when the screen closes: every answer in flight is dropped */
  private epoch = 0;
  /** latest refill of the institution list */
  private lpuReq = 0;
  /** latest load of row 1's KPG entries */
  private kpqReq = 0;
  /** bumped by "Очистить" */
  private cleanGen = 0;
  private seq = 0;
  /** per row key: the latest KSG-list request and the latest tariff lookup */
  private readonly ksqListReq = new Map<number, number>();
  private readonly tariffReq = new Map<number, number>();
  private readonly pendingTariffs = new Set<Promise<void>>();

  /** the plan is written only once the kept one has been read back (or found missing) */
  private keeping = false;
  /** the kept record's text as last written, so an unchanged plan is not written again */
  private lastKept: string | null = null;
  /** the data version the screen's tariffs were computed under, read when the screen opens */
  private version = '';

  /**
   * `plans` keeps the plan between two starts: written as it changes, read
   * back when the screen opens, cleared by "Очистить". Without it the plan
   * lives as long as the screen.
   */
  constructor(
    private readonly q: IncomeQueries,
    private readonly plans?: PlanStorage,
  ) {}

  getState = (): IncomeState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(next: IncomeState): void {
    if (next === this.state) return;
    this.state = next;
    this.keep();
    for (const l of [...this.listeners]) l();
  }

  /** Writes the plan when what is kept of it changed. A failed write is logged; the screen goes on. */
  private keep(): void {
    if (!this.plans || !this.keeping) return;
    try {
      const plan = planOf(this.state, this.version);
      const text = JSON.stringify({ ...plan, version: '' });
      if (text === this.lastKept) return;
      this.plans.write(plan);
      this.lastKept = text;
    } catch (e) {
      log.error(`income plan not kept: ${String(e)}`);
    }
  }

  /**
   * First show (and every show after a close): fills the region and type
   * lists, or, while a kept plan is still to be read back, reads the plan
   * back with them.
   */
  async open(): Promise<void> {
    const epoch = this.epoch;
    if (this.plans && !this.keeping) {
      this.version = this.plans.version();
      const plan = readKept(this.plans);
      if (plan) return this.restore(epoch, plan);
      // nothing kept: the screen is kept from its first change on
      this.lastKept = JSON.stringify({ ...planOf(this.state, this.version), version: '' });
      this.keeping = true;
    }
    await this.fillLists(epoch);
  }

  private async fillLists(epoch: number): Promise<void> {
    const regions = await ask(() => this.q.selectRegions());
    if (epoch !== this.epoch) return;
    this.set({ ...this.state, regionItems: toEntries(regions, (r) => r.rid, (r) => r.name) });
    const types = await ask(() => this.q.selectTypes());
    if (epoch !== this.epoch) return;
    this.set({ ...this.state, typeItems: toEntries(types, (r) => r.tid, (r) => r.name) });
  }

  /**
   * Reads the kept plan back in one call to the database and applies it in
   * one step. Meanwhile the screen says so and takes no edit, and nothing is
   * written: the kept plan is replaced only by a plan the screen has shown.
   * When the database fails, the kept plan stays as it is and is not written
   * over while this screen lives; the screen says so and works without it.
   */
  private async restore(epoch: number, plan: SavedPlan): Promise<void> {
    this.set({ ...this.state, readBack: 'reading' });
    const data = await readPlanData(this.q, plan);
    if (epoch !== this.epoch) return;
    if (data === null) {
      log.error('income plan not read back: the database failed; the kept plan is left as it is');
      this.set({ ...this.state, readBack: 'failed' });
      return this.fillLists(epoch);
    }
    this.keeping = true;
    this.set(rebuild(plan, data, this.state, this.version));
  }

  /** While the kept plan is read back the screen takes no edit: the plan read back would be written over by it. */
  private reading(): boolean {
    return this.state.readBack === 'reading';
  }

  /** A change the user made, unless the kept plan is being read back. */
  private edit(next: IncomeState): void {
    if (!this.reading()) this.set(next);
  }

  /** The screen is gone: answers still in flight are dropped. */
  close(): void {
    this.epoch++;
  }

  /** Resolves once every tariff lookup in flight has answered (or was dropped). */
  async settled(): Promise<void> {
    while (this.pendingTariffs.size > 0) await Promise.all([...this.pendingTariffs]);
  }

  // -- base parameters ------------------------------------------------------

  setPeriod = (text: string): void => this.edit({ ...this.state, period: text });
  setDepartment = (text: string): void => this.edit({ ...this.state, department: text });

  OnChangeRegion = (rid: number | null): void => {
    if (this.reading() || rid === this.state.region) return;
    this.set({ ...this.state, region: rid });
    if (rid !== null && this.state.type !== null) void this.loadLpus();
  };

  OnChangeType = (tid: number | null): void => {
    if (this.reading() || tid === this.state.type) return;
    this.set({ ...this.state, type: tid });
    if (tid !== null && this.state.region !== null) void this.loadLpus();
  };

  /** Refill of the institution list for the region and type chosen now. */
  async loadLpus(): Promise<void> {
    const { region, type } = this.state;
    if (this.reading() || region === null || type === null) return;
    const epoch = this.epoch;
    const token = ++this.lpuReq;
    this.kpqReq++; // the institution goes, and row 1's KPG entries for it with it
    this.set(beginLoadLpus(this.state));
    const rows = await ask(() => this.q.selectLpus(region, type));
    if (epoch !== this.epoch || token !== this.lpuReq) return;
    this.set(finishLoadLpus(this.state, toEntries(rows, (r) => r.lid, (r) => r.name)));
  }

  OnChangeLpu = (lid: number | null): void => {
    if (this.reading() || lid === this.state.lpu) return;
    const token = ++this.kpqReq;
    this.set(chooseLpu(this.state, lid));
    const { region, type, calcEnabled } = this.state;
    if (!calcEnabled || region === null || type === null) return;
    const epoch = this.epoch;
    void ask(() => this.q.selectKPQ(region, type)).then((rows) => {
      if (epoch !== this.epoch || token !== this.kpqReq) return;
      this.set(setFirstRowKpq(this.state, toEntries(rows, (r) => r.kpqid, (r) => r.name)));
    });
  };

  // -- tariff rows -----------------------------------------------------------

  OnChangeValKpq = (key: number, kpqid: number): void => {
    if (this.reading() || kpqid === 0) return;
    const { region, type } = this.state;
    const token = ++this.seq;
    this.ksqListReq.set(key, token);
    this.set(chooseKpq(this.state, key, kpqid));
    const epoch = this.epoch;
    const query =
      region === null || type === null
        ? Promise.resolve<KsqRow[]>([])
        : ask(() => this.q.selectKSQ(region, type, kpqid));
    void query.then((rows) => {
      if (epoch !== this.epoch || this.ksqListReq.get(key) !== token) return;
      this.ksqListReq.delete(key);
      this.set(setKsqItems(this.state, key, toEntries(rows, (r) => r.ksqid, (r) => r.name)));
    });
  };

  OnChangeValKsq = (key: number, ksqid: number): void => {
    if (this.reading() || ksqid === 0 || rowIndex(this.state, key) < 0) return;
    const { region, type, lpu } = this.state;
    this.set(chooseKsq(this.state, key, ksqid));
    const token = ++this.seq;
    this.tariffReq.set(key, token);
    const pending = this.loadTarif(key, token, region, type, lpu, ksqid);
    this.pendingTariffs.add(pending);
    void pending.finally(() => this.pendingTariffs.delete(pending));
  };

  /**
   * Tariff of the row for the region, type and institution chosen when its
   * KSG was chosen. Without all three, or without a coefficient row, the
   * tariff is not a number.
   */
  private async loadTarif(
    key: number,
    token: number,
    rid: number | null,
    tid: number | null,
    lid: number | null,
    ksqid: number,
  ): Promise<void> {
    const epoch = this.epoch;
    let c: Coefficients = NO_COEFFICIENTS;
    if (rid !== null && tid !== null && lid !== null) {
      const kpqKsq = await ask(() => this.q.selectTypeKpqKsqOnly(rid, tid, ksqid));
      const regionType = await ask(() => this.q.selectRegionType(rid, tid));
      const regTypeLpu = await ask(() => this.q.selectRegTypeLpu(rid, tid, lid));
      c = coefficientsFrom(kpqKsq, regionType, regTypeLpu);
    }
    if (epoch !== this.epoch || this.tariffReq.get(key) !== token) return;
    this.tariffReq.delete(key);
    this.set(setTariff(this.state, key, tariff(c), c));
  }

  OnChangeCount = (key: number, text: string): void => this.edit(setTyped(this.state, key, 'count', text));
  OnChangeValueMan = (key: number, text: string): void =>
    this.edit(setTyped(this.state, key, 'valueMan', text));
  OnChangeCountMan = (key: number, text: string): void =>
    this.edit(setTyped(this.state, key, 'countMan', text));
  OnKsqFocus = (key: number, focused: boolean): void => this.edit(setKsqFocus(this.state, key, focused));

  // -- buttons ---------------------------------------------------------------

  add = (): void => this.edit(add(this.state));

  remove = (): void => {
    if (this.reading()) return;
    const last = this.state.rows[this.state.rows.length - 1];
    const next = remove(this.state);
    if (next === this.state) return;
    this.ksqListReq.delete(last.key);
    this.tariffReq.delete(last.key);
    this.set(next);
  };

  /**
   * "Произвести расчет". A tariff still being looked up is waited for, so that
   * the totals count every KSG chosen before the tap; "Очистить" or a lost
   * institution in the meantime cancels the calculation.
   */
  calc = async (): Promise<void> => {
    if (this.reading() || !this.state.calcEnabled) return;
    const epoch = this.epoch;
    const gen = this.cleanGen;
    if (this.pendingTariffs.size > 0) await this.settled();
    if (epoch !== this.epoch || gen !== this.cleanGen || !this.state.calcEnabled) return;
    this.set(calcWithPrevious(this.state));
  };

  /**
   * "Выгрузить результаты": the plan calculated first, as "Произвести
   * расчет" calculates it (a tariff still being looked up is waited for),
   * so that the totals of the exported sheet are the screen's. Gives the
   * state to export, or why it cannot be: the kept plan is still being read
   * back, no institution is chosen (so nothing can be calculated), or
   * "Очистить" came in between.
   */
  prepareExport = async (): Promise<IncomeState | ExportRefusal> => {
    if (this.reading()) return 'reading';
    const epoch = this.epoch;
    const gen = this.cleanGen;
    if (this.pendingTariffs.size > 0) await this.settled();
    if (epoch !== this.epoch || gen !== this.cleanGen) return 'cleaned';
    if (!this.state.calcEnabled) return 'no-calculation';
    this.set(calcWithPrevious(this.state));
    return this.state;
  };

  clean = (): void => {
    if (this.reading()) return;
    this.cleanGen++;
    this.lpuReq++;
    this.kpqReq++;
    this.ksqListReq.clear();
    this.tariffReq.clear();
    // the cleaned screen is not kept: the kept plan is gone until the next change
    const keeping = this.keeping;
    this.keeping = false;
    this.set(clean(this.state));
    this.keeping = keeping;
    // a kept plan that could not be read back is not the screen's to clear
    if (this.plans && keeping) {
      try {
        this.plans.clear();
        this.lastKept = JSON.stringify({ ...planOf(this.state, ''), version: '' });
      } catch (e) {
        log.error(`income plan not cleared: ${String(e)}`);
      }
    }
  };
}
