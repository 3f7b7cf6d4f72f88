/**
 * The demo reference data service under a crowd: many clients at once, each
 * sending the requests a refresh makes (the version, then the nineteen data
 * sets) one after another on its own kept-alive connection, for a while.
 * The service runs as a child process (`npm run serve`'s entry) on the
 * full-size data set; so does the baseline, the same API with every answer
 * gzipped anew for each request (bench/lib/perRequestService.ts), measured
 * in the same run.
 *
 *   npm run bench -- service    (BENCH_CLIENTS=200, BENCH_SECONDS=30)
 *
 * Prints, per case, answers per second, latency from sending until the
 * whole body arrived (p50, p99, max), the answers over 3000 ms (the
 * application's limit for one request) and the service's resident memory.
 * BENCH_URL=http://HOST:PORT (and BENCH_PID, to read its memory) loads a
 * service that is already running instead; BENCH_CASE=TEXT runs only the
 * cases whose name holds TEXT.
 *
 * The fifth case asks only for the two largest data sets (b09 and b10, 4 MB
 * each with gzip) from four client processes, as one process cannot read
 * 200 such answers at once as fast as the service sends them.
 *
 * The last case is an attack: the service under a limit of 1,024
 * descriptors, and 900 clients (BENCH_NON_READING) that each ask for the
 * largest answer uncompressed (b09, 31 MB) and never read it, reconnecting
 * whenever cut, while probes ask for the version one after another. Goal:
 * at least 99 % of the probes answered within 1 s.
 *
 * The data set is made with `npx tsx server/generate-full.ts .data/full`
 * when it is missing.
 */
import { execFileSync, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { TABLES } from '../src/data/schema';
import { spawnService, type Service } from './lib/spawnService';

const ROOT = path.resolve(__dirname, '..');
const FULL_DIR = path.join(ROOT, '.data', 'full');
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const LIMIT_MS = 3000;
const GOAL_P99_MS = 500;

const BROWSER = 'gzip, deflate, br';
type Mix = { method: 'GET' | 'POST'; path: string }[];
/** The requests of one refresh: what each client sends, in this order, again and again. */
const MIX: Mix = [
  { method: 'GET', path: '/api/version' },
  ...TABLES.map((t) => ({ method: 'POST' as const, path: `/api${t.path}` })),
];

/** Only the two largest data sets (some 31-33 MB of JSON, 4 MB with gzip, each), in turn. */
const LARGEST: Mix = [
  { method: 'POST', path: '/api/b09' },
  { method: 'POST', path: '/api/b10' },
];
const LARGEST_PROCESSES = 4;
const NON_READING_CLIENTS = Number(process.env.BENCH_NON_READING ?? 900);
const NON_READING_FD_LIMIT = 1024;
const NON_READING_PROBES = 200;
const GOAL_PROBES_WITHIN_1S = 0.99;
/** BENCH_CASE=TEXT: only the cases whose name holds TEXT. */
const ONLY = process.env.BENCH_CASE ?? '';

function ensureFullData(): void {
  if (fs.existsSync(path.join(FULL_DIR, 'version.json'))) return;
  console.log('generating the full-size data set in .data/full …');
  execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'generate-full.ts'), FULL_DIR], {
    stdio: 'inherit',
  });
}

/** Resident memory of a process in MB, from Linux's /proc; undefined elsewhere. */
function residentMB(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

interface Outcome {
  answers: number;
  failures: number;
  bytes: number;
  seconds: number;
  latencies: Float64Array;
  versionLatencies: number[];
  rssBefore?: number;
  rssPeak?: number;
}

/** One request on `agent`: resolves with its time from sending until the whole body arrived, and its size. */
function send(agent: http.Agent, url: URL, method: string, target: string, accept: string | undefined): Promise<{ ms: number; bytes: number; ok: boolean }> {
  const started = performance.now();
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (accept) headers['Accept-Encoding'] = accept;
  return new Promise((resolve) => {
    const req = http.request({ host: url.hostname, port: url.port, method, path: target, headers, agent }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ ms: performance.now() - started, bytes, ok: res.statusCode === 200 }));
      res.on('error', () => resolve({ ms: performance.now() - started, bytes, ok: false }));
    });
    req.on('error', () => resolve({ ms: performance.now() - started, bytes: 0, ok: false }));
    req.end();
  });
}

