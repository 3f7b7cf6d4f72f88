/**
 * End-to-end harness: the exported web build (dist/) served by the demo
 * service on a free loopback port, driven in Debian's Chromium through
 * playwright-core. Each test gets a fresh browser context, so the database
 * (OPFS) and the selection store (localStorage) start empty.
 */
import * as XLSX from '@e965/xlsx';
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page, type Worker } from 'playwright-core';

import { startServer } from '../server/server';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
export const FIXTURE_DATA = path.join(ROOT, 'server', 'data', 'fixture');
export const DEMO_DATA = path.join(ROOT, 'server', 'data', 'demo');

/** Chromium from CHROMIUM_PATH, or the first one found on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

export type ServerOptions = NonNullable<Parameters<typeof startServer>[0]>;

export interface AppSession {
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** requests the page made, in order (paths with their query) */
  requests: string[];
  /**
   * what the page and its workers reported as refused by the page's
   * Content-Security-Policy; a test that provokes a refusal on purpose
   * empties it once it has checked it (any left fails the test)
   */
  cspViolations: string[];
  /** stops the demo service, as an origin that has gone down; the page stays open */
  stopService(): Promise<void>;
  close(): Promise<void>;
}

let browser: Browser | null = null;
/** sessions opened and not yet closed; e2e/setup.ts closes them after each test */
const openSessions = new Set<AppSession>();
/** sessions opened since the last closeOpenSessions, closed or not */
const sessionsOfTest: AppSession[] = [];

async function sharedBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  }
  return browser;
}

/**
 * Closes every session a test left open; fails the test when the page's
 * Content-Security-Policy refused anything in one of them (the application
 * must run whole under it: scripts, the SQLite worker and its WebAssembly,
 * the service worker, the videos).
 */
export async function closeOpenSessions(): Promise<void> {
  await Promise.all([...openSessions].map((s) => s.close()));
  const refused = sessionsOfTest.splice(0).flatMap((s) => s.cspViolations);
  if (refused.length) throw new Error(`the page's Content-Security-Policy refused:\n${refused.join('\n')}`);
}

/** Closes the browser; e2e/setup.ts calls it once after each test file. */
export async function closeBrowser(): Promise<void> {
  if (browser) await browser.close();
  browser = null;
}

/**
 * Starts the demo service on a free port (with the fixture data set unless
 * told otherwise) and opens the application in a fresh browser context.
 * `beforeLoad` runs on the new page before the application is loaded (for
 * init scripts or DevTools settings); `contextOptions` go to the browser
 * context.
 */
export async function openApp(
  opts: ServerOptions = {},
  beforeLoad?: (page: Page, context: BrowserContext) => Promise<void>,
  contextOptions: BrowserContextOptions = {},
): Promise<AppSession> {
  const webDir = opts.webDir ?? DIST;
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`${path.relative(ROOT, webDir) || webDir}/ holds no web build: run \`npm run web:export\` first (npm test does it)`);
  }
  const server = await startServer({ dataDir: FIXTURE_DATA, port: 0, ...opts, webDir });
  const b = await sharedBrowser();
  const context = await b.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU', ...contextOptions });
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    requests.push(u.pathname + u.search);
  });
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  const cspViolations: string[] = [];
  // the page's and its workers' console: Chromium reports each refusal there
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) cspViolations.push(m.text());
  });
  let stopped: Promise<void> | null = null;
  const stopService = () => (stopped ??= server.close());
  await beforeLoad?.(page, context);
  await page.goto(`${server.url}/`);
  const session: AppSession = {
    url: server.url,
    browser: b,
    context,
    page,
    requests,
    cspViolations,
    stopService,
    async close() {
      openSessions.delete(session);
      await context.close();
      await stopService();
    },
  };
  openSessions.add(session);
  sessionsOfTest.push(session);
  return session;
}

/** Taps the button whose label (as displayed, in capitals) is `label`. */
export async function tapButton(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).first().click();
}

/**
 * Goes from the start screen to `Home`: waits for the version check, runs the
 * refresh when one is offered, then taps "продолжить".
 */
export async function enterHome(page: Page, { refresh = true } = {}): Promise<void> {
  const update = page.getByText('ОБНОВИТЬ', { exact: true });
  const proceed = page.getByText('ПРОДОЛЖИТЬ', { exact: true });
  if (refresh) {
    await update.waitFor({ timeout: 20000 });
    await update.click();
  }
  await proceed.waitFor({ timeout: 30000 });
  await proceed.click();
  await page.getByText('КАЛЬКУЛЯТОР КСГ', { exact: true }).waitFor();
}

