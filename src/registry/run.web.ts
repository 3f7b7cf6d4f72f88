/**
 * The registry's run in the web build: the file is handed (not copied) to a
 * worker of the build (registryWorker.ts), which reads, keeps, groups and
 * sums it; the page reads the reference data through the data layer, hands
 * them over, and takes the result back in parts. Where no worker can be
 * started, the work runs on the page in slices, as on phones.
 */
import { nextTask } from '../ui/nextTask';
import { readReference } from './reference';
import type { RegistryReply, RegistryRequest } from './registryWorker';
import type { openRegistrySession as nativeOpen, startRegistry as nativeStart } from './run';
import { cancelled, FAILED_TEXT, job, localSession, NOTHING_OPEN_TEXT, PHONE_SLICE_MS, runOnce } from './session';
import { refusal } from './read';
import type { CaseOutcome, FileOpened, RegistryJob, RegistryProgress, RegistryResult, RegistrySession } from './types';

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    const url = (require as unknown as { unstable_resolveWorker: (name: string) => string }).unstable_resolveWorker('./registryWorker');
    return new Worker(url);
  } catch {
    return null;
  }
}

type Waiter = {
  onProgress?: (p: RegistryProgress) => void;
  onReply: (m: RegistryReply) => void;
};

function workerSession(worker: Worker): RegistrySession {
  let nextId = 1;
  let opened = false;
  const waiters = new Map<number, Waiter>();
  worker.onmessage = (e: MessageEvent<RegistryReply>) => {
    const m = e.data;
    const w = waiters.get(m.id);
    if (!w) return;
    if (m.type === 'progress') w.onProgress?.(m.progress);
    else w.onReply(m);
  };
  worker.onerror = (e) => {
    e.preventDefault();
    for (const w of waiters.values()) w.onReply({ type: 'failed', id: 0, message: e.message });
  };
  const post = (m: RegistryRequest, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
  const failed = (message: string) => ({ ok: false as const, refusal: refusal('failed', FAILED_TEXT + message) });

  return {
    open(file, onProgress): RegistryJob<FileOpened> {
      const id = nextId++;
      return job(
        () =>
          new Promise((resolve) => {
            waiters.set(id, {
              onProgress,
              onReply: (m) => {
                waiters.delete(id);
                if (m.type === 'opened') {
                  opened = true;
                  resolve({ ok: true, value: m.value });
                } else if (m.type === 'refused') resolve({ ok: false, refusal: m.refusal });
                else resolve(failed(m.type === 'failed' ? m.message : m.type));
              },
            });
            // the bytes move to the worker; the page keeps none of them
            const b = file.bytes;
            const whole = b.byteOffset === 0 && b.byteLength === b.buffer.byteLength;
            const buffer = (whole ? b.buffer : b.slice().buffer) as ArrayBuffer;
            post({ type: 'open', id, name: file.name, bytes: buffer }, [buffer]);
          }),
        () => {
          waiters.delete(id);
          post({ type: 'cancel', id });
        },
      );
    },
    group(mapping, choice, onProgress): RegistryJob<RegistryResult> {
      const id = nextId++;
      let stop = false;
      return job(
        async () => {
          if (!opened) return { ok: false, refusal: refusal('empty', NOTHING_OPEN_TEXT) };
          const reference = await readReference(choice);
          if (stop) return { ok: false, refusal: cancelled() };
          return new Promise((resolve) => {
            const cases: CaseOutcome[] = [];
            waiters.set(id, {
              onProgress,
              onReply: (m) => {
                if (m.type === 'cases') {
                  for (const c of m.cases) cases.push(c);
                  return;
                }
                waiters.delete(id);
                if (m.type === 'grouped') resolve({ ok: true, value: { ...m.value, cases } });
                else if (m.type === 'refused') resolve({ ok: false, refusal: m.refusal });
                else resolve(failed(m.type === 'failed' ? m.message : m.type));
              },
            });
            post({ type: 'group', id, mapping, reference, tid: choice.tid });
          });
        },
        () => {
          stop = true;
          waiters.delete(id);
          post({ type: 'cancel', id });
        },
      );
    },
    close() {
      waiters.clear();
      worker.terminate();
    },
  };
}

const handBack = () => new Promise<void>((resolve) => nextTask(resolve));

export const openRegistrySession: typeof nativeOpen = () => {
  const worker = startWorker();
  return worker ? workerSession(worker) : localSession({ readReference, handBack, sliceMs: PHONE_SLICE_MS });
};

export const startRegistry: typeof nativeStart = (input, onProgress) => runOnce(openRegistrySession(), input, onProgress);
