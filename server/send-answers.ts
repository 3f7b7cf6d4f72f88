/** Sends answers from memory: compressed for a client that takes it, a byte range, or 304 for a client that holds it. */
import type * as http from 'node:http';

import { COMPRESS_MIN_BYTES, chooseCoding, compressed, type Answer, type Coding } from './lib/answers';
import { COMMON_HEADERS, compressibleType } from './content-types';

/**
 * What a test wants done with one request, by its path (the request target
 * without its query, as sent: "/api/b09", "/api/version", "/video/v1.mp4").
 * - delayMs: wait this long before answering;
 * - status, body: answer with this status (default 200) and body (default a
 *   short JSON error) instead of the real answer;
 * - bodyDelayMs: send the status, the headers and the first half of the body
 *   at once, the rest after this long;
 * - destroy: drop the connection without an answer (after delayMs).
 */
export type Fault = { delayMs?: number; status?: number; body?: string; destroy?: boolean; bodyDelayMs?: number };
export type FaultHook = (path: string) => undefined | Fault;

/** What an answer's headers say about its body, besides its length. */
export interface Representation {
  type: string;
  cacheControl: string;
  /** the ETag's text without quotes and coding; undefined: no ETag */
  tag?: string;
  /** byte ranges offered */
  ranges?: boolean;
  /**
   * a POST that only reads (a data set): If-None-Match is answered as for
   * GET, with 304, so that a caching proxy can revalidate what it keeps
   */
  readingPost?: boolean;
}

/** One byte range of a body of `size` bytes, "unsatisfiable", or undefined to send the whole body. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Whether an If-None-Match header names `etag` (weak comparison, as RFC 9110 asks for it). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

/**
 * Whether a Range request's If-Range lets the range be sent (RFC 9110,
 * 13.1.5): without If-Range, yes; with an entity tag, only when it is this
 * representation's, compared strongly (a weak tag never matches); with a
 * date, no, as no answer here carries a Last-Modified that it could match.
 * When it does not hold, the whole representation is sent with 200.
 */
function ifRangeHolds(header: string | string[] | undefined, etag: string | undefined): boolean {
  if (header === undefined) return true;
  const tag = (Array.isArray(header) ? header.join(',') : header).trim();
  return etag !== undefined && tag.startsWith('"') && tag === etag;
}

export interface Sender {
  /** Sends a whole answer; with a fault's bodyDelayMs, the second half of the body comes late. */
  send(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    status: number,
    headers: http.OutgoingHttpHeaders,
    body: Buffer | string,
    fault: Fault | undefined,
  ): Promise<void>;
  /**
   * Sends an answer from memory: compressed when the client takes it, the
   * byte range asked for, or 304 when the client holds this representation.
   */
  sendAnswer(req: http.IncomingMessage, res: http.ServerResponse, answer: Answer, rep: Representation, fault: Fault | undefined): Promise<void>;
}

/**
 * The answering functions; `wait` is the service's own timer, cleared when
 * it closes; `pagePolicy` is the Content-Security-Policy of every HTML answer.
 */
export function makeSender(wait: (ms: number) => Promise<void>, pagePolicy: string): Sender {
  async function send(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    status: number,
    headers: http.OutgoingHttpHeaders,
    body: Buffer | string,
    fault: Fault | undefined,
  ): Promise<void> {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    // A 304 names no length: its Content-Length would have to be the 200's.
    res.writeHead(status, status === 304 ? { ...COMMON_HEADERS, ...headers } : { ...COMMON_HEADERS, ...headers, 'Content-Length': bytes.length });
    if (req.method === 'HEAD' || status === 304) {
      res.end();
      return;
    }
    if (fault?.bodyDelayMs) {
      const half = Math.floor(bytes.length / 2);
      res.write(bytes.subarray(0, half));
      await wait(fault.bodyDelayMs);
      if (!res.destroyed) res.end(bytes.subarray(half));
      return;
    }
    res.end(bytes);
  }

  async function sendAnswer(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    answer: Answer,
    rep: Representation,
    fault: Fault | undefined,
  ): Promise<void> {
    const headers: http.OutgoingHttpHeaders = { 'Content-Type': rep.type, 'Cache-Control': rep.cacheControl };
    const compressible = compressibleType(rep.type);
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (rep.type.startsWith('text/html')) headers['Content-Security-Policy'] = pagePolicy;
    if (rep.ranges) {
      headers['Accept-Ranges'] = 'bytes';
      if (req.headers.range !== undefined && ifRangeHolds(req.headers['if-range'], rep.tag ? `"${rep.tag}"` : undefined)) {
        const size = answer.body.length;
        const range = parseRange(req.headers.range, size);
        if (range === 'unsatisfiable') {
          await send(req, res, 416, { ...headers, 'Content-Range': `bytes */${size}` }, '', fault);
          return;
        }
        if (range) {
          if (rep.tag) headers.ETag = `"${rep.tag}"`;
          const part = answer.body.subarray(range.start, range.end + 1);
          await send(req, res, 206, { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${size}` }, part, fault);
          return;
        }
      }
    }
    const coding: Coding | undefined =
      compressible && answer.body.length >= COMPRESS_MIN_BYTES ? chooseCoding(req.headers['accept-encoding']) : undefined;
    if (rep.tag) headers.ETag = `"${rep.tag}${coding ? `-${coding}` : ''}"`;
    if (coding) headers['Content-Encoding'] = coding;
    const conditional = req.method === 'GET' || req.method === 'HEAD' || (rep.readingPost === true && req.method === 'POST');
    if (conditional && typeof headers.ETag === 'string' && matchesEtag(req.headers['if-none-match'], headers.ETag)) {
      await send(req, res, 304, headers, '', fault);
      return;
    }
    const body = coding ? await compressed(answer, coding) : answer.body;
    await send(req, res, 200, headers, body, fault);
  }

  return { send, sendAnswer };
}

export const jsonError = (message: string): string => JSON.stringify({ error: message });