/**
 * Opens a selection list by its test id and picks the entry with the given
 * label (exact text). Types `search` into the list's search field first when given.
 */
export async function pick(page: Page, listTestId: string, label: string, search?: string): Promise<void> {
  await page.getByTestId(listTestId).click();
  if (search !== undefined) await page.getByTestId(`${listTestId}-search`).fill(search);
  await page.getByRole('button', { name: label, exact: true }).last().click();
}

/** Waits until `read` gives `expected` (focus, for one, moves a moment after a window opens or closes), then checks it. */
export async function eventually<T>(read: () => Promise<T>, expected: T, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (value !== expected && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    value = await read();
  }
  expect(value).toBe(expected);
}

/**
 * Waits until a field shows `expected` (values that come from the database
 * arrive a moment after the screen shows), then checks it.
 */
export async function expectValue(field: Locator, expected: string, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let value = await field.inputValue();
  while (value !== expected && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    value = await field.inputValue();
  }
  expect(value).toBe(expected);
}

/** The Metro module of the bundle that holds `marker`: its id and the ids of the modules it imports. */
function moduleHolding(src: string, marker: string): { id: number; deps: number[] } {
  const at = src.indexOf(marker);
  const next = src.indexOf('__d(', at);
  const m = /\},(\d+),\[([\d,]*)\]\);?\s*$/.exec(src.slice(Math.max(at, next - 300), next));
  if (at < 0 || next < 0 || !m) throw new Error(`the module holding ${JSON.stringify(marker)} was not found in the web bundle`);
  return { id: Number(m[1]), deps: m[2].split(',').filter(Boolean).map(Number) };
}

/**
 * The data module in the exported bundle, found by a query only it holds:
 * its Metro module id (the page's own `__r(id)` gives the module the
 * screens use), and the ids of the modules its connection module (found by
 * the failure line only that one holds) imports, expo-sqlite among them.
 */
