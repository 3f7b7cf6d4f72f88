/**
 * Per-column index of a loaded grouper table, so that a pick, a search and a
 * find touch a small part of the table instead of all of it. Every answer
 * equals the plain reading over the rows in order:
 *
 * - each column's distinct texts get codes 1, 2, … in order of their first
 *   row, so "the first N distinct texts over the whole table" is codes 1..N;
 * - per row and column the text's code (0 for an empty cell);
 * - per column and code the ascending list of rows holding it, and the
 *   ascending list of rows whose cell is not empty;
 * - for the search, per column the lower-case distinct texts joined into
 *   one string, scanned with the engine's native indexOf.
 *
 * It is built a piece at a time (`build`), a column after another, in tasks
 * between frames, so that no task of the interface holds the whole build.
 * It answers from the start: a column not built yet is read from the rows
 * themselves (its texts compared, the passing rows walked), one that is built
 * from its index; a pick whose criteria include a built column is driven by
 * that column's postings.
 */
import type { GrouperRow } from '../data/types';
import { cellText, isEffective, LIST_COLUMNS, LIST_COUNT, rowKsq, type Criteria, type GrouperColumn, type ListItem } from './criteria';
import { ColumnIndex, firstTexts } from './columnIndex';

export { firstTexts };

/**
 * The order of the build: the three lists a determination starts with (and
 * their search texts) first, then the others.
 */
const BUILD_ORDER: readonly { list: number; search: boolean }[] = [
  { list: 0, search: false },
  { list: 0, search: true },
  { list: 1, search: false },
  { list: 1, search: true },
  { list: 2, search: false },
  { list: 2, search: true },
  ...[3, 4, 5, 6, 7].map((list) => ({ list, search: false })),
];

interface Plan {
  /** Rows holding the driver's code are post[from .. to); post null: no column drives, every row is a candidate. */
  post: Int32Array | null;
  from: number;
  to: number;
  /** Codes per row of the built effective columns other than the driver, and the code each must hold. */
  checks: Int32Array[];
  wanted: number[];
  /** The same for every built effective column, the driver included. */
  allChecks: Int32Array[];
  allWanted: number[];
  /** Effective columns not built yet, and the text each must hold. */
  textColumns: GrouperColumn[];
  texts: string[];
}

/**
 * Rows passing a filter: every row, or the first `length` entries of `rows`
 * (positions in `GrouperIndex.rows`, ascending), with the filter itself:
 * the codes that a passing row holds in the built columns, and the texts it
 * holds in the others.
 */
export type RowSet =
  | { all: true }
  | {
      all: false;
      rows: Int32Array;
      length: number;
      checks: Int32Array[];
      wanted: number[];
      textColumns: GrouperColumn[];
      texts: string[];
    };

const EMPTY_PLAN: Plan = { post: null, from: 0, to: 0, checks: [], wanted: [], allChecks: [], allWanted: [], textColumns: [], texts: [] };

/** The KSG a filter reaches: `ksqids[i]` is first assigned by the row at `firstRows[i]`. */
export interface KsqReach {
  readonly ksqids: readonly number[];
  readonly firstRows: readonly number[];
}

/** Whether a cell holds `text`, an effective value (an empty cell holds none). */
function holds(v: unknown, text: string): boolean {
  return v === text || (v != null && typeof v !== 'string' && String(v) === text);
}

export class GrouperIndex {
  readonly rows: readonly GrouperRow[];
  private readonly cols: ColumnIndex[];
  /** Scratch for the rows passing the current filter, made when first needed. */
  private buf: Int32Array | null = null;
  private seenStamp = 0;
  /** The next step of BUILD_ORDER. */
  private step = 0;

  /**
   * `rows` must be in ascending `id`. `known`, where given, holds per list
   * the first distinct texts of its column, at most `knownCaps` of them (a
   * load's lists): the lists of a pick that filters nothing come from them
   * until the column is built.
   */
  constructor(
    rows: readonly GrouperRow[],
    private readonly known: readonly (readonly string[])[] = [],
    private readonly knownCaps: readonly number[] = [],
  ) {
    this.rows = rows;
    this.cols = LIST_COLUMNS.map((col) => new ColumnIndex(rows, col));
  }

  get size(): number {
    return this.rows.length;
  }

  /**
   * Builds on until `performance.now()` reaches `until` (at least one piece
   * whatever the time; the whole index when left out); true once complete.
   */
  build(until = Infinity): boolean {
    while (this.step < BUILD_ORDER.length) {
      const { list, search } = BUILD_ORDER[this.step];
      const col = this.cols[list];
      if (!(search ? col.buildSearch(until) : col.build(until))) return false;
      this.step++;
      if (performance.now() >= until) break;
    }
    return this.complete;
  }

  /** Every column is built and the search texts are made. */
  get complete(): boolean {
    return this.step >= BUILD_ORDER.length;
  }

