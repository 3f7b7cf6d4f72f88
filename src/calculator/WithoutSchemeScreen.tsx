import { CaseCostForm } from './CaseCostForm';

/** Case costs for a KSG outside the drug-scheme ranges: a medical service and its cost. */
export default function WithoutSchemeScreen() {
  return <CaseCostForm variant="withoutScheme" />;
}
