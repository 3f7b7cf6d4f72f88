/**
 * The registry screen's state and handlers over the engine's session: a file
 * opened, its columns, a grouping under the chosen region, type and
 * institution, the result, the filter of the table and the case shown.
 *
 * A file is opened in a session of its own: a file that cannot be read
 * leaves the session and the result before it as they were, so nothing
 * already grouped is lost. A new grouping (another choice, other columns)
 * replaces the result only once it has succeeded. Cancelled work changes
 * nothing but the progress.
 *
 * The cases live here only, for as long as the screen does: `close` drops
 * the session and the result. Of the file only the column choice is kept,
 * under the key of its headers.
 *
 * Plain TypeScript: the screen holds one controller, subscribes to its state
 * and calls its handlers.
 */
import { log } from '../data/log';
import type {
  CaseOutcome,
  ColumnMapping,
  Field,
  FileOpened,
  Phase,
  ReferenceChoice,
  RegistryFile,
  RegistryJob,
  RegistryResult,
  RegistrySession,
} from './types';
import { ksqCodeOf } from './outcome';
import { FIELDS, MULTI_FIELDS } from './types';

/** Where the column choices are kept (the device's store in the application). */
export interface MappingStorage {
  kept(key: string): ColumnMapping | undefined;
  keep(key: string, mapping: ColumnMapping): void;
}

export const UNREADABLE_FILE = 'Файл не удалось прочитать с устройства.';

export type Filter = 'all' | 'notGrouped' | 'higher' | 'unconfirmed';
export const FILTERS: readonly Filter[] = ['all', 'notGrouped', 'higher', 'unconfirmed'];

/** Work under way: the file's name, the phase and its share. */
export interface Progress {
  fileName: string;
  phase: Phase | 'loading';
  done: number;
  total: number;
}

export interface OpenedFile {
  name: string;
  opened: FileOpened;
  /** the columns grouped by (or to be grouped by) */
  mapping: ColumnMapping;
  /** the mapping came from the choice kept for these headers */
  keptMapping: boolean;
}

export interface RegistryState {
  /** the file last opened, whose columns the mapping card shows */
  file: OpenedFile | null;
  progress: Progress | null;
  /** why the last file could not be read or grouped (Russian), with its name */
  refusal: { fileName: string; message: string } | null;
  /** the result shown, with the file and choice it was grouped from */
  result: { fileName: string; choice: ReferenceChoice; value: RegistryResult } | null;
  filter: Filter;
  /** indexes into the result's cases that pass the filter */
  shown: readonly number[];
  /** index of the case whose detail is open */
  detail: number | null;
}

const EMPTY: RegistryState = { file: null, progress: null, refusal: null, result: null, filter: 'all', shown: [], detail: null };

/** The KSG a case's line shows: the one billed where the file names it, else the highest reached. */
export function shownKsq(c: CaseOutcome): { code: string; name: string | undefined; tariff: number | undefined } | null {
  if (c.billed) return { code: ksqCodeOf(c.billed.name, c.billed.text), name: c.billed.name, tariff: c.billed.tariff };
  const h = c.highest !== undefined ? c.reached[c.highest] : c.reached[0];
  return h ? { code: h.code, name: h.name, tariff: h.tariff } : null;
}

/** Whether a case reaches a KSG that pays more than the one billed. */
export const reachesHigher = (c: CaseOutcome): boolean => (c.lostIncome ?? 0) > 0;

const PASSES: Record<Filter, (c: CaseOutcome) => boolean> = {
  all: () => true,
  notGrouped: (c) => c.notGrouped !== undefined,
  higher: reachesHigher,
  unconfirmed: (c) => !!c.billed && !c.billed.confirmed,
};

export function passing(cases: readonly CaseOutcome[], filter: Filter): number[] {
  const test = PASSES[filter];
  const out: number[] = [];
  for (let i = 0; i < cases.length; i++) if (test(cases[i])) out.push(i);
  return out;
}

/** The choice of the three lists is whole. */
export const chosen = (c: ReferenceChoice): boolean => c.rid !== undefined && c.tid !== undefined && c.lid !== undefined;
export const sameChoice = (a: ReferenceChoice, b: ReferenceChoice) => a.rid === b.rid && a.tid === b.tid && a.lid === b.lid;

/** A kept mapping still fits headers of this many columns. */
function fits(m: ColumnMapping, columns: number): boolean {
  return FIELDS.every((f) => m[f].every((i) => i < columns));
}

/** A mapping with column `column` given to `field` (or to none): a single field leaves its other column, a column leaves its other field. */
export function assign(m: ColumnMapping, column: number, field: Field | null): ColumnMapping {
  const next = {} as Record<Field, readonly number[]>;
  for (const f of FIELDS) {
    let cols = m[f].filter((i) => i !== column);
    if (f === field) cols = MULTI_FIELDS.includes(f) ? [...cols, column].sort((a, b) => a - b) : [column];
    next[f] = cols;
  }
  return next;
}

/** The field a column holds under the mapping, or null. */
export function fieldOf(m: ColumnMapping, column: number): Field | null {
  return FIELDS.find((f) => m[f].includes(column)) ?? null;
}

export const canGroup = (m: ColumnMapping): boolean => m.mainDiagnosis.length > 0;