  /** First `cap` distinct texts of a list's column over the whole table. */
  valueList(list: number, cap: number): string[] {
    const col = this.cols[list];
    if (col.ready) return col.texts.slice(1, Math.min(col.distinct, cap) + 1);
    const known = this.known[list];
    const knownCap = this.knownCaps[list] ?? 0;
    if (known !== undefined && (cap <= knownCap || known.length < knownCap)) return known.slice(0, cap);
    return firstTexts(this.rows, col.column, cap);
  }

  /**
   * The filter of `values` as a plan: null when every row passes, otherwise
   * the posting range of the built effective criterion with the fewest rows
   * (the driver; none when no effective column is built yet), the codes the
   * other built columns must hold and the texts the others must hold. An
   * effective value that a built column holds in no row gives no rows.
   */
  private plan(values: Criteria): Plan | null {
    const lists: number[] = [];
    const wanted: number[] = [];
    const textColumns: GrouperColumn[] = [];
    const texts: string[] = [];
    let best = -1;
    let bestLength = Infinity;
    for (let i = 0; i < LIST_COUNT; i++) {
      const v = values[i];
      if (!isEffective(v)) continue;
      const col = this.cols[i];
      if (!col.ready) {
        textColumns.push(col.column);
        texts.push(v);
        continue;
      }
      const code = col.dict.get(v);
      if (code === undefined) return { ...EMPTY_PLAN, post: col.postRows };
      const length = col.postingLength(code);
      if (length < bestLength) {
        if (best >= 0) {
          lists.push(best);
          wanted.push(this.cols[best].dict.get(values[best] as string) as number);
        }
        best = i;
        bestLength = length;
      } else {
        lists.push(i);
        wanted.push(code);
      }
    }
    if (best < 0 && textColumns.length === 0) return null;
    const checks = lists.map((i) => this.cols[i].codes);
    if (best < 0) {
      return { post: null, from: 0, to: this.rows.length, checks, wanted, allChecks: checks, allWanted: wanted, textColumns, texts };
    }
    const driver = this.cols[best];
    const code = driver.dict.get(values[best] as string) as number;
    return {
      post: driver.postRows,
      from: driver.postStart[code],
      to: driver.postStart[code + 1],
      checks,
      wanted,
      allChecks: [driver.codes, ...checks],
      allWanted: [code, ...wanted],
      textColumns,
      texts,
    };
  }

  /** Whether the row at `r` holds the texts of the columns not built yet. */
  private holdsTexts(r: number, columns: readonly GrouperColumn[], texts: readonly string[]): boolean {
    const row = this.rows[r];
    for (let j = 0; j < columns.length; j++) if (!holds(row[columns[j]], texts[j])) return false;
    return true;
  }

  /**
   * The first row from `r` on whose cell of `column` holds `text` (an
   * effective value), or the table's length: the walk of a filter that no
   * built column drives.
   */
  private nextHolding(r: number, column: GrouperColumn, text: string): number {
    const { rows } = this;
    const n = rows.length;
    for (; r < n; r++) {
      const v = rows[r][column];
      if (v === text || (v != null && typeof v !== 'string' && String(v) === text)) return r;
    }
    return n;
  }

  /**
   * Rows passing the filter of `values`, ascending. With one effective
   * criterion of a built column they are its posting list itself; otherwise
   * a buffer that the next call reuses. Takes the driver's rows times the
   * effective criteria, or every row when no effective column is built yet.
   */
  passing(values: Criteria): RowSet {
    const plan = this.plan(values);
    if (plan === null) return { all: true };
    const { post, from, to, checks, wanted, allChecks, allWanted, textColumns, texts } = plan;
    const m = checks.length;
    const t = textColumns.length;
    const filter = { checks: allChecks, wanted: allWanted, textColumns, texts };
    if (post !== null && m === 0 && t === 0) return { all: false, rows: post.subarray(from, to), length: to - from, ...filter };
    const buf = (this.buf ??= new Int32Array(this.rows.length));
    let k = 0;
    if (post === null) {
      // no built column among the criteria (so no code checks): the rows holding the first text, tested for the others
      for (let r = this.nextHolding(0, textColumns[0], texts[0]); r < to; r = this.nextHolding(r + 1, textColumns[0], texts[0])) {
        if (t === 1 || this.holdsTexts(r, textColumns, texts)) buf[k++] = r;
      }
      return { all: false, rows: buf, length: k, ...filter };
    }
    for (let p = from; p < to; p++) {
      const r = post[p];
      let j = 0;
      while (j < m && checks[j][r] === wanted[j]) j++;
      if (j === m && (t === 0 || this.holdsTexts(r, textColumns, texts))) buf[k++] = r;
    }
    return { all: false, rows: buf, length: k, ...filter };
  }

  /** The rows passing the filter of `values`, ascending, as an array of their own (every row when nothing filters). */
  passingRows(values: Criteria): Int32Array {
    const set = this.passing(values);
    if (set.all) return Int32Array.from(this.rows, (_, r) => r);
    return set.rows.slice(0, set.length);
  }