/** What `clients` clients on kept-alive connections measure in `seconds`, each sending `mix` in turn. */
async function crowd(base: string, accept: string | undefined, mix: Mix, clients: number, seconds: number) {
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const latencies: number[] = [];
  const versionLatencies: number[] = [];
  let failures = 0;
  let bytes = 0;
  const until = performance.now() + seconds * 1000;
  const client = async (offset: number) => {
    for (let i = offset; performance.now() < until; i++) {
      const { method, path: target } = mix[i % mix.length];
      const r = await send(agent, url, method, target, accept);
      if (!r.ok) failures++;
      latencies.push(r.ms);
      if (target === '/api/version') versionLatencies.push(r.ms);
      bytes += r.bytes;
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, c) => client(c % mix.length)));
  agent.destroy();
  return { latencies, versionLatencies, failures, bytes };
}

/**
 * The crowd split over `processes` client processes (this file run with
 * --crowd), for answers so large that one process cannot read them as fast
 * as the service sends them.
 */
async function crowdInProcesses(base: string, accept: string | undefined, mix: Mix, processes: number) {
  const parts = await Promise.all(
    Array.from({ length: processes }, () =>
      new Promise<Awaited<ReturnType<typeof crowd>>>((resolve, reject) => {
        const args = ['--import', 'tsx', __filename, '--crowd', base, accept ?? '', JSON.stringify(mix), String(Math.ceil(CLIENTS / processes)), String(SECONDS)];
        const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
        let out = '';
        child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
        child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`client process exited with ${code}`))));
      }),
    ),
  );
  return {
    latencies: parts.flatMap((p) => p.latencies),
    versionLatencies: parts.flatMap((p) => p.versionLatencies),
    failures: parts.reduce((n, p) => n + p.failures, 0),
    bytes: parts.reduce((n, p) => n + p.bytes, 0),
  };
}

async function load(service: Service, accept: string | undefined, mix: Mix, processes = 1): Promise<Outcome> {
  const rssBefore = residentMB(service.pid);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => {
    const now = residentMB(service.pid);
    if (now !== undefined) rssPeak = Math.max(rssPeak ?? 0, now);
  }, 250);
  const started = performance.now();
  const { latencies, versionLatencies, failures, bytes } =
    processes > 1 ? await crowdInProcesses(service.url, accept, mix, processes) : await crowd(service.url, accept, mix, CLIENTS, SECONDS);
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  return { answers: latencies.length, failures, bytes, seconds, latencies: Float64Array.from(latencies).sort(), versionLatencies, rssBefore, rssPeak };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Open descriptors of a process, from Linux's /proc; 0 elsewhere. */
function descriptors(pid: number | undefined): number {
  try {
    return pid === undefined ? 0 : fs.readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

/** One version request on a connection of its own: its time, or Infinity when it failed or took over 1 s. */
function probe(url: URL): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      req.destroy();
      resolve(Infinity);
    }, 1000);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      resolve(ok ? performance.now() - started : Infinity);
    };
    const req = http.get({ host: url.hostname, port: url.port, path: '/api/version', agent: false }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode === 200));
      res.on('error', () => done(false));
    });
    req.on('error', () => done(false));
  });
}

/**
 * NON_READING_CLIENTS clients that ask for b09 uncompressed and never read
 * it, each reconnecting as soon as its connection is gone (not reading, it
 * learns that from an empty line it writes every 100 ms, which HTTP ignores
 * before a request), while NON_READING_PROBES probes ask for the version,
 * one every 50 ms.
 */
