/**
 * The built-in table of emergency-care (СМП) tariffs of a call with
 * thrombolytic therapy (ТЛТ): 168 records, ordered by the table's own region
 * number, the records of a region together and in the order of the data.
 *
 * It ships with the application (smpTariffs.json) and is never refreshed from
 * the reference data service. Descriptions are used exactly as they stand,
 * trailing blanks and new-lines included, since a description together with
 * the region number identifies a record.
 */
import table from './smpTariffs.json';

export interface SmpRecord {
  /** The table's own number of the region (1 to 84), unrelated to the reference database's rid. */
  rid: number;
  region: string;
  /** Description of the tariff, free text. */
  tarif: string;
  /** The tariff in roubles. */
  value: number;
  /**
   * Set on a record that is still an example, not copied from the region's
   * tariff agreement (see README.md); absent on a real tariff.
   */
  placeholder?: boolean;
}

export interface RegionEntry {
  label: string;
  value: number;
}

export const smpRecords: readonly SmpRecord[] = table;

/**
 * One entry per region number, in the order of its first record; labelled
 * with the name of the region's last record.
 */
export function listRegions(records: readonly SmpRecord[] = smpRecords): RegionEntry[] {
  const entries: RegionEntry[] = [];
  const byRid = new Map<number, RegionEntry>();
  for (const r of records) {
    const entry = byRid.get(r.rid);
    if (entry) {
      entry.label = r.region;
    } else {
      const created = { label: r.region, value: r.rid };
      byRid.set(r.rid, created);
      entries.push(created);
    }
  }
  return entries;
}

/** All records of a region, in table order. */
export function tariffsOfRegion(rid: number, records: readonly SmpRecord[] = smpRecords): SmpRecord[] {
  return records.filter((r) => r.rid === rid);
}

/** The first record of the region whose description equals `tarif` exactly; nothing is trimmed. */
export function findTariff(
  rid: number,
  tarif: string,
  records: readonly SmpRecord[] = smpRecords,
): SmpRecord | undefined {
  return records.find((r) => r.rid === rid && r.tarif === tarif);
}

/** What a sheet made from the table says of its source: how many records, how many of them examples, and a checksum of their content. */
export interface TableEdition {
  records: number;
  placeholders: number;
  /** FNV-1a of every record's region number, description and value, eight hex digits: two copies of the table agree on it only when their content does */
  checksum: string;
}

export function tableEdition(records: readonly SmpRecord[] = smpRecords): TableEdition {
  let h = 0x811c9dc5;
  const text = records.map((r) => `${r.rid}\u0001${r.tarif}\u0001${r.value}`).join('\u0002');
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return {
    records: records.length,
    placeholders: records.filter((r) => r.placeholder).length,
    checksum: h.toString(16).padStart(8, '0'),
  };
}
