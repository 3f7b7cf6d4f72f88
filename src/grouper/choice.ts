/**
 * What a showing of the determination keeps for the choice of the KSG that
 * pays: the tariffs of the stored region, type and institution (read when the
 * grouper has rows, and read again at a find after a read that failed), and
 * the KSG found so far, compared.
 *
 * A read that has not answered, or that failed, holds nothing back: a find
 * meanwhile answers by its own lookups, and the cards follow when the tariffs
 * arrive, or say that they could not be read.
 */
import { comparedLines, type Compared, type KsqLine } from './candidates';
import type { Criteria } from './criteria';
import { UNREAD_TARIFFS, type TariffTable } from '../ksq/tariffTable';

/** The read of the tariffs; none when it failed. */
export type LoadTariffs = (
  rid: number | undefined,
  tid: number | undefined,
  lid: number | undefined,
) => Promise<TariffTable | null | undefined>;

export class KsqChoice {
  /** The tariffs, once read. */
  tariffs: TariffTable | null = null;
  /** The read under way, or the last one; settles with the table, or with none when it failed. */
  private read: Promise<TariffTable | null> | null = null;
  /** The last read failed: the next find reads again. */
  private failed = false;
  /** KSG found in this showing, in the order found. */
  private found: readonly Compared[] = [];

  constructor(private readonly load: LoadTariffs) {}

  /** A new opening: the tariffs are read again on its first rows. */
  reopen(): void {
    this.read = null;
    this.tariffs = null;
    this.failed = false;
  }

  /** Whether the last read failed (and none is under way). */
  get unread(): boolean {
    return this.failed;
  }

  /**
   * Starts the read of the tariffs, once per opening, and again after a read
   * that failed; a read under way or done is left as it is.
   */
  readTariffs(rid: number | undefined, tid: number | undefined, lid: number | undefined): void {
    if (this.read && !this.failed) return;
    this.failed = false;
    this.tariffs = null;
    let asked: Promise<TariffTable | null | undefined>;
    try {
      asked = Promise.resolve(this.load(rid, tid, lid));
    } catch (e) {
      asked = Promise.reject(e);
    }
    const read: Promise<TariffTable | null> = asked.then(
      (t) => t ?? null,
      () => null,
    );
    this.read = read;
    void read.then((t) => {
      // a read of an earlier opening, or one replaced by a retry, is not applied
      if (this.read !== read) return;
      this.tariffs = t;
      this.failed = t === null;
    });
  }

  /**
   * Runs `then` with the tariffs: at once when read, else when they are,
   * with the table that says they could not be read when the read fails (or
   * none was started). Settles after it ran.
   */
  withTariffs(then: (t: TariffTable) => void): Promise<void> {
    if (this.tariffs) {
      then(this.tariffs);
      return Promise.resolve();
    }
    if (!this.read || this.failed) {
      then(UNREAD_TARIFFS);
      return Promise.resolve();
    }
    return this.read.then((t) => then(t ?? UNREAD_TARIFFS));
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
