/**
 * The demo reference data service: the reference data API under /api, the
 * two instruction videos under /video and the exported web build, all from
 * one origin.
 *
 * GET  /api/version                       version.json of the data directory
 * POST /api/base1 … /api/base17, /b09, /b10  the data set files, passed through unchanged
 * GET  /video/v1.mp4, /video/v2.mp4       with byte ranges
 * GET  anything else                      a file of the web build; a page path
 *                                         that names no file gets index.html
 *
 * Every answer is sent from memory: the data sets are read, checked and
 * compressed (gzip and brotli) when the service starts, other files on their
 * first request, and again only when they change on disk. The web build's
 * files come with their compressed copies, made when it is exported
 * (server/precompress.ts), so that the first page load does not wait while
 * its scripts are compressed.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { TABLES } from '../src/data/schema';
import { AnswerCache, COMPRESS_MIN_BYTES, chooseCoding, compressed, hashOf, type Answer, type Coding } from './lib/answers';
import { DEFAULT_WEB_DIR, DEMO_DATA_DIR, VERSION_FILE, VIDEO_CLIPS, VIDEO_DIR, dataSetFile } from './lib/datasets';
import { formatProblem, parseAnswerBytes, validateAnswer, validateVersion, type Problem } from './lib/validation';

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

/** How long a connection may take, and how many may be open. */
export interface ConnectionLimits {
  /** from the connection's start (or the end of its last answer) until a request's headers are complete: then 408 */
  headersTimeoutMs: number;
  /** until a whole request (headers and body) has arrived: then 408 */
  requestTimeoutMs: number;
  /** an idle kept-alive connection between requests is closed after this */
  keepAliveTimeoutMs: number;
  /** a connection on which nothing moves either way for this long is closed (a client that stopped reading) */
  idleTimeoutMs: number;
  /** connections open at once; more are closed as soon as they arrive, so descriptors stay for answering */
  maxConnections: number;
}

/** Descriptors kept back from connections: files, the listening socket, the runtime's own. */
const DESCRIPTOR_RESERVE = 128;
const FALLBACK_MAX_CONNECTIONS = 1000;

/** The soft limit on open descriptors of this process, read from Linux's /proc; undefined elsewhere. */
export function descriptorLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (!m || m[1] === 'unlimited') return undefined;
    return Number(m[1]);
  } catch {
    return undefined;
  }
}

export function defaultLimits(): ConnectionLimits {
  const fds = descriptorLimit();
  return {
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    keepAliveTimeoutMs: 5_000,
    idleTimeoutMs: 30_000,
    maxConnections: fds === undefined ? FALLBACK_MAX_CONNECTIONS : Math.max(16, fds - DESCRIPTOR_RESERVE),
  };
}

export interface ServerOptions {
  host?: string;
  /** 0: any free port */
  port?: number;
  dataDir?: string;
  webDir?: string;
  faults?: FaultHook;
  /**
   * Host names the service answers for besides loopback names (localhost,
   * *.localhost) and addresses, which it always answers for. A request
   * whose Host is none of these is refused with 403 (DNS rebinding).
   */
  allowedHosts?: readonly string[];
  limits?: Partial<ConnectionLimits>;
  /** where problems found in the data sets are reported (default console.warn) */
  warn?: (line: string) => void;
}

export interface RunningServer {
  /** "http://127.0.0.1:PORT", no trailing slash */
  url: string;
  port: number;
  limits: ConnectionLimits;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};
