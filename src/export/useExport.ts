/**
 * "Выгрузить результаты" of a screen: whether an export runs, and the line
 * that says where its file went, shown under the button until the next one.
 */
import { useCallback, useState } from 'react';

import { exportSheet } from './exportResults';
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
}

export function useExport(): ExportAction {
  const [exporting, setExporting] = useState(false);
  const [line, setLine] = useState('');
  const runPrepared = useCallback((prepare: () => Promise<ExportJob | null>) => {
    setExporting(true);
    setLine('');
    void (async () => {
      let said: string | null = null;
      try {
        const job = await prepare();
        if (job) said = (await exportSheet(job.name, job.sheet)) ?? null;
      } finally {
        setExporting(false);
        setLine(said ?? '');
      }
    })();
  }, []);
  const run = useCallback((name: string, sheet: () => SheetSpec) => runPrepared(async () => ({ name, sheet })), [runPrepared]);
  return { exporting, line, run, runPrepared };
}
