/**
 * Connection handling of the demo service under abuse: the service runs as
 * a child process (`npm run serve`'s entry) under a small descriptor limit,
 * and its open descriptors are counted in /proc/PID/fd before, during and
 * after a crowd of bad clients.
 *
 * `npm test` runs a scaled-down crowd (limit 256, 300 and 500 clients, a
 * 1 s header time-out). VEMORA_FD_TEST_FULL=1 runs the full-sized one:
 * limit 1024, 1,100 half-closed bad-request clients, 2,000 slow-header
 * clients and 2,000 slow-header clients that reconnect whenever cut (one
 * header byte every 5 s); and, for clients that never read their answer,
 * 900 of them on the demo set's largest answer (11.6 MB) against the
 * scaled-down 200 on one of 2 MB.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { DEMO_DATA_DIR, FIXTURE_DATA_DIR, PROJECT_ROOT } from '../lib/datasets';
import { request } from './http';

const FULL = process.env.VEMORA_FD_TEST_FULL === '1';
const FD_LIMIT = FULL ? 1024 : 256;
const BAD_CLIENTS = FULL ? 1100 : 300;
const SLOW_CLIENTS = FULL ? 2000 : 500;
const HEADERS_TIMEOUT_MS = 1000;
/** Slow clients that reconnect whenever cut, and how often each sends one more header byte. */
const RECONNECTING_CLIENTS = FULL ? 2000 : 500;
const DRIP_MS = 5000;
const PROBES = 100;
/** Clients that ask for the largest answer and never read it, reconnecting whenever cut. */
const NON_READING_CLIENTS = FULL ? 900 : 70;
/** Scaled down, a smaller limit too (64 places), as each such client holds some 4 MB of the kernel's buffers. */
const NON_READING_FD_LIMIT = FULL ? 1024 : 192;
const STALLED_IDLE_MS = 2000;

jest.setTimeout(FULL ? 120_000 : 30_000);

const linux = process.platform === 'linux' && fs.existsSync('/proc/self/fd');
const describeOnLinux = linux ? describe : describe.skip;

let child: ChildProcess;
let url: string;
let port: number;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-conn-'));

