/** A tariff table for tests whose lookups answer by rule: every KSG's record and KPG, no tariffs. */
import type { KsqTariff, TariffTable } from '../ksq/tariffTable';

export function tariffsByRule(name: (ksqid: number) => string | undefined, kpqid: (ksqid: number) => number | undefined): TariffTable {
  return {
    get: (ksqid): KsqTariff => ({ ksqid, name: name(ksqid), kpqid: kpqid(ksqid), kz: undefined, tariff: undefined }),
  };
}
