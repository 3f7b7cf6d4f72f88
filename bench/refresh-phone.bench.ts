// bench: jitless
/**
 * What a phone's JavaScript thread spends on a refresh of the demo data set:
 * the application's refresh in Node (run a second time under
 * `node --jitless`, which stands in for Hermes, a JavaScript engine without
 * a JIT), with the service in a process of its own. The JavaScript thread's
 * busy time is the event loop's active time (Node's event-loop
 * utilisation); on a phone expo-sqlite runs each statement on a thread of
 * its own, so the time spent inside SQLite (better-sqlite3 runs it on this
 * thread here) is measured apart and taken off. What is left is the requests'
 * handling, decoding, the parse in pieces and the binding of the rows; Node's
 * fetch decodes and inflates in JavaScript more than a phone's native
 * networking does, so it is the high side of a phone's figure (without a JIT,
 * where Node's fetch cannot run, the requests go through node:http).
 *
 *   npm run bench -- refresh        (this file and refresh.bench.ts; BENCH_RUNS=5)
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import './lib/appInNode';
import { adapter, freshDatabaseDir, median } from './lib/nodeDb';
import { spawnService } from './lib/spawnService';

/* eslint-disable @typescript-eslint/no-require-imports */
const { refresh } = require('../src/data/refresh') as typeof import('../src/data/refresh');
const { configureSettings } = require('../src/data/settings') as typeof import('../src/data/settings');
const { setLogSink } = require('../src/data/log') as typeof import('../src/data/log');
/* eslint-enable @typescript-eslint/no-require-imports */

const ROOT = path.resolve(__dirname, '..');
const DEMO = path.join(ROOT, 'server', 'data', 'demo');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MODE = process.env.BENCH_MODE === 'jitless' ? 'node --jitless (as Hermes, no JIT)' : 'node (JIT)';

/** Time spent inside SQLite's calls, summed: every method of the adapter's connection that reaches the engine. */
let inSqlite = 0;
async function countSqliteTime(): Promise<void> {
  freshDatabaseDir();
  const probe = await adapter.openDatabaseAsync('probe.sqlite');
  const proto = Object.getPrototypeOf(probe) as Record<string, (...args: unknown[]) => Promise<unknown>>;
  await probe.closeAsync();
  for (const name of ['execAsync', 'runAsync', 'getAllAsync', 'getFirstAsync']) {
    const original = proto[name];
    proto[name] = function (this: unknown, ...args: unknown[]) {
      const t = performance.now();
      // the adapter's work is synchronous inside the call: the promise is settled when it returns
      const out = original.apply(this, args);
      inSqlite += performance.now() - t;
      return out;
    };
  }
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

/**
 * Without a JIT Node has no WebAssembly, which its own fetch needs (its HTTP
 * parser is WebAssembly): there the requests go through node:http instead,
 * as a phone's fetch goes through its native networking. Enough of fetch for
 * the client: method, headers, signal, status and the body as text.
 */
function plainFetch(url: string, init: { method?: string; headers?: Record<string, string>; signal?: AbortSignal } = {}) {
  return new Promise<{ status: number; text: () => Promise<string> }>((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers, signal: init.signal }, (res) => {
      const chunks: Buffer[] = [];
      const body = new Promise<string>((done, fail) => {
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
        res.on('error', fail);
      });
      body.catch(() => undefined);
      resolve({ status: res.statusCode ?? 0, text: () => body });
    });
    req.on('error', reject);
    req.end();
  });
}
if (typeof WebAssembly === 'undefined') (globalThis as { fetch: unknown }).fetch = plainFetch;

async function main(): Promise<void> {
  setLogSink(() => {});
  await countSqliteTime();
  const version = String((JSON.parse(fs.readFileSync(path.join(DEMO, 'version.json'), 'utf8')) as { version: unknown }).version);
  const service = await spawnService(path.join('server', 'main.ts'), { VEMORA_DATA: DEMO, VEMORA_WEB: path.join(DEMO, 'no-web-build') });
  const runs: { wall: number; busy: number; sqlite: number; held: number }[] = [];
  try {
    configureSettings({ apiUrl: `${service.url}/api` });
    // one refresh first, so that the service has its compressed answers ready
    freshDatabaseDir();
    if (!(await refresh(version)).ok) throw new Error('the refresh failed');
    for (let run = 0; run < RUNS; run++) {
      freshDatabaseDir();
      inSqlite = 0;
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      const elu = performance.eventLoopUtilization();
      const t0 = performance.now();
      const result = await refresh(version);
      const wall = performance.now() - t0;
      const used = performance.eventLoopUtilization(elu);
      delay.disable();
      if (!result.ok) throw new Error(`the refresh failed: ${result.reason}`);
      runs.push({ wall, busy: used.active, sqlite: inSqlite, held: delay.max / 1e6 });
    }
  } finally {
    await service.stop();
  }
  const m = (k: keyof (typeof runs)[number]) => median(runs.map((r) => r[k]));
  const js = median(runs.map((r) => r.busy - r.sqlite));
  console.log(`refresh of the demo data set (${path.relative(ROOT, DEMO)}, version ${version}) in ${MODE}, median of ${RUNS} runs`);
  console.log(`  tap → done ${fmt(m('wall'))} ms; the JavaScript thread busy ${fmt(m('busy'))} ms, of which inside SQLite ${fmt(m('sqlite'))} ms`);
  console.log(`  the JavaScript thread's own work (requests, decoding, parse in pieces, binding): ${fmt(js)} ms`);
  console.log(`  the longest the thread was held at once (event-loop delay, SQLite's statements included): ${fmt(m('held'))} ms`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
