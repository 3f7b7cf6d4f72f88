/** The selections a calculation reads from the selection store. */
import { readFlag, readNumber, readText } from '../data/store';

/** Everything the result reads from the selection store. */
export interface Selections {
  region: number | undefined;
  type: number | undefined;
  lpu: number | undefined;
  kpq: number | undefined;
  ksq: number | undefined;
  other: number | undefined;
  kslp: number | undefined;
  scheme: boolean;
  sprice: string | undefined;
  mprice: string | undefined;
  hprice: boolean;
  hmprice: string | undefined;
  hday: number | undefined;
  /** The days as typed when they were not a whole number (then "hday" is absent). */
  hdays?: string;
  /** The case was interrupted: it is paid at the share "stopShare" (per cent) of its tariff. */
  stop?: boolean;
  stopShare?: string;
}

export function readSelections(): Selections {
  return {
    region: readNumber('region'),
    type: readNumber('type'),
    lpu: readNumber('lpu'),
    kpq: readNumber('kpq'),
    ksq: readNumber('ksq'),
    other: readNumber('other'),
    kslp: readNumber('kslp'),
    scheme: readFlag('scheme') ?? false,
    sprice: readText('sprice'),
    mprice: readText('mprice'),
    hprice: readFlag('hprice') ?? false,
    hmprice: readText('hmprice'),
    hday: readNumber('hday'),
    hdays: readText('hdays'),
    stop: readFlag('stop') ?? false,
    stopShare: readText('stopShare'),
  };
}
