/**
 * "Выгрузить результаты" of a screen: whether an export runs, and the line
 * that says where its file went, shown under the button until the next one.
 */
import { useCallback, useState } from 'react';

import { exportSheet } from './exportResults';
import type { SheetSpec } from './xlsx';

export interface ExportAction {
  exporting: boolean;
  /** where the last file went; '' before one, and after a failure (told in the alert) */
  line: string;
  run(name: string, sheet: () => SheetSpec): void;
}

export function useExport(): ExportAction {
  const [exporting, setExporting] = useState(false);
  const [line, setLine] = useState('');
  const run = useCallback((name: string, sheet: () => SheetSpec) => {
    setExporting(true);
    setLine('');
    void exportSheet(name, sheet).then((said) => {
      setExporting(false);
      setLine(said ?? '');
    });
  }, []);
  return { exporting, line, run };
}
