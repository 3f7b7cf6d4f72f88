/**
 * The shell's wiring of "В план дохода": another screen's KSG counts become
 * the kept income plan, and the Income tab shows it.
 *
 * The plan is written while no income screen is drawn: a drawn one is taken
 * down first (its answers still in flight are dropped, so none can write its
 * old plan over the new one), the plan is written, and the screen is made
 * anew, which reads the plan back as it does at a start.
 */
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';

import { selectTypeKpqKsqAll } from '../data/db';
import { log } from '../data/log';
import { readVersion } from '../data/store';
import { MAX_ROWS } from '../income/model';
import { parsePlan, PLAN_FORMAT, PLAN_KIND, type PlanStorage, type SavedPlan } from '../income/plan';
import { devicePlanStorage } from '../income/planStore';
import { navigationRef } from '../navigation/navigate';
import { setIncomePlanSlot, type PlanOffer } from '../navigation/incomePlan';

/** The plan kept now, or null (none, or one that cannot be read). */
function keptPlan(plans: PlanStorage): SavedPlan | null {
  try {
    const raw = plans.read();
    if (raw === undefined) return null;
    const parsed = parsePlan(raw);
    return 'plan' in parsed ? parsed.plan : null;
  } catch {
    return null;
  }
}

const typed = (text: string) => text.trim() !== '' && text.trim() !== '0';

/** A kept plan the user made something of: a KSG chosen or a figure typed in a row. */
export function planInUse(plan: SavedPlan | null): boolean {
  return !!plan && plan.rows.some((r) => r.ksq !== 0 || typed(r.count) || typed(r.valueMan) || typed(r.countMan));
}

/**
 * The plan of the offer: one row per KSG with its count, under the KPG the
 * region's coefficients give the KSG; the period and department of the plan
 * it replaces stay.
 */
export async function planOfOffer(offer: PlanOffer, before: SavedPlan | null): Promise<SavedPlan> {
  const relations = await selectTypeKpqKsqAll(offer.region, offer.type);
  const kpqOf = new Map<number, number>();
  for (const r of relations) if (!kpqOf.has(r.ksqid)) kpqOf.set(r.ksqid, r.kpqid);
  return {
    kind: PLAN_KIND,
    format: PLAN_FORMAT,
    version: readVersion(),
    period: before?.period ?? '',
    department: before?.department ?? '',
    region: offer.region,
    type: offer.type,
    lpu: offer.lpu,
    rows: offer.rows.slice(0, MAX_ROWS).map((r) => ({
      kpq: kpqOf.get(r.ksq) ?? 0,
      kpqLabel: '',
      ksq: r.ksq,
      ksqLabel: r.label,
      count: String(r.count),
      valueMan: '0',
      countMan: '0',
    })),
  };
}

// -- the income tab, taken down while its plan is replaced ---------------------

let generation = 0;
/** the plan waiting to be written once no income screen is drawn */
let pending: { plan: SavedPlan; done: (ok: boolean) => void } | null = null;
let drawn = 0;
const listeners = new Set<() => void>();
const tell = () => listeners.forEach((l) => l());
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
const snapshot = () => (pending ? -1 : generation);

function write(plans: PlanStorage, plan: SavedPlan): boolean {
  try {
    plans.write(plan);
    return true;
  } catch (e) {
    log.error(`income plan not replaced: ${String(e)}`);
    return false;
  }
}

/** Writes the waiting plan and lets the income screen be made anew. */
function settle(plans: PlanStorage): void {
  const p = pending;
  if (!p) return;
  pending = null;
  const ok = write(plans, p.plan);
  generation++;
  tell();
  p.done(ok);
}

/** The Income tab's screen, made anew after its plan was replaced. */
export function replaceableIncome(Screen: ComponentType, plans: PlanStorage = devicePlanStorage): () => React.JSX.Element | null {
  return function ReplaceableIncome() {
    const gen = useSyncExternalStore(subscribe, snapshot, snapshot);
    useEffect(() => {
      drawn++;
      return () => {
        drawn--;
      };
    }, []);
    // drawn without the screen: the old one is gone, the plan can be written
    useEffect(() => {
      if (gen === -1) settle(plans);
    }, [gen]);
    return gen === -1 ? null : <Screen key={gen} />;
  };
}

/** Replaces the kept plan: at once while no income screen is drawn, else once it has been taken down. */
export function replacePlan(plan: SavedPlan, plans: PlanStorage = devicePlanStorage): Promise<boolean> {
  if (drawn === 0) {
    const ok = write(plans, plan);
    generation++;
    return Promise.resolve(ok);
  }
  return new Promise((resolve) => {
    pending?.done(false);
    pending = { plan, done: resolve };
    tell();
  });
}

/** "В план дохода": fills the plan and shows the Income tab. */
export function wireIncomePlan(plans: PlanStorage = devicePlanStorage): void {
  setIncomePlanSlot({
    maxRows: MAX_ROWS,
    hasPlan: () => planInUse(keptPlan(plans)),
    async fill(offer) {
      const plan = await planOfOffer(offer, keptPlan(plans));
      const ok = await replacePlan(plan, plans);
      if (ok && navigationRef.isReady()) navigationRef.navigate('Home', { screen: 'Income' });
      return ok;
    },
  });
}
