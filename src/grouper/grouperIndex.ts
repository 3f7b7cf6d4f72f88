/**
 * Per-column index of a loaded grouper table, built once per load, so that a
 * pick, a search and a find touch a small part of the table instead of all
 * of it. Every answer equals the plain reading over the rows in order:
 *
 * - each column's distinct texts get codes 1, 2, … in order of their first
 *   row, so "the first N distinct texts over the whole table" is codes 1..N;
 * - per row and column the text's code (0 for an empty cell);
 * - per column and code the ascending list of rows holding it, and the
 *   ascending list of rows whose cell is not empty;
 * - for the search, per column the lower-case distinct texts joined into
 *   one string, scanned with the engine's native indexOf.
 */
import type { GrouperRow } from '../data/types';
import { cellText, isEffective, LIST_COLUMNS, LIST_COUNT, rowKsq, type Criteria, type GrouperColumn } from './criteria';

/** Separates texts in the joined search string. */
const SEP = '\u0000';

interface SearchText {
  /** Lower-case texts, code order, joined by SEP; null when a text holds SEP itself. */
  joined: string | null;
  /** starts[c - 1] is where the text of code c begins in `joined`. */
  starts: Int32Array;
  lower: string[];
}

class ColumnIndex {
  /** texts[code]; texts[0] is the empty text. */
  readonly texts: string[] = [''];
  readonly dict = new Map<string, number>();
  readonly codes: Int32Array;
  /** Rows of code c are postRows[postStart[c] .. postStart[c + 1]). */
  readonly postStart: Int32Array;
  readonly postRows: Int32Array;
  /** Rows whose cell is not empty, ascending. */
  readonly nonEmpty: Int32Array;
  /** Scratch: seen[c] === stamp marks code c as taken in the current list. */
  readonly seen: Int32Array;
  private searchText: SearchText | null = null;
  /** items[code]: the one list entry of that text, made when first asked for. */
  private readonly items: ({ readonly label: string; readonly value: string } | undefined)[] = [];

  constructor(rows: readonly GrouperRow[], column: (typeof LIST_COLUMNS)[number]) {
    const n = rows.length;
    const codes = new Int32Array(n);
    const filledRows = new Int32Array(n);
    const counts = [0];
    const { texts, dict } = this;
    let filled = 0;
    // Neighbouring rows mostly hold the same text: its code is taken from
    // the row before without a look-up.
    let lastText = '';
    let lastCode = 0;
    for (let r = 0; r < n; r++) {
      const v = rows[r][column];
      if (v == null) continue;
      const t = typeof v === 'string' ? v : String(v);
      if (t === '') continue;
      let c: number;
      if (t === lastText) c = lastCode;
      else {
        let found = dict.get(t);
        if (found === undefined) {
          found = texts.length;
          texts.push(t);
          dict.set(t, found);
          counts.push(0);
        }
        c = found;
        lastText = t;
        lastCode = c;
      }
      codes[r] = c;
      counts[c]++;
      filledRows[filled++] = r;
    }
    this.codes = codes;
    this.nonEmpty = filledRows.slice(0, filled);
    // Postings: rows grouped by code, ascending within each code.
    const d = texts.length;
    const start = new Int32Array(d + 1);
    for (let c = 1; c < d; c++) start[c + 1] = start[c] + counts[c];
    const fill = start.slice(0, d);
    const post = new Int32Array(filled);
    const ne = this.nonEmpty;
    for (let p = 0; p < filled; p++) {
      const r = ne[p];
      post[fill[codes[r]]++] = r;
    }
    this.postStart = start;
    this.postRows = post;
    this.seen = new Int32Array(d);
  }

  get distinct(): number {
    return this.texts.length - 1;
  }

  postingLength(code: number): number {
    return this.postStart[code + 1] - this.postStart[code];
  }

