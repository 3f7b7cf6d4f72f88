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
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { TABLES } from '../src/data/schema';
import { DEFAULT_WEB_DIR, DEMO_DATA_DIR, VERSION_FILE, VIDEO_DIR, dataSetFile } from './lib/datasets';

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

export interface ServerOptions {
  host?: string;
  /** 0: any free port */
  port?: number;
  dataDir?: string;
  webDir?: string;
  faults?: FaultHook;
}

export interface RunningServer {
  /** "http://127.0.0.1:PORT", no trailing slash */
  url: string;
  port: number;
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

/** Bodies smaller than this are sent as they are. */
const GZIP_MIN_BYTES = 1024;
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm|xml|manifest\+json)|image\/svg\+xml|font\/(ttf|otf))/;

function contentType(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function acceptsGzip(req: http.IncomingMessage): boolean {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** A file read into memory, with its compressed form made on first need. */
interface CachedFile {
  mtimeMs: number;
  size: number;
  body: Buffer;
  gzipped?: Promise<Buffer>;
}

/** Files by absolute path; an entry is dropped when the file on disk changes. */
class FileCache {
  private readonly files = new Map<string, Promise<CachedFile>>();

  async get(file: string, stat: fs.Stats): Promise<CachedFile> {
    const pending = this.files.get(file);
    if (pending) {
      const entry = await pending.catch(() => undefined);
      if (entry && entry.mtimeMs === stat.mtimeMs && entry.size === stat.size) return entry;
    }
    const loading = fs.promises.readFile(file).then((body) => ({ mtimeMs: stat.mtimeMs, size: stat.size, body }));
    this.files.set(file, loading);
    loading.catch(() => this.files.delete(file));
    return loading;
  }

  gzip(entry: CachedFile): Promise<Buffer> {
    entry.gzipped ??= new Promise((resolve, reject) =>
      zlib.gzip(entry.body, (err, out) => (err ? reject(err) : resolve(out))),
    );
    return entry.gzipped;
  }
}

type Resolved = { ok: true; file: string } | { ok: false; status: 400 | 404 };

/**
 * Maps the path of a request (after `prefix`) onto a file inside `root`.
 * Refuses, with 400, anything that could name a file elsewhere: bad percent
 * encoding, NUL, backslashes, drive letters, empty, "." and ".." segments;
 * and, with 404, a resolved path (symbolic links followed) outside `root`.
 */
async function resolveInside(root: string, rawPath: string): Promise<Resolved> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { ok: false, status: 400 };
  }
  if (/[\0\\]/.test(decoded)) return { ok: false, status: 400 };
  const segments = decoded.replace(/^\/+/, '').split('/');
  if (segments.length > 1 && segments[segments.length - 1] === '') segments.pop();
  if (segments.some((s) => s === '..' || s === '.' || /^[a-zA-Z]:/.test(s)) || (segments.length > 1 && segments.includes(''))) {
    return { ok: false, status: 400 };
  }
  if (decoded.startsWith('//')) return { ok: false, status: 400 };
  const base = path.resolve(root);
  const file = path.join(base, ...segments);
  if (file !== base && !file.startsWith(base + path.sep)) return { ok: false, status: 400 };
  try {
    const [realBase, realFile] = await Promise.all([fs.promises.realpath(base), fs.promises.realpath(file)]);
    if (realFile !== realBase && !realFile.startsWith(realBase + path.sep)) return { ok: false, status: 404 };
    return { ok: true, file: realFile };
  } catch {
    return { ok: false, status: 404 };
  }
}

