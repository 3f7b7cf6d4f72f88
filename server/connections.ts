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
  /**
   * a connection on which nothing moves either way for this long is closed;
   * so is one whose answer moved less than 16 KB in this time (a client that
   * stopped reading)
   */
  idleTimeoutMs: number;
  /**
   * connections open at once, so descriptors stay for answering: one more
   * makes room by closing the connection that has waited longest for a
   * request's headers (a slow client, or an idle kept-alive one), else the
   * one whose answer has stood still longest (for a second at least); when
   * every other connection's answer is moving, the new one is closed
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

/** How often each connection's answer is looked at for progress. */
const WRITE_CHECK_MS = 50;

/**
 * What an answer must move within the idle time-out while it is being sent
 * (16 KB: some 0.5 KB/s over 30 s, far below any real link); a connection
 * whose answer moved less is closed. Node's own idle time-out does not fire
 * while a write is pending, so a client that stopped reading would hold its
 * connection, and the kernel's buffers behind it, for ever.
 */
const MIN_PROGRESS_BYTES = 16 * 1024;

/**
 * At the cap, a connection whose answer has not moved for this long is
 * closed to make room (after every connection waiting for headers): a
 * client that reads moves its answer every round trip. Failing one, the
 * connection whose answer moved least over the last second, if less than
 * the slowest reading the service waits for (SLOW_READER_BYTES_PER_S): when
 * many clients do not read, the kernel's buffers take a little more now and
 * then for each of them, as others are freed.
 */
const STALLED_WRITER_MS = 150;
const RATE_WINDOW_MS = 1000;

/**
 * A connection that has waited less than this for its request's headers is
 * closed for room only when no older one and no stalled writer can be: an
 * honest client sends its request one round trip after connecting.
 */
const FRESH_MS = 1000;

/**
 * The bytes of its answers that a connection has handed to the kernel: those
 * given to the socket minus those still queued. Node keeps one write's
 * unsent part in its handle's write queue; where that is not to be seen,
 * only whole writes count.
 */
function flushedBytes(socket: net.Socket): number {
  const dispatched = (socket as unknown as { _bytesDispatched?: unknown })._bytesDispatched;
  const queued = (socket as unknown as { _handle?: { writeQueueSize?: unknown } | null })._handle?.writeQueueSize;
  if (typeof dispatched === 'number' && typeof queued === 'number') return dispatched - queued;
  return socket.bytesWritten - socket.writableLength;
}

/** A connection's answer as last looked at: what it had flushed when it last moved enough, and when. */
interface Progress {
  /** flushed bytes at the start of the current window */
  base: number;
  /** when the current window began (the answer's start, or its last move of MIN_PROGRESS_BYTES) */
  since: number;
  /** flushed bytes when last looked at, and when they last grew at all */
  last: number;
  movedAt: number;
  /** flushed bytes at the start of the current second, when it began, and the bytes per second of the last whole one */
  rateBase: number;
  rateSince: number;
  perSecond?: number;
}

/**
 * Keeps at most `max` connections open, and closes a connection whose
 * answer does not move. Node's own cap (maxConnections) closes the
 * connection that arrives, which lets a crowd of slow clients that
 * reconnect whenever cut hold every place: an honest client is then closed
 * on arrival again and again. Here the new connection is let in and, to
 * make room, the one that has waited longest for its request's headers is
 * closed; failing that, a writer whose answer stands still (a client that
 * stopped reading; see STALLED_WRITER_MS). A connection whose answer moves
 * at a reader's pace is never closed for room; when every one does, the new
 * one is closed. A fresh connection that sends its request
 * at once is answered, as the oldest waiting ones are closed first.
 */
