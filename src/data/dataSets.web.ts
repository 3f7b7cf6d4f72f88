/**
 * The nineteen data sets requested for a refresh in the web build: in a
 * worker of their own (dataSetWorker.ts), which reads, decodes and parses
 * the answers and keeps the rows, so that the interface thread holds none of
 * that work; the replace then takes the rows' bound values from it a batch
 * at a time. Where no worker can be started, the requests run on this
 * thread as on phones.
 */
import type { fetchAllDataSets as contract, releaseDataSets as releaseContract } from './dataSets';
import * as here from './dataSets';
import type { RowsQuestion, WorkerReply, WorkerRequest } from './dataSetWorker';
import type { TableData } from './replace';
import { RefusedAnswer, RequestError } from './request';
import type { Bind, RowSource } from './rowBatches';
import { TABLES, type TableName } from './schema';
import { serviceBaseUrl } from './settings';

type Asked = { resolve: (value: unknown) => void; reject: (e: Error) => void };

/** A started worker: its questions about the rows it holds, answered in turn. */
class WorkerLink {
  private nextId = 0;
  private readonly asked = new Map<number, Asked>();

  constructor(readonly worker: Worker) {}

  answer(m: Extract<WorkerReply, { type: 'answer' }>): void {
    const a = this.asked.get(m.id);
    if (!a) return;
    this.asked.delete(m.id);
    if (m.error !== undefined) a.reject(new Error(m.error));
    else a.resolve(m.value);
  }

  ask<T>(question: RowsQuestion): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.asked.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...question, id } satisfies WorkerRequest);
    });
  }

  close(): void {
    this.worker.terminate();
    for (const a of this.asked.values()) a.reject(new Error('the data-set worker was closed'));
    this.asked.clear();
  }
}

/**
 * One data set's rows, held in the worker. The next batch is asked for as
 * soon as one is handed out, so the worker binds it while the database
 * writes the last.
 */
class WorkerRows implements RowSource {
  private ahead: { start: number; end: number; values: Promise<Bind[]> } | null = null;

  constructor(
    readonly link: WorkerLink,
    private readonly index: number,
    readonly count: number,
  ) {}

  private fetch(start: number, end: number): Promise<Bind[]> {
    const values = this.link.ask<Bind[]>({ type: 'values', index: this.index, start, end });
    values.catch(() => undefined); // a batch asked ahead and never taken must not surface
    return values;
  }

  values(start: number, end: number): Promise<Bind[]> {
    const got = this.ahead && this.ahead.start === start && this.ahead.end === end ? this.ahead.values : this.fetch(start, end);
    const next = Math.min(this.count, end + (end - start));
    this.ahead = end < this.count ? { start: end, end: next, values: this.fetch(end, next) } : null;
    return got;
  }

  refusal(end: number): Promise<string | undefined> {
    return this.link.ask<string | undefined>({ type: 'refusal', index: this.index, end });
  }
}

/** The worker's script, a file of the build (same origin; kept by the service worker with the others). */
function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    const url = (require as unknown as { unstable_resolveWorker: (name: string) => string }).unstable_resolveWorker(
      './dataSetWorker',
    );
    return new Worker(url);
  } catch {
    return null;
  }
}

export const fetchAllDataSets: typeof contract = (onArrived) => {
  const worker = startWorker();
  if (!worker) return here.fetchAllDataSets(onArrived);
  const link = new WorkerLink(worker);
  let heard = false;
  return new Promise<TableData[]>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      heard = true;
      const m = e.data;
      if (m.type === 'answer') link.answer(m);
      else if (m.type === 'arrived') onArrived?.(m.arrived);
      else if (m.type === 'failed') {
        link.close();
        if (m.path === undefined || m.reason === undefined) reject(new Error(m.message));
        else reject(m.refused ? new RefusedAnswer(m.path, m.reason) : new RequestError(m.path, m.reason));
      } else {
        resolve(m.counts.map((count, i) => ({ table: TABLES[i].table as TableName, rows: new WorkerRows(link, i, count) })));
      }
    };
    worker.onerror = (e) => {
      e.preventDefault();
      link.close();
      // a worker that never ran (its script refused or missing): the requests on this thread instead
      if (!heard) here.fetchAllDataSets(onArrived).then(resolve, reject);
      else reject(new Error(`the data-set worker failed: ${e.message}`));
    };
    worker.postMessage({ type: 'fetch', base: serviceBaseUrl() } satisfies WorkerRequest);
  });
};

export const releaseDataSets: typeof releaseContract = (sets) => {
  for (const s of sets) if (s.rows instanceof WorkerRows) s.rows.link.close();
};
