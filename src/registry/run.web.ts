/**
 * The registry's run in the web build: one worker of the build
 * (registryWorker.ts) reads, keeps, groups and sums the files of every
 * session; a file's bytes are handed to it, not copied. The page reads the
 * reference data through the data layer and hands them over, and takes each
 * result back in parts. Where no worker can be started, the work runs on the
 * page in slices, as on phones.
 *
 * The reference data of a choice are read and made ready in the worker by
 * `prepareRegistry` (the screen calls it once the choice is whole, so that a
 * file picked is grouped at once); a session opened makes the stored choice
 * (the screen's, in the calculator's keys) ready while its file is read.
 */
import * as store from '../data/store';
import { nextTask } from '../ui/nextTask';
import { refusal } from './read';
import { readReference, referenceKey, wholeChoice } from './reference';
import type { RegistryReply, RegistryRequest } from './registryWorker';
import type { openRegistrySession as nativeOpen, prepareRegistry as nativePrepare, startRegistry as nativeStart } from './run';
import { cancelled, FAILED_TEXT, job, localSession, NOTHING_OPEN_TEXT, PHONE_SLICE_MS, prepareLocally, runOnce } from './session';
import type { CaseOutcome, FileOpened, ReferenceChoice, RegistryJob, RegistryProgress, RegistryResult, RegistrySession, RowCriteriaTexts } from './types';

type Waiter = {
  onProgress?: (p: RegistryProgress) => void;
  onReply: (m: RegistryReply) => void;
};

/** The started worker: the questions waiting for its answers, and the reference data it holds. */
interface Link {
  worker: Worker;
  waiters: Map<number, Waiter>;
  /** the key of the reference data last handed to the worker */
  given: string | null;
  post(m: RegistryRequest, transfer?: Transferable[]): void;
}

let link: Link | null = null;
let nextId = 1;
/** A worker failed before it ever answered (its script refused or missing): the page does the work from then on. */
let noWorker = false;

function startLink(): Link | null {
  if (link) return link;
  if (noWorker || typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    const url = (require as unknown as { unstable_resolveWorker: (name: string) => string }).unstable_resolveWorker('./registryWorker');
    worker = new Worker(url);
  } catch {
    return null;
  }
  let heard = false;
  const l: Link = {
    worker,
    waiters: new Map(),
    given: null,
    post: (m, transfer = []) => worker.postMessage(m, transfer),
  };
  worker.onmessage = (e: MessageEvent<RegistryReply>) => {
    heard = true;
    const m = e.data;
    const w = l.waiters.get(m.id);
    if (!w) return;
    if (m.type === 'progress') w.onProgress?.(m.progress);
    else w.onReply(m);
  };
  worker.onerror = (e) => {
    e.preventDefault();
    // the next session starts a worker anew, or works on the page if this one never ran
    if (link === l) link = null;
    if (!heard) noWorker = true;
    worker.terminate();
    for (const [id, w] of l.waiters) w.onReply({ type: 'failed', id, message: e.message || 'the registry worker stopped' });
    l.waiters.clear();
  };
  link = l;
  return l;
}

const failed = (message: string) => ({ ok: false as const, refusal: refusal('failed', FAILED_TEXT + message) });

function workerSession(l: Link): RegistrySession {
  const session = nextId++;
  let opened = false;
  let closed = false;
  const ask = <T>(id: number, onProgress: ((p: RegistryProgress) => void) | undefined, onReply: (m: RegistryReply, resolve: (v: T) => void) => void) =>
    new Promise<T>((resolve) => {
      l.waiters.set(id, {
        onProgress,
        onReply: (m) => onReply(m, resolve),
      });
    });

  return {
    open(file, onProgress): RegistryJob<FileOpened> {
      const id = nextId++;
      return job(
        () => {
          const answer = ask<{ ok: true; value: FileOpened } | { ok: false; refusal: ReturnType<typeof refusal> }>(id, onProgress, (m, resolve) => {
            l.waiters.delete(id);
            if (m.type === 'opened') {
              opened = true;
              resolve({ ok: true, value: m.value });
            } else if (m.type === 'refused') resolve({ ok: false, refusal: m.refusal });
            else resolve(failed(m.type === 'failed' ? m.message : m.type));
          });
          // the bytes move to the worker; the page keeps none of them
          const b = file.bytes;
          const whole = b.byteOffset === 0 && b.byteLength === b.buffer.byteLength;
          const buffer = (whole ? b.buffer : b.slice().buffer) as ArrayBuffer;
          l.post({ type: 'open', id, session, name: file.name, bytes: buffer }, [buffer]);
          return answer;
        },
        () => {
          l.waiters.delete(id);
          l.post({ type: 'cancel', id });
        },
      );
    },
    group(mapping, choice, onProgress): RegistryJob<RegistryResult> {
      const id = nextId++;
      let stop = false;
      return job(
        async () => {
          if (!opened || closed) return { ok: false, refusal: refusal('empty', NOTHING_OPEN_TEXT) };
          const key = referenceKey(choice);
          const reference = l.given === key ? undefined : await readReference(choice);
          if (stop) return { ok: false, refusal: cancelled() };
          const cases: CaseOutcome[] = [];
          const rows: Record<number, RowCriteriaTexts> = {};
          const answer = ask<{ ok: true; value: RegistryResult } | { ok: false; refusal: ReturnType<typeof refusal> }>(id, onProgress, (m, resolve) => {
            if (m.type === 'cases') {
              for (const c of m.cases) cases.push(c);
              Object.assign(rows, m.rows);
              return;
            }
            l.waiters.delete(id);
            if (m.type === 'grouped') resolve({ ok: true, value: { ...m.value, cases, rows } });
            else if (m.type === 'refused') resolve({ ok: false, refusal: m.refusal });
            else resolve(failed(m.type === 'failed' ? m.message : m.type));
          });
          l.post({ type: 'group', id, session, mapping, key, reference, tid: choice.tid });
          if (reference !== undefined) l.given = key;
          return answer;
        },
        () => {
          stop = true;
          l.waiters.delete(id);
          l.post({ type: 'cancel', id });
        },
      );
    },
    close() {
      closed = true;
      l.post({ type: 'close', session });
    },
  };
}

export const storedChoice = (): ReferenceChoice => ({ rid: store.readNumber('region'), tid: store.readNumber('type'), lid: store.readNumber('lpu') });

const handBack = () => new Promise<void>((resolve) => nextTask(resolve));

export const openRegistrySession: typeof nativeOpen = () => {
  const l = startLink();
  // the stored choice (the screen's) is read and made ready while the file is read
  prepareRegistry(storedChoice());
  return l ? workerSession(l) : localSession({ readReference, handBack, sliceMs: PHONE_SLICE_MS });
};

export const startRegistry: typeof nativeStart = (input, onProgress) => runOnce(openRegistrySession(), input, onProgress);

export const prepareRegistry: typeof nativePrepare = (choice: ReferenceChoice) => {
  if (!wholeChoice(choice)) return;
  const l = startLink();
  if (!l) {
    void prepareLocally(choice, { readReference, handBack, sliceMs: PHONE_SLICE_MS });
    return;
  }
  const key = referenceKey(choice);
  if (l.given === key) return;
  // the read is kept (reference.ts): a grouping asked meanwhile takes the same one
  readReference(choice).then(
    (reference) => {
      if (link !== l || l.given === key) return;
      l.post({ type: 'prepare', key, reference });
      l.given = key;
    },
    () => undefined,
  );
};

