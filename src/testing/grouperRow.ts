import type { GrouperRow } from '../data/types';

/** A grouper row with the given cells, the others empty texts. */
export function grouperRow(id: number, cells: Partial<Record<keyof GrouperRow, string | null>>, code: number | null): GrouperRow {
  return {
    id,
    value1: '',
    value2: '',
    value3: '',
    value4: '',
    value5: '',
    value6: '',
    value7: '',
    value8: '',
    ...cells,
    code,
  } as GrouperRow;
}