function holdConnections(server: http.Server, limits: ConnectionLimits): void {
  const { maxConnections: max, keepAliveTimeoutMs, idleTimeoutMs } = limits;
  const open = new Set<net.Socket>();
  /** Connections waiting for a request's headers, longest first (a Map keeps insertion order), with when they began to. */
  const waiting = new Map<net.Socket, number>();
  /** Connections with an answer not yet all in the kernel's buffers. */
  const writing = new Map<net.Socket, Progress>();

  /**
   * Closes a connection at once. One with an answer still in the kernel's
   * buffers is reset: closed plainly, the kernel would hold the unsent bytes
   * for minutes, trying to deliver them to a client that does not read.
   */
  const close = (socket: net.Socket) => {
    open.delete(socket);
    waiting.delete(socket);
    const wrote = writing.delete(socket);
    if (wrote && typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
    else socket.destroy();
  };

  /** Looks at every connection's answer: notes its progress, and closes the ones that stood still too long. */
  const look = (now: number) => {
    for (const socket of open) {
      if (socket.writableLength === 0) {
        writing.delete(socket);
        continue;
      }
      const flushed = flushedBytes(socket);
      const p = writing.get(socket);
      if (!p) {
        writing.set(socket, { base: flushed, since: now, last: flushed, movedAt: now, rateBase: flushed, rateSince: now });
        continue;
      }
      if (flushed !== p.last) {
        p.last = flushed;
        p.movedAt = now;
      }
      if (now - p.rateSince >= RATE_WINDOW_MS) {
        p.perSecond = ((flushed - p.rateBase) * 1000) / (now - p.rateSince);
        p.rateBase = flushed;
        p.rateSince = now;
      }
      if (flushed - p.base >= MIN_PROGRESS_BYTES) {
        p.base = flushed;
        p.since = now;
      } else if (now - p.since >= idleTimeoutMs) close(socket);
    }
  };
  const watch = setInterval(() => look(performance.now()), Math.min(WRITE_CHECK_MS, Math.max(10, Math.floor(idleTimeoutMs / 4))));
  watch.unref();
  server.once('close', () => clearInterval(watch));

  /**
   * The writer whose answer has stood still longest, if for
   * STALLED_WRITER_MS at least; else the one that moved least over the last
   * second, if slower than SLOW_READER_BYTES_PER_S.
   */
  const stalledWriter = (): net.Socket | undefined => {
    const now = performance.now();
    let found: net.Socket | undefined;
    let oldest = now - STALLED_WRITER_MS;
    for (const [socket, p] of writing) {
      if (p.movedAt > oldest) continue;
      // moved since it was last looked at
      const flushed = flushedBytes(socket);
      if (flushed !== p.last) {
        p.last = flushed;
        p.movedAt = now;
        continue;
      }
      oldest = p.movedAt;
      found = socket;
    }
    if (found) return found;
    let slowest = SLOW_READER_BYTES_PER_S;
    for (const [socket, p] of writing) {
      if (p.perSecond !== undefined && p.perSecond < slowest) {
        slowest = p.perSecond;
        found = socket;
      }
    }
    return found;
  };

  /** The connection to close for room: one long waiting for headers, a stalled writer, any waiting one; or none. */
  const roomFrom = (): net.Socket | undefined => {
    const oldest = waiting.entries().next();
    if (!oldest.done && performance.now() - oldest.value[1] >= FRESH_MS) return oldest.value[0];
    return stalledWriter() ?? (oldest.done ? undefined : oldest.value[0]);
  };

  server.on('connection', (socket: net.Socket) => {
    if (open.size >= max) {
      const room = roomFrom();
      if (!room) {
        socket.destroy();
        return;
      }
      close(room);
    }
    open.add(socket);
    waiting.set(socket, performance.now());
    socket.once('close', () => {
      open.delete(socket);
      waiting.delete(socket);
      writing.delete(socket);
    });
  });
  server.prependListener('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    waiting.delete(socket);
    // Kept alive after its answer, the connection waits for the next request's headers: at the end of the line.
    res.once('finish', () => {
      if (!open.has(socket) || socket.destroyed) return;
      writing.delete(socket);
      waiting.set(socket, performance.now());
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
  holdConnections(server, limits);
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
