/**
 * In-memory stand-ins for the reference database and the selection store,
 * for driving the determination model directly. Every lookup answers after
 * a real turn of the event loop; `hold` makes the next grouper reads wait
 * until the test releases them, in any order.
 */
import type { GrouperRow } from '../../data/types';
import { loadedGrouper, type LoadedGrouper } from '../grouperCache';
import type { KsqDeps } from '../model';
import { tariffTable, type TariffSource } from '../../ksq/tariffTable';
import { tariffsByRule } from '../../testing/tariffTable';
import { grouperRow } from '../../testing/grouperRow';

export interface Fake {
  deps: KsqDeps;
  store: Map<string, number>;
  /** Grouper reads started so far, each with its type and a way to answer it. */
  reads: { tid: number | undefined; answer: (rows?: readonly GrouperRow[]) => void }[];
  /** When set, grouper reads wait for `answer`; otherwise they answer with `rows` at once. */
  hold: boolean;
  rows: readonly GrouperRow[];
  failRead: boolean;
  /** Lets a held read of the tariffs answer. */
  releaseTariffs: () => void;
  /** Every table handed to the model, in order. */
  loaded: LoadedGrouper[];
}

export interface FakeOptions {
  rows: readonly GrouperRow[];
  /** KSG records by id; a code missing here names no KSG. Default: every code has one. */
  ksq?: Record<number, string>;
  /** KPG of each KSG for the stored region and type; default: kpq = ksq + 1000. */
  kpq?: Record<number, number>;
  region?: number;
  type?: number;
  /** The read of the tariffs waits for `releaseTariffs`: finds until then go through their two lookups. */
  tariffsPending?: boolean;
  /** What the tariff table of the stored region, type and institution is made of; default: the records and KPG above, no tariffs. */
  tariffs?: TariffSource;
  /** The test builds the tables' indexes itself (`index.build`): none is built in the background. */
  manualBuild?: boolean;
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

export function fakeDeps(opts: FakeOptions): Fake {
  const region = opts.region ?? 7;
  const type = opts.type ?? 1;
  const fake: Fake = {
    store: new Map([
      ['region', region],
      ['type', type],
    ]),
    reads: [],
    hold: false,
    rows: opts.rows,
    failRead: false,
    releaseTariffs: () => {},
    loaded: [],
    deps: {
      // every load reads: the model's own handling of its loads, without a cache
      loadGrouper(tid) {
        return new Promise<readonly GrouperRow[]>((resolve, reject) => {
          const answer = (rows?: readonly GrouperRow[]) => {
            if (fake.failRead) reject(new Error('no such table: base9'));
            else resolve(rows ?? fake.rows);
          };
          fake.reads.push({ tid, answer });
          if (!fake.hold) void tick().then(() => answer());
        }).then((rows) => {
          const loaded = opts.manualBuild ? loadedGrouper(rows, () => () => {}) : loadedGrouper(rows);
          fake.loaded.push(loaded);
          return loaded;
        });
      },
      async selectKSQbyID(ksqid) {
        await tick();
        if (opts.ksq === undefined) return [{ ksqid, name: `КСГ ${ksqid}` }];
        const name = opts.ksq[ksqid];
        return name === undefined ? [] : [{ ksqid, name }];
      },
      async selectKpqByKsq(rid, tid, ksqid) {
        await tick();
        if (rid !== region || tid !== type) return [];
        if (opts.kpq === undefined) return [{ kpqid: ksqid + 1000 }];
        const kpqid = opts.kpq[ksqid];
        return kpqid === undefined ? [] : [{ kpqid }];
      },
      async loadTariffs() {
        if (opts.tariffsPending) await new Promise<void>((resolve) => (fake.releaseTariffs = resolve));
        await tick();
        if (opts.tariffs) return tariffTable(opts.tariffs);
        // the same records and KPG as the two lookups below give
        return tariffsByRule(
          (ksqid) => (opts.ksq === undefined ? `КСГ ${ksqid}` : opts.ksq[ksqid]),
          (ksqid) => (opts.kpq === undefined ? ksqid + 1000 : opts.kpq[ksqid]),
        );
      },
      readNumber: (key) => fake.store.get(key),
      writeNumber: (key, value) => void fake.store.set(key, value),
      removeKey: (key) => void fake.store.delete(key),
    },
  };
  return fake;
}

/** A grouper row with the given cells; the others empty. */
export const row = grouperRow;