const JSON_TYPE = MIME['.json'];
const TEXT_TYPE = MIME['.txt'];

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm|xml|manifest\+json)|image\/svg\+xml|font\/(ttf|otf))/;
/** A bundle file named by its content ("index-06a5….js", "logo.ed61….png", "close-icon.808e…@2x.png"). */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Headers that every answer carries, error answers included. */
const COMMON_HEADERS: http.OutgoingHttpHeaders = {
  // The web build runs SQLite in a worker with shared memory: it needs a cross-origin isolated page.
  'Cross-Origin-Embedder-Policy': 'credentialless',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

function contentType(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A file whose answer is sent compressed to a client that takes it (when it is large enough). */
export function compressibleFile(file: string): boolean {
  return COMPRESSIBLE.test(contentType(file));
}

/** A Host header's name: lower case, without port, brackets or a final dot. */
export function hostName(header: string): string {
  let name = header.trim().toLowerCase();
  if (name.startsWith('[')) name = name.slice(1, name.indexOf(']') >= 0 ? name.indexOf(']') : undefined);
  else if (name.lastIndexOf(':') >= 0) name = name.slice(0, name.lastIndexOf(':'));
  return name.endsWith('.') ? name.slice(0, -1) : name;
}

/**
 * Whether the service answers a request with this Host header. An address
 * is always answered (a page that reached the service by its address has
 * the service's own origin), and so are loopback names; other names only
 * when listed. A page on another site whose name was rebound to this
 * machine sends its own name and is refused.
 */
export function hostAllowed(header: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (!header) return false;
  const name = hostName(header);
  if (net.isIP(name)) return true;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  return allowed.has(name);
}

type Resolved = { ok: true; file: string } | { ok: false; status: 400 | 404 };

/**
 * The segments of a request path (after its prefix), decoded. Refuses, with
 * 400, anything that could name a file elsewhere: bad percent encoding, NUL,
 * backslashes, drive letters, empty, "." and ".." segments; and, with 404,
 * any other name beginning with a dot (".env", ".git").
 */
function pathSegments(rawPath: string): string[] | { status: 400 | 404 } {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { status: 400 };
  }
  if (/[\0\\]/.test(decoded) || decoded.startsWith('//')) return { status: 400 };
  const segments = decoded.replace(/^\/+/, '').split('/');
  if (segments.length > 1 && segments[segments.length - 1] === '') segments.pop();
  if (segments.some((s) => s === '..' || s === '.' || /^[a-zA-Z]:/.test(s)) || (segments.length > 1 && segments.includes(''))) {
    return { status: 400 };
  }
  if (segments.some((s) => s.startsWith('.'))) return { status: 404 };
  return segments;
}

/**
 * The file that `segments` name inside `root`, once every symbolic link is
 * followed: 404 when it lies outside `root` or any part of it, below the
 * root, begins with a dot.
 */
function resolveInside(root: string, segments: readonly string[]): Resolved {
  const base = path.resolve(root);
  const file = path.join(base, ...segments);
  if (file !== base && !file.startsWith(base + path.sep)) return { ok: false, status: 400 };
  try {
    const realBase = fs.realpathSync.native(base);
    const realFile = fs.realpathSync.native(file);
    if (realFile === realBase) return { ok: true, file: realFile };
    if (!realFile.startsWith(realBase + path.sep)) return { ok: false, status: 404 };
    if (realFile.slice(realBase.length + 1).split(path.sep).some((s) => s.startsWith('.'))) return { ok: false, status: 404 };
    return { ok: true, file: realFile };
  } catch {
    return { ok: false, status: 404 };
  }
}

function isDirectory(file: string): boolean {
  try {
    return fs.statSync(file).isDirectory();
  } catch {
    return false;
  }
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

interface ApiRoute {
  method: 'GET' | 'POST';
  file: string;
  dataSet: string;
}
const API_ROUTES: ReadonlyMap<string, ApiRoute> = new Map<string, ApiRoute>([
  ['/api/version', { method: 'GET', file: VERSION_FILE, dataSet: '/version' }],
  ...TABLES.map((def): [string, ApiRoute] => [`/api${def.path}`, { method: 'POST', file: dataSetFile(def), dataSet: def.path }]),
]);
const DATA_SET_DEFS = new Map(TABLES.map((def) => [dataSetFile(def), def]));

/** What an answer's headers say about its body, besides its length. */
interface Representation {
  type: string;
  cacheControl: string;
  /** the ETag's text without quotes and coding; undefined: no ETag */
  tag?: string;
  /** byte ranges offered */
  ranges?: boolean;
}

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 413: 'Content Too Large', 431: 'Request Header Fields Too Large' };

/**
 * The answer to a request the HTTP parser refused: 408 when its headers or
 * body came too slowly, 431 for headers too large, 400 otherwise, with the
 * usual headers and "Connection: close".
 */
function clientErrorAnswer(code: string | undefined): Buffer {
  const status = code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW' ? 413 : 400;
  const text = `${STATUS_TEXT[status]}\n`;
  const headers = { ...COMMON_HEADERS, 'Content-Type': TEXT_TYPE, 'Content-Length': Buffer.byteLength(text), Connection: 'close' };
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${String(v)}`);
  return Buffer.from(`HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\n${lines.join('\r\n')}\r\n\r\n${text}`);
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = path.resolve(opts.dataDir ?? DEMO_DATA_DIR);
  const webDir = path.resolve(opts.webDir ?? DEFAULT_WEB_DIR);
  const faults = opts.faults;
  const warn = opts.warn ?? ((line: string) => console.warn(line));
  const limits: ConnectionLimits = { ...defaultLimits(), ...opts.limits };
  limits.requestTimeoutMs = Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs);
  const allowedHosts = new Set((opts.allowedHosts ?? []).map((h) => hostName(h)).filter(Boolean));
  if (!net.isIP(host) && host !== '') allowedHosts.add(hostName(host));
  const timers = new Set<NodeJS.Timeout>();

  /** Checks a data set once per load, as the application would take it; problems are reported, the bytes still served. */
  const checkDataSet = (file: string, answer: Answer): void => {
    const name = path.basename(file);
    const def = DATA_SET_DEFS.get(name);
    const dataSet = def ? def.path : '/version';
    const errors: Problem[] = [];
    const parsed = parseAnswerBytes(answer.body, dataSet, name, errors);
    if (parsed.ok) errors.push(...(def ? validateAnswer(def, parsed.value, name).errors : validateVersion(parsed.value, name)));
    if (errors.length) {
      const more = errors.length > 1 ? ` (and ${errors.length - 1} more)` : '';
      warn(`demo service: ${formatProblem(errors[0])}${more}; the application will refuse this data set (npm run validate-data -- ${dataDir})`);
    }
  };
  const dataCache = new AnswerCache(checkDataSet);
  const fileCache = new AnswerCache(undefined, true);

  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  /** Sends a whole answer; with a fault's bodyDelayMs, the second half of the body comes late. */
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

  /**
   * Sends an answer from memory: compressed when the client takes it, the
   * byte range asked for, or 304 when the client holds this representation.
   */
  async function sendAnswer(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    answer: Answer,
    rep: Representation,
    fault: Fault | undefined,
  ): Promise<void> {
    const headers: http.OutgoingHttpHeaders = { 'Content-Type': rep.type, 'Cache-Control': rep.cacheControl };
    const compressible = COMPRESSIBLE.test(rep.type);
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (rep.ranges) {
      headers['Accept-Ranges'] = 'bytes';
      if (req.headers.range !== undefined) {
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
    const conditional = req.method === 'GET' || req.method === 'HEAD';
    if (conditional && typeof headers.ETag === 'string' && matchesEtag(req.headers['if-none-match'], headers.ETag)) {
      await send(req, res, 304, headers, '', fault);
      return;
    }
    const body = coding ? await compressed(answer, coding) : answer.body;
    await send(req, res, 200, headers, body, fault);
  }

  const jsonError = (message: string): string => JSON.stringify({ error: message });

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse, pathname: string, fault: Fault | undefined) {
    const route = API_ROUTES.get(pathname);
    if (!route) {
      await send(req, res, 404, { 'Content-Type': JSON_TYPE }, jsonError('not found'), fault);
      return;
    }
    const allowed = route.method === 'GET' ? ['GET', 'HEAD'] : ['POST'];
    if (!allowed.includes(req.method ?? '')) {
      await send(req, res, 405, { 'Content-Type': JSON_TYPE, Allow: allowed.join(', ') }, jsonError('method not allowed'), fault);
      return;
    }
    const file = path.join(dataDir, route.file);
    const pending = dataCache.get(file);
    const answer = await pending?.catch(() => undefined);
    if (!answer) {
      console.error(`demo service: ${file} is missing`);
      await send(req, res, 500, { 'Content-Type': JSON_TYPE }, jsonError(`data set ${route.file} is missing`), fault);
      return;
    }
    // The ETag of a data set names the data version it belongs to, and the bytes.
    const version = await dataCache.get(path.join(dataDir, VERSION_FILE))?.catch(() => undefined);
    const tag = route.file === VERSION_FILE ? answer.hash : hashOf(version?.hash ?? '', ':', answer.hash);
    await sendAnswer(req, res, answer, { type: JSON_TYPE, cacheControl: 'no-cache', tag }, fault);
  }

  async function handleFiles(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    root: string,
    rest: string,
    pageFallback: boolean,
    fault: Fault | undefined,
  ) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      await send(req, res, 405, { 'Content-Type': TEXT_TYPE, Allow: 'GET, HEAD' }, 'Method not allowed\n', fault);
      return;
    }
    const segments = pathSegments(rest);
    if (!Array.isArray(segments)) {
      const text = segments.status === 400 ? 'Bad request\n' : 'Not found\n';
      await send(req, res, segments.status, { 'Content-Type': TEXT_TYPE }, text, fault);
      return;
    }
    {
      let resolved = resolveInside(root, segments);
      // A folder is answered by its index.html, which must lie inside the root too.
      if (resolved.ok && isDirectory(resolved.file)) resolved = resolveInside(root, [...segments.filter(Boolean), 'index.html']);
      const answer = resolved.ok ? await fileCache.get(resolved.file)?.catch(() => undefined) : undefined;
      if (resolved.ok && answer) {
        const type = contentType(resolved.file);
        const immutable = HASHED_NAME.test(path.basename(resolved.file));
        const rep = { type, cacheControl: immutable ? IMMUTABLE : 'no-cache', tag: answer.hash, ranges: !type.startsWith('application/json') };
        await sendAnswer(req, res, answer, rep, fault);
        return;
      }
    }
    // A page path of the single-page application: answered by its index.html.
    const last = rest.slice(rest.lastIndexOf('/') + 1);
    if (pageFallback && !last.includes('.')) {
      const index = resolveInside(root, ['index.html']);
      const answer = index.ok ? await fileCache.get(index.file)?.catch(() => undefined) : undefined;
      if (index.ok && answer) {
        await sendAnswer(req, res, answer, { type: MIME['.html'], cacheControl: 'no-cache', tag: answer.hash, ranges: true }, fault);
        return;
      }
      const notice = `No web build in ${root}: run "npm run web:export" first. The API is under /api.\n`;
      await send(req, res, 404, { 'Content-Type': TEXT_TYPE }, notice, fault);
      return;
    }
    await send(req, res, 404, { 'Content-Type': TEXT_TYPE }, 'Not found\n', fault);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // No request takes a body: let whatever was sent drain.
    req.resume();

    if (!hostAllowed(req.headers.host, allowedHosts)) {
      const text = `This service does not answer for the host ${JSON.stringify(req.headers.host ?? '')}; see VEMORA_ALLOWED_HOSTS.\n`;
      await send(req, res, 403, { 'Content-Type': TEXT_TYPE }, text, undefined);
      return;
    }
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const pathname = q >= 0 ? target.slice(0, q) : target;
    const fault = faults?.(pathname);
    if (fault?.delayMs) await wait(fault.delayMs);
    if (res.destroyed) return;
    if (fault?.destroy) {
      req.socket.destroy();
      return;
    }
    if (fault && (fault.status !== undefined || fault.body !== undefined)) {
      const status = fault.status ?? 200;
      await send(req, res, status, { 'Content-Type': JSON_TYPE }, fault.body ?? jsonError(`fault ${status}`), fault);
      return;
    }
    if (!pathname.startsWith('/')) {
      await send(req, res, 400, { 'Content-Type': TEXT_TYPE }, 'Bad request\n', fault);
      return;
    }
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      await handleApi(req, res, pathname, fault);
    } else if (pathname.startsWith('/video/')) {
      const name = pathname.slice('/video/'.length);
      // Only the clips the application plays: nothing else of their folder.
      if (VIDEO_CLIPS.includes(name)) await handleFiles(req, res, VIDEO_DIR, `/${name}`, false, fault);
      else if (req.method !== 'GET' && req.method !== 'HEAD') {
        await send(req, res, 405, { 'Content-Type': TEXT_TYPE, Allow: 'GET, HEAD' }, 'Method not allowed\n', fault);
      } else await send(req, res, 404, { 'Content-Type': TEXT_TYPE }, 'Not found\n', fault);
    } else {
      await handleFiles(req, res, webDir, pathname, true, fault);
    }
  }

  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // How often the two time-outs above are looked at: Node's default is 30 s.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    (req, res) => {
      handle(req, res).catch((err: unknown) => {
        console.error(`demo service: ${req.method} ${req.url}: ${String(err)}`);
        if (!res.headersSent) {
          res.writeHead(500, { ...COMMON_HEADERS, 'Content-Type': JSON_TYPE });
          res.end(jsonError('internal error'));
        } else {
          res.destroy();
        }
      });
    },
  );
  server.maxConnections = limits.maxConnections;
  // A connection on which nothing moves is closed (Node destroys it when no one listens for 'timeout').
  server.setTimeout(limits.idleTimeoutMs);
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    // A refused request is answered and its connection closed at once: the
    // client may keep its side open, and the descriptor must not wait for it.
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const fallback = setTimeout(() => socket.destroy(), 1000);
    fallback.unref();
    socket.end(clientErrorAnswer(err.code), () => {
      clearTimeout(fallback);
      socket.destroy();
    });
  });

  // Read, check and compress the data sets before the first request, which has 3000 ms for its answer.
  await Promise.all(
    [...API_ROUTES.values()].map(async (route) => {
      const answer = await dataCache.get(path.join(dataDir, route.file))?.catch(() => undefined);
      if (answer && answer.body.length >= COMPRESS_MIN_BYTES) {
        await Promise.all([compressed(answer, 'gzip'), compressed(answer, 'br')]).catch(() => undefined);
      }
    }),
  );

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const hostInUrl = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${hostInUrl}:${port}`,
    port,
    limits,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
