/**
 * npm run serve
 *
 * Starts the demo reference data service. Settings from the environment:
 * - PORT: port to listen on (default 8080; 0 takes any free port);
 * - HOST: address to listen on (default 127.0.0.1, this machine only);
 * - VEMORA_DATA: data directory (default server/data/demo);
 * - VEMORA_WEB: folder of the exported web build (default dist/);
 * - VEMORA_ALLOWED_HOSTS: host names, comma-separated, that the service
 *   answers for besides loopback names and addresses (its public name
 *   behind a proxy, a name on the local network);
 * - VEMORA_CONNECT_SRC: origins, space-separated, that the web build's pages
 *   may request besides their own (a build made with VEMORA_API_URL naming
 *   another service); they join the pages' Content-Security-Policy;
 * - VEMORA_HEADERS_TIMEOUT_MS, VEMORA_REQUEST_TIMEOUT_MS,
 *   VEMORA_IDLE_TIMEOUT_MS, VEMORA_MAX_CONNECTIONS: connection limits
 *   (defaults in connections.ts: 10 s, 30 s, 30 s, descriptor limit - 128).
 *
 * SIGTERM, SIGINT or SIGHUP closes the listener and every connection and
 * ends the process; so does, under an npm script, the end of its parent.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { VERSION_FILE } from './lib/datasets';
import { startServer, type ConnectionLimits } from './server';

/** How long a stop may take before the process ends regardless. */
const STOP_DEADLINE_MS = 3000;

async function main(): Promise<void> {
  const portText = process.env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    console.error(`PORT must be a port number, not ${JSON.stringify(portText)}`);
    process.exit(2);
  }
  const dataDir = process.env.VEMORA_DATA ? path.resolve(process.env.VEMORA_DATA) : undefined;
  if (dataDir && !fs.existsSync(path.join(dataDir, VERSION_FILE))) {
    console.error(`warning: ${dataDir} holds no ${VERSION_FILE}; the version request will fail`);
  }
  const webDir = process.env.VEMORA_WEB ? path.resolve(process.env.VEMORA_WEB) : undefined;
  const limits: Partial<ConnectionLimits> = {};
  const limitSettings: [string, keyof ConnectionLimits, string | undefined][] = [
    ['VEMORA_HEADERS_TIMEOUT_MS', 'headersTimeoutMs', process.env.VEMORA_HEADERS_TIMEOUT_MS],
    ['VEMORA_REQUEST_TIMEOUT_MS', 'requestTimeoutMs', process.env.VEMORA_REQUEST_TIMEOUT_MS],
    ['VEMORA_IDLE_TIMEOUT_MS', 'idleTimeoutMs', process.env.VEMORA_IDLE_TIMEOUT_MS],
    ['VEMORA_MAX_CONNECTIONS', 'maxConnections', process.env.VEMORA_MAX_CONNECTIONS],
  ];
  for (const [name, key, text] of limitSettings) {
    if (text === undefined || text === '') continue;
    if (!/^\d+$/.test(text) || Number(text) < 1) {
      console.error(`${name} must be a whole number of at least 1, not ${JSON.stringify(text)}`);
      process.exit(2);
    }
    limits[key] = Number(text);
  }
  const allowedHosts = (process.env.VEMORA_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((h: string) => h.trim())
    .filter(Boolean);
  const connectSources: string[] = [];
  for (const text of (process.env.VEMORA_CONNECT_SRC ?? '').split(/\s+/).filter(Boolean)) {
    let origin: string | undefined;
    try {
      origin = new URL(text).origin;
    } catch {
      origin = undefined;
    }
    if (!origin || origin === 'null' || origin !== text.replace(/\/+$/, '')) {
      console.error(`VEMORA_CONNECT_SRC must list origins such as https://reference.example.org, not ${JSON.stringify(text)}`);
      process.exit(2);
    }
    connectSources.push(origin);
  }
  const server = await startServer({ host: process.env.HOST || '127.0.0.1', port, dataDir, webDir, allowedHosts, limits, connectSources });
  const l = server.limits;
  console.log(`Vemora demo service: ${server.url}/`);
  console.log(
    `  headers within ${l.headersTimeoutMs} ms, requests within ${l.requestTimeoutMs} ms, idle connections closed after ` +
      `${l.idleTimeoutMs} ms (kept-alive: ${l.keepAliveTimeoutMs} ms), at most ${l.maxConnections} connections; ` +
      `host names answered: loopback and addresses${allowedHosts.length ? `, ${allowedHosts.join(', ')}` : ''}`,
  );

  // A stop signal closes the listener and every connection, then ends the
  // process; a second signal (Ctrl-C reaches both this process and the
  // script that started it, which passes it on) changes nothing. Run by an
  // npm script, it stops when its parent is gone as well: a parent killed
  // outright, or a shell that ended on a signal without passing it on.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(1), STOP_DEADLINE_MS).unref();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  if (process.env.npm_lifecycle_event) {
    const parent = process.ppid;
    const watch = setInterval(() => {
      if (process.ppid !== parent) stop();
    }, 250);
    watch.unref();
  }
}

main().catch((err: unknown) => {
  console.error(`Vemora demo service could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