async function nonReaders(service: Service): Promise<string[]> {
  const url = new URL(service.url);
  let running = true;
  let connects = 0;
  const live = new Set<net.Socket>();
  const client = (): void => {
    if (!running) return;
    connects++;
    const s = net.connect({ port: Number(url.port), host: url.hostname });
    live.add(s);
    let alive: NodeJS.Timeout | undefined;
    s.on('error', () => undefined);
    s.once('connect', () => {
      s.write(`POST /api/b09 HTTP/1.1\r\nHost: ${url.host}\r\nContent-Length: 0\r\n\r\n`);
      s.pause();
      alive = setInterval(() => s.write('\r\n'), 100);
    });
    s.once('close', () => {
      clearInterval(alive);
      live.delete(s);
      setImmediate(client);
    });
  };
  let peakFds = 0;
  let rssPeak = 0;
  const sampler = setInterval(() => {
    peakFds = Math.max(peakFds, descriptors(service.pid));
    rssPeak = Math.max(rssPeak, residentMB(service.pid) ?? 0);
  }, 100);
  const times: number[] = [];
  try {
    for (let i = 0; i < NON_READING_CLIENTS; i++) client();
    // the crowd fills every place before the first probe
    await sleep(3000);
    for (let i = 0; i < NON_READING_PROBES; i++) {
      times.push(await probe(url));
      await sleep(50);
    }
  } finally {
    running = false;
    clearInterval(sampler);
    for (const s of live) s.destroy();
  }
  const answered = times.filter((t) => t < 1000).sort((a, b) => a - b);
  const share = answered.length / times.length;
  console.log(
    `  ${NON_READING_CLIENTS} non-reading clients of b09 (identity), ulimit -n ${NON_READING_FD_LIMIT}: ` +
      `${answered.length} of ${times.length} probes answered within 1 s (${(share * 100).toFixed(1)} %), ` +
      `p50 ${fmt(quantile(answered, 0.5))} ms, slowest ${fmt(answered[answered.length - 1])} ms; ` +
      `${connects} connections made, service's descriptors at most ${peakFds}, RSS at most ${fmt(rssPeak)} MB`,
  );
  return [`goal (at least ${GOAL_PROBES_WITHIN_1S * 100} % of probes within 1 s), non-reading clients: ${share >= GOAL_PROBES_WITHIN_1S ? 'met' : 'missed'}`];
}

const quantile = (sorted: ArrayLike<number>, q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const fmt = (n: number | undefined, digits = 0) => (n === undefined || Number.isNaN(n) ? '-' : n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits }));

function row(name: string, o: Outcome): string[] {
  const over = o.latencies.filter((t) => t > LIMIT_MS).length;
  const v = Float64Array.from(o.versionLatencies).sort();
  return [
    name,
    fmt(o.answers / o.seconds),
    fmt(quantile(o.latencies, 0.5)),
    fmt(quantile(o.latencies, 0.99)),
    fmt(o.latencies[o.latencies.length - 1]),
    `${over} of ${o.answers}${over ? ` (${((over / o.answers) * 100).toFixed(1)} %)` : ''}`,
    `${fmt(quantile(v, 0.99))} / ${fmt(v[v.length - 1])}`,
    fmt(o.bytes / o.seconds / 1e6),
    `${fmt(o.rssBefore)} → ${fmt(o.rssPeak)}`,
    String(o.failures),
  ];
}

function printTable(rows: string[][]): void {
  const head = ['case', 'answers/s', 'p50 ms', 'p99 ms', 'max ms', `over ${LIMIT_MS} ms`, 'version p99/max', 'MB/s', 'RSS MB (idle → peak)', 'failed'];
  const all = [head, ...rows];
  const widths = head.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  for (const r of all) console.log(`  ${r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')}`);
}

