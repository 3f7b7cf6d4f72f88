/**
 * The income plan as another screen hands it over: a list of KSG with a
 * count of cases each, for the region, type of care and institution they
 * were priced for. The screen that offers it does not know the income
 * screen; the shell says what filling the plan is (src/shell/incomePlan.ts),
 * so that the two features' folders never import each other.
 */

/** One row of the plan: a KSG and how many cases it counts. */
export interface PlannedKsq {
  ksq: number;
  /** the KSG's label as the lists show it ("st02.001 …"), kept where the data no longer hold it */
  label: string;
  count: number;
}

export interface PlanOffer {
  region: number;
  type: number;
  lpu: number;
  rows: readonly PlannedKsq[];
}

export interface IncomePlanSlot {
  /** the most rows the plan holds */
  readonly maxRows: number;
  /** whether the device keeps a plan the user made (a KSG chosen or a figure typed), which a fill replaces */
  hasPlan(): boolean;
  /** replaces the plan with the offer's rows and shows it; resolves false when it could not be kept */
  fill(offer: PlanOffer): Promise<boolean>;
}

let slot: IncomePlanSlot | null = null;

/** The shell: what filling the income plan is (it replaces an earlier one). */
export function setIncomePlanSlot(s: IncomePlanSlot): void {
  slot = s;
}

/** A screen: the way to the income plan, or null where the shell set none (a screen tested alone). */
export function incomePlanSlot(): IncomePlanSlot | null {
  return slot;
}
