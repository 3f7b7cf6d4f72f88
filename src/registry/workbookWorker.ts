/**
 * The web build's worker that writes the registry's workbook: it takes the
 * result with its labels and hands back the file's bytes. Nothing of the
 * cases is logged or sent anywhere.
 */
import { buildXlsx, XLSX_MIME } from '../export/xlsx';
import { registrySheet, type RegistrySheetInput } from './registrySheet';

export type WorkbookRequest = Omit<RegistrySheetInput, 'day'> & { day: number };
export type WorkbookReply = { type: 'written'; bytes: ArrayBuffer; mime: string } | { type: 'failed'; message: string };

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkbookRequest>) => void) | null;
  postMessage(message: WorkbookReply, transfer?: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (e) => {
  try {
    const bytes = buildXlsx(registrySheet({ ...e.data, day: new Date(e.data.day) }));
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const buffer = (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
    scope.postMessage({ type: 'written', bytes: buffer, mime: XLSX_MIME }, [buffer]);
  } catch (err) {
    scope.postMessage({ type: 'failed', message: String(err) });
  }
};
