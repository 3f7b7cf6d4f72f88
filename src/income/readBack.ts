/** Reading the kept income plan back: the stored record checked, then its rows rebuilt against the reference data stored now. */
import type { IncomePlanRows } from '../data/db';
import { log } from '../data/log';
import { fromKept, fromKeptOrNull, parsePlan, type PlanStorage, type SavedPlan } from './plan';
import type { IncomeQueries } from './queries';
import { freshRow, MIN_ROWS, toEntries, totals as totalsOf, type Entry, type IncomeState, type TariffRow } from './model';
import { coefficientsFrom, tariff } from './tariff';
import { calcWithPrevious } from './versionChange';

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

/** Reads what the plan is rebuilt from in one call; null when the database failed. */
export function readPlanData(q: IncomeQueries, plan: SavedPlan): Promise<IncomePlanRows | null> {
  const kpqids = plan.rows.map((r) => r.kpq).filter((id) => id !== 0);
  const ksqids = plan.rows.map((r) => r.ksq).filter((id) => id !== 0);
  return q.selectIncomePlan(plan.region, plan.type, plan.lpu, kpqids, ksqids).catch(() => null);
}

/**
 * The screen with the kept plan read back onto `base`: the base parameters
 * that still exist in the reference data, then each row's KPG and KSG with
 * its tariff computed from the data stored now. A KPG or KSG that no longer
 * exists keeps its label in its picker and gives a tariff that is not a
 * number, as an unknown KSG does; the typed texts stay as they were.
 *
 * Read under the data version it was kept under, the plan comes back with
 * the totals it showed and the previous version's figures it showed. Read
 * under another version, each row remembers the tariff it showed as its
 * previous one, and a plan that had been calculated is calculated anew, with
 * the totals of the previous version beside the new ones.
 */
export function rebuild(plan: SavedPlan, data: IncomePlanRows, base: IncomeState, version: string): IncomeState {
  const has = (items: readonly Entry[], id: number | null) => id !== null && items.some((e) => e.value === id);
  const regionItems = toEntries(data.regions, (r) => r.rid, (r) => r.name);
  const typeItems = toEntries(data.types, (r) => r.tid, (r) => r.name);
  const region = has(regionItems, plan.region) ? plan.region : null;
  const type = has(typeItems, plan.type) ? plan.type : null;
  let lpuItems = base.lpuItems;
  let lpuEnabled = base.lpuEnabled;
  let lpu: number | null = null;
  if (region !== null && type !== null) {
    lpuItems = toEntries(data.lpus, (r) => r.lid, (r) => r.name);
    lpuEnabled = true;
    lpu = has(lpuItems, plan.lpu) ? plan.lpu : null;
  }
  const calcEnabled = region !== null && type !== null && lpu !== null;
  const kpqItems = calcEnabled ? toEntries(data.kpq, (r) => r.kpqid, (r) => r.name) : [];
  const newVersion = plan.version !== version;
  const rows: TariffRow[] = [];
  let nextKey = base.nextKey;
  for (const saved of plan.rows) {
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
        const ksqItems = toEntries(data.ksq.get(saved.kpq) ?? [], (r) => r.ksqid, (r) => r.name);
        row.itemsKsq = ksqItems;
        row.enabledKsq = true;
        if (saved.ksq !== 0) {
          const ksq = saved.ksq;
          row.valueKsq = ksq;
          row.itemsKsq = withEntry(ksqItems, ksq, saved.ksqLabel);
          // the first coefficient row of the KSG, as the lookup of a single KSG gives it
          const first = data.typeKpqKsq.find((r) => r.ksqid === ksq);
          row.coefficients = coefficientsFrom(first ? [first] : [], data.regionType, data.regTypeLpu);
          row.value = tariff(row.coefficients);
        }
      }
    }
    if (newVersion) {
      if (saved.value !== undefined && saved.ksq !== 0) row.previous = { ksq: saved.ksq, value: fromKept(saved.value) };
    } else if (saved.previous) {
      row.previous = { ksq: saved.previous.ksq, value: fromKept(saved.previous.value) };
    }
    rows.push(row);
  }
  while (rows.length < MIN_ROWS) rows.push(freshRow(nextKey++));
  const totals = plan.totals;
  const restored: IncomeState = {
    ...base,
    period: plan.period,
    department: plan.department,
    regionItems,
    typeItems,
    region,
    type,
    lpu,
    lpuItems,
    lpuEnabled,
    calcEnabled,
    rows,
    nextKey,
    readBack: null,
    manualFlag: base.manualFlag || (totals?.manual ?? false),
    autoTotal: null,
    userTotal: null,
    previous: null,
  };
  if (!newVersion) {
    const p = plan.previous;
    return {
      ...restored,
      autoTotal: fromKeptOrNull(totals?.auto),
      userTotal: fromKeptOrNull(totals?.user),
      // the kept totals were summed over the kept rows
      leftOut: totals && totals.auto !== null ? totalsOf(rows).leftOut : null,
      previous: p ? { version: p.version, autoTotal: fromKeptOrNull(p.auto), userTotal: fromKeptOrNull(p.user) } : null,
    };
  }
  log.info(`income plan written under data version ${plan.version}, read under ${version}: tariffs computed anew`);
  const hadShown = plan.rows.some((r) => r.value !== undefined);
  const previous = hadShown ? { version: plan.version, autoTotal: null, userTotal: null } : null;
  const calculated = totals !== undefined && totals.auto !== null;
  if (calculated && calcEnabled) return calcWithPrevious({ ...restored, previous });
  return { ...restored, previous };
}

/** The entries with the kept choice among them: a choice no longer in the data keeps its label. */
function withEntry(items: Entry[], value: number, label: string): Entry[] {
  if (items.some((e) => e.value === value)) return items;
  return [...items, { label: label === '' ? String(value) : label, value }];
}