  /** Index of the first row passing the filter, or -1. */
  firstPassing(values: Criteria): number {
    const plan = this.plan(values);
    if (plan === null) return this.rows.length > 0 ? 0 : -1;
    const { post, to, checks, wanted, textColumns, texts } = plan;
    const m = checks.length;
    const t = textColumns.length;
    if (post === null) {
      for (let r = this.nextHolding(0, textColumns[0], texts[0]); r < to; r = this.nextHolding(r + 1, textColumns[0], texts[0])) {
        if (t === 1 || this.holdsTexts(r, textColumns, texts)) return r;
      }
      return -1;
    }
    for (let p = plan.from; p < to; p++) {
      const r = post[p];
      let j = 0;
      while (j < m && checks[j][r] === wanted[j]) j++;
      if (j === m && (t === 0 || this.holdsTexts(r, textColumns, texts))) return r;
    }
    return -1;
  }

  /** KSG id the row at `r` assigns, or null. */
  ksqOf(r: number): number | null {
    return r < 0 ? null : rowKsq(this.rows[r]);
  }

  /** Every KSG of the whole table with its first row, made when first asked for. */
  private allKsq: KsqReach | null = null;

  /**
   * Every distinct KSG (positive code) among the rows passing the filter,
   * each with the first passing row that assigns it, in the order of those
   * rows. Walks the passing rows only; with no effective criterion, the
   * table's own list, made once.
   */
  ksqReach(values: Criteria): KsqReach {
    const set = this.passing(values);
    if (set.all) return (this.allKsq ??= this.reachOver(null, this.rows.length));
    return this.reachOver(set.rows, set.length);
  }

  private reachOver(rows: Int32Array | null, length: number): KsqReach {
    const seen = new Set<number>();
    const ksqids: number[] = [];
    const firstRows: number[] = [];
    for (let p = 0; p < length; p++) {
      const r = rows === null ? p : rows[p];
      const k = rowKsq(this.rows[r]);
      if (k === null || seen.has(k)) continue;
      seen.add(k);
      ksqids.push(k);
      firstRows.push(r);
    }
    return { ksqids, firstRows };
  }

  /** First `cap` distinct texts of a list's column over the rows of `set`, in row order. */
  valueListOver(set: RowSet, list: number, cap: number): string[] {
    if (set.all) return this.valueList(list, cap);
    const col = this.cols[list];
    const out: string[] = [];
    if (set.length === 0 || cap <= 0) return out;
    if (!col.ready) {
      // The column's own texts, read from the passing rows.
      const seen = new Set<string>();
      const { rows } = this;
      for (let p = 0; p < set.length; p++) {
        const t = cellText(rows[set.rows[p]], col.column);
        if (t !== '' && !seen.has(t)) {
          seen.add(t);
          out.push(t);
          if (out.length === cap) break;
        }
      }
      return out;
    }
    const want = Math.min(cap, col.distinct);
    if (want === 0) return out;
    const stamp = ++this.seenStamp;
    const { seen, codes, texts } = col;
    if (set.length <= col.nonEmpty.length) {
      const rows = set.rows;
      for (let p = 0; p < set.length; p++) {
        const c = codes[rows[p]];
        if (c !== 0 && seen[c] !== stamp) {
          seen[c] = stamp;
          out.push(texts[c]);
          if (out.length === want) break;
        }
      }
    } else {
      // Fewer filled cells than passing rows: walk the filled cells, testing each against the filter.
      const { checks, wanted, textColumns, texts: wantedTexts } = set;
      const m = checks.length;
      const t = textColumns.length;
      const ne = col.nonEmpty;
      for (let p = 0; p < ne.length; p++) {
        const r = ne[p];
        let j = 0;
        while (j < m && checks[j][r] === wanted[j]) j++;
        if (j < m || (t > 0 && !this.holdsTexts(r, textColumns, wantedTexts))) continue;
        const c = codes[r];
        if (seen[c] !== stamp) {
          seen[c] = stamp;
          out.push(texts[c]);
          if (out.length === want) break;
        }
      }
    }
    return out;
  }

  /** The list entries of these texts of a list's column (the same object for the same text every time). */
  items(list: number, texts: readonly string[]): ListItem[] {
    const col = this.cols[list];
    return texts.map((t) => col.item(t));
  }

  /**
   * Takes entries made before the index (a load's lists) as the entries of
   * their texts, so that the lists it hands out later hold the same objects.
   */
  adoptItems(list: number, entries: readonly ListItem[]): void {
    const col = this.cols[list];
    for (const e of entries) col.adopt(e);
  }

  /**
   * Distinct texts of a list's column over the whole table whose lower case
   * contains `text` in lower case, at most `cap`, in order of their first row.
   */
  search(list: number, text: string, cap: number): string[] {
    return this.cols[list].search(text, cap);
  }
}
