/**
 * The grouper rows of the JSON text SQLite builds of a grouper table
 * (`selectKsqParamsParts`): plain, with no database, so that a worker can
 * read the text too.
 */
import type { GrouperRow } from './types';

/** The records of the texts of `selectKsqParamsParts`, in their order; null if one is not such a text. */
export function grouperRowsFromParts(parts: readonly string[]): GrouperRow[] | null {
  const rows: GrouperRow[] = [];
  for (const part of parts) {
    const got = grouperRowsFromText(part);
    if (got === null) return null;
    for (const row of got) rows.push(row);
  }
  return rows;
}

/** The second half: the records of that text (or of one text of `selectKsqParamsParts`), null if it is not one. */
export function grouperRowsFromText(text: string): GrouperRow[] | null {
  let arrays: unknown[][];
  try {
    arrays = JSON.parse(text) as unknown[][];
  } catch {
    return null;
  }
  const rows = new Array<GrouperRow>(arrays.length);
  for (let i = 0; i < arrays.length; i++) {
    const a = arrays[i];
    rows[i] = {
      id: a[0],
      value1: a[1],
      value2: a[2],
      value3: a[3],
      value4: a[4],
      value5: a[5],
      value6: a[6],
      value7: a[7],
      value8: a[8],
      code: a[9],
    } as GrouperRow;
  }
  return rows;
}
