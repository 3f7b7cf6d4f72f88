/** The demo reference data service: starts it, checks each request's Host and routes it to the API, the videos or the web build. */
/*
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
import type * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { AnswerCache } from './lib/answers';
import { DEFAULT_WEB_DIR, DEMO_DATA_DIR, VIDEO_CLIPS, VIDEO_DIR } from './lib/datasets';
import { COMMON_HEADERS, JSON_TYPE, TEXT_TYPE, contentSecurityPolicy } from './content-types';
import { createLimitedServer, defaultLimits, type ConnectionLimits } from './connections';
import { makeDataApi } from './data-api';
import { jsonError, makeSender, type FaultHook } from './send-answers';
import { makeFileHandler } from './static-files';

export { compressibleFile, contentSecurityPolicy } from './content-types';
export { defaultLimits, descriptorLimit, type ConnectionLimits } from './connections';
export type { Fault, FaultHook } from './send-answers';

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
  /** origins the web build's pages may request besides their own (a build made with another service address) */
  connectSources?: readonly string[];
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

/** How many times a header comes in a request's raw header list (name, value, name, value …). */
function countHeader(raw: readonly string[], name: string): number {
  let n = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === name) n++;
  return n;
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

  const fileCache = new AnswerCache(undefined, true);

  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  const sender = makeSender(wait, contentSecurityPolicy(opts.connectSources));
  const { send } = sender;
  const api = makeDataApi(dataDir, warn, sender);
  const handleFiles = makeFileHandler(fileCache, sender);

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // No request takes a body: let whatever was sent drain.
    req.resume();

    // Node keeps the first of several Host headers; HTTP asks for 400 (RFC 9112, 3.2).
    if (countHeader(req.rawHeaders, 'host') > 1) {
      await send(req, res, 400, { 'Content-Type': TEXT_TYPE, Connection: 'close' }, 'Bad request: more than one Host header\n', undefined);
      return;
    }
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
      await api.handle(req, res, pathname, fault);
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

  const server = createLimitedServer(limits, (req, res) => {
    handle(req, res).catch((err: unknown) => {
      console.error(`demo service: ${req.method} ${req.url}: ${String(err)}`);
      if (!res.headersSent) {
        res.writeHead(500, { ...COMMON_HEADERS, 'Content-Type': JSON_TYPE });
        res.end(jsonError('internal error'));
      } else {
        res.destroy();
      }
    });
  });

  // Read, check and compress the data sets before the first request, which has 3000 ms for its answer.
  await api.preload();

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