export function dataModuleInBundle(dist: string = DIST): { dbId: number; deps: number[] } {
  // the page's scripts, in the page's order (the export cuts the bundle into parts)
  const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [...page.matchAll(/<script src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  if (!files.length) throw new Error('no web bundle in dist/');
  const src = files.map((f) => fs.readFileSync(path.join(dist, f), 'utf8')).join('\n');
  const db = moduleHolding(src, 'SELECT 1 FROM regions LIMIT 1');
  const connection = moduleHolding(src, 'Something went wrong executing SQL commands:');
  return { dbId: db.id, deps: connection.deps };
}

/**
 * One whole calculation on the fixture data set from the Calculator tab:
 * region 1, type 1, institution 1, KSG st01.002 with criterion it1 and
 * КСЛП 0,2, a service cost of 50 and 3 days. Gives the three amounts of the
 * result (tariff, costs, saving): "202,8", "80", "122,8" by hand.
 */
export async function calculateOnFixture(page: Page): Promise<string[]> {
  const on = (screen: string) => page.getByTestId(screen);
  const pickOn = async (screen: string, list: string, label: string) => {
    const control = on(screen).getByTestId(list);
    const deadline = Date.now() + 10000;
    while ((await control.getAttribute('aria-disabled')) === 'true' && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    await control.click();
    await page.getByRole('button', { name: label, exact: true }).last().click();
  };
  const tapOn = (screen: string, label: string) => on(screen).getByRole('button', { name: label, exact: true }).last().click();
  await pickOn('screen-Calculator', 'region-list', 'Тестовая область');
  await pickOn('screen-Calculator', 'type-list', 'Круглосуточный стационар');
  await pickOn('screen-Calculator', 'lpu-list', 'Больница № 1');
  await tapOn('screen-Calculator', 'Рассчитать тариф (КСГ известна)');
  await pickOn('screen-Auto', 'kpq-list', 'Терапия');
  await pickOn('screen-Auto', 'ksq-list', 'st01.002 Пример: Дзп 0,5');
  await tapOn('screen-Auto', 'Далее');
  const form = 'screen-WithoutScheme';
  await pickOn(form, 'other-list', 'it1 Связанный критерий');
  await pickOn(form, 'kslp-list', 'КСЛП 0,2');
  await on(form).getByTestId('switch-price').click();
  await on(form).getByTestId('service-cost').fill('50');
  await on(form).getByTestId('days').fill('3');
  await tapOn(form, 'Рассчитать тариф');
  const fields = ['result-tariff', 'result-costs', 'result-saving'].map((id) => on('screen-Comparison').getByTestId(id));
  const read = () => Promise.all(fields.map((f) => f.inputValue()));
  const deadline = Date.now() + 10000;
  let shown = await read();
  while (shown.some((v) => v === '') && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    shown = await read();
  }
  return shown;
}

/**
 * Starts recording, in the page, every text the start screen's progress line
 * shows; `progressTexts` gives them in the order shown.
 */
export async function recordProgressTexts(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const seen = (globalThis.__progressTexts = []);
    const look = () => {
      const el = document.querySelector('[data-testid="start-progress-text"]');
      const t = el ? el.textContent : null;
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

export async function progressTexts(page: Page): Promise<string[]> {
  return (await page.evaluate('globalThis.__progressTexts || []')) as string[];
}

/**
 * Taps the button with this test id, waits for the file it downloads and
 * reads it with a spreadsheet reader: the file's name and its first sheet.
 * Waits also for the line under the button that names the file.
 */
export async function downloadSheet(page: Page, testId: string): Promise<{ name: string; sheet: XLSX.WorkSheet }> {
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20000 }), page.getByTestId(testId).click()]);
  const file = await download.path();
  const workbook = XLSX.read(fs.readFileSync(file), { type: 'buffer', cellNF: true, cellFormula: true });
  const name = download.suggestedFilename();
  // every export says where its file went, under its button
  await page.getByTestId(`${testId}-line`).getByText(`Файл «${name}» сохранен в загрузки.`, { exact: true }).waitFor({ timeout: 5000 });
  return { name, sheet: workbook.Sheets[workbook.SheetNames[0]] };
}

/**
 * What the first visit of an open session moves over the wire, once the
 * service worker controls the page, the later screens' script has come and
 * the SQLite worker has its engine: each fetch's `transferSize` as the
 * browser reports it (Resource Timing) in the page, its workers and the
 * service worker (the headers and the body as it came, compressed; 0 from
 * the browser's HTTP cache; the headers alone for a "not modified"), and
 * the files whose body came more than once.
 */
export interface WireBytes {
  page: number;
  workers: number;
  serviceWorker: number;
  twice: { path: string; times: number; bytes: number }[];
}

interface Fetched {
  path: string;
  transfer: number;
  body: number;
}

/** A context's fetches, as its Resource Timing holds them. */
const FETCHED = `performance.getEntriesByType('resource').map((e) => ({
  path: new URL(e.name).pathname, transfer: e.transferSize, body: e.encodedBodySize,
}))`;

export async function bytesOverWire({ page, context }: AppSession): Promise<WireBytes> {
  const sw: Worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker', { timeout: 30000 }));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((e) => e.name.includes('/laterScreens-')),
    undefined,
    { timeout: 30000 },
  );
  const dedicated = await workersOnceWasm(page);
  const byPage = (await page.evaluate(FETCHED)) as Fetched[];
  const byWorkers = (await Promise.all(dedicated.map((w) => w.evaluate(FETCHED)))).flat() as Fetched[];
  const bySw = (await sw.evaluate(FETCHED)) as Fetched[];
  const sum = (xs: readonly Fetched[]) => xs.reduce((n, x) => n + x.transfer, 0);
  // a body came over the wire when at least the body's size came
  const bodies = new Map<string, { times: number; bytes: number }>();
  for (const f of [...byPage, ...byWorkers, ...bySw]) {
    if (f.path.startsWith('/api') || f.body === 0 || f.transfer < f.body) continue;
    const b = bodies.get(f.path) ?? { times: 0, bytes: 0 };
    b.times++;
    b.bytes += f.transfer;
    bodies.set(f.path, b);
  }
  const twice = [...bodies].filter(([, b]) => b.times > 1).map(([p, b]) => ({ path: p, ...b }));
  return { page: sum(byPage), workers: sum(byWorkers), serviceWorker: sum(bySw), twice };
}

/** The page's dedicated workers, once the SQLite one has fetched its engine. */
async function workersOnceWasm(page: Page): Promise<Worker[]> {
  const deadline = Date.now() + 30000;
  for (;;) {
    const workers = page.workers();
    for (const w of workers) {
      if (await w.evaluate(`performance.getEntriesByType('resource').some((e) => e.name.endsWith('.wasm'))`)) return workers;
    }
    if (Date.now() > deadline) throw new Error('no worker of the page fetched the SQLite engine');
    await new Promise((r) => setTimeout(r, 100));
  }
}
