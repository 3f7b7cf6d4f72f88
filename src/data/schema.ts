/**
 * The nineteen reference tables: their columns and declarations, the data set
 * that fills each one, and the row field that goes into each column.
 *
 * This is the one description of the reference schema. The replace procedure,
 * the refresh and the data-set validator of the demo service all read it.
 */

export type ColumnKind = 'integer' | 'decimal' | 'text';

export interface ColumnDef {
  /** column name in the table */
  readonly name: string;
  /** field of a data-set row that fills the column */
  readonly field: string;
  /** declared SQL type, exactly as the table is created */
  readonly sqlType: string;
  readonly kind: ColumnKind;
  readonly notNull: boolean;
}

export interface TableDef {
  readonly table: string;
  /** request path of the data set, relative to the service's base address */
  readonly path: string;
  /** name of the update function that replaces the table */
  readonly updateName: string;
  /** information log line written once the table is complete */
  readonly logLine: string;
  /** first column is the INTEGER PRIMARY KEY */
  readonly columns: readonly ColumnDef[];
}

const pk = (name: string, field = name): ColumnDef => ({
  name,
  field,
  sqlType: 'INTEGER PRIMARY KEY',
  kind: 'integer',
  notNull: false,
});
const int = (name: string, field = name): ColumnDef => ({
  name,
  field,
  sqlType: 'INTEGER NOT NULL',
  kind: 'integer',
  notNull: true,
});
const text = (name: string, field = name): ColumnDef => ({
  name,
  field,
  sqlType: 'TEXT NOT NULL',
  kind: 'text',
  notNull: true,
});
const dec = (name: string, p: number, s: number, field = name): ColumnDef => ({
  name,
  field,
  sqlType: `DECIMAL(${p},${s})`,
  kind: 'decimal',
  notNull: false,
});
const optText = (name: string): ColumnDef => ({
  name,
  field: name,
  sqlType: 'TEXT',
  kind: 'text',
  notNull: false,
});
const optInt = (name: string): ColumnDef => ({
  name,
  field: name,
  sqlType: 'INTEGER',
  kind: 'integer',
  notNull: false,
});

const grouperColumns: readonly ColumnDef[] = [
  pk('id'),
  optText('value1'),
  optText('value2'),
  optText('value3'),
  optText('value4'),
  optText('value5'),
  optText('value6'),
  optText('value7'),
  optText('value8'),
  optInt('code'),
];