const openDescriptors = (): number => fs.readdirSync(`/proc/${child.pid}/fd`).length;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts the service under the descriptor limit, with these settings on top of the usual ones; gives its address. */
async function startService(env: Record<string, string>, fdLimit = FD_LIMIT): Promise<{ child: ChildProcess; url: string }> {
  const tsx = require.resolve('tsx', { paths: [PROJECT_ROOT] });
  const command = `ulimit -n ${fdLimit} && exec "${process.execPath}" --import "${tsx}" server/main.ts`;
  const started = spawn('bash', ['-c', command], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VEMORA_DATA: FIXTURE_DATA_DIR, VEMORA_WEB: tmp, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    started.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Vemora demo service: (http:\/\/\S+?)\/\s/.exec(out);
      if (m) resolve(m[1]);
    });
    started.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${out}`)));
  });
  return { child: started, url: address };
}

async function stopService(service: ChildProcess | undefined): Promise<void> {
  if (service && service.exitCode === null) {
    const exited = new Promise((r) => service.once('exit', r));
    service.kill('SIGTERM');
    await exited;
  }
}

beforeAll(async () => {
  if (!linux) return;
  fs.writeFileSync(path.join(tmp, 'index.html'), '<!doctype html><title>app</title>');
  ({ child, url } = await startService({ VEMORA_HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS) }));
  port = Number(new URL(url).port);
});

afterAll(async () => {
  await stopService(child);
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Opens `n` connections, `batch` at a time; each gets `start` once
 * connected, and the next batch opens when every socket of this one has
 * heard from the service (an answer, or its close).
 */
async function crowd(n: number, batch: number, start: (s: net.Socket) => void): Promise<net.Socket[]> {
  const sockets: net.Socket[] = [];
  for (let from = 0; from < n; from += batch) {
    const heard: Promise<void>[] = [];
    for (let i = from; i < Math.min(n, from + batch); i++) {
      const s = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
      s.on('error', () => undefined);
      sockets.push(s);
      heard.push(
        new Promise<void>((resolve) => {
          s.once('connect', () => start(s));
          s.once('data', () => resolve());
          s.once('close', () => resolve());
        }),
      );
    }
    await Promise.all(heard);
  }
  return sockets;
}

/** A probe: the version request, answered within `ms`. */
async function probe(ms = 1000): Promise<number> {
  const started = performance.now();
  const a = await Promise.race([
    request(url, '/api/version'),
    sleep(ms).then(() => {
      throw new Error(`no answer to the probe within ${ms} ms`);
    }),
  ]);
  expect(performance.now() - started).toBeLessThan(ms);
  return a.status;
}

/** Waits until the service holds at most `max` descriptors; gives the count. */
async function settle(max: number, withinMs = 3000, count = openDescriptors): Promise<number> {
  const until = Date.now() + withinMs;
  let n = count();
  while (n > max && Date.now() < until) {
    await sleep(50);
    n = count();
  }
  return n;
}

describeOnLinux('connections under abuse', () => {
  let baseline: number;
  beforeAll(async () => {
    expect(await probe()).toBe(200);
    await sleep(200);
    baseline = openDescriptors();
  });

  it(`answers ${BAD_CLIENTS} bad requests whose clients keep their side open, and holds no descriptor for them`, async () => {
    const answers: string[] = [];
    const sockets = await crowd(BAD_CLIENTS, 100, (s) => {
      s.once('data', (c: Buffer) => answers.push(c.toString('latin1').split('\r\n')[0]));
      s.write('NOT HTTP AT ALL\r\n\r\n');
    });
    try {
      // more than the service could hold at once, had it kept them
      expect(answers.length).toBe(BAD_CLIENTS);
      expect(new Set(answers)).toEqual(new Set(['HTTP/1.1 400 Bad Request']));
      // every client still holds its end open; the service holds none of them
      expect(sockets.filter((s) => !s.destroyed)).toHaveLength(BAD_CLIENTS);
      expect(await settle(baseline + 5)).toBeLessThanOrEqual(baseline + 5);
      expect(await probe()).toBe(200);
    } finally {
      for (const s of sockets) s.destroy();
    }
    expect(await settle(baseline + 2)).toBeLessThanOrEqual(baseline + 2);
  });

  it(`stays below its descriptor limit under ${SLOW_CLIENTS} slow-header clients and answers once their time-out has passed`, async () => {
    const answers: string[] = [];
    const drips = new Set<NodeJS.Timeout>();
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, openDescriptors())), 20);
    const sockets: net.Socket[] = [];
    for (let i = 0; i < SLOW_CLIENTS; i++) {
      const s = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
      s.on('error', () => undefined);
      sockets.push(s);
      s.once('data', (c: Buffer) => answers.push(c.toString('latin1').split('\r\n')[0]));
      s.once('connect', () => {
        s.write('GET /api/version HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
        // one more header byte now and then: the headers never end
        const t = setInterval(() => (s.destroyed ? clearInterval(t) : s.write('a')), 200);
        drips.add(t);
        s.once('close', () => clearInterval(t));
      });
    }
    try {
      await sleep(HEADERS_TIMEOUT_MS + 600);
      expect(await probe()).toBe(200);
      expect(peak).toBeLessThan(FD_LIMIT);
      // those let in were cut with 408; the rest were closed on arrival
      expect(answers.length).toBeGreaterThan(0);
      expect(new Set(answers)).toEqual(new Set(['HTTP/1.1 408 Request Timeout']));
      expect(sockets.every((s) => s.destroyed || s.readableEnded)).toBe(true);
    } finally {
      clearInterval(sampler);
      for (const t of drips) clearInterval(t);
      for (const s of sockets) s.destroy();
    }
    expect(await settle(baseline + 2)).toBeLessThanOrEqual(baseline + 2);
  });

  it.each([
    ['headers larger than the service takes', 431, `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['headers that never end', 408, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['a connection that sends nothing', 408, ''],
  ])('%s: answered %d with the usual headers, then closed', async (_name, status, sent) => {
    const s = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    const chunks: Buffer[] = [];
    s.on('data', (c: Buffer) => chunks.push(c));
    const closed = new Promise<void>((r) => s.once('end', () => r()));
    await new Promise<void>((r) => s.once('connect', () => r()));
    if (sent) s.write(sent);
    await closed;
    s.destroy();
    const text = Buffer.concat(chunks).toString('latin1');
    expect(text.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(text).toMatch(/\r\nConnection: close\r\n/);
    expect(text).toMatch(/\r\nCross-Origin-Embedder-Policy: credentialless\r\n/);
    expect(text).toMatch(/\r\nContent-Length: \d+\r\n/);
  });
});

