/**
 * What an answer the application cannot hold costs the web build in
 * Chromium: the refresh of the fixture data set, with "/api/b09" answered by
 * a gzip bomb (about 1 MB that decodes to 1 GiB of JSON) from a server in
 * front of the demo service. Prints the memory of Chromium's processes
 * (page, data-set worker, SQLite worker, browser: the sum of their resident
 * sets) at rest on the start screen and at most during the refresh, and the
 * alert the refresh ended with. Goal: refused, and no more than 3 × 64 MiB
 * (the cap on an answer's decoded size) above rest. Needs dist/.
 *
 *   npm run bench -- limits
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, DIST, FIXTURE_DATA, findChromium } from '../e2e/harness';
import { startServer } from '../server/server';
import { MAX_ANSWER_BYTES } from '../src/data/request';

const GOAL_BYTES = 3 * MAX_ANSWER_BYTES;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** About 1 MB of gzip: a list of rows opened, then 1 GiB of spaces. */
async function gzipBomb(): Promise<Buffer> {
  const gzip = zlib.createGzip({ level: 9 });
  const chunks: Buffer[] = [];
  gzip.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise<void>((resolve) => gzip.once('end', () => resolve()));
  gzip.write('{"rows":[');
  const spaces = Buffer.alloc(1 << 20, 0x20);
  for (let i = 0; i < 1024; i++) {
    if (!gzip.write(spaces)) await new Promise((r) => gzip.once('drain', r));
  }
  gzip.end();
  await ended;
  return Buffer.concat(chunks);
}

/** The resident memory, in bytes, of every process whose command line names `marker`. */
function residentOf(marker: string): number {
  let sum = 0;
  for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(marker)) continue;
      const m = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) sum += Number(m[1]) * 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  return sum;
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('dist/ holds no web build: run `npm run web:export` first');
  const bomb = await gzipBomb();
  const service = await startServer({ dataDir: FIXTURE_DATA, webDir: DIST, port: 0, warn: () => undefined });
  const to = new URL(service.url);
  const front = http.createServer((req, res) => {
    if (req.url === '/api/b09') {
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': bomb.length });
      res.end(bomb);
      return;
    }
    const ahead = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    ahead.on('error', () => res.destroy());
    req.pipe(ahead);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(front.address() as AddressInfo).port}/`;
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-limits-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 915 },
    locale: 'ru-RU',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.getByText('ОБНОВИТЬ', { exact: true }).waitFor({ timeout: 30000 });
    await sleep(1500);
    const rest = residentOf(profile);
    let peak = rest;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, residentOf(profile));
        await sleep(25);
      }
    })();
    const t0 = performance.now();
    await page.getByText('ОБНОВИТЬ', { exact: true }).click();
    await page.getByTestId('alert').waitFor({ timeout: 60000 });
    const ms = performance.now() - t0;
    await sleep(500);
    sampling = false;
    await sampler;
    const alert = (await page.getByTestId('alert').textContent()) ?? '';
    const mb = (n: number) => (n / 1e6).toFixed(0);
    console.log(`gzip bomb: ${(bomb.length / 1e6).toFixed(1)} MB on the wire, 1,074 MB decoded; load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`);
    console.log(`  Chromium's processes: ${mb(rest)} MB at rest, at most ${mb(peak)} MB during the refresh (+${mb(peak - rest)} MB); alert after ${ms.toFixed(0)} ms: ${alert}`);
    const refused = /не удалось принять/.test(alert);
    console.log(`goal (refused, at most +${mb(GOAL_BYTES)} MB): ${refused && peak - rest <= GOAL_BYTES ? 'met' : 'NOT met'}`);
  } finally {
    await context.close();
    front.closeAllConnections();
    await new Promise<void>((resolve) => front.close(() => resolve()));
    await service.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
