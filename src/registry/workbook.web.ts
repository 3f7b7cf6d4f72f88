/**
 * The registry's workbook in the web build: written in a worker of the build
 * (workbookWorker.ts), since a workbook of 100,000 cases takes seconds to
 * write, which the page would spend frozen. The cases cross to the worker
 * and the file's bytes come back; where no worker can be started, it is
 * written on the page.
 */
import { registryWorkbookHere } from './registrySheet';
import type { registryWorkbook as nativeWorkbook } from './workbook';
import type { WorkbookReply } from './workbookWorker';

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    const url = (require as unknown as { unstable_resolveWorker: (name: string) => string }).unstable_resolveWorker('./workbookWorker');
    return new Worker(url);
  } catch {
    return null;
  }
}

export const registryWorkbook: typeof nativeWorkbook = async (input) => {
  const worker = startWorker();
  if (!worker) return registryWorkbookHere(input);
  try {
    return await new Promise((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<WorkbookReply>) => {
        const m = e.data;
        if (m.type === 'written') resolve({ bytes: new Uint8Array(m.bytes), mime: m.mime });
        else reject(new Error(m.message));
      };
      worker.onerror = (e) => {
        e.preventDefault();
        reject(new Error(e.message));
      };
      worker.postMessage({ ...input, day: input.day.getTime() });
    });
  } finally {
    worker.terminate();
  }
};
