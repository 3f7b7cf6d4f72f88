/**
 * The version check and the refresh of the reference database.
 *
 * The refresh is all or nothing: the nineteen data sets are requested at
 * once, and only when every one has arrived with a list of rows are the
 * nineteen tables replaced, in one transaction. The data version is stored
 * after that transaction has committed. A failed request, an answer without
 * a list of rows, or a table whose rows the schema refuses leaves every
 * table and the stored version as they were. A version that cannot be
 * stored after the commit fails the refresh as well: the new tables then
 * stand beside the old version, which only offers the refresh again.
 *
 * A refresh that failed is remembered with its version (the key
 * "failedVersion"), so that a later start, while the service still offers
 * that version, lets the user go on with the data the database holds.
 */
import { fetchVersion, type RequestOptions } from './client';
import { fetchAllDataSets, releaseDataSets } from './dataSets';
import { replaceTables, type TableData } from './db';
import { log } from './log';
import { RefusedAnswer } from './request';
import { TABLES } from './schema';
import { readText, readVersion, removeKey, writeText } from './store';

export type VersionCheck =
  /**
   * the service reported a version; `isNew` when it differs from the stored
   * one, `failedBefore` when a refresh of that version has already failed
   */
  | { outcome: 'version'; version: string; isNew: boolean; failedBefore: boolean }
  /** the answer held no version: nothing changes */
  | { outcome: 'none' }
  | { outcome: 'failed'; reason: string };

/**
 * `refused`: the service answered every request, but what it sent could not
 * be taken (an answer without a list of rows, rows the tables refuse).
 */
export type RefreshResult = { ok: true } | { ok: false; reason: string; refused?: boolean };

/** How far a refresh has come: data sets arrived, then tables written (of `total` each). */
export type RefreshProgress =
  | { phase: 'fetching'; arrived: number; total: number }
  | { phase: 'writing'; written: number; total: number };

export type ProgressListener = (progress: RefreshProgress) => void;

/**
 * The data version an answer to the version request reports: a non-empty
 * text, or a number other than 0 as its text. Anything else is no version.
 */
export function reportedVersion(answer: unknown): string | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const v = (answer as { version?: unknown }).version;
  if (typeof v === 'string') return v === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v) && v !== 0) return String(v);
  return null;
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Asks the service for its data version and compares it with `stored`
 * (the stored data version, "-" while none is stored) for exact equality.
 */
export async function checkVersion(stored: string = readVersion(), opts?: RequestOptions): Promise<VersionCheck> {
  let answer: unknown;
  try {
    answer = await fetchVersion(opts);
  } catch (e) {
    const reason = reasonOf(e);
    log.error(`Version check failed: ${reason}`);
    return { outcome: 'failed', reason };
  }
  const version = reportedVersion(answer);
  if (version === null) return { outcome: 'none' };
  return { outcome: 'version', version, isNew: version !== stored, failedBefore: version === readText('failedVersion') };
}

export { fetchAllDataSets };

let running: Promise<RefreshResult> | null = null;

/** Resolves once no refresh runs. */
export async function refreshSettled(): Promise<void> {
  while (running) await running;
}

/**
 * Replaces the reference database with the service's data sets and stores
 * `version` (the version the last check reported) under "version". A
 * refresh asked for while one runs gets the running one's result (and no
 * progress). A failure is remembered under "failedVersion" until a refresh
 * succeeds.
 */
export function refresh(version: string, onProgress?: ProgressListener): Promise<RefreshResult> {
  running ??= runRefresh(version, onProgress)
    .catch((e: unknown): RefreshResult => {
      const reason = reasonOf(e);
      log.error(`Refresh failed: ${reason}`);
      rememberFailure(version);
      return { ok: false, reason };
    })
    .finally(() => {
      running = null;
    });
  return running;
}

/** Keeps the version whose refresh failed; a store that cannot take it changes nothing else. */
function rememberFailure(version: string): void {
  try {
    writeText('failedVersion', version);
  } catch {
    // the next start then offers only the refresh, as before it failed
  }
}

function failure(version: string, reason: string, refused = false): RefreshResult {
  log.error(`Refresh failed, nothing was replaced: ${reason}`);
  rememberFailure(version);
  return refused ? { ok: false, reason, refused } : { ok: false, reason };
}

async function runRefresh(version: string, onProgress?: ProgressListener): Promise<RefreshResult> {
  const total = TABLES.length;
  let sets: TableData[];
  try {
    onProgress?.({ phase: 'fetching', arrived: 0, total });
    sets = await fetchAllDataSets((arrived) => onProgress?.({ phase: 'fetching', arrived, total }));
  } catch (e) {
    return failure(version, reasonOf(e), e instanceof RefusedAnswer);
  }
  onProgress?.({ phase: 'writing', written: 0, total });
  let replaced: boolean;
  try {
    // replaceTables logs the database's failure itself.
    replaced = await replaceTables(sets, (written) => onProgress?.({ phase: 'writing', written, total }));
  } finally {
    releaseDataSets(sets);
  }
  if (!replaced) return failure(version, 'the database refused the data sets', true);
  // The tables are new now. If the version cannot be stored (a full web
  // storage), the old version stays beside them, so the next check offers
  // the refresh again; the screen must hear of the failure all the same.
  try {
    writeText('version', version);
  } catch (e) {
    const reason = `the data version could not be stored: ${reasonOf(e)}`;
    log.error(`Refresh failed after the tables were replaced: ${reason}`);
    rememberFailure(version);
    return { ok: false, reason };
  }
  removeKey('failedVersion');
  log.info(`Reference data refreshed to version ${version}`);
  return { ok: true };
}
