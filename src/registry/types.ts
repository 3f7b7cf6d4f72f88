/**
 * The registry of cases: a file of a month's discharged cases, read, grouped
 * by the grouper of the chosen type of care, priced and summed. These are the
 * shapes the engine and its screen share; the engine's functions are in
 * run.ts (the run the screen starts), read.ts (the readers), columns.ts (the
 * headers and the mapping), rule.ts (which KSG a case reaches) and
 * outcome.ts (the prices and the summary).
 *
 * Every shape but the session and its jobs is plain data that a worker can
 * post: no functions, no classes, no maps.
 */
import type { GrouperRow } from '../data/types';
import type { TariffSource } from '../ksq/tariffTable';

// ---------------------------------------------------------------------------
// The file and the table read from it

/** A file the user picked: its name (for the kind and the messages) and its bytes. */
export interface RegistryFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** A cell as the file holds it: a text (CSV, a text cell of a sheet) or a number (a number or date cell of a sheet). */
export type Cell = string | number;

/** One line of the table below its header. */
export interface TableRow {
  /** The line of the file (CSV: the physical line its record starts on; XLSX: the sheet's row number), from 1. */
  readonly line: number;
  readonly cells: readonly Cell[];
}

/** How a CSV file was read. */
export interface CsvReading {
  readonly kind: 'csv';
  readonly delimiter: ',' | ';' | '\t';
  readonly encoding: 'utf-8' | 'windows-1251' | 'utf-16le' | 'utf-16be';
  readonly bom: boolean;
}

/** How an XLSX file was read. */
export interface XlsxReading {
  readonly kind: 'xlsx';
  /** The name of the sheet read (the workbook's first). */
  readonly sheet: string;
  /** True when the workbook counts its dates from 1904 (as old Mac workbooks do), not from 1900. */
  readonly date1904?: boolean;
}

export type Reading = CsvReading | XlsxReading;

/** The table of a file: its header line and the lines under it (wholly blank lines are left out). */
export interface CaseTable {
  readonly reading: Reading;
  /** The header texts as the file has them, in column order. */
  readonly headers: readonly string[];
  /** The line of the header (a sheet's first row with any text; a CSV's first record). */
  readonly headerLine: number;
  readonly rows: readonly TableRow[];
  /** Lines that could not be read as cases (a CSV line with another number of fields than the header). */
  readonly unreadable: readonly UnreadableLine[];
}

/**
 * Why a file could not be read at all. The screen shows `message` (Russian)
 * and stays as it was; nothing already grouped is lost.
 */
export type FileRefusalCode =
  | 'empty'
  | 'headersOnly'
  | 'binary'
  | 'notXlsx'
  | 'zipBomb'
  | 'tooManyRows'
  | 'tooLarge'
  | 'unknownKind'
  | 'noMainDiagnosis'
  | 'cancelled'
  | 'failed';

export interface FileRefusal {
  readonly code: FileRefusalCode;
  readonly message: string;
}

// ---------------------------------------------------------------------------
// Columns

/**
 * What a column can hold. Single fields take one column; `furtherDiagnoses`,
 * `services` and `criteria` may take several, whose codes add up.
 */
export type Field =
  | 'number'
  | 'mainDiagnosis'
  | 'furtherDiagnoses'
  | 'services'
  | 'age'
  | 'birthDate'
  | 'admissionDate'
  | 'dischargeDate'
  | 'sex'
  | 'days'
  | 'criteria'
  | 'billedKsg';

export const FIELDS: readonly Field[] = [
  'number',
  'mainDiagnosis',
  'furtherDiagnoses',
  'services',
  'age',
  'birthDate',
  'admissionDate',
  'dischargeDate',
  'sex',
  'days',
  'criteria',
  'billedKsg',
];

/** The fields that may take several columns. */
export const MULTI_FIELDS: readonly Field[] = ['furtherDiagnoses', 'services', 'criteria'];

/**
 * Which columns (indexes into the headers, from 0) hold each field. A single
 * field reads its first column; a column belongs to one field at most.
 * The recognised mapping comes from `recogniseColumns(headers)`; the screen
 * lets the user change it and keeps it under `headersKey(headers)`.
 */
export type ColumnMapping = Readonly<Record<Field, readonly number[]>>;

/** What the recognition found and what the grouping still needs. */
export interface ColumnsFound {
  readonly mapping: ColumnMapping;
  /** The key of these headers, for keeping the user's mapping for the next file with the same headers. */
  readonly key: string;
  /** Headers no field recognised (indexes). */
  readonly unrecognised: readonly number[];
  /** True when no column holds the main diagnosis: the file cannot be grouped. */
  readonly noMainDiagnosis: boolean;
}

