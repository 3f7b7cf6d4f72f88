/**
 * One request of the reference data service, read to its last byte within a
 * time-out: the part of the client that needs neither the settings nor React
 * Native, so that the web build's data-set worker sends its requests through
 * it too.
 */

/** Time-out of every request, from sending until the whole body has arrived. */
export const REQUEST_TIMEOUT_MS = 3000;

/** A request that failed: time-out, no connection, error status, or a body that is not JSON. */
export class RequestError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path}: ${reason}`);
    this.name = 'RequestError';
  }
}

/** An answer the service gave whose content cannot be taken. */
export class RefusedAnswer extends RequestError {}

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
 * Sends one request to `base + path` and gives its whole body as text.
 * Throws a RequestError on any failure (no address, time-out, no connection,
 * an error status, cancelled); never retries.
 */
export async function requestText(
  base: string | null,
  method: 'GET' | 'POST',
  path: string,
  opts: RequestOptions = {},
): Promise<string> {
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
  if (outer?.aborted) throw new RequestError(path, 'cancelled');
  return text;
}

/** The rows of a data-set answer; throws when it holds no list in `rows`. */
export function rowsOf(path: string, answer: unknown): unknown[] {
  const rows =
    answer !== null && typeof answer === 'object' && !Array.isArray(answer)
      ? (answer as { rows?: unknown }).rows
      : undefined;
  if (!Array.isArray(rows)) throw new RefusedAnswer(path, 'the answer holds no list in "rows"');
  return rows;
}