async function statFile(file: string): Promise<fs.Stats | undefined> {
  try {
    const stat = await fs.promises.stat(file);
    return stat.isFile() ? stat : undefined;
  } catch {
    return undefined;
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

interface ApiRoute {
  method: 'GET' | 'POST';
  file: string;
}
const API_ROUTES: ReadonlyMap<string, ApiRoute> = new Map<string, ApiRoute>([
  ['/api/version', { method: 'GET', file: VERSION_FILE }],
  ...TABLES.map((def): [string, ApiRoute] => [`/api${def.path}`, { method: 'POST', file: dataSetFile(def) }]),
]);

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = path.resolve(opts.dataDir ?? DEMO_DATA_DIR);
  const webDir = path.resolve(opts.webDir ?? DEFAULT_WEB_DIR);
  const faults = opts.faults;
  const cache = new FileCache();
  const timers = new Set<NodeJS.Timeout>();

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
    res.writeHead(status, { ...headers, 'Content-Length': bytes.length });
    if (req.method === 'HEAD') {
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

  /** Sends a file, compressed when the client takes it, or the byte range asked for. */
  async function sendFile(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    file: string,
    stat: fs.Stats,
    fault: Fault | undefined,
    headers: http.OutgoingHttpHeaders = {},
    type = contentType(file),
  ): Promise<void> {
    const entry = await cache.get(file, stat);
    const base: http.OutgoingHttpHeaders = { 'Content-Type': type, 'Cache-Control': 'no-cache', ...headers };
    const rangeable = !type.startsWith('application/json');
    if (rangeable) base['Accept-Ranges'] = 'bytes';
    if (rangeable && req.headers.range !== undefined) {
      const range = parseRange(req.headers.range, entry.body.length);
      if (range === 'unsatisfiable') {
        await send(req, res, 416, { ...base, 'Content-Range': `bytes */${entry.body.length}` }, '', fault);
        return;
      }
      if (range) {
        const part = entry.body.subarray(range.start, range.end + 1);
        const contentRange = `bytes ${range.start}-${range.end}/${entry.body.length}`;
        await send(req, res, 206, { ...base, 'Content-Range': contentRange }, part, fault);
        return;
      }
    }
    if (COMPRESSIBLE.test(type)) {
      base.Vary = 'Accept-Encoding';
      if (entry.body.length >= GZIP_MIN_BYTES && acceptsGzip(req)) {
        const gz = await cache.gzip(entry);
        await send(req, res, 200, { ...base, 'Content-Encoding': 'gzip' }, gz, fault);
        return;
      }
    }
    await send(req, res, 200, base, entry.body, fault);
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
    const stat = await statFile(file);
    if (!stat) {
      console.error(`demo service: ${file} is missing`);
      await send(req, res, 500, { 'Content-Type': JSON_TYPE }, jsonError(`data set ${route.file} is missing`), fault);
      return;
    }
    await sendFile(req, res, file, stat, fault, { 'Cache-Control': 'no-store' }, JSON_TYPE);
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
    const resolved = await resolveInside(root, rest);
    if (!resolved.ok && resolved.status === 400) {
      await send(req, res, 400, { 'Content-Type': TEXT_TYPE }, 'Bad request\n', fault);
      return;
    }
    if (resolved.ok) {
      let file = resolved.file;
      let stat = await statFile(file);
      if (!stat && fs.existsSync(path.join(file, 'index.html'))) {
        file = path.join(file, 'index.html');
        stat = await statFile(file);
      }
      if (stat) {
        await sendFile(req, res, file, stat, fault);
        return;
      }
    }
    // A page path of the single-page application: answered by its index.html.
    const last = rest.slice(rest.lastIndexOf('/') + 1);
    if (pageFallback && !last.includes('.')) {
      const index = path.join(root, 'index.html');
      const stat = await statFile(index);
      if (stat) {
        await sendFile(req, res, index, stat, fault);
        return;
      }
      const notice = `No web build in ${root}: run "npm run web:export" first. The API is under /api.\n`;
      await send(req, res, 404, { 'Content-Type': TEXT_TYPE }, notice, fault);
      return;
    }
    await send(req, res, 404, { 'Content-Type': TEXT_TYPE }, 'Not found\n', fault);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // The web build runs SQLite in a worker with shared memory: it needs a cross-origin isolated page.
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // No request takes a body: let whatever was sent drain.
    req.resume();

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
      await handleFiles(req, res, VIDEO_DIR, pathname.slice('/video'.length), false, fault);
    } else {
      await handleFiles(req, res, webDir, pathname, true, fault);
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      console.error(`demo service: ${req.method} ${req.url}: ${String(err)}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': JSON_TYPE });
        res.end(jsonError('internal error'));
      } else {
        res.destroy();
      }
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  // Read and compress the data sets now rather than on the first refresh,
  // which has 3000 ms for its largest answer. Requests meanwhile share the work.
  for (const route of API_ROUTES.values()) {
    const file = path.join(dataDir, route.file);
    statFile(file)
      .then((stat) => (stat ? cache.get(file, stat) : undefined))
      .then((entry) => (entry && entry.body.length >= GZIP_MIN_BYTES ? cache.gzip(entry) : undefined))
      .catch(() => undefined);
  }
  const hostInUrl = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${hostInUrl}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
