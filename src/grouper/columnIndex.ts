/**
 * The index of one grouper column, built a piece at a time: the codes of its
 * texts, its postings and its search texts (see grouperIndex.ts).
 */
import type { GrouperRow } from '../data/types';
import { cellText, type GrouperColumn, type ListItem } from './criteria';

/** Separates texts in the joined search string. */
const SEP = '\u0000';

/** Rows handled between two looks at the clock. */
const CHUNK = 1024;
/** Texts lower-cased between two looks at the clock. */
const SEARCH_CHUNK = 256;

interface SearchText {
  /** Lower-case texts, code order, joined by SEP; null when a text holds SEP itself. */
  joined: string | null;
  /** starts[c - 1] is where the text of code c begins in `joined`. */
  starts: Int32Array;
  lower: string[];
}

export class ColumnIndex {
  /** texts[code]; texts[0] is the empty text. Complete once `ready`. */
  readonly texts: string[] = [''];
  readonly dict = new Map<string, number>();
  /** Per row, the code of its text (0 for an empty cell); every row's once `ready`. */
  codes = new Int32Array(0);
  /** Rows of code c are postRows[postStart[c] .. postStart[c + 1]). Set once `ready`. */
  postStart = new Int32Array(1);
  postRows = new Int32Array(0);
  /** Rows whose cell is not empty, ascending. Complete once `ready`. */
  nonEmpty = new Int32Array(0);
  /** Scratch: seen[c] === stamp marks code c as taken in the current list. */
  seen = new Int32Array(1);
  /** Every row coded and the postings made: the column answers from its index. */
  ready = false;

  /** The codes pass: the next row to code. */
  private row = 0;
  private filled = 0;
  private readonly counts = [0];
  private lastText = '';
  private lastCode = 0;
  /** The postings pass: the next entry of `nonEmpty` to place, and where each code's next row goes. */
  private placed = -1;
  private fill: Int32Array | null = null;

  private searchText: SearchText | null = null;
  /** The lower-case texts made so far, code order, while the search texts are being built. */
  private lowerMade: string[] | null = null;
  /** The one list entry of each text handed out so far. */
  private readonly entries = new Map<string, ListItem>();

  constructor(
    private readonly rows: readonly GrouperRow[],
    readonly column: GrouperColumn,
  ) {}

  /**
   * Builds on until `performance.now()` reaches `until` (at least one piece
   * whatever the time); true once the column is ready.
   */
  build(until: number): boolean {
    if (this.row === 0 && this.codes.length !== this.rows.length) {
      // made with the first piece: a load allocates nothing for its index
      this.codes = new Int32Array(this.rows.length);
      this.nonEmpty = new Int32Array(this.rows.length);
    }
    while (!this.ready) {
      if (this.row < this.rows.length) this.codeRows(Math.min(this.rows.length, this.row + CHUNK));
      else this.placeRows();
      if (this.ready || performance.now() >= until) break;
    }
    return this.ready;
  }

  /** Codes rows up to `end`. Neighbouring rows mostly hold the same text: its code is taken from the row before without a look-up. */
  private codeRows(end: number): void {
    const { rows, column, codes, counts, texts, dict, nonEmpty } = this;
    let { filled, lastText, lastCode } = this;
    for (let r = this.row; r < end; r++) {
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
      nonEmpty[filled++] = r;
    }
    this.row = end;
    this.filled = filled;
    this.lastText = lastText;
    this.lastCode = lastCode;
  }

  /** Postings: rows grouped by code, ascending within each code, a chunk at a time. */
  private placeRows(): void {
    const d = this.texts.length;
    if (this.fill === null) {
      this.nonEmpty = this.nonEmpty.slice(0, this.filled);
      const start = new Int32Array(d + 1);
      for (let c = 1; c < d; c++) start[c + 1] = start[c] + this.counts[c];
      this.postStart = start;
      this.postRows = new Int32Array(this.filled);
      this.fill = start.slice(0, d);
      this.placed = 0;
    }
    const { fill, postRows, codes, nonEmpty } = this;
    const end = Math.min(nonEmpty.length, this.placed + CHUNK);
    for (let p = this.placed; p < end; p++) {
      const r = nonEmpty[p];
      postRows[fill[codes[r]]++] = r;
    }
    this.placed = end;
    if (end === nonEmpty.length) {
      this.fill = null;
      this.seen = new Int32Array(d);
      this.ready = true;
    }
  }

  get distinct(): number {
    return this.texts.length - 1;
  }

  postingLength(code: number): number {
    return this.postStart[code + 1] - this.postStart[code];
  }

  /**
   * Distinct texts of the column whose lower case holds `text`'s, at most
   * `cap`, in order of their first row: from the index once the column is
   * ready, else from the rows.
   */
  search(text: string, cap: number): string[] {
    const needle = text.toLowerCase();
    if (!this.ready) return this.searchRows(needle, cap);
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

  private searchRows(needle: string, cap: number): string[] {
    const out: string[] = [];
    if (cap <= 0) return out;
    const seen = new Set<string>();
    let last = '';
    for (const row of this.rows) {
      const t = cellText(row, this.column);
      if (t === '' || t === last) continue;
      last = t;
      if (seen.has(t)) continue;
      seen.add(t);
      if (t.toLowerCase().includes(needle)) {
        out.push(t);
        if (out.length >= cap) break;
      }
    }
    return out;
  }

  /**
   * The list entry of a text of this column: always the same object for the
   * same text, so that a list handed the entries again draws only the new ones.
   */
  item(text: string): ListItem {
    let e = this.entries.get(text);
    if (e === undefined) {
      e = { label: text, value: text };
      this.entries.set(text, e);
    }
    return e;
  }

  /** Takes an entry made before the index as the one entry of its text, unless its text has one already. */
  adopt(entry: ListItem): void {
    if (!this.entries.has(entry.value)) this.entries.set(entry.value, entry);
  }

  /**
   * Makes the search texts of a ready column, a chunk of texts at a time,
   * until `performance.now()` reaches `until`; true once they are made.
   */
  buildSearch(until: number): boolean {
    while (this.searchText === null) {
      const d = this.distinct;
      const lower = (this.lowerMade ??= []);
      const end = Math.min(d, lower.length + SEARCH_CHUNK);
      for (let c = lower.length + 1; c <= end; c++) lower.push(this.texts[c].toLowerCase());
      if (lower.length === d) this.searchIndex();
      else if (performance.now() >= until) return false;
    }
    return true;
  }

  /** The search texts, made now where `buildSearch` has not made them. */
  private searchIndex(): SearchText {
    if (this.searchText) return this.searchText;
    const d = this.distinct;
    const lower = this.lowerMade ?? [];
    for (let c = lower.length + 1; c <= d; c++) lower.push(this.texts[c].toLowerCase());
    this.lowerMade = null;
    const starts = new Int32Array(d);
    let at = 0;
    let clean = true;
    for (let c = 0; c < d; c++) {
      const l = lower[c];
      if (l.includes(SEP)) clean = false;
      starts[c] = at;
      at += l.length + 1;
    }
    this.searchText = { joined: clean ? lower.join(SEP) : null, starts, lower };
    return this.searchText;
  }
}

/**
 * The first `cap` distinct texts of a column over `rows` in order, as an
 * index of them gives them, without building one: a load's lists need no
 * more than these.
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
