/**
 * The web build's data-set worker: it requests the nineteen data sets, reads
 * and parses their answers, and holds the rows, handing the interface thread
 * their bound values a batch at a time while the replace writes them; so the
 * interface thread never decodes or parses a data set. Started by
 * dataSets.web.ts, which speaks to it in the messages below.
 */
import { parseJson } from './parseJson';
import { MAX_ROWS, RefusedAnswer, RequestError, requestText, rowsOf } from './request';
import { boundValues, refusal } from './rowBatches';
import { TABLES } from './schema';

/** A question about the rows of data set `index` (in table order). */
export type RowsQuestion = { type: 'values'; index: number; start: number; end: number } | { type: 'refusal'; index: number; end: number };

/** What the interface thread asks: the requests made, then questions about the rows, each with an id its answer carries. */
export type WorkerRequest = { type: 'fetch'; base: string | null; timeoutMs?: number } | (RowsQuestion & { id: number });

/** What the worker tells it. */
export type WorkerReply =
  | { type: 'arrived'; arrived: number }
  | { type: 'ready'; counts: number[] }
  /** a request failed (`path` and `reason` of its RequestError, `refused` for an answer that cannot be taken) or something else did (`message`) */
  | { type: 'failed'; message: string; path?: string; reason?: string; refused?: boolean }
  | { type: 'answer'; id: number; value?: unknown; error?: string };

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}
const scope = globalThis as unknown as WorkerScope;

let sets: unknown[][] = [];

const noPause = () => Promise.resolve();

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** All nineteen at once; the first failure cancels the others and is the one told. */
async function fetchAll(base: string | null, timeoutMs?: number): Promise<void> {
  const controllers = TABLES.map(() => new AbortController());
  let arrived = 0;
  let failed = false;
  try {
    sets = await Promise.all(
      TABLES.map(async (def, i) => {
        const text = await requestText(base, 'POST', def.path, { signal: controllers[i].signal, timeoutMs });
        let answer: unknown;
        try {
          // in pieces only to stop at the most rows taken; no pause is needed off the interface thread
          answer = await parseJson(text, { maxRows: MAX_ROWS, pause: noPause });
        } catch {
          throw new RequestError(def.path, 'the answer is not JSON');
        }
        const rows = rowsOf(def.path, answer);
        if (!failed) scope.postMessage({ type: 'arrived', arrived: ++arrived });
        return rows;
      }),
    );
  } catch (e) {
    failed = true;
    for (const c of controllers) c.abort();
    const request = e instanceof RequestError ? { path: e.path, reason: e.reason, refused: e instanceof RefusedAnswer } : {};
    scope.postMessage({ type: 'failed', message: messageOf(e), ...request });
    return;
  }
  scope.postMessage({ type: 'ready', counts: sets.map((rows) => rows.length) });
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === 'fetch') {
    void fetchAll(m.base, m.timeoutMs);
    return;
  }
  try {
    const def = TABLES[m.index];
    const value = m.type === 'values' ? boundValues(def, sets[m.index], m.start, m.end) : refusal(def, sets[m.index], m.end);
    scope.postMessage({ type: 'answer', id: m.id, value });
  } catch (err) {
    scope.postMessage({ type: 'answer', id: m.id, error: messageOf(err) });
  }
};
