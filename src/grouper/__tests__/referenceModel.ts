/**
 * The KSG determination read literally from its rules, with no index and
 * nothing taken from the application's code but its types: the columns,
 * caps, filter, texts and initial state are written out here once more, so
 * that a mistake in the application's own (criteria.ts, model.ts,
 * grouperIndex.ts) shows as a difference instead of reaching both sides.
 *
 * Every pick filters all loaded rows and rebuilds the value lists from the
 * passing rows, every search lower-cases every row's cell, every find scans
 * from the first row.
 *
 * The application does not use it. It is the oracle that the tests compare
 * the indexed model with, state for state, and the baseline of the grouper
 * benchmark.
 */
import type { GrouperRow } from '../../data/types';
import type { ListIndex, SearchListIndex } from '../criteria';
import type { CriterionList, KsqDeps, KsqState } from '../model';

/** The column of each list, in the order of the lists on the screen. */
const COLUMN: readonly (keyof GrouperRow)[] = [
  'value1', // 1 main diagnosis
  'value4', // 2 service code
  'value8', // 3 other classification criterion
  'value2', // 4 additional diagnosis
  'value3', // 5 complication diagnosis
  'value5', // 6 age
  'value6', // 7 sex
  'value7', // 8 duration of stay
];
const LISTS = 8;
/** The first fill cuts lists 1 to 4 to 100 texts and leaves lists 5 to 8 whole. */
const FIRST_FILL_CAP = (list: number): number => (list < 4 ? 100 : Number.POSITIVE_INFINITY);
/** After a pick every list is cut to 100 texts, a search result to 50. */
const PICK_CAP = 100;
const SEARCH_CAP = 50;

const NOT_DETERMINED = 'КСГ не определен, укажите другие параметры.';
const NO_RESULT = '-';
/** The application's own text for a KSG that has no KPG for the stored region and type. */
const NO_TARIFF = ' — нет тарифа для выбранных региона и вида помощи';

/** A cell as text: a missing value is the empty text. */
function cell(row: GrouperRow, list: number): string {
  const v = row[COLUMN[list]];
  return v === null || v === undefined ? '' : String(v);
}

/** Only a value of two characters or more takes part in the filter. */
function counts(value: string | null): value is string {
  return value !== null && value.length >= 2;
}

/** A row passes when its column holds exactly each counting value; an empty cell matches nothing. */
function passes(row: GrouperRow, values: readonly (string | null)[]): boolean {
  return values.every((v, list) => !counts(v) || cell(row, list) === v);
}

/** The value list of a column over rows in order: empty texts skipped, each text once, at most `cap`. */
export function valueList(rows: readonly GrouperRow[], list: number, cap: number): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    if (out.length >= cap) break;
    const t = cell(row, list);
    if (t === '' || seen.has(t)) continue;
    seen.add(t);
    out.push(t);
  }
  return out;
}

const asItems = (texts: readonly string[]) => texts.map((t) => ({ label: t, value: t }));

function startState(): KsqState {
  const lists: CriterionList[] = [];
  for (let i = 0; i < LISTS; i++) lists.push({ items: [], enabled: false, value: null, searching: false, search: '' });
  return { lists, loading: false, result: NO_RESULT, findEnabled: false, calculateEnabled: false, candidates: null, compared: [], chosen: null };
}

export class ReferenceKsqModel {
  state: KsqState = startState();
  private rows: GrouperRow[] = [];
  private region: number | undefined;
  private type: number | undefined;
  private loads = 0;

  constructor(private readonly deps: KsqDeps) {}

  open(): Promise<void> {
    this.region = this.deps.readNumber('region') ?? undefined;
    this.type = this.deps.readNumber('type') ?? undefined;
    return this.loadData();
  }

  async loadData(): Promise<void> {
    const load = ++this.loads;
    this.state = { ...this.state, loading: true };
    // The table as the loader read it; its order and lists are formed here.
    const answer = (await this.deps.loadGrouper(this.type)).index.rows;
    if (load !== this.loads) return; // a newer load's rows count
    this.rows = [...answer].sort((a, b) => a.id - b.id);
    const lists = this.state.lists.map((l, i): CriterionList => {
      const texts = valueList(this.rows, i, FIRST_FILL_CAP(i));
      return { ...l, items: asItems(texts), enabled: l.enabled || texts.length > 0, search: '' };
    });
    this.state = { ...this.state, lists, loading: false };
  }

  pick(list: ListIndex, value: string): void {
    const values = this.state.lists.map((l, i) => (i === list ? value : l.value));
    const passing = this.rows.filter((r) => passes(r, values));
    const lists = this.state.lists.map((l, i): CriterionList => {
      if (i === list) return { ...l, value };
      const texts = valueList(passing, i, PICK_CAP);
      return texts.length === 0 ? { ...l, enabled: false } : { ...l, items: asItems(texts), enabled: true, search: '' };
    });
    this.state = { ...this.state, lists, findEnabled: true };
  }

  onChangeSearchText(list: SearchListIndex, text: string): void {
    const needle = text.toLowerCase();
    const matching = this.rows.filter((r) => {
      const t = cell(r, list);
      return t !== '' && t.toLowerCase().includes(needle);
    });
    const texts = valueList(matching, list, SEARCH_CAP);
    const lists = this.state.lists.map((l, i) => (i === list ? { ...l, items: asItems(texts), search: text } : l));
    this.state = { ...this.state, lists };
  }

  async findKSQ(): Promise<void> {
    const values = this.state.lists.map((l) => l.value);
    const first = this.rows.find((r) => passes(r, values));
    const code = first?.code;
    if (typeof code !== 'number' || !(code > 0)) {
      this.state = { ...this.state, result: NOT_DETERMINED };
      return;
    }
    const ksq = (await this.deps.selectKSQbyID(code))[0];
    if (ksq === undefined) {
      this.state = { ...this.state, result: NOT_DETERMINED };
      return;
    }
    const kpq = (await this.deps.selectKpqByKsq(this.region, this.type, ksq.ksqid))[0];
    if (kpq === undefined) {
      this.state = { ...this.state, result: ksq.name + NO_TARIFF, calculateEnabled: false };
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
    this.state = { ...this.state, lists, result: NO_RESULT, calculateEnabled: false };
    return load;
  }
}