  search(text: string, cap: number): string[] {
    const needle = text.toLowerCase();
    const out: string[] = [];
    const d = this.distinct;
    if (needle === '') {
      for (let c = 1; c <= d && out.length < cap; c++) out.push(this.texts[c]);
      return out;
    }
    const st = this.searchIndex();
    if (st.joined === null || needle.includes(SEP)) {
      for (let c = 1; c <= d && out.length < cap; c++) {
        if (st.lower[c - 1].includes(needle)) out.push(this.texts[c]);
      }
      return out;
    }
    const { joined, starts } = st;
    let pos = joined.indexOf(needle);
    while (pos >= 0 && out.length < cap) {
      // The text holding pos: the last start at or before it.
      let lo = 0;
      let hi = d - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid] <= pos) lo = mid;
        else hi = mid - 1;
      }
      out.push(this.texts[lo + 1]);
      if (lo + 1 >= d) break;
      pos = joined.indexOf(needle, starts[lo + 1]);
    }
    return out;
  }

  /**
   * The list entry of a text of this column: always the same object for the
   * same text, so that a list handed the entries again draws only the new ones.
   */
  item(text: string): { readonly label: string; readonly value: string } {
    const code = this.dict.get(text);
    if (code === undefined) return { label: text, value: text };
    return (this.items[code] ??= { label: text, value: text });
  }

  /** Takes an entry made before the index as the one entry of its text, unless its text has one already. */
  adopt(entry: { readonly label: string; readonly value: string }): void {
    const code = this.dict.get(entry.value);
    if (code !== undefined) this.items[code] ??= entry;
  }

  /** Makes the search texts now, so that the first keystroke does not. */
  prepareSearch(): void {
    this.searchIndex();
  }

  private searchIndex(): SearchText {
    if (this.searchText) return this.searchText;
    const d = this.distinct;
    const lower = new Array<string>(d);
    const starts = new Int32Array(d);
    let at = 0;
    let clean = true;
    for (let c = 1; c <= d; c++) {
      const l = this.texts[c].toLowerCase();
      if (l.includes(SEP)) clean = false;
      lower[c - 1] = l;
      starts[c - 1] = at;
      at += l.length + 1;
    }
    this.searchText = { joined: clean ? lower.join(SEP) : null, starts, lower };
    return this.searchText;
  }
}

interface Plan {
  post: Int32Array;
  from: number;
  to: number;
  /** Codes per row of the effective columns other than the driver, and the code each must hold. */
  checks: Int32Array[];
  wanted: number[];
  /** The same for every effective column, the driver included: the whole filter. */
  allChecks: Int32Array[];
  allWanted: number[];
}

/**
 * Rows passing a filter: every row, or the first `length` entries of `rows`,
 * with the filter itself as per-column codes that a passing row holds.
 */
export type RowSet =
  | { all: true }
  | { all: false; rows: Int32Array; length: number; checks: Int32Array[]; wanted: number[] };

/** The KSG a filter reaches: `ksqids[i]` is first assigned by the row at `firstRows[i]`. */
export interface KsqReach {
  readonly ksqids: readonly number[];
  readonly firstRows: readonly number[];
}

export class GrouperIndex {
  readonly rows: readonly GrouperRow[];
  private readonly cols: ColumnIndex[];
  /** Scratch for the rows passing the current filter. */
  private readonly passBuf: Int32Array;
  private seenStamp = 0;

  /** `rows` must be in ascending `id`. */
  constructor(rows: readonly GrouperRow[]) {
    this.rows = rows;
    this.cols = LIST_COLUMNS.map((col) => new ColumnIndex(rows, col));
    this.passBuf = new Int32Array(rows.length);
  }

  get size(): number {
    return this.rows.length;
  }

  /** First `cap` distinct texts of a list's column over the whole table. */
  valueList(list: number, cap: number): string[] {
    const col = this.cols[list];
    const end = Math.min(col.distinct, cap);
    return col.texts.slice(1, end + 1);
  }