// ---------------------------------------------------------------------------
// A case

/** A fact of a case read from the file: its value, or why it could not be read. */
export type FactField = 'age' | 'sex' | 'days';

/** A cell that could not be read as its field asks (the text is shown to the user only, never logged). */
export interface CaseProblem {
  readonly field: FactField | 'birthDate' | 'admissionDate' | 'dischargeDate';
  /** Russian, for the screen: "дата выписки раньше даты поступления", "пол не распознан: «х»". */
  readonly message: string;
}

/** A case's age: full years, and days when the dates give them (for the categories under one year). */
export interface CaseAge {
  readonly years: number;
  /** Days from birth to admission; undefined when only the years are known. */
  readonly days?: number;
}

/** One case of the file, as the rule reads it: codes already normalised (see codes.ts). */
export interface RegistryCase {
  /** The line of the file. */
  readonly line: number;
  /** The case number as the file has it; the line number as text when the file has none. */
  readonly number: string;
  /** The main diagnosis, normalised; null when the cell is empty. */
  readonly mainDiagnosis: string | null;
  /** The main diagnosis as the file has it, for the table. */
  readonly mainDiagnosisText: string;
  /** Distinct codes, in the order the file has them (so are services and criteria). */
  readonly furtherDiagnoses: readonly string[];
  readonly services: readonly string[];
  readonly criteria: readonly string[];
  /** null: not in the file, or not readable (then a problem says why). */
  readonly age: CaseAge | null;
  /** 1 male, 2 female. */
  readonly sex: 1 | 2 | null;
  readonly days: number | null;
  /** The KSG billed as the file has it (normalised code, "ST02.001"); null when none. */
  readonly billedKsg: string | null;
  /** The cell of the KSG billed as the file has it. */
  readonly billedKsgText: string;
  readonly problems: readonly CaseProblem[];
}

// ---------------------------------------------------------------------------
// The grouper as the rule sees it

/** The criteria of a grouper row, in the order of its columns. */
export type Criterion =
  | 'mainDiagnosis'
  | 'furtherDiagnosis2'
  | 'furtherDiagnosis3'
  | 'service'
  | 'criterion'
  | 'age'
  | 'sex'
  | 'duration';

export const CRITERIA: readonly Criterion[] = [
  'mainDiagnosis',
  'furtherDiagnosis2',
  'furtherDiagnosis3',
  'service',
  'criterion',
  'age',
  'sex',
  'duration',
];

/** Age categories: 1 0–28 days, 2 29–90 days, 3 91 days to under 1 year, 4 under 2 years, 5 under 18, 6 18 and over, 7 under 21. */
export type AgeCategory = 1 | 2 | 3 | 4 | 5 | 6 | 7;
/** Duration categories: 1 up to 3 days, 2 4–10, 3 11–20, 4 21–30, 5 over 30. */
export type DurationCategory = 1 | 2 | 3 | 4 | 5;

/**
 * A code a grouper cell starts with: one code ("I21.0"), a class of codes
 * ("C.": every code of letter C) or a range of headings ("C00-C80": every
 * code whose three-character heading lies in the range, both ends included).
 */
export type CodePattern =
  | { readonly kind: 'code'; readonly code: string }
  | { readonly kind: 'letter'; readonly letter: string }
  | { readonly kind: 'range'; readonly first: string; readonly last: string };

/**
 * A grouper row read for the rule. A criterion the row leaves empty is null
 * and matches anything. `unreadable` names the first of age, sex and duration
 * whose text the application cannot read: such a row never matches.
 */
export interface RuleRow {
  readonly id: number;
  /** The KSG the row assigns; null when its code is missing or 0 (the row assigns none). */
  readonly ksqid: number | null;
  readonly mainDiagnosis: CodePattern | null;
  readonly furtherDiagnosis2: CodePattern | null;
  readonly furtherDiagnosis3: CodePattern | null;
  readonly service: string | null;
  readonly criterion: string | null;
  readonly age: AgeCategory | null;
  readonly sex: 1 | 2 | null;
  readonly duration: DurationCategory | null;
  readonly unreadable: 'age' | 'sex' | 'duration' | null;
}

/** A grouper row's criteria as the reference data write them, for the case's detail. */
export interface RowCriteriaTexts {
  readonly id: number;
  /** Texts of the row's columns by criterion; an empty criterion is absent. */
  readonly texts: Partial<Readonly<Record<Criterion, string>>>;
}

