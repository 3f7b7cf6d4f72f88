import { CaseCostForm } from './CaseCostForm';

/** Case costs for a KSG in the drug-scheme ranges: a drug scheme with its reference cost or a cost by hand. */
export default function WithSchemeScreen() {
  return <CaseCostForm variant="withScheme" />;
}
