import { CaseCostForm } from './CaseCostForm';

/** Drug step: the case-cost form again, opened when drugs were prescribed; the service cost is the case cost. */
export default function DrugsScreen() {
  return <CaseCostForm variant="drugs" />;
}