// ---------------------------------------------------------------------------
// Reference data of a run

/** The region, type of care and institution chosen on the screen (the stored keys). */
export interface ReferenceChoice {
  readonly rid: number | undefined;
  readonly tid: number | undefined;
  readonly lid: number | undefined;
}

/** The results of the four queries that price every KSG (the determination's tariff table). */
export type TariffRows = TariffSource;

/**
 * The grouper rows of a type of care: as records, or as the JSON texts the
 * database builds of them (`selectKsqParamsParts`), which the web build's
 * worker parses off the interface thread.
 */
export type GrouperSource = { readonly rows: readonly GrouperRow[] } | { readonly texts: readonly string[] };

/** What a run groups and prices with: the grouper rows of the type of care and the tariff rows. */
export interface RegistryReference {
  readonly grouper: GrouperSource;
  readonly tariffs: TariffRows;
}

// ---------------------------------------------------------------------------
// Outcomes

/** A KSG a case reaches. */
export interface ReachedKsq {
  readonly ksqid: number;
  /** The KSG's code ("st02.003"), the head of its name; empty when the KSG has no record. */
  readonly code: string;
  /** The KSG's name ("st02.003 Родоразрешение"); undefined when it has no record. */
  readonly name: string | undefined;
  /** Priced by the result screen's formula without КСЛП; undefined when a coefficient is missing. */
  readonly tariff: number | undefined;
  /** The first grouper row (by its number) that assigned it; its criteria are in the result's `rows`. */
  readonly rowId: number;
  /** How many rows of the grouper assigned it to this case. */
  readonly rowCount: number;
}

/** Why a case reaches no KSG. */
export type NotGroupedReason =
  /** the line could not be read (see the case's `unreadable`) */
  | 'unreadableRow'
  /** no main diagnosis in the line */
  | 'noMainDiagnosis'
  /** the grouper holds no row for the main diagnosis */
  | 'unknownCode'
  /** rows of the main diagnosis exist, but none matches the case's facts */
  | 'noRowMatches';

export const NOT_GROUPED_REASONS: readonly NotGroupedReason[] = ['unreadableRow', 'noMainDiagnosis', 'unknownCode', 'noRowMatches'];

/** A row of the case's main diagnosis and the first criterion (in column order) the case failed on. */
export interface FailedRow {
  readonly rowId: number;
  readonly ksqid: number | null;
  /** 'unreadableRow': the row's age, sex or duration cannot be read, so it never matches. */
  readonly failed: Criterion | 'unreadableRow';
  /** True when the case's fact for the failed criterion is unknown (not in the file, or unreadable). */
  readonly factUnknown: boolean;
}

/** The KSG billed, as the file names it. */
export interface BilledKsq {
  /** The code as the file has it. */
  readonly text: string;
  /** The KSG whose name begins with the code; undefined when none does. */
  readonly ksqid: number | undefined;
  readonly name: string | undefined;
  readonly tariff: number | undefined;
  /** True when the grouper confirms it: it is among the KSG the case reaches. */
  readonly confirmed: boolean;
}

export interface CaseOutcome {
  readonly line: number;
  /** The case number; the line number as text when the file has none; empty for a line that cannot be read. */
  readonly number: string;
  readonly mainDiagnosis: string;
  /** Every KSG reached, highest tariff first (a KSG without a tariff last), ties by KSG id. */
  readonly reached: readonly ReachedKsq[];
  /** Index into `reached` of the KSG with the highest tariff ("наибольший тариф"); undefined when none has a tariff. */
  readonly highest: number | undefined;
  readonly billed: BilledKsq | undefined;
  /**
   * "упущенный доход": the highest tariff minus the billed one, when both are
   * known and the highest is greater; 0 when the billed KSG pays as much or
   * more; undefined when either is unknown.
   */
  readonly lostIncome: number | undefined;
  /** Set when the case reaches no KSG. */
  readonly notGrouped: NotGroupedReason | undefined;
  /** For 'noRowMatches': the rows of its main diagnosis (up to FAILED_ROWS_SHOWN) and how many there are. */
  readonly failedRows: readonly FailedRow[];
  readonly failedRowCount: number;
  /** For 'unreadableRow': why the line could not be read (Russian). */
  readonly unreadable: string | undefined;
  /** Cells that could not be read (the case is still grouped on what could). */
  readonly problems: readonly CaseProblem[];
}

