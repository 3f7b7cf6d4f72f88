/**
 * The eight criteria of KSG determination and the plain rules shared by the
 * determination model and its index: which grouper column each list reads,
 * the caps of its value lists, what counts as an effective criterion, and
 * the row filter.
 */
import type { GrouperRow } from '../data/types';

/** Grouper columns, in the order of the eight criterion lists on the screen. */
export const LIST_COLUMNS = [
  'value1', // 1 main diagnosis
  'value4', // 2 service code
  'value8', // 3 other classification criterion
  'value2', // 4 additional diagnosis
  'value3', // 5 complication diagnosis
  'value5', // 6 age
  'value6', // 7 sex
  'value7', // 8 duration of stay
] as const;

export type GrouperColumn = (typeof LIST_COLUMNS)[number];

export const LIST_COUNT = LIST_COLUMNS.length;

/** Index of a criterion list, 0 (main diagnosis) to 7 (duration of stay). */
export type ListIndex = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** Lists 1 to 3 (indexes 0 to 2) search the whole table by their own rule. */
export type SearchListIndex = 0 | 1 | 2;
export const SEARCH_LIST_COUNT = 3;

/** Cap of each list's items when the table is loaded: 100 for lists 1 to 4, none for 5 to 8. */
export const LOAD_CAPS: readonly number[] = [100, 100, 100, 100, Infinity, Infinity, Infinity, Infinity];
/** Cap of every list's items after a pick. */
export const PICK_CAP = 100;
/** Cap of a search result. */
export const SEARCH_CAP = 50;

/** One entry of a criterion list: the text shown and the value picked. */
export interface ListItem {
  readonly label: string;
  readonly value: string;
}

/** The value of each list (text or none), in list order. */
export type Criteria = readonly (string | null)[];

/** A criterion takes part in filtering only when its value has two characters or more. */
export function isEffective(value: string | null | undefined): value is string {
  return value != null && value.length >= 2;
}

/** Text of a grouper cell; a missing value counts as empty. */
export function cellText(row: GrouperRow, column: GrouperColumn): string {
  const v = row[column];
  if (v == null) return '';
  return typeof v === 'string' ? v : String(v);
}

/**
 * Row filter: the row passes when, for every effective criterion, its column
 * holds exactly the criterion's value. An empty cell is no wildcard.
 */
export function dataFilter(row: GrouperRow, values: Criteria): boolean {
  for (let i = 0; i < LIST_COUNT; i++) {
    const v = values[i];
    if (isEffective(v) && cellText(row, LIST_COLUMNS[i]) !== v) return false;
  }
  return true;
}

/** KSG id that a row assigns, or null when its code is missing, 0 or less. */
export function rowKsq(row: GrouperRow | undefined): number | null {
  const code = row?.code;
  return typeof code === 'number' && code > 0 ? code : null;
}

/** Rows in ascending `id` (the given array when it already is). */
export function inIdOrder<T extends { id: number }>(rows: readonly T[]): readonly T[] {
  for (let i = 1; i < rows.length; i++) {
    if (!(rows[i - 1].id <= rows[i].id)) return [...rows].sort((a, b) => a.id - b.id);
  }
  return rows;
}
