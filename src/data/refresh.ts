/**
 * The version check and the refresh of the reference database.
 *
 * The refresh is all or nothing: the nineteen data sets are requested at
 * once, and only when every one has arrived with a list of rows, and the
 * service still reports the version they were asked for, are the nineteen
 * tables replaced, in one transaction. The data version is stored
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
import { fetchVersion, VERSION_PATH, type RequestOptions } from './client';
import { fetchAllDataSets, releaseDataSets } from './dataSets';
import { versionOf } from './dataRules';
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
  /** `refused`: the service answered, with a version text the application cannot take */
  | { outcome: 'failed'; reason: string; refused?: boolean };

/**
 * `refused`: the service answered every request, but what it sent could not
 * be taken (an answer without a list of rows, rows the data rules or the
 * tables refuse, an answer too large). `changed`: the service's data version
 * changed while the data sets were read, twice over.
 */
export type RefreshResult = { ok: true } | { ok: false; reason: string; refused?: boolean; changed?: boolean };

/** How far a refresh has come: data sets arrived, then tables written (of `total` each). */
export type RefreshProgress =
  | { phase: 'fetching'; arrived: number; total: number }
  | { phase: 'writing'; written: number; total: number };

export type ProgressListener = (progress: RefreshProgress) => void;

/**
 * The data version an answer to the version request reports: a non-empty
 * text of at most 100 printable characters, or a number other than 0 as its
 * text. Anything else is no version (or, for a text that cannot be shown, a
 * refused answer: `checkVersion` tells which).
 */
export function reportedVersion(answer: unknown): string | null {
  const read = versionOf(answer);
  return 'version' in read ? read.version : null;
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
    // dropped by its caller: nothing failed
    if (opts?.signal?.aborted) return { outcome: 'failed', reason };
    log.error(`Version check failed: ${reason}`);
    return e instanceof RefusedAnswer ? { outcome: 'failed', reason, refused: true } : { outcome: 'failed', reason };
  }
  const read = versionOf(answer);
  if ('refused' in read) {
    const reason = `${VERSION_PATH}: ${read.refused}`;
    log.error(`Version check failed: ${reason}`);
    return { outcome: 'failed', reason, refused: true };
  }
  if ('none' in read) return { outcome: 'none' };
  const { version } = read;
  return { outcome: 'version', version, isNew: version !== stored, failedBefore: version === readText('failedVersion') };
}

/**
 * The version the service reports now, asked again once the data sets are
 * read; throws a RequestError when it cannot be asked or holds no version
 * the application takes.
 */
async function versionNow(): Promise<string> {
  const read = versionOf(await fetchVersion());
  if ('version' in read) return read.version;
  throw new RefusedAnswer(VERSION_PATH, 'refused' in read ? read.refused : 'the answer holds no version');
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

function failure(version: string, reason: string, refused = false): Extract<RefreshResult, { ok: false }> {
  log.error(`Refresh failed, nothing was replaced: ${reason}`);
  rememberFailure(version);
  return refused ? { ok: false, reason, refused } : { ok: false, reason };
}

/** Starts over at most this often when the service's version changed during a refresh. */
const STARTS_OVER = 1;

async function runRefresh(version: string, onProgress?: ProgressListener): Promise<RefreshResult> {
  const total = TABLES.length;
  // The version the data sets must belong to: the one the check reported,
  // then, after a change, the one reported when the data sets were read.
  let announced = version;
  let sets: TableData[];
  for (let round = 0; ; round++) {
    try {
      onProgress?.({ phase: 'fetching', arrived: 0, total });
      sets = await fetchAllDataSets((arrived) => onProgress?.({ phase: 'fetching', arrived, total }));
    } catch (e) {
      return failure(announced, reasonOf(e), e instanceof RefusedAnswer);
    }
    // Asked again before anything is replaced: data sets read while the
    // service published another version (or through a cache that held some
    // of the old one) are never stored under either.
    let now: string;
    try {
      now = await versionNow();
    } catch (e) {
      releaseDataSets(sets);
      return failure(announced, reasonOf(e), e instanceof RefusedAnswer);
    }
    if (now === announced) break;
    releaseDataSets(sets);
    if (round >= STARTS_OVER) {
      const result = failure(announced, `the service's data version changed during the refresh, from ${announced} to ${now}`);
      return { ...result, changed: true };
    }
    log.info(`The service's data version changed during the refresh, from ${announced} to ${now}: its data sets are read again`);
    announced = now;
  }
  onProgress?.({ phase: 'writing', written: 0, total });
  let replaced: boolean;
  try {
    // replaceTables logs the database's failure itself.
    replaced = await replaceTables(sets, (written) => onProgress?.({ phase: 'writing', written, total }));
  } finally {
    releaseDataSets(sets);
  }
  if (!replaced) return failure(announced, 'the database refused the data sets', true);
  // The tables are new now. If the version cannot be stored (a full web
  // storage), the old version stays beside them, so the next check offers
  // the refresh again; the screen must hear of the failure all the same.
  try {
    writeText('version', announced);
  } catch (e) {
    const reason = `the data version could not be stored: ${reasonOf(e)}`;
    log.error(`Refresh failed after the tables were replaced: ${reason}`);
    rememberFailure(announced);
    return { ok: false, reason };
  }
  removeKey('failedVersion');
  log.info(`Reference data refreshed to version ${announced}`);
  return { ok: true };
}
