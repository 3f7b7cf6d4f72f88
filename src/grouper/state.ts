/** The state of the determination screen, as the model holds it and the screen shows it. */
import type { CandidateCard, KsqLine } from './candidates';
import { LIST_COUNT, type ListItem } from './criteria';

/** The result field before a find. */
export const NO_RESULT_TEXT = '-';

export interface CriterionList {
  readonly items: readonly ListItem[];
  readonly enabled: boolean;
  readonly value: string | null;
  /** Lists 1 to 3 only: a search of the list is running. */
  readonly searching: boolean;
  /**
   * Lists 1 to 3 only: the search text whose matches the items are. Kept
   * while they are; cleared when a load or a pick in another list replaces
   * the items.
   */
  readonly search: string;
}

export interface KsqState {
  readonly lists: readonly CriterionList[];
  readonly loading: boolean;
  readonly result: string;
  readonly findEnabled: boolean;
  readonly calculateEnabled: boolean;
  /**
   * Every KSG the criteria of the last find reach, with its tariff; none
   * before a find, and after a pick or "Очистить" until the next find.
   */
  readonly candidates: CandidateCard | null;
  /** Every KSG found in this showing, with its tariff; "Очистить" keeps them. */
  readonly compared: readonly KsqLine[];
  /** The KSG this showing stored last (by a find or a tap on a line), until "Очистить". */
  readonly chosen: number | null;
}

const EMPTY_LIST: CriterionList = { items: [], enabled: false, value: null, searching: false, search: '' };

export function initialKsqState(): KsqState {
  return {
    lists: Array.from({ length: LIST_COUNT }, () => EMPTY_LIST),
    loading: false,
    result: NO_RESULT_TEXT,
    findEnabled: false,
    calculateEnabled: false,
    candidates: null,
    compared: [],
    chosen: null,
  };
}
