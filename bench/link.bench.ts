/**
 * The refresh of the demo data on slow links: the web build in Chromium,
 * its network shaped through the DevTools protocol
 * (Network.emulateNetworkConditions: throughput both ways and a latency
 * added to every request), once with the answers brotli-compressed, as the
 * browser asks for them, and once with gzip only (the request's
 * Accept-Encoding set to gzip), as a client that cannot decode brotli gets
 * them. For each link and coding it prints whether every refresh succeeded,
 * the slowest of the nineteen data requests against its 3000 ms (from the
 * call until the last byte, waiting for one of the browser's six
 * connections included) and how much time that left.
 *
 *   npm run bench -- link          (BENCH_RUNS=3 runs per row, each from a fresh browser profile)
 *
 * The page is loaded and its service worker installed before the link is
 * shaped: what is measured is the tap on "Обновить" of a user whose
 * application is already open. The time-out of the application's own clock
 * also counts parsing an answer, which the times here leave out; a refresh
 * counts as a success only when the start screen says the data are current.
 */
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import type { CDPSession, Page } from 'playwright-core';

import { closeBrowser, DEMO_DATA, DIST, findChromium, openApp } from '../e2e/harness';
import { TABLES } from '../src/data/schema';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** the client's time-out of each request (src/data/client.ts, which needs React Native to load) */
const REQUEST_TIMEOUT_MS = 3000;
const CURRENT = 'Установленная база данных актуальна. Можете начать работу с калькулятором.';
const GOAL = { mbit: 4, spareMs: 1000 };

/** The links measured: throughput in Mbit/s, latency added to each request in ms. */
const LINKS = [
  { mbit: 20, latencyMs: 40 },
  { mbit: 10, latencyMs: 70 },
  { mbit: 4, latencyMs: 100 },
  { mbit: 1.6, latencyMs: 150 },
] as const;
const CODINGS = ['br', 'gzip'] as const;
type Coding = (typeof CODINGS)[number];
type Link = (typeof LINKS)[number];

interface RequestTime {
  path: string;
  ms: number;
  /** bytes that arrived, compressed, headers left out */
  bytes: number;
  /** the request did not end with its whole answer (cut off by the time-out, or dropped after another failed) */
  cut: boolean;
  coding: string | undefined;
}

interface Run {
  ok: boolean;
  /** tap on "Обновить" until the current notice or the alert */
  tapMs: number;
  requests: RequestTime[];
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
const kb = (n: number) => `${fmt(n / 1024)} KB`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};

/** Compressed size of each data set's answer in one coding, as the service sends it. */
function answerSizes(url: string, coding: Coding): Promise<Map<string, number>> {
  return Promise.all(
    TABLES.map(
      (def) =>
        new Promise<[string, number]>((resolve, reject) => {
          const req = http.request(`${url}/api${def.path}`, { method: 'POST', headers: { 'Accept-Encoding': coding } }, (res) => {
            if (res.headers['content-encoding'] !== coding && Number(res.headers['content-length'] ?? 0) > 1024) {
              reject(new Error(`${def.path}: asked for ${coding}, got ${res.headers['content-encoding'] ?? 'no coding'}`));
            }
            let n = 0;
            res.on('data', (c: Buffer) => (n += c.length));
            res.on('end', () => resolve([def.path, n]));
            res.on('error', reject);
          });
          req.on('error', reject);
          req.end();
        }),
    ),
  ).then((pairs) => new Map(pairs));
}

/** Records every data request of the page through the DevTools protocol. */
function recordRequests(cdp: CDPSession): () => RequestTime[] {
  const open = new Map<string, { path: string; t0: number; bytes: number; coding?: string; t1?: number; cut?: boolean }>();
  cdp.on('Network.requestWillBeSent', (e) => {
    const u = new URL(e.request.url);
    if (e.request.method === 'POST' && u.pathname.startsWith('/api/')) {
      open.set(e.requestId, { path: u.pathname.slice(4), t0: e.timestamp, bytes: 0 });
    }
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = open.get(e.requestId);
    if (r) r.coding = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] as string | undefined;
  });
  cdp.on('Network.dataReceived', (e) => {
    const r = open.get(e.requestId);
    if (r) r.bytes += e.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = open.get(e.requestId);
    if (r) {
      r.t1 = e.timestamp;
      r.cut = false;
    }
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = open.get(e.requestId);
    if (r) {
      r.t1 = e.timestamp;
      r.cut = true;
    }
  });
  return () =>
    [...open.values()].map((r) => ({
      path: r.path,
      ms: ((r.t1 ?? r.t0) - r.t0) * 1000,
      bytes: r.bytes,
      cut: r.cut ?? true,
      coding: r.coding,
    }));
}

async function oneRun(link: Link, coding: Coding): Promise<Run> {
  let session!: CDPSession;
  const s = await openApp({ dataDir: DEMO_DATA }, async (page, context) => {
    session = await context.newCDPSession(page);
  });
  try {
    const { page } = s;
    const refreshButton = page.getByTestId('start-refresh');
    await refreshButton.waitFor({ timeout: 60000 });
    // the build kept by the service worker before the link gets slow
    await page.waitForFunction(() => navigator.serviceWorker !== undefined && navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60000,
    });
    await session.send('Network.enable');
    const requests = recordRequests(session);
    const bytesPerMs = (link.mbit * 1e6) / 8 / 1000;
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latencyMs,
      downloadThroughput: bytesPerMs * 1000,
      uploadThroughput: bytesPerMs * 1000,
    });
    if (coding === 'gzip') await session.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'gzip' } });

    const t0 = performance.now();
    await refreshButton.click();
    const ok = await outcome(page);
    const tapMs = performance.now() - t0;
    // the requests dropped after a failure report their end a moment later
    await page.waitForTimeout(300);
    return { ok, tapMs, requests: requests() };
  } finally {
    await s.close();
  }
}

