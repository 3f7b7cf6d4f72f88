/**
 * The loaded grouper tables, kept for the data they were read from. The
 * rows only change when tables are replaced (a refresh), so a determination
 * opened again, or started over with "Очистить", takes the table and its
 * index from here instead of reading and indexing it again. A replace of
 * tables drops everything held; a table read while one was under way is
 * handed to its caller but not kept.
 */
import type { GrouperRow } from '../data/types';
import { inIdOrder, LIST_COLUMNS, LOAD_CAPS, type ListItem } from './criteria';
import { firstTexts, GrouperIndex } from './grouperIndex';
import { inSlices, whenIdle } from '../ui/afterFrame';

/** A grouper table ready for the determination: the lists a load fills, and its index. */
export interface LoadedGrouper {
  /**
   * The table's index, at hand from the start and answering every pick,
   * search and find at once, however far it is built (a column not built yet
   * is read from the rows). Asking for it starts the build, if nothing has.
   */
  readonly index: GrouperIndex;
  /** Per list: the first texts of its column over the whole table, cut as a load cuts them. */
  readonly loadItems: readonly (readonly ListItem[])[];
  /**
   * Starts building the index in slices, tasks of a few milliseconds between
   * frames, if nothing has: the screen calls it once the lists of a load are drawn.
   */
  prepare(): void;
  /** Settles once the index is complete (starting its build, if nothing has). */
  built(): Promise<void>;
}

/**
 * Forms the lists a load fills from the rows (put in ascending `id` first),
 * and their index, with the same entries as the lists, to be built in slices
 * (by `slices`: the interface's own, unless a test drives the build itself).
 */
export function loadedGrouper(rows: readonly GrouperRow[], slices: typeof inSlices = inSlices): LoadedGrouper {
  const ordered = inIdOrder(rows);
  const loadTexts = LIST_COLUMNS.map((column, i) => firstTexts(ordered, column, LOAD_CAPS[i]));
  const loadItems = loadTexts.map((texts) => texts.map((t): ListItem => ({ label: t, value: t })));
  const index = new GrouperIndex(ordered, loadTexts, LOAD_CAPS);
  loadItems.forEach((items, i) => index.adoptItems(i, items));
  let building: Promise<void> | null = null;
  const start = (): Promise<void> =>
    (building ??= index.complete ? Promise.resolve() : new Promise((resolve) => void slices((until) => index.build(until), resolve)));
  return {
    loadItems,
    get index() {
      void start();
      return index;
    },
    prepare: () => void start(),
    built: start,
  };
}

/** Where the cache reads from, and how it learns that the tables changed. */
export interface GrouperSource {
  /** The rows of the grouper table of a type of care (an empty list on failure). */
  read(tid: number | undefined): Promise<readonly GrouperRow[]>;
  /** Which table a type of care reads. */
  table(tid: number | undefined): string;
  /** Changes whenever tables have been replaced. */
  generation(): number;
  /** Told after every replace of tables; gives the call that stops it. */
  onReplaced?(listener: () => void): () => void;
  /** Starts the read of a table soon to be asked for, where the source can read ahead. */
  readAhead?(tid: number | undefined): void;
  /** A screen waits for the tables being read: the source gives them as soon as it can (where it reads in tasks between frames). */
  hurry?(): void;
}

interface Entry {
  generation: number;
  value?: LoadedGrouper;
  pending?: Promise<LoadedGrouper>;
}

export class GrouperCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly source: GrouperSource) {
    source.onReplaced?.(() => this.entries.clear());
  }

  /** The table of a type of care when it is held for the current data, else null. */
  peek(tid: number | undefined): LoadedGrouper | null {
    const e = this.current(tid);
    return e?.value ?? null;
  }

  /**
   * The table of a type of care: at once when it is held for the current
   * data, otherwise a promise of it (one read shared by every caller that
   * asks while it runs). An empty table is never kept: a read that failed
   * gives one, and is tried again next time.
   */
  load(tid: number | undefined): LoadedGrouper | Promise<LoadedGrouper> {
    const got = this.read(tid);
    if (got instanceof Promise) this.source.hurry?.();
    return got;
  }

  private read(tid: number | undefined): LoadedGrouper | Promise<LoadedGrouper> {
    const e = this.current(tid);
    if (e?.value) return e.value;
    if (e?.pending) return e.pending;
    const key = this.source.table(tid);
    const generation = this.source.generation();
    const entry: Entry = { generation };
    const forget = () => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    };
    entry.pending = this.source.read(tid).then(
      (rows) => {
        const loaded = loadedGrouper(rows);
        // the index once the lists are shown, if the screen has not started it
        whenIdle(() => loaded.prepare());
        if (this.entries.get(key) === entry && rows.length > 0 && this.source.generation() === generation) {
          entry.value = loaded;
          entry.pending = undefined;
        } else forget();
        return loaded;
      },
      (e: unknown) => {
        forget();
        throw e;
      },
    );
    this.entries.set(key, entry);
    return entry.pending;
  }

  /**
   * A table soon to be asked for, where the source reads ahead: read, and
   * its lists formed, now, unless it is held or being read already, so that
   * the screen that asks for it finds it held (the source's read and the
   * forming each take the interface thread in tasks of a few milliseconds).
   * A source that cannot read ahead (a phone's, whose rows are made on the
   * interface thread) reads when asked. Settles once the table is held, or
   * its read is over (failed too), or at once where nothing is read.
   */
  readAhead(tid: number | undefined): Promise<void> {
    const e = this.current(tid);
    if (!e && !this.source.readAhead) return Promise.resolve();
    if (!e) this.source.readAhead?.(tid);
    return Promise.resolve(e?.value ?? e?.pending ?? this.read(tid)).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Forgets every table held. */
  clear(): void {
    this.entries.clear();
  }

  private current(tid: number | undefined): Entry | undefined {
    const e = this.entries.get(this.source.table(tid));
    if (e && e.generation !== this.source.generation()) {
      this.entries.delete(this.source.table(tid));
      return undefined;
    }
    return e;
  }
}
