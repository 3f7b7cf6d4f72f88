/** Records the select functions return, keyed by column name. */

export interface RegionRow { rid: number; name: string }
export interface TypeRow { tid: number; name: string }
export interface LpuRow { lid: number; name: string }
export interface KpqRow { kpqid: number; name: string }
export interface KsqRow { ksqid: number; name: string }
export interface ServiceRow { sid: number; name: string }
export interface OtherRow { oid: number; name: string }
export interface KslpRow { kslpid: number; name: string }
/**
 * null is possible here and differs from 0. Arithmetic hides the difference, since null * 5 gives
 * 0 in JavaScript, so test for null first.
 */
export interface ValueRow { value: number | null }
/**
 * The fields carry the column names as they are. An interface is erased at run time, so a field
 * renamed here without the same change in the query reads as undefined.
 */
export interface RegTypeRow { id: number; rid: number; tid: number; value3: number | null; value4: number | null }
export interface TypeKpqKsqRow {
  id: number;
  rid: number;
  tid: number;
  kpqid: number;
  ksqid: number;
  value4: number | null;
  value5: number | null;
  value6: number | null;
}
export interface RegTypeLpuRow { id: number; rid: number; tid: number; lid: number; value: number | null }
/**
 * did and name may be null while value is a number, so did cannot serve as a key without a check.
 */
export interface KsqDrugRow { did: number | null; name: string | null; value: number }
export interface KsqDrugValueRow { value: number }
export interface TypeOtherKsqRow { id: number; tid: number; oid: number; ksqid: number }
export interface TypeKslpRow { id: number; rid: number; tid: number; kslpid: number; value: number | null }
export interface GrouperRow {
  id: number;
  /**
   * Text, unlike the numeric value columns above: as strings "10" sorts before "9".
   */
  value1: string | null;
  value2: string | null;
  value3: string | null;
  value4: string | null;
  value5: string | null;
  value6: string | null;
  value7: string | null;
  value8: string | null;
  code: number | null;
}
