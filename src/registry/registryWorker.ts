/**
 * The web build's registry worker: it reads the files of cases, keeps each
 * session's table, and groups, prices and sums it, so that the interface
 * thread does none of that work. It also keeps the reference data of the
 * last choice made ready (the grouper's index, the prices), so that a file
 * picked after the choice is grouped at once. Started once by run.web.ts,
 * which speaks to it in the messages below. The work runs in slices with a
 * handback to this worker's own messages between them, which is how a
 * cancel gets in. Nothing of a file is logged or sent anywhere.
 */
import { groupTable, openFile, prepareReference, type PreparedReference } from './engine';
import { drive, type SliceOptions } from './session';
import type {
  CaseOutcome,
  CaseTable,
  ColumnMapping,
  FileOpened,
  FileRefusal,
  RegistryProgress,
  RegistryReference,
  RegistryResult,
  RowCriteriaTexts,
} from './types';

export type RegistryRequest =
  | { type: 'open'; id: number; session: number; name: string; bytes: ArrayBuffer }
  /** `reference` is sent unless the worker was given the same key's before */
  | { type: 'group'; id: number; session: number; mapping: ColumnMapping; key: string; reference?: RegistryReference; tid: number | undefined }
  | { type: 'prepare'; key: string; reference: RegistryReference }
  | { type: 'cancel'; id: number }
  | { type: 'close'; session: number };

/** The cases of a result cross in parts of this many, each a short task for the page to take in. */
export const CASES_PER_MESSAGE = 1000;

export type RegistryReply =
  | { type: 'progress'; id: number; progress: RegistryProgress }
  | { type: 'opened'; id: number; value: FileOpened }
  /** a part of the cases, with the criteria of the grouper rows they are the first to name */
  | { type: 'cases'; id: number; cases: CaseOutcome[]; rows: RegistryResult['rows'] }
  | { type: 'grouped'; id: number; value: Omit<RegistryResult, 'cases' | 'rows'> }
  | { type: 'refused'; id: number; refusal: FileRefusal }
  | { type: 'failed'; id: number; message: string };

interface WorkerScope {
  onmessage: ((e: MessageEvent<RegistryRequest>) => void) | null;
  postMessage(message: RegistryReply): void;
}
const scope = globalThis as unknown as WorkerScope;

const channel = new MessageChannel();
const waiting: (() => void)[] = [];
channel.port1.onmessage = () => waiting.shift()?.();
const slices: SliceOptions = {
  sliceMs: 30,
  handBack: () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(0);
    }),
};

const tables = new Map<number, CaseTable>();
const cancelled = new Set<number>();
/** The reference data last given, made ready once (a promise while it is being made). */
let ready: { key: string; value: Promise<PreparedReference> } | null = null;
/** Progress is told at most this often, ms. */
const PROGRESS_MS = 50;

function progressOf(id: number) {
  let last = 0;
  return (p: RegistryProgress) => {
    const now = Date.now();
    if (now - last < PROGRESS_MS) return;
    last = now;
    scope.postMessage({ type: 'progress', id, progress: p });
  };
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function prepare(key: string, reference: RegistryReference): Promise<PreparedReference> {
  if (ready?.key === key) return ready.value;
  const value = drive(prepareReference(reference), slices, () => false).then((got) => {
    if (!got.ok) throw new Error(got.refusal.message);
    return got.value;
  });
  ready = { key, value };
  value.catch(() => {
    if (ready?.value === value) ready = null;
  });
  return value;
}

async function open(id: number, session: number, name: string, bytes: ArrayBuffer): Promise<void> {
  const got = await drive(openFile({ name, bytes: new Uint8Array(bytes) }), slices, () => cancelled.has(id), progressOf(id));
  if (!got.ok) {
    scope.postMessage({ type: 'refused', id, refusal: got.refusal });
    return;
  }
  tables.set(session, got.value.table);
  scope.postMessage({ type: 'opened', id, value: got.value.opened });
}

async function group(m: Extract<RegistryRequest, { type: 'group' }>): Promise<void> {
  const { id } = m;
  const table = tables.get(m.session);
  if (table === undefined) {
    scope.postMessage({ type: 'failed', id, message: 'no file is open' });
    return;
  }
  let reference: PreparedReference;
  if (m.reference !== undefined) reference = await prepare(m.key, m.reference);
  else if (ready?.key === m.key) reference = await ready.value;
  else {
    scope.postMessage({ type: 'failed', id, message: 'the reference data were not given' });
    return;
  }
  const got = await drive(groupTable(table, m.mapping, reference, m.tid), slices, () => cancelled.has(id), progressOf(id));
  if (!got.ok) {
    scope.postMessage({ type: 'refused', id, refusal: got.refusal });
    return;
  }
  const { cases, rows, ...rest } = got.value;
  const sent = new Set<number>();
  for (let i = 0; i < cases.length; i += CASES_PER_MESSAGE) {
    const part = cases.slice(i, i + CASES_PER_MESSAGE) as CaseOutcome[];
    const named: Record<number, RowCriteriaTexts> = {};
    const take = (rowId: number) => {
      if (sent.has(rowId) || rows[rowId] === undefined) return;
      sent.add(rowId);
      named[rowId] = rows[rowId];
    };
    for (const c of part) {
      for (const r of c.reached) take(r.rowId);
      for (const f of c.failedRows) take(f.rowId);
    }
    scope.postMessage({ type: 'cases', id, cases: part, rows: named });
  }
  scope.postMessage({ type: 'grouped', id, value: rest });
}

scope.onmessage = (e) => {
  const m = e.data;
  switch (m.type) {
    case 'cancel':
      cancelled.add(m.id);
      return;
    case 'close':
      tables.delete(m.session);
      return;
    case 'prepare':
      prepare(m.key, m.reference).catch(() => undefined);
      return;
    default: {
      const work = m.type === 'open' ? open(m.id, m.session, m.name, m.bytes) : group(m);
      work
        .catch((err: unknown) => scope.postMessage({ type: 'failed', id: m.id, message: messageOf(err) }))
        .finally(() => cancelled.delete(m.id));
    }
  }
};