/** In the order in which the data sets are requested and the tables replaced. */
export const TABLES: readonly TableDef[] = [
  {
    table: 'regions',
    path: '/base1',
    updateName: 'updateRegions',
    logLine: 'Regions updated!',
    columns: [pk('rid', 'id'), text('name')],
  },
  {
    table: 'types',
    path: '/base2',
    updateName: 'updateTypes',
    logLine: 'Types updated!',
    columns: [pk('tid', 'id'), text('name', 'value')],
  },
  {
    table: 'lpus',
    path: '/base3',
    updateName: 'updateLpus',
    logLine: 'Lpus updated!',
    columns: [pk('lid', 'id'), text('name')],
  },
  {
    table: 'reg_type_lpu',
    path: '/base4',
    updateName: 'updateRegTypeLpu',
    logLine: 'Region type lpu relation updated!',
    columns: [pk('id'), int('rid'), int('tid'), int('lid'), dec('value', 6, 4)],
  },
  {
    table: 'kpq',
    path: '/base5',
    updateName: 'updateKPQ',
    logLine: 'KPQS updated!',
    columns: [pk('kpqid', 'id'), text('name', 'value')],
  },
  {
    table: 'ksq',
    path: '/base6',
    updateName: 'updateKSQ',
    logLine: 'KSQS updated!',
    columns: [pk('ksqid', 'id'), text('name', 'value')],
  },
  {
    table: 'type_kpq_ksq',
    path: '/base7',
    updateName: 'updateTypeKpqKsq',
    logLine: 'Type kpq ksq relation updated!',
    columns: [
      pk('id'),
      int('rid'),
      int('tid'),
      int('kpqid'),
      int('ksqid'),
      dec('value4', 5, 2),
      dec('value5', 5, 4),
      dec('value6', 5, 4),
    ],
  },
  {
    table: 'drugs',
    path: '/base8',
    updateName: 'updateDrugs',
    logLine: 'Drugs updated!',
    columns: [pk('did', 'id'), text('name', 'value')],
  },
  {
    table: 'ksq_drug',
    path: '/base9',
    updateName: 'updateKsqDrug',
    logLine: 'Ksq drug relation updated!',
    columns: [pk('id'), int('ksqid'), int('did'), int('value')],
  },
  {
    table: 'others',
    path: '/base10',
    updateName: 'updateOthers',
    logLine: 'Others updated!',
    columns: [pk('oid', 'id'), text('name', 'value')],
  },
  {
    table: 'type_other_ksq',
    path: '/base11',
    updateName: 'updateOtherKsq',
    logLine: 'Type other ksq relation updated!',
    columns: [pk('id'), int('tid'), int('oid'), int('ksqid')],
  },
  {
    table: 'kslp',
    path: '/base12',
    updateName: 'updateKslp',
    logLine: 'Kslp updated!',
    columns: [pk('kslpid', 'id'), text('name', 'value')],
  },
  {
    table: 'type_kslp',
    path: '/base13',
    updateName: 'updateTypeKslp',
    logLine: 'Type kslp relation updated!',
    columns: [pk('id'), int('rid'), int('tid'), int('kslpid'), dec('value', 4, 2)],
  },
  {
    table: 'type_price',
    path: '/base14',
    updateName: 'updateTypePrice',
    logLine: 'Type price updated!',
    columns: [pk('id'), int('tid'), dec('value', 10, 2)],
  },
  {
    table: 'reg_type',
    path: '/base15',
    updateName: 'updateRegionType',
    logLine: 'Region type relation updated!',
    columns: [pk('id'), int('rid'), int('tid'), dec('value3', 7, 2), dec('value4', 5, 4)],
  },
  {
    table: 'drug_form',
    path: '/base16',
    updateName: 'updateDrugForm',
    logLine: 'Drug form updated!',
    columns: [pk('id'), text('field1'), text('field2'), text('field3'), dec('field4', 10, 2)],
  },
  {
    table: 'services',
    path: '/base17',
    updateName: 'updateServices',
    logLine: 'Services updated!',
    columns: [pk('sid', 'id'), text('name', 'value')],
  },
  {
    table: 'base9',
    path: '/b09',
    updateName: 'updateBase9',
    logLine: 'Base9 updated!',
    columns: grouperColumns,
  },
  {
    table: 'base10',
    path: '/b10',
    updateName: 'updateBase10',
    logLine: 'Base10 updated!',
    columns: grouperColumns,
  },
];

export type TableName =
  | 'regions'
  | 'types'
  | 'lpus'
  | 'reg_type_lpu'
  | 'kpq'
  | 'ksq'
  | 'type_kpq_ksq'
  | 'drugs'
  | 'ksq_drug'
  | 'others'
  | 'type_other_ksq'
  | 'kslp'
  | 'type_kslp'
  | 'type_price'
  | 'reg_type'
  | 'drug_form'
  | 'services'
  | 'base9'
  | 'base10';

export function tableDef(name: TableName): TableDef {
  const def = TABLES.find((t) => t.table === name);
  if (!def) throw new Error(`unknown table ${name}`);
  return def;
}

/** CREATE TABLE statement of a table (or of a table of its columns under another name). */
export function createStatement(def: TableDef, table: string = def.table): string {
  const cols = def.columns.map((c) => `${c.name} ${c.sqlType}`).join(', ');
  return `CREATE TABLE ${table} (${cols})`;
}

/** A data-set row as the service delivers it: a JSON object. */
export type DataRow = Record<string, unknown>;
