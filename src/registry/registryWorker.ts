/**
 * The web build's registry worker: it reads the file of cases, keeps its
 * table, and groups, prices and sums it, so that the interface thread does
 * none of that work. Started by run.web.ts, which speaks to it in the
 * messages below. The work runs in slices with a handback to this worker's
 * own messages between them, which is how a cancel gets in. Nothing of the
 * file is logged or sent anywhere.
 */
import { groupTable, openFile } from './engine';
import { drive, type SliceOptions } from './session';
import type { CaseOutcome, CaseTable, ColumnMapping, FileOpened, FileRefusal, RegistryProgress, RegistryReference, RegistryResult } from './types';

export type RegistryRequest =
  | { type: 'open'; id: number; name: string; bytes: ArrayBuffer }
  | { type: 'group'; id: number; mapping: ColumnMapping; reference: RegistryReference; tid: number | undefined }
  | { type: 'cancel'; id: number }
  | { type: 'close' };

/** The cases of a result cross in parts of this many, each a short task for the page to take in. */
export const CASES_PER_MESSAGE = 5000;

export type RegistryReply =
  | { type: 'progress'; id: number; progress: RegistryProgress }
  | { type: 'opened'; id: number; value: FileOpened }
  | { type: 'cases'; id: number; cases: CaseOutcome[] }
  | { type: 'grouped'; id: number; value: Omit<RegistryResult, 'cases'> }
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

let table: CaseTable | null = null;
const cancelled = new Set<number>();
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

async function open(id: number, name: string, bytes: ArrayBuffer): Promise<void> {
  const got = await drive(openFile({ name, bytes: new Uint8Array(bytes) }), slices, () => cancelled.has(id), progressOf(id));
  if (!got.ok) {
    scope.postMessage({ type: 'refused', id, refusal: got.refusal });
    return;
  }
  table = got.value.table;
  scope.postMessage({ type: 'opened', id, value: got.value.opened });
}

async function group(id: number, mapping: ColumnMapping, reference: RegistryReference, tid: number | undefined): Promise<void> {
  if (table === null) {
    scope.postMessage({ type: 'failed', id, message: 'no file is open' });
    return;
  }
  const got = await drive(groupTable(table, mapping, reference, tid), slices, () => cancelled.has(id), progressOf(id));
  if (!got.ok) {
    scope.postMessage({ type: 'refused', id, refusal: got.refusal });
    return;
  }
  const { cases, ...rest } = got.value;
  for (let i = 0; i < cases.length; i += CASES_PER_MESSAGE) {
    scope.postMessage({ type: 'cases', id, cases: cases.slice(i, i + CASES_PER_MESSAGE) as CaseOutcome[] });
  }
  scope.postMessage({ type: 'grouped', id, value: rest });
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === 'cancel') {
    cancelled.add(m.id);
    return;
  }
  if (m.type === 'close') {
    table = null;
    return;
  }
  const work = m.type === 'open' ? open(m.id, m.name, m.bytes) : group(m.id, m.mapping, m.reference, m.tid);
  work
    .catch((err: unknown) => scope.postMessage({ type: 'failed', id: m.id, message: messageOf(err) }))
    .finally(() => cancelled.delete(m.id));
};
