/**
 * What a showing of the determination keeps for the choice of the KSG that
 * pays: the tariffs of the stored region, type and institution (read once,
 * when the grouper has rows), and the KSG found so far, compared.
 */
import { comparedLines, type Compared, type KsqLine } from './candidates';
import type { Criteria } from './criteria';
import { NO_TARIFFS, type TariffTable } from '../ksq/tariffTable';

export type LoadTariffs = (rid: number | undefined, tid: number | undefined, lid: number | undefined) => Promise<TariffTable>;

export class KsqChoice {
  /** The tariffs, once read. */
  tariffs: TariffTable | null = null;
  private read: Promise<TariffTable> = Promise.resolve(NO_TARIFFS);
  private started = false;
  /** KSG found in this showing, in the order found. */
  private found: readonly Compared[] = [];

  constructor(private readonly load: LoadTariffs) {}

  /** A new opening: the tariffs are read again on its first rows. */
  reopen(): void {
    this.started = false;
  }

  /** Starts the read of the tariffs, once per opening; a failed read gives no tariffs. */
  readTariffs(rid: number | undefined, tid: number | undefined, lid: number | undefined): void {
    if (this.started) return;
    this.started = true;
    this.tariffs = null;
    let asked: Promise<TariffTable>;
    try {
      asked = Promise.resolve(this.load(rid, tid, lid));
    } catch (e) {
      asked = Promise.reject(e);
    }
    const read = asked.then(
      (t) => t ?? NO_TARIFFS,
      () => NO_TARIFFS,
    );
    this.read = read;
    void read.then((t) => {
      // a read of an earlier opening is not applied
      if (this.read === read) this.tariffs = t;
    });
  }

  /** Runs `then` with the tariffs: at once when read, else when they are; settles after it ran. */
  withTariffs(then: (t: TariffTable) => void): Promise<void> {
    if (this.tariffs) {
      then(this.tariffs);
      return Promise.resolve();
    }
    return this.read.then(then);
  }

  /** Adds a KSG found by `values`, unless it is there; whether it was added. */
  addFound(ksqid: number, values: Criteria): boolean {
    if (this.found.some((f) => f.ksqid === ksqid)) return false;
    this.found = [...this.found, { ksqid, values }];
    return true;
  }

  /** The KSG found so far, as the comparison shows them. */
  comparedLines(tariffs: TariffTable): KsqLine[] {
    return comparedLines(this.found, tariffs);
  }

  /** Changes whenever a KSG is added. */
  get foundVersion(): readonly Compared[] {
    return this.found;
  }
}