/** true when the start screen says the data are current, false when the alert shows. */
async function outcome(page: Page): Promise<boolean> {
  const done = page.getByText(CURRENT, { exact: true });
  const alert = page.getByTestId('alert');
  return Promise.race([
    done.waitFor({ timeout: 120000 }).then(() => true),
    alert.waitFor({ timeout: 120000 }).then(() => false),
  ]);
}

function slowest(run: Run): RequestTime {
  return run.requests.reduce((a, b) => (b.ms > a.ms ? b : a));
}

function row(cells: string[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('../scripts/lib') as { exportWebIfNeeded: () => void }).exportWebIfNeeded();
  }
  findChromium();
  const version = (JSON.parse(fs.readFileSync(path.join(DEMO_DATA, 'version.json'), 'utf8')) as { version: string }).version;

  // sizes as the service sends them (its own server, so the page's runs meet a service that has compressed everything)
  const { startServer } = await import('../server/server');
  const server = await startServer({ dataDir: DEMO_DATA, port: 0, warn: () => {} });
  const sizes = new Map<Coding, Map<string, number>>();
  try {
    for (const c of CODINGS) sizes.set(c, await answerSizes(server.url, c));
  } finally {
    await server.close();
  }
  const total = (c: Coding) => [...sizes.get(c)!.values()].reduce((a, b) => a + b, 0);
  console.log(
    `demo data set ${version}: nineteen answers ${kb(total('br'))} with brotli (b09 ${kb(sizes.get('br')!.get('/b09')!)}, b10 ${kb(
      sizes.get('br')!.get('/b10')!,
    )}), ${kb(total('gzip'))} with gzip (b09 ${kb(sizes.get('gzip')!.get('/b09')!)}, b10 ${kb(sizes.get('gzip')!.get('/b10')!)})`,
  );
  console.log(
    `web build in Chromium, link shaped through the DevTools protocol; ${RUNS} runs per row; load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} on ${os.cpus().length} cores\n`,
  );

  const results = new Map<string, Run[]>();
  const key = (l: Link, c: Coding) => `${l.mbit}/${c}`;
  for (const link of LINKS) for (const coding of CODINGS) results.set(key(link, coding), []);
  // runs interleaved, so that every row meets the same load
  for (let run = 0; run < RUNS; run++) {
    for (const link of LINKS) {
      for (const coding of CODINGS) {
        const r = await oneRun(link, coding);
        const got = r.requests.find((q) => q.path === '/b09')?.coding;
        if (got && got !== coding) throw new Error(`asked for ${coding}, the page got ${got}`);
        results.get(key(link, coding))!.push(r);
      }
    }
  }
  await closeBrowser();

  const head = ['link', 'coding', 'refreshes', 'slowest request (worst run)', `spare of ${REQUEST_TIMEOUT_MS} ms`, 'tap → end (median)', 'all bytes at line rate'];
  const widths = [22, 6, 12, 34, 16, 18, 22];
  console.log(row(head, widths));
  console.log(row(widths.map((w) => '-'.repeat(w)), widths));
  let goalMet: boolean | null = null;
  for (const link of LINKS) {
    for (const coding of CODINGS) {
      const runs = results.get(key(link, coding))!;
      const okRuns = runs.filter((r) => r.ok).length;
      const worst = runs.map(slowest).reduce((a, b) => (b.ms > a.ms ? b : a));
      const full = sizes.get(coding)!.get(worst.path)!;
      const slow = worst.cut
        ? `${worst.path} cut at ${fmt(worst.ms)} ms (${Math.round((worst.bytes / full) * 100)} % in)`
        : `${worst.path} ${fmt(worst.ms)} ms`;
      const spare = okRuns === runs.length ? `${fmt(REQUEST_TIMEOUT_MS - worst.ms)} ms` : '—';
      const lineMs = (total(coding) * 8) / (link.mbit * 1e6) * 1000;
      console.log(
        row(
          [
            `${link.mbit} Mbit/s, ${link.latencyMs} ms`,
            coding,
            okRuns === runs.length ? `ok ${okRuns}/${runs.length}` : `FAIL ${runs.length - okRuns}/${runs.length}`,
            slow,
            spare,
            `${fmt(median(runs.map((r) => r.tapMs)))} ms`,
            `${fmt(lineMs)} ms`,
          ],
          widths,
        ),
      );
      if (link.mbit === GOAL.mbit && coding === 'br') {
        goalMet = okRuns === runs.length && REQUEST_TIMEOUT_MS - worst.ms >= GOAL.spareMs;
      }
    }
  }
  console.log(
    `\ngoal: the refresh succeeds at ${GOAL.mbit} Mbit/s with at least ${fmt(GOAL.spareMs)} ms to spare (brotli, as the browser asks): ${
      goalMet ? 'met' : 'NOT MET'
    }`,
  );
  console.log(
    '"all bytes at line rate": the nineteen answers one after another at the link\'s throughput, no latency; the slowest request cannot end sooner, since all nineteen share the link.',
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