describeOnLinux('slow clients that reconnect, at the usual time-outs', () => {
  let slow: ChildProcess | undefined;
  let slowUrl: string;
  let slowPort: number;
  beforeAll(async () => {
    const started = await startService({});
    slow = started.child;
    slowUrl = started.url;
    slowPort = Number(new URL(slowUrl).port);
  });
  afterAll(() => stopService(slow));

  it(`answers normal requests within 1 s while ${RECONNECTING_CLIENTS} slow-header clients reconnect whenever cut`, async () => {
    let running = true;
    let connects = 0;
    const live = new Set<net.Socket>();
    const slowClient = (): void => {
      if (!running) return;
      connects++;
      const s = net.connect({ port: slowPort, host: '127.0.0.1' });
      live.add(s);
      let drip: NodeJS.Timeout | undefined;
      s.on('error', () => undefined);
      s.once('connect', () => {
        s.write('GET /api/version HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
        drip = setInterval(() => s.write('a'), DRIP_MS);
      });
      s.once('close', () => {
        clearInterval(drip);
        live.delete(s);
        setImmediate(slowClient);
      });
    };
    for (let i = 0; i < RECONNECTING_CLIENTS; i++) slowClient();
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, fs.readdirSync(`/proc/${slow!.pid}/fd`).length)), 20);
    const times: number[] = [];
    try {
      // the crowd holds every place before the first probe
      await sleep(1500);
      for (let i = 0; i < PROBES; i++) {
        const started = performance.now();
        const ok = await Promise.race([
          request(slowUrl, '/api/version').then(
            (a) => a.status === 200,
            () => false,
          ),
          sleep(1000).then(() => false),
        ]);
        times.push(ok ? performance.now() - started : Infinity);
        await sleep(50);
      }
    } finally {
      running = false;
      clearInterval(sampler);
      for (const s of live) s.destroy();
    }
    const within = times.filter((t) => t < 1000).length;
    // the crowd did reconnect, many times over, and the service stayed below its descriptor limit
    expect(connects).toBeGreaterThan(RECONNECTING_CLIENTS * 2);
    expect(peak).toBeLessThan(FD_LIMIT);
    expect(within / PROBES).toBeGreaterThanOrEqual(0.99);
  });

});

/**
 * A data directory whose "/b09" answer is about 8 MB (the fixture with more
 * grouper rows: more than the kernel's buffers of a connection hold), or the
 * demo set full-size.
 */
function largeAnswerDir(): string {
  if (FULL) return DEMO_DATA_DIR;
  const dir = path.join(tmp, 'large');
  fs.cpSync(FIXTURE_DATA_DIR, dir, { recursive: true });
  const rows = Array.from({ length: 64_000 }, (_, i) => ({
    id: i + 1,
    value1: `A${String(i % 100).padStart(2, '0')}.${i % 10}`,
    value2: '',
    value3: '',
    value4: `A16.${String(i % 1000).padStart(3, '0')}`,
    value5: '',
    value6: '',
    value7: '',
    value8: '',
    code: (i % 50) + 1,
  }));
  fs.writeFileSync(path.join(dir, 'b09.json'), JSON.stringify({ rows }));
  return dir;
}

