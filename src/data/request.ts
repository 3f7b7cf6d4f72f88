/**
 * One request of the reference data service, read to its last byte within a
 * time-out: the part of the client that needs neither the settings nor React
 * Native, so that the web build's data-set worker sends its requests through
 * it too.
 */

/** Time-out of every request, from sending until the whole body has arrived. */
export const REQUEST_TIMEOUT_MS = 3000;

/**
 * The most a data-set answer may hold once decoded: 64 MiB, twice the
 * largest of the full-size data set (a grouper table of 100,000 rows, some
 * 31 MiB of JSON). A larger answer is refused as soon as its bytes pass the
 * mark, so a small compressed answer that decodes to gigabytes costs no
 * more memory than that.
 */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;
/** The most the version answer may hold (its text is at most 100 characters). */
export const MAX_VERSION_ANSWER_BYTES = 64 * 1024;
/** The most rows a data set may hold: 250,000, two and a half times the full-size grouper tables' 100,000. */
export const MAX_ROWS = 250_000;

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
  /** the most the decoded answer may hold; MAX_ANSWER_BYTES by default */
  maxBytes?: number;
}

const HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' } as const;

function reasonOf(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    return cause instanceof Error && cause.message ? `${e.message} (${cause.message})` : e.message;
  }
  return String(e);
}

/** The body's reader, where the fetch implementation streams it (Node, browsers; not React Native's own fetch). */
function bodyReader(res: Response): ReadableStreamDefaultReader<Uint8Array> | null {
  const body = (res as { body?: ReadableStream<Uint8Array> | null }).body;
  return body && typeof body.getReader === 'function' && typeof TextDecoder === 'function' ? body.getReader() : null;
}

/**
 * The whole body as text, read as it arrives: refused once its decoded
 * bytes pass `maxBytes`, or at the first byte that is not UTF-8 (a leading
 * byte-order mark is dropped, as res.text() drops it). Where the body cannot
 * be streamed, it is read whole and its length checked then; its bytes that
 * are not UTF-8 become U+FFFD, which the data rules refuse in any text.
 */
async function readBody(res: Response, path: string, maxBytes: number): Promise<string> {
  const tooLarge = () => new RefusedAnswer(path, `the answer is larger than ${maxBytes} bytes, the most that is read`);
  const reader = bodyReader(res);
  if (!reader) {
    const text = await res.text();
    if (text.length > maxBytes) throw tooLarge();
    return text;
  }
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const pieces: string[] = [];
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      if (bytes > maxBytes) throw tooLarge();
      pieces.push(decoder.decode(value, { stream: true }));
    }
    pieces.push(decoder.decode());
  } catch (e) {
    reader.cancel().catch(() => undefined);
    if (e instanceof RequestError) throw e;
    // the decoder's TypeError, told by its name and words: it may come from another realm than this module's
    // TypeError (Node's own decoder under a test environment, say)
    const { name, message } = (e ?? {}) as { name?: unknown; message?: unknown };
    if (name === 'TypeError' && /encod|decod|utf/i.test(String(message))) throw new RefusedAnswer(path, 'the answer is not UTF-8');
    throw e;
  }
  return pieces.join('');
}

/** Where a redirect would have led, for the log: the Location the service gave, or that the fetch followed one. */
function redirection(res: Response, url: string): string | null {
  if (res.type === 'opaqueredirect') return 'a redirect';
  if (res.status >= 300 && res.status <= 399 && res.status !== 304) {
    const to = res.headers.get('location');
    return `a redirect (status ${res.status}${to ? ` to ${to}` : ''})`;
  }
  // a fetch implementation that follows redirects whatever it is asked (React Native's own)
  if (res.redirected || (res.url && res.url !== url && sameUrl(res.url, url) === false)) return `a redirect to ${res.url}`;
  return null;
}

/** Whether two addresses are the same once written alike (a default port, the case of the host); undefined when either cannot be read. */
function sameUrl(a: string, b: string): boolean | undefined {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return undefined;
  }
}

/**
 * Sends one request to `base + path` and gives its whole body as text.
 * Throws a RequestError on any failure (no address, time-out, no connection,
 * an error status, a redirect, cancelled); a RefusedAnswer for a body over
 * its size or not UTF-8. Never retries, and never follows a redirect: the
 * service's address is the only one asked, over https as the settings
 * require.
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
  // the caller's abort ends the wait at once, also where a fetch implementation does not stop when aborted
  let giveUp: (e: RequestError) => void = () => undefined;
  const cancel = () => {
    controller.abort();
    giveUp(new RequestError(path, 'cancelled'));
  };
  outer?.addEventListener('abort', cancel);

  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const expiry = () => new RequestError(path, `no complete answer within ${timeoutMs} ms`);
  // Rejects at the time-out even where a fetch implementation does not stop
  // reading a body when it is aborted.
  const expired = new Promise<never>((_, reject) => {
    giveUp = reject;
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(expiry());
    }, timeoutMs);
  });

  const exchange = async (): Promise<string> => {
    try {
      const url = base + path;
      const res = await fetch(url, { method, headers: HEADERS, signal: controller.signal, redirect: 'manual' });
      const redirect = redirection(res, url);
      if (redirect) throw new RequestError(path, `the service answered with ${redirect}, which is not followed`);
      if (res.status < 200 || res.status > 299) {
        throw new RequestError(path, `status ${res.status}`);
      }
      return await readBody(res, path, opts.maxBytes ?? MAX_ANSWER_BYTES);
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
  if (rows.length > MAX_ROWS) throw new RefusedAnswer(path, `the answer holds more than ${MAX_ROWS} rows, the most that is taken`);
  return rows;
}
