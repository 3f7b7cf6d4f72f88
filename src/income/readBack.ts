/** Reading the kept income plan back: the stored record checked, then its rows rebuilt against the reference data stored now. */
import { log } from '../data/log';
import { parsePlan, type PlanStorage, type SavedPlan } from './plan';
import { ask, type IncomeQueries } from './queries';
import {
  coefficientsFrom,
  freshRow,
  MIN_ROWS,
  tariff,
  toEntries,
  type Entry,
  type IncomeState,
  type TariffRow,
} from './model';

/** The kept plan, or null: a record that is corrupt or of another shape is dropped with a log line. */
export function readKept(plans: PlanStorage): SavedPlan | null {
  let raw: unknown;
  try {
    raw = plans.read();
  } catch (e) {
    log.error(`income plan dropped: not JSON (${String(e)})`);
    plans.clear();
    return null;
  }
  if (raw === undefined) return null;
  const parsed = parsePlan(raw);
  if ('error' in parsed) {
    log.error(`income plan dropped: ${parsed.error}`);
    plans.clear();
    return null;
  }
  return parsed.plan;
}

/**
 * The screen with the kept plan read back: the base parameters that still
 * exist in the reference data, then each row's KPG and KSG with its tariff
 * computed from the data stored now. A KPG or KSG that no longer exists
 * keeps its label in its picker and gives a tariff that is not a number, as
 * an unknown KSG does; the typed texts stay as they were.
 *
 * `base` is the screen when the read-back began; null when `current()`
 * turned false meanwhile (the screen closed).
 */
export async function readBack(
  q: IncomeQueries,
  plan: SavedPlan,
  base: IncomeState,
  current: () => boolean,
): Promise<IncomeState | null> {
  const has = (items: readonly Entry[], id: number | null) => id !== null && items.some((e) => e.value === id);
  const region = has(base.regionItems, plan.region) ? plan.region : null;
  const type = has(base.typeItems, plan.type) ? plan.type : null;
  let lpuItems = base.lpuItems;
  let lpuEnabled = base.lpuEnabled;
  let lpu: number | null = null;
  let kpqItems: Entry[] = [];
  let regionType: Awaited<ReturnType<IncomeQueries['selectRegionType']>> = [];
  let regTypeLpu: Awaited<ReturnType<IncomeQueries['selectRegTypeLpu']>> = [];
  if (region !== null && type !== null) {
    lpuItems = toEntries(await ask(() => q.selectLpus(region, type)), (r) => r.lid, (r) => r.name);
    lpuEnabled = true;
    lpu = has(lpuItems, plan.lpu) ? plan.lpu : null;
  }
  const calcEnabled = region !== null && type !== null && lpu !== null;
  if (calcEnabled && lpu !== null) {
    const lid = lpu;
    kpqItems = toEntries(await ask(() => q.selectKPQ(region, type)), (r) => r.kpqid, (r) => r.name);
    regionType = await ask(() => q.selectRegionType(region, type));
    regTypeLpu = await ask(() => q.selectRegTypeLpu(region, type, lid));
  }
  const ksqLists = new Map<number, Entry[]>();
  const rows: TariffRow[] = [];
  let nextKey = base.nextKey;
  for (const saved of plan.rows) {
    if (!current()) return null;
    const row: TariffRow = {
      ...freshRow(nextKey++),
      count: saved.count,
      valueMan: saved.valueMan,
      countMan: saved.countMan,
    };
    const previous = rows[rows.length - 1];
    const usable = calcEnabled && (previous === undefined || previous.valueKsq !== 0);
    if (usable) {
      row.itemsKpq = kpqItems;
      row.enabledKpq = true;
      if (saved.kpq !== 0) {
        row.valueKpq = saved.kpq;
        row.itemsKpq = withEntry(kpqItems, saved.kpq, saved.kpqLabel);
        let ksqItems = ksqLists.get(saved.kpq);
        if (!ksqItems) {
          const kpq = saved.kpq;
          ksqItems = toEntries(await ask(() => q.selectKSQ(region!, type!, kpq)), (r) => r.ksqid, (r) => r.name);
          ksqLists.set(kpq, ksqItems);
        }
        row.itemsKsq = ksqItems;
        row.enabledKsq = true;
        if (saved.ksq !== 0) {
          const ksq = saved.ksq;
          row.valueKsq = ksq;
          row.itemsKsq = withEntry(ksqItems, ksq, saved.ksqLabel);
          const kpqKsq = await ask(() => q.selectTypeKpqKsqOnly(region!, type!, ksq));
          row.value = tariff(coefficientsFrom(kpqKsq, regionType, regTypeLpu));
        }
      }
    }
    rows.push(row);
  }
  while (rows.length < MIN_ROWS) rows.push(freshRow(nextKey++));
  if (!current()) return null;
  return {
    ...base,
    period: plan.period,
    department: plan.department,
    region,
    type,
    lpu,
    lpuItems,
    lpuEnabled,
    calcEnabled,
    rows,
    nextKey,
  };
}

/** The entries with the kept choice among them: a choice no longer in the data keeps its label. */
function withEntry(items: Entry[], value: number, label: string): Entry[] {
  if (items.some((e) => e.value === value)) return items;
  return [...items, { label: label === '' ? String(value) : label, value }];
}