describeOnLinux('clients that never read their answer', () => {
  let service: ChildProcess | undefined;
  let base: string;
  let servicePort: number;
  const descriptors = () => fs.readdirSync(`/proc/${service!.pid}/fd`).length;
  beforeAll(async () => {
    const started = await startService({ VEMORA_DATA: largeAnswerDir(), VEMORA_IDLE_TIMEOUT_MS: String(STALLED_IDLE_MS) }, NON_READING_FD_LIMIT);
    service = started.child;
    base = started.url;
    servicePort = Number(new URL(base).port);
  });
  afterAll(() => stopService(service));

  /**
   * A client that asks for the largest answer, uncompressed, and never reads
   * a byte of it. Not reading, it would not see its connection reset either:
   * it writes an empty line (which HTTP ignores before a request) now and
   * then, which fails once the connection is gone.
   */
  const nonReader = (onClose?: () => void): net.Socket => {
    const s = net.connect({ port: servicePort, host: '127.0.0.1' });
    s.on('error', () => undefined);
    let alive: NodeJS.Timeout | undefined;
    s.once('connect', () => {
      s.write('POST /api/b09 HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n');
      s.pause();
      alive = setInterval(() => s.write('\r\n'), 100);
    });
    s.once('close', () => {
      clearInterval(alive);
      onClose?.();
    });
    return s;
  };

  it('resets a connection whose answer has stood still for the idle time-out', async () => {
    await sleep(200);
    const baseline = descriptors();
    const reset = new Set<net.Socket>();
    const sockets = Array.from({ length: 40 }, () => {
      const s = nonReader();
      s.once('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' || e.code === 'EPIPE') && reset.add(s));
      return s;
    });
    try {
      await sleep(STALLED_IDLE_MS / 2);
      // every one is being answered: the service holds them all
      expect(descriptors()).toBeGreaterThanOrEqual(baseline + 40);
      const started = performance.now();
      expect(await settle(baseline + 2, STALLED_IDLE_MS + 2000, descriptors)).toBeLessThanOrEqual(baseline + 2);
      expect(performance.now() - started).toBeGreaterThan(STALLED_IDLE_MS / 4);
      // reset, not closed: the kernel holds no unsent answer for them either (each learns it at its next write)
      for (let i = 0; i < 20 && reset.size < 40; i++) await sleep(100);
      expect(reset.size).toBe(40);
    } finally {
      for (const s of sockets) s.destroy();
    }
  });

  it(`answers probes within 1 s while ${NON_READING_CLIENTS} non-reading clients of the largest answer reconnect whenever cut`, async () => {
    let running = true;
    let connects = 0;
    const live = new Set<net.Socket>();
    const client = (): void => {
      if (!running) return;
      connects++;
      const s = nonReader(() => {
        live.delete(s);
        setImmediate(client);
      });
      live.add(s);
    };
    for (let i = 0; i < NON_READING_CLIENTS; i++) client();
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, descriptors())), 20);
    const times: number[] = [];
    try {
      // the crowd fills every place before the first probe
      await sleep(1500);
      for (let i = 0; i < PROBES; i++) {
        const started = performance.now();
        const ok = await Promise.race([
          request(base, '/api/version').then(
            (a) => a.status === 200,
            () => false,
          ),
          sleep(1000).then(() => false),
        ]);
        times.push(ok ? performance.now() - started : Infinity);
        await sleep(20);
      }
    } finally {
      running = false;
      clearInterval(sampler);
      for (const s of live) s.destroy();
    }
    // more clients than places: the stalled writers made room for the probes
    expect(connects).toBeGreaterThan(NON_READING_CLIENTS);
    expect(peak).toBeLessThan(NON_READING_FD_LIMIT);
    expect(times.filter((t) => t < 1000).length / PROBES).toBeGreaterThanOrEqual(0.99);
  });
});