  /**
   * The filter of `values` as a plan: null when every row passes, otherwise
   * the posting range of the effective criterion with the fewest rows (the
   * driver) and the codes the other effective columns must hold. An
   * effective value that occurs in no row gives an empty driver range.
   */
  private plan(values: Criteria): Plan | null {
    const lists: number[] = [];
    const wanted: number[] = [];
    let best = -1;
    let bestLength = Infinity;
    for (let i = 0; i < LIST_COUNT; i++) {
      const v = values[i];
      if (!isEffective(v)) continue;
      const col = this.cols[i];
      const code = col.dict.get(v);
      if (code === undefined) {
        return { post: col.postRows, from: 0, to: 0, checks: [], wanted: [], allChecks: [], allWanted: [] };
      }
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
    if (best < 0) return null;
    const driver = this.cols[best];
    const code = driver.dict.get(values[best] as string) as number;
    const checks = lists.map((i) => this.cols[i].codes);
    return {
      post: driver.postRows,
      from: driver.postStart[code],
      to: driver.postStart[code + 1],
      checks,
      wanted,
      allChecks: [driver.codes, ...checks],
      allWanted: [code, ...wanted],
    };
  }

  /**
   * Rows passing the filter, in order. With one effective criterion they are
   * its posting list itself; otherwise a buffer reused by the next call.
   */
  passing(values: Criteria): RowSet {
    const plan = this.plan(values);
    if (plan === null) return { all: true };
    const { post, from, to, checks, wanted, allChecks, allWanted } = plan;
    const m = checks.length;
    if (m === 0) return { all: false, rows: post.subarray(from, to), length: to - from, checks: allChecks, wanted: allWanted };
    const buf = this.passBuf;
    let k = 0;
    for (let p = from; p < to; p++) {
      const r = post[p];
      let j = 0;
      while (j < m && checks[j][r] === wanted[j]) j++;
      if (j === m) buf[k++] = r;
    }
    return { all: false, rows: buf, length: k, checks: allChecks, wanted: allWanted };
  }

  /** Index of the first row passing the filter, or -1. */
  firstPassing(values: Criteria): number {
    const plan = this.plan(values);
    if (plan === null) return this.rows.length > 0 ? 0 : -1;
    const { post, to, checks, wanted } = plan;
    const m = checks.length;
    for (let p = plan.from; p < to; p++) {
      const r = post[p];
      let j = 0;
      while (j < m && checks[j][r] === wanted[j]) j++;
      if (j === m) return r;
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
    const want = Math.min(cap, col.distinct);
    const out: string[] = [];
    if (want === 0 || set.length === 0) return out;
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
      const { checks, wanted } = set;
      const m = checks.length;
      const ne = col.nonEmpty;
      for (let p = 0; p < ne.length; p++) {
        const r = ne[p];
        let j = 0;
        while (j < m && checks[j][r] === wanted[j]) j++;
        if (j < m) continue;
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

  /** Distinct texts of a list's column over the whole table whose lower case contains `text` in lower case. */
  /** The list entries of these texts of a list's column (the same object for the same text every time). */
  items(list: number, texts: readonly string[]): { readonly label: string; readonly value: string }[] {
    const col = this.cols[list];
    return texts.map((t) => col.item(t));
  }

  /**
   * Takes entries made before the index (a load's lists) as the entries of
   * their texts, so that the lists it hands out later hold the same objects.
   */
  adoptItems(list: number, entries: readonly { readonly label: string; readonly value: string }[]): void {
    const col = this.cols[list];
    for (const e of entries) col.adopt(e);
  }

  /** Makes the search texts of these lists ahead of their first search. */
  prepareSearch(lists: readonly number[]): void {
    for (const l of lists) this.cols[l].prepareSearch();
  }

  search(list: number, text: string, cap: number): string[] {
    return this.cols[list].search(text, cap);
  }
}

/**
 * The first `cap` distinct texts of a column over `rows` in order, as an
 * index of them gives them (`valueList`), without building one: a load's
 * lists need no more than these.
 */
export function firstTexts(rows: readonly GrouperRow[], column: GrouperColumn, cap: number): string[] {
  const out: string[] = [];
  if (cap <= 0) return out;
  const seen = new Set<string>();
  let last = '';
  for (let r = 0; r < rows.length; r++) {
    const t = cellText(rows[r], column);
    if (t === '' || t === last) continue;
    last = t;
    if (seen.has(t)) continue;
    seen.add(t);
    out.push(t);
    if (out.length >= cap) break;
  }
  return out;
}
