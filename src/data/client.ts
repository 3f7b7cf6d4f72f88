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
import { MAX_ROWS, MAX_VERSION_ANSWER_BYTES, REQUEST_TIMEOUT_MS, RequestError, type RequestOptions, requestText } from './request';
import { serviceBaseUrl } from './settings';

export { REQUEST_TIMEOUT_MS, RequestError, type RequestOptions };

export const VERSION_PATH = '/version';

/**
 * Sends one request and gives its parsed JSON body. Throws a RequestError on
 * any failure; never retries.
 */
export async function requestJson(method: 'GET' | 'POST', path: string, opts: RequestOptions = {}): Promise<unknown> {
  const text = await requestText(serviceBaseUrl(), method, path, opts);
  // The answer is complete: its parse is the device's own work and is not
  // timed (on a slow phone, a large data set parsed in pieces while other
  // answers are parsed too could otherwise outlast the time-out).
  try {
    // a large data set is parsed in pieces, so the interface keeps moving;
    // one with more rows than are taken stops there (rowsOf refuses it)
    return await parseJson(text, { maxRows: MAX_ROWS });
  } catch {
    throw new RequestError(path, 'the answer is not JSON');
  }
}

/** GET /version: the answer of the version request. */
export function fetchVersion(opts?: RequestOptions): Promise<unknown> {
  return requestJson('GET', VERSION_PATH, { maxBytes: MAX_VERSION_ANSWER_BYTES, ...opts });
}

/** POST of one data set ("/base1" … "/b10"): its answer. */
export function fetchDataSet(path: string, opts?: RequestOptions): Promise<unknown> {
  return requestJson('POST', path, opts);
}
