/**
 * "Выгрузить результаты" of a screen: whether an export runs, and the line
 * that says where its file went, shown under the button until the next one.
 */
import { useCallback, useState } from 'react';

import { exportSheet, exportWorkbook } from './exportResults';
import type { SheetSpec } from './xlsx';

/** What an export writes: the file's name and its sheet, built when it is written. */
export interface ExportJob {
  name: string;
  sheet: () => SheetSpec;
}

export interface ExportAction {
  exporting: boolean;
  /** where the last file went; '' before one, and after a failure (told in the alert) */
  line: string;
  run(name: string, sheet: () => SheetSpec): void;
  /** the same once `prepare` has given what to write (a calculation first, say); null writes nothing */
  runPrepared(prepare: () => Promise<ExportJob | null>): void;
  /** a workbook that `build` writes elsewhere (a worker), delivered as `exportWorkbook` delivers it */
  runWorkbook(name: string, build: () => Promise<{ bytes: Uint8Array; mime: string }>): void;
}

export function useExport(): ExportAction {
  const [exporting, setExporting] = useState(false);
  const [line, setLine] = useState('');
  // one export: `deliver` resolves with where the file went, or null (nothing written, or a failure told already)
  const start = useCallback((deliver: () => Promise<string | null>) => {
    setExporting(true);
    setLine('');
    void (async () => {
      let said: string | null = null;
      try {
        said = await deliver();
      } finally {
        setExporting(false);
        setLine(said ?? '');
      }
    })();
  }, []);
  const runPrepared = useCallback(
    (prepare: () => Promise<ExportJob | null>) =>
      start(async () => {
        const job = await prepare();
        return job ? exportSheet(job.name, job.sheet) : null;
      }),
    [start],
  );
  const run = useCallback((name: string, sheet: () => SheetSpec) => start(() => exportSheet(name, sheet)), [start]);
  const runWorkbook = useCallback(
    (name: string, build: () => Promise<{ bytes: Uint8Array; mime: string }>) => start(() => exportWorkbook(name, build)),
    [start],
  );
  return { exporting, line, run, runPrepared, runWorkbook };
}
