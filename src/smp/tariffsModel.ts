/**
 * State of the SMP tariffs screen and its handlers, without React.
 *
 * Each handler takes the current state and returns the next one; it returns
 * the very same object when nothing changes, so a screen that keeps the state
 * in a reducer does not re-render. The screen owns the state for as long as it
 * lives; nothing here touches the reference database or the selection store.
 */
import { formatAmount } from '../ui/numbers';
import { findTariff, listRegions, tariffsOfRegion, type RegionEntry, type SmpRecord } from './smpTable';

export interface TariffEntry {
  label: string;
  value: string;
}

/**
 * One tariff in the comparison list: the description and the value. The
 * list shows no region; the entry keeps its region's name for the exported
 * workbook, where tariffs of several regions stand side by side.
 */
export interface ComparisonEntry {
  name: string;
  region: string;
  value: number;
  /** The record is an example, not a tariff of the region's agreement. */
  placeholder: boolean;
}

/** Shown under a tariff whose record is an example. */
export const PLACEHOLDER_NOTE = 'Значение для примера: тариф из соглашения региона ещё не внесён';

export interface TariffsState {
  /** Selection of the region list. */
  region: number | null;
  regionEntries: RegionEntry[];
  regionListEnabled: boolean;
  /** Selection of the tariff list: a description. */
  tariff: string | null;
  tariffEntries: TariffEntry[];
  tariffListEnabled: boolean;
  /** The region whose tariffs fill the tariff list; kept by clean() along with the entries. */
  entriesRegion: number | null;
  /** The chosen tariff's value in the amount form. */
  shownValue: string | null;
  /** The shown value is an example (see PLACEHOLDER_NOTE). */
  shownPlaceholder: boolean;
  addingEnabled: boolean;
  comparison: ComparisonEntry[];
}

export const emptyTariffsState: TariffsState = {
  region: null,
  regionEntries: [],
  regionListEnabled: false,
  tariff: null,
  tariffEntries: [],
  tariffListEnabled: false,
  entriesRegion: null,
  shownValue: null,
  shownPlaceholder: false,
  addingEnabled: false,
  comparison: [],
};

/** First show: the region list is filled from the table and enabled. */
export function loadRegions(state: TariffsState, records?: readonly SmpRecord[]): TariffsState {
  return { ...state, regionEntries: listRegions(records), regionListEnabled: true };
}

/**
 * Region list changed. A region fills the tariff list with its tariffs and
 * clears the tariff and its value; no region, or the region already chosen,
 * changes nothing.
 */
export function OnChangeRegion(
  state: TariffsState,
  rid: number | null,
  records?: readonly SmpRecord[],
): TariffsState {
  if (rid === null || rid === state.region) return state;
  return {
    ...state,
    region: rid,
    tariffEntries: tariffsOfRegion(rid, records).map((r) => ({ label: r.tarif, value: r.tarif })),
    tariffListEnabled: true,
    entriesRegion: rid,
    tariff: null,
    shownValue: null,
    shownPlaceholder: false,
    addingEnabled: false,
  };
}

/**
 * Tariff list changed. A description shows the record's value and enables
 * adding; no description disables adding.
 *
 * After clean() the region is cleared while the tariff list still holds the
 * tariffs of the region chosen before. Picking one of them then chooses that
 * region again, so that what the screen shows (region, tariff, value) stays
 * one consistent choice instead of a tariff without a region or a value.
 */
export function OnChangeType(
  state: TariffsState,
  tarif: string | null,
  records?: readonly SmpRecord[],
): TariffsState {
  if (tarif === null) {
    if (state.tariff === null && !state.addingEnabled) return state;
    return { ...state, tariff: null, addingEnabled: false };
  }
  const rid = state.region ?? state.entriesRegion;
  const record = rid === null ? undefined : findTariff(rid, tarif, records);
  if (!record) {
    // not a tariff of the listed region: keep the choice, show nothing, offer nothing to add
    return { ...state, tariff: tarif, shownValue: null, shownPlaceholder: false, addingEnabled: false };
  }
  return {
    ...state,
    region: record.rid,
    tariff: tarif,
    shownValue: formatAmount(record.value),
    shownPlaceholder: record.placeholder === true,
    addingEnabled: true,
  };
}

/**
 * Appends the chosen tariff to the comparison list, unless an entry with the
 * same description (character for character, from whatever region) is
 * already there.
 */
export function AddToCompare(state: TariffsState, records?: readonly SmpRecord[]): TariffsState {
  const { region, tariff } = state;
  if (!state.addingEnabled || region === null || tariff === null) return state;
  if (state.comparison.some((e) => e.name === tariff)) return state;
  const record = findTariff(region, tariff, records);
  if (!record) return state;
  const entry = { name: record.tarif, region: record.region, value: record.value, placeholder: record.placeholder === true };
  return { ...state, comparison: [...state.comparison, entry] };
}

/** Drops the comparison entry at `index`; the others keep their order. */
export function RemoveItem(state: TariffsState, index: number): TariffsState {
  if (!Number.isInteger(index) || index < 0 || index >= state.comparison.length) return state;
  return { ...state, comparison: state.comparison.filter((_, i) => i !== index) };
}

/** "Новый расчет": both selections, the value and the comparison list are cleared; the tariff list keeps its entries. */
export function clean(state: TariffsState): TariffsState {
  return {
    ...state,
    region: null,
    tariff: null,
    shownValue: null,
    shownPlaceholder: false,
    addingEnabled: false,
    comparison: [],
  };
}

/** The value line of a comparison entry: "52 207,16 руб." */
export function comparisonValueText(entry: ComparisonEntry): string {
  return `${formatAmount(entry.value)} руб.`;
}
