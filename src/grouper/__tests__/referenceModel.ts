/**
 * The KSG determination read literally, with no index: every pick filters
 * all loaded rows with `dataFilter` and rebuilds the value lists from the
 * passing rows, every search lower-cases every row's cell, every find scans
 * from the first row.
 *
 * The application does not use it. It is the oracle that the tests compare
 * the indexed model with, state for state, and the baseline of the grouper
 * benchmark.
 */
import type { GrouperRow } from '../../data/types';
import {
  cellText,
  dataFilter,
  LIST_COLUMNS,
  LOAD_CAPS,
  PICK_CAP,
  rowKsq,
  SEARCH_CAP,
  type GrouperColumn,
  type ListIndex,
  type SearchListIndex,
} from '../criteria';
import {
  initialKsqState,
  NO_RESULT_TEXT,
  NO_TARIFF_SUFFIX,
  NOT_DETERMINED_TEXT,
  type CriterionList,
  type KsqDeps,
  type KsqState,
} from '../model';

/** Value list of a column over rows in order: empty texts skipped, first occurrence kept, at most `cap`. */
export function valueList(rows: readonly GrouperRow[], column: GrouperColumn, cap: number): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const row of rows) {
    if (out.length >= cap) break;
    const t = cellText(row, column);
    if (t === '' || seen.has(t)) continue;
    seen.add(t);
    out.push(t);
  }
  return out;
}

export class ReferenceKsqModel {
  state: KsqState = initialKsqState();
  private rows: GrouperRow[] = [];
  private region: number | undefined;
  private type: number | undefined;
  private loadSeq = 0;

  constructor(private readonly deps: KsqDeps) {}

  open(): Promise<void> {
    this.region = this.deps.readNumber('region') ?? undefined;
    this.type = this.deps.readNumber('type') ?? undefined;
    return this.loadData();
  }

  async loadData(): Promise<void> {
    const seq = ++this.loadSeq;
    this.state = { ...this.state, loading: true };
    const rows = [...(await this.deps.loadGrouper(this.type)).index.rows].sort((a, b) => a.id - b.id);
    if (seq !== this.loadSeq) return;
    this.rows = rows;
    const lists = this.state.lists.map((l, i): CriterionList => {
      const texts = valueList(rows, LIST_COLUMNS[i], LOAD_CAPS[i]);
      return { ...l, items: texts.map((t) => ({ label: t, value: t })), enabled: texts.length > 0 || l.enabled, search: '' };
    });
    this.state = { ...this.state, lists, loading: false };
  }

  pick(list: ListIndex, value: string): void {
    const values = this.state.lists.map((l, i) => (i === list ? value : l.value));
    const passing = this.rows.filter((r) => dataFilter(r, values));
    const lists = this.state.lists.map((l, i): CriterionList => {
      if (i === list) return { ...l, value };
      const texts = valueList(passing, LIST_COLUMNS[i], PICK_CAP);
      if (texts.length === 0) return { ...l, enabled: false };
      return { ...l, items: texts.map((t) => ({ label: t, value: t })), enabled: true, search: '' };
    });
    this.state = { ...this.state, lists, findEnabled: true };
  }

  onChangeSearchText(list: SearchListIndex, text: string): void {
    const needle = text.toLowerCase();
    const column = LIST_COLUMNS[list];
    const matching = this.rows.filter((r) => {
      const t = cellText(r, column);
      return t !== '' && t.toLowerCase().includes(needle);
    });
    const texts = valueList(matching, column, SEARCH_CAP);
    const lists = this.state.lists.map((l, i) =>
      i === list ? { ...l, items: texts.map((t) => ({ label: t, value: t })), search: text } : l,
    );
    this.state = { ...this.state, lists };
  }

  async findKSQ(): Promise<void> {
    const values = this.state.lists.map((l) => l.value);
    const code = rowKsq(this.rows.find((r) => dataFilter(r, values)));
    if (code === null) {
      this.state = { ...this.state, result: NOT_DETERMINED_TEXT };
      return;
    }
    const ksq = (await this.deps.selectKSQbyID(code))[0];
    if (!ksq) {
      this.state = { ...this.state, result: NOT_DETERMINED_TEXT };
      return;
    }
    const kpq = (await this.deps.selectKpqByKsq(this.region, this.type, ksq.ksqid))[0];
    if (!kpq) {
      this.state = { ...this.state, result: ksq.name + NO_TARIFF_SUFFIX, calculateEnabled: false };
      return;
    }
    this.deps.writeNumber('ksq', ksq.ksqid);
    this.deps.writeNumber('kpq', kpq.kpqid);
    this.state = { ...this.state, result: ksq.name, calculateEnabled: true };
  }

  clean(): Promise<void> {
    const load = this.loadData();
    this.deps.removeKey('kpq');
    this.deps.removeKey('ksq');
    const lists = this.state.lists.map((l) => ({ ...l, value: null, enabled: true }));
    this.state = { ...this.state, lists, result: NO_RESULT_TEXT, calculateEnabled: false };
    return load;
  }
}