async function main(): Promise<void> {
  ensureFullData();
  console.log(`${CLIENTS} clients for ${SECONDS} s each case, each sending a refresh's ${MIX.length} requests in turn on its own connection; full-size data set`);
  console.log(`machine: ${os.cpus().length} CPUs, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} at the start`);
  const rows: string[][] = [];
  const outcomes: Record<string, Outcome> = {};
  const goals: string[] = [];

  const measure = async (name: string, service: Service, accept: string | undefined, mix: Mix = MIX, processes = 1) => {
    if (!name.includes(ONLY)) return;
    const o = await load(service, accept, mix, processes);
    outcomes[name] = o;
    rows.push(row(name, o));
  };

  if (process.env.BENCH_URL) {
    const pid = process.env.BENCH_PID ? Number(process.env.BENCH_PID) : undefined;
    const service: Service = { url: process.env.BENCH_URL.replace(/\/$/, ''), pid, stop: async () => undefined };
    await measure(`${service.url}, browser (${BROWSER})`, service, BROWSER);
    await measure(`${service.url}, gzip only`, service, 'gzip');
    await measure(`${service.url}, no compression`, service, undefined);
  } else {
    if ('baseline: gzip per request'.includes(ONLY)) {
      const baseline = await spawnService(path.join('bench', 'lib', 'perRequestService.ts'), { VEMORA_DATA: FULL_DIR });
      try {
        await measure('baseline: gzip per request', baseline, 'gzip');
      } finally {
        await baseline.stop();
      }
    }
    const t0 = performance.now();
    const service = await spawnService(path.join('server', 'main.ts'), { VEMORA_DATA: FULL_DIR, VEMORA_WEB: path.join(FULL_DIR, 'no-web-build') });
    console.log(`service ready in ${fmt((performance.now() - t0) / 1000, 1)} s (reads, checks and compresses the data sets)`);
    try {
      await measure(`service: browser (${BROWSER})`, service, BROWSER);
      await measure('service: gzip only (Android)', service, 'gzip');
      await measure('service: no compression', service, undefined);
      // 1.5 GB/s and more: one client process would be what is measured
      await measure(`service: b09 and b10 only, gzip (${LARGEST_PROCESSES} client processes)`, service, 'gzip', LARGEST, LARGEST_PROCESSES);
    } finally {
      await service.stop();
    }
    if (`service: non-reading clients`.includes(ONLY)) {
      const attacked = await spawnService(
        path.join('server', 'main.ts'),
        { VEMORA_DATA: FULL_DIR, VEMORA_WEB: path.join(FULL_DIR, 'no-web-build') },
        NON_READING_FD_LIMIT,
      );
      try {
        goals.push(...(await nonReaders(attacked)));
      } finally {
        await attacked.stop();
      }
    }
  }
  if (rows.length) printTable(rows);
  console.log(`load average at the end: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);

  const base = outcomes['baseline: gzip per request'];
  const best = outcomes[`service: browser (${BROWSER})`];
  if (base && best) {
    const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(1)}×` : '-');
    console.log(
      `service (browser) against the baseline: answers/s ${ratio(best.answers / best.seconds, base.answers / base.seconds)}, ` +
        `p99 ${ratio(quantile(base.latencies, 0.99), quantile(best.latencies, 0.99))} shorter`,
    );
  }
  for (const [name, o] of Object.entries(outcomes)) {
    if (name.startsWith('baseline')) continue;
    const over = o.latencies.filter((t) => t > LIMIT_MS).length;
    const p99 = quantile(o.latencies, 0.99);
    const met = over === 0 && p99 < GOAL_P99_MS;
    console.log(`goal (none over ${LIMIT_MS} ms, p99 under ${GOAL_P99_MS} ms), ${name}: ${met ? 'met' : 'missed'}`);
  }
  for (const g of goals) console.log(g);
}

if (process.argv[2] === '--crowd') {
  const [base, accept, mix, clients, seconds] = process.argv.slice(3);
  crowd(base, accept || undefined, JSON.parse(mix) as Mix, Number(clients), Number(seconds)).then((r) => process.stdout.write(JSON.stringify(r)));
} else {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