/** How many rows of a main diagnosis a case's outcome lists. */
export const FAILED_ROWS_SHOWN = 20;

// ---------------------------------------------------------------------------
// The summary

export interface KsqIncome {
  readonly ksqid: number;
  readonly code: string;
  readonly name: string | undefined;
  /** Cases counted under it: the KSG billed, or the highest where none is billed. */
  readonly cases: number;
  /** The sum of their tariffs. */
  readonly income: number;
}

/** A line that could not be read. */
export interface UnreadableLine {
  readonly line: number;
  readonly reason: string;
}

export interface RegistrySummary {
  /** "Прочитано случаев": every line under the header that is not wholly blank. */
  readonly read: number;
  /** "Сгруппировано": cases reaching at least one KSG. */
  readonly grouped: number;
  /** "Не сгруппировано"; equal to the sum of `reasons`, and grouped + notGrouped = read. */
  readonly notGrouped: number;
  readonly reasons: Readonly<Record<NotGroupedReason, number>>;
  /** "Доход по выставленным КСГ, руб.": the sum of the billed KSG's tariffs, where known. */
  readonly billedIncome: number;
  /** "Доход по КСГ с наибольшим тарифом, руб.": the sum of each grouped case's highest tariff. */
  readonly highestIncome: number;
  /** "Упущенный доход, руб.": the sum of the cases' lost income. */
  readonly lostIncome: number;
  /** "Случаев с КСГ большего тарифа": cases with lost income above 0. */
  readonly higherKsqCases: number;
  /** "КСГ не подтверждена группировщиком": cases naming a KSG billed that is not among those reached. */
  readonly unconfirmed: number;
  /** Cases naming a KSG billed. */
  readonly billedCases: number;
  /** The KSG that bring the most income, most first (up to TOP_KSQ_SHOWN). */
  readonly topKsq: readonly KsqIncome[];
  /** Every KSG with its count of cases (billed, else highest), for "В план дохода". */
  readonly byKsq: readonly KsqIncome[];
  /** Lines that could not be read, with the reason (up to UNREADABLE_SHOWN; `reasons.unreadableRow` counts all). */
  readonly unreadable: readonly UnreadableLine[];
  /** Grouper rows whose age, sex or duration the application cannot read (they never match). */
  readonly unreadableGrouperRows: number;
  /** Cases with a cell that could not be read, by field. */
  readonly problems: Readonly<Record<CaseProblem['field'], number>>;
}

export const TOP_KSQ_SHOWN = 10;
export const UNREADABLE_SHOWN = 1000;

// ---------------------------------------------------------------------------
// The run

export type Phase = 'reading' | 'grouping' | 'summing';

export interface RegistryProgress {
  readonly phase: Phase;
  /** Work done and the whole (bytes while reading, cases while grouping); `done / total` is the bar's share. */
  readonly done: number;
  readonly total: number;
}

/** What reading a file gives: the table's header and the recognised columns, before grouping. */
export interface FileOpened {
  readonly reading: Reading;
  readonly headers: readonly string[];
  /** Lines under the header (wholly blank lines left out). */
  readonly rowCount: number;
  readonly columns: ColumnsFound;
}

export interface RegistryResult {
  readonly cases: readonly CaseOutcome[];
  readonly summary: RegistrySummary;
  /** The criteria texts of every grouper row named by a case's `reached` or `failedRows`, by row id. */
  readonly rows: Readonly<Record<number, RowCriteriaTexts>>;
  readonly reading: Reading;
  readonly mapping: ColumnMapping;
}

/** A job under way: `done` settles with its result or a refusal; `cancel` stops it (then `done` gives 'cancelled'). */
export interface RegistryJob<T> {
  cancel(): void;
  readonly done: Promise<{ ok: true; value: T } | { ok: false; refusal: FileRefusal }>;
}

/**
 * A session of the screen: one file read and grouped, perhaps again under
 * another mapping or choice, without reading it again. `close` drops the
 * file and everything made of it (the screen calls it when it is left).
 */
export interface RegistrySession {
  /** Reads the file; its table is kept by the session for `group`. */
  open(file: RegistryFile, onProgress?: (p: RegistryProgress) => void): RegistryJob<FileOpened>;
  /** Groups the table last opened under a mapping and a choice of region, type and institution. */
  group(mapping: ColumnMapping, choice: ReferenceChoice, onProgress?: (p: RegistryProgress) => void): RegistryJob<RegistryResult>;
  close(): void;
}
