/** The service's HTTP server and its connections: time-outs, the cap on open connections, refused requests. */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type * as net from 'node:net';

import { COMMON_HEADERS, TEXT_TYPE } from './content-types';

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
  /**
   * connections open at once, so descriptors stay for answering: one more
   * makes room by closing the connection that has waited longest for a
   * request's headers (a slow client, or an idle kept-alive one); when
   * every connection is being answered, the new one is closed
   */
  maxConnections: number;
}

/**
 * The slowest reading that a kept-alive connection waits for, in bytes per
 * second (0.5 Mbit/s). An answer is done, for the server, once its last
 * byte is in the kernel's buffers, which on a fast link hold megabytes: a
 * client still reading a large answer when the keep-alive time-out closed
 * the connection sends its next request on it and gets a reset. After each
 * answer, the keep-alive time-out is lengthened by the time this reading
 * takes for the answer's length.
 */
const SLOW_READER_BYTES_PER_S = 64 * 1024;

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

/**
 * Keeps at most `max` connections open. Node's own cap (maxConnections)
 * closes the connection that arrives, which lets a crowd of slow clients
 * that reconnect whenever cut hold every place: an honest client is then
 * closed on arrival again and again. Here the new connection is let in and
 * the one that has waited longest for its request's headers is closed
 * instead; a connection whose request is being answered is never closed for
 * room. A fresh connection that sends its request at once is answered, as
 * the oldest waiting ones are closed first.
 */
function holdConnections(server: http.Server, max: number, keepAliveTimeoutMs: number): void {
  const open = new Set<net.Socket>();
  /** Connections waiting for a request's headers, longest first (a Set keeps insertion order). */
  const waiting = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    if (open.size >= max) {
      const oldest = waiting.values().next();
      if (oldest.done) {
        socket.destroy();
        return;
      }
      waiting.delete(oldest.value);
      open.delete(oldest.value);
      oldest.value.destroy();
    }
    open.add(socket);
    waiting.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      waiting.delete(socket);
    });
  });
  server.prependListener('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    waiting.delete(socket);
    // Kept alive after its answer, the connection waits for the next request's headers: at the end of the line.
    res.once('finish', () => {
      if (!open.has(socket) || socket.destroyed) return;
      waiting.add(socket);
      const length = Number(res.getHeader('content-length') ?? 0);
      // after Node's own listener, which set the plain keep-alive time-out
      if (res.shouldKeepAlive && length > 0) socket.setTimeout(keepAliveTimeoutMs + Math.ceil((length / SLOW_READER_BYTES_PER_S) * 1000));
    });
  });
}

/** An HTTP server that holds its connections to `limits` and answers refused requests itself. */
export function createLimitedServer(limits: ConnectionLimits, listener: http.RequestListener): http.Server {
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // How often the two time-outs above are looked at: Node's default is 30 s.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    listener,
  );
  holdConnections(server, limits.maxConnections, limits.keepAliveTimeoutMs);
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
  return server;
}