export class RegistryController {
  private state: RegistryState = EMPTY;
  private readonly listeners = new Set<() => void>();
  /** the session of the file last opened */
  private session: RegistrySession | null = null;
  /** the job under way, which a new one or "Отменить" stops */
  private job: RegistryJob<unknown> | null = null;
  private choice: ReferenceChoice = { rid: undefined, tid: undefined, lid: undefined };
  private closed = false;
  /** the file being opened, until its session has answered */
  private opening: object | null = null;

  constructor(
    private readonly makeSession: () => RegistrySession,
    private readonly mappings: MappingStorage,
  ) {}

  getState = (): RegistryState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<RegistryState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private progress = (fileName: string) => (p: { phase: Phase; done: number; total: number }) => {
    this.set({ progress: { fileName, phase: p.phase, done: p.done, total: p.total } });
  };

  /** Stops the job under way, whose answer is then dropped. */
  private stop(): void {
    const job = this.job;
    this.job = null;
    this.opening = null;
    job?.cancel();
  }

  /** "Отменить": the work under way stops; what is shown stays. */
  cancel = (): void => {
    this.stop();
    this.set({ progress: null });
  };

  /** Reads a file in a session of its own; groups it at once when its columns allow and the choice is whole. */
  async open(name: string, read: () => Promise<ArrayBuffer>): Promise<void> {
    this.stop();
    const mine = {};
    this.opening = mine;
    this.set({ progress: { fileName: name, phase: 'loading', done: 0, total: 0 }, refusal: null });
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await read());
    } catch (e) {
      // the error's kind only: its text may name the file
      log.error(`registry: the file could not be read from the device (${e instanceof Error ? e.name : typeof e})`);
      if (this.opening !== mine) return;
      this.opening = null;
      this.set({ progress: null, refusal: { fileName: name, message: UNREADABLE_FILE } });
      return;
    }
    if (this.closed || this.opening !== mine) return;
    const session = this.makeSession();
    const file: RegistryFile = { name, bytes };
    const job = session.open(file, this.progress(name));
    this.job = job;
    const answer = await job.done;
    if (this.job === job) this.job = null;
    if (this.closed || this.opening !== mine) {
      session.close();
      return;
    }
    this.opening = null;
    if (!answer.ok) {
      session.close();
      const cancelled = answer.refusal.code === 'cancelled';
      this.set({ progress: null, refusal: cancelled ? null : { fileName: name, message: answer.refusal.message } });
      return;
    }
    // the new file is read: the session before it (its result stays shown) goes
    this.session?.close();
    this.session = session;
    const opened = answer.value;
    const kept = this.mappings.kept(opened.columns.key);
    const useKept = kept !== undefined && fits(kept, opened.headers.length);
    const mapping = useKept ? kept : opened.columns.mapping;
    this.set({ progress: null, file: { name, opened, mapping, keptMapping: useKept } });
    await this.group();
  }

  /** The region, type and institution chosen now; a file opened is grouped again under a new choice. */
  async setChoice(choice: ReferenceChoice): Promise<void> {
    if (sameChoice(choice, this.choice)) return;
    this.choice = choice;
    const { file, result } = this.state;
    if (!file || (result && result.fileName === file.name && sameChoice(result.choice, choice))) return;
    await this.group();
  }

  /** The user says column `column` holds `field` (or nothing); nothing is grouped until `applyColumns`. */
  setColumn = (column: number, field: Field | null): void => {
    const file = this.state.file;
    if (!file) return;
    this.set({ file: { ...file, mapping: assign(file.mapping, column, field), keptMapping: false } });
  };

  /** The columns as the user set them: kept for the next file with these headers, and grouped by. */
  applyColumns = async (): Promise<void> => {
    const file = this.state.file;
    if (!file) return;
    this.mappings.keep(file.opened.columns.key, file.mapping);
    await this.group();
  };

  /** Groups the file opened under its mapping and the choice; the result replaces the one shown once it is whole. */
  async group(): Promise<void> {
    const file = this.state.file;
    const session = this.session;
    // a file being opened is grouped once it is read
    if (this.opening !== null || !file || !session || !canGroup(file.mapping) || !chosen(this.choice)) return;
    this.stop();
    const choice = this.choice;
    this.set({ progress: { fileName: file.name, phase: 'grouping', done: 0, total: file.opened.rowCount }, refusal: null });
    const job = session.group(file.mapping, choice, this.progress(file.name));
    this.job = job;
    const answer = await job.done;
    const current = this.job === job;
    if (current) this.job = null;
    if (this.closed || !current) return;
    if (!answer.ok) {
      const cancelled = answer.refusal.code === 'cancelled';
      this.set({ progress: null, refusal: cancelled ? null : { fileName: file.name, message: answer.refusal.message } });
      return;
    }
    const value = answer.value;
    this.set({
      progress: null,
      result: { fileName: file.name, choice, value },
      filter: 'all',
      shown: passing(value.cases, 'all'),
      detail: null,
    });
  }

  setFilter = (filter: Filter): void => {
    const r = this.state.result;
    if (!r || filter === this.state.filter) return;
    this.set({ filter, shown: passing(r.value.cases, filter) });
  };

  showDetail = (index: number | null): void => this.set({ detail: index });

  /** "Закрыть файл": the work stops, the file and every case are dropped; the screen is as it opened. */
  reset = (): void => {
    this.stop();
    this.session?.close();
    this.session = null;
    this.set(EMPTY);
  };

  /** The screen is gone: the work stops, the session and every case are dropped. */
  close(): void {
    this.stop();
    this.session?.close();
    this.session = null;
    this.state = EMPTY;
    this.closed = true;
    this.listeners.clear();
  }
}
