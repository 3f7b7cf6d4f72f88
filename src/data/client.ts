/**
 * HTTP client of the reference data service.
 *
 * Every request goes to the base address of the settings module plus its
 * path, carries `Content-Type` and `Accept` "application/json" and no body,
 * and fails unless a complete answer with a status of 200 to 299 and a JSON
 * body arrives within the time-out. The time-out covers the whole exchange,
 * from sending until the last byte of the body has been read.
 */
import { parseJson } from './parseJson';
import { serviceBaseUrl } from './settings';

/** Time-out of every request, from sending until the whole body has arrived. */
export const REQUEST_TIMEOUT_MS = 3000;

export const VERSION_PATH = '/version';

/** A request that failed: time-out, no connection, error status, or a body that is not JSON. */
export class RequestError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`${path}: ${reason}`);
    this.name = 'RequestError';
  }
}

export interface RequestOptions {
  /** aborts the request (the refresh drops the others once one has failed) */
  signal?: AbortSignal;
  /** for tests of the time-out itself; REQUEST_TIMEOUT_MS by default */
  timeoutMs?: number;
}

const HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' } as const;

function reasonOf(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    return cause instanceof Error && cause.message ? `${e.message} (${cause.message})` : e.message;
  }
  return String(e);
}

/**
 * Sends one request and gives its parsed JSON body. Throws a RequestError on
 * any failure; never retries.
 */
export async function requestJson(method: 'GET' | 'POST', path: string, opts: RequestOptions = {}): Promise<unknown> {
  const base = serviceBaseUrl();
  if (!base) throw new RequestError(path, 'no valid address of the reference data service is set');
  const timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const outer = opts.signal;
  if (outer?.aborted) throw new RequestError(path, 'cancelled');

  const controller = new AbortController();
  const cancel = () => controller.abort();
  outer?.addEventListener('abort', cancel);

  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const expiry = () => new RequestError(path, `no complete answer within ${timeoutMs} ms`);
  // Rejects at the time-out even where a fetch implementation does not stop
  // reading a body when it is aborted.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(expiry());
    }, timeoutMs);
  });

  const exchange = async (): Promise<string> => {
    try {
      const res = await fetch(base + path, { method, headers: HEADERS, signal: controller.signal });
      if (res.status < 200 || res.status > 299) {
        throw new RequestError(path, `status ${res.status}`);
      }
      return await res.text();
    } catch (e) {
      if (e instanceof RequestError) throw e;
      if (timedOut) throw expiry();
      if (outer?.aborted) throw new RequestError(path, 'cancelled');
      throw new RequestError(path, `connection failed: ${reasonOf(e)}`);
    }
  };

  const work = exchange();
  // Whichever loses the race must not surface as an unhandled rejection.
  work.catch(() => undefined);
  expired.catch(() => undefined);
  let text: string;
  try {
    text = await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', cancel);
    // Lets go of a connection whose body was not read (an error status).
    controller.abort();
  }
  // The answer is complete: its parse is the device's own work and is not
  // timed (on a slow phone, a large data set parsed in pieces while other
  // answers are parsed too could otherwise outlast the time-out).
  if (outer?.aborted) throw new RequestError(path, 'cancelled');
  try {
    // a large data set is parsed in pieces, so the interface keeps moving
    return await parseJson(text);
  } catch {
    throw new RequestError(path, 'the answer is not JSON');
  }
}

/** GET /version: the answer of the version request. */
export function fetchVersion(opts?: RequestOptions): Promise<unknown> {
  return requestJson('GET', VERSION_PATH, opts);
}

/** POST of one data set ("/base1" … "/b10"): its answer. */
export function fetchDataSet(path: string, opts?: RequestOptions): Promise<unknown> {
  return requestJson('POST', path, opts);
}
