/**
 * A full refresh of the full-size data set from the demo service, in Node
 * (the data module on better-sqlite3) and in the web build in Chromium
 * (expo-sqlite's web build), against one insert call per row measured in
 * the same run; with each data request's time against its 3000 ms limit.
 *
 *   npm run bench -- refresh        (BENCH_RUNS=3, BENCH_SAMPLE=3000 rows per table for the web baseline)
 *
 * The data set is made with `npx tsx server/generate-full.ts .data/full`
 * when it is missing. The web part needs the exported build in dist/
 * (`npm run web:export`; BENCH_WEB_DIR=DIR measures another) and Chromium;
 * without them it is skipped with a note (BENCH_NODE=0 skips the Node part). It prints the longest task of the
 * page's interface thread from the tap to the up-to-date notice at CPU 1×,
 * as the browser reports long tasks: the refresh must never freeze the page.
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import './lib/appInNode';
import { adapter, freshDatabaseDir, median } from './lib/nodeDb';

const ROOT = path.resolve(__dirname, '..');
const FULL_DIR = path.join(ROOT, '.data', 'full');
/** The web build measured: dist/, or another export (BENCH_WEB_DIR=DIR, for instance main's made with `node scripts/export-web.js DIR`). */
const DIST = process.env.BENCH_WEB_DIR ? path.resolve(process.env.BENCH_WEB_DIR) : path.join(ROOT, 'dist');
/**
 * Every timed loop below repeats this often and the printed figures are medians. With 1, the web
 * part has no second replace to measure and leaves its "over existing tables" figures out.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const WEB_SAMPLE = Number(process.env.BENCH_SAMPLE ?? 3000);
/**
 * Only used to print each worst time as a share of the limit. A slower request shows up as more
 * than 100 % and does not stop the run.
 */
const LIMIT_MS = 3000;
/** The baselines write a file with the page size the data module gives a new file. */
const PAGE_SIZE_PRAGMA = 'PRAGMA page_size = 65536';

/* eslint-disable @typescript-eslint/no-require-imports */
const { refresh, fetchAllDataSets } = require('../src/data/refresh') as typeof import('../src/data/refresh');
/**
 * These modules are loaded with require, so they run at this point, after the two bench/lib
 * imports above have been evaluated. The casts give back the types that a bare require would lose.
 */
const { fetchDataSet } = require('../src/data/client') as typeof import('../src/data/client');
const { replaceTables } = require('../src/data/replace') as typeof import('../src/data/replace');
const { configureSettings } = require('../src/data/settings') as typeof import('../src/data/settings');
const { readVersion } = require('../src/data/store') as typeof import('../src/data/store');
const { setLogSink } = require('../src/data/log') as typeof import('../src/data/log');
const { TABLES, createStatement } = require('../src/data/schema') as typeof import('../src/data/schema');
const { startServer } = require('../server/server') as typeof import('../server/server');
/* eslint-enable @typescript-eslint/no-require-imports */

// ---------------------------------------------------------------------------

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => `${fmt(n)} ms`;
/**
 * Takes milliseconds and gives rows per second: 300,000 rows in 1,500 ms print as 200,000 rows/s.
 */
const rate = (rows: number, t: number) => `${fmt(rows / (t / 1000))} rows/s`;

/**
 * Column names and placeholders both come from def.columns, so callers must bind their values in
 * that same order. Names are written into the text because SQLite placeholders stand only for
 * values. Both per-row baselines, in Node and in the page, use this statement.
 */
function insertOneSql(def: (typeof TABLES)[number]): string {
  return `INSERT INTO ${def.table} (${def.columns.map((c) => c.name).join(', ')}) VALUES (${def.columns.map(() => '?').join(',')})`;
}

function ensureFullData(): void {
  // The presence of version.json alone decides: a directory that holds it is used as it stands, so
  // delete it to have the data set made again.
  if (fs.existsSync(path.join(FULL_DIR, 'version.json'))) return;
  console.log('generating the full-size data set in .data/full …');
  // Blocks until the generator exits and throws on a non-zero exit code, so main does not go on to
  // read files after a failed generation. It runs under the same Node binary as this process.
  execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'generate-full.ts'), FULL_DIR], {
    stdio: 'inherit',
  });
}

/**
 * Prints the slowest request against the limit, then all of them on one line. With a slowest time
 * of 1,500 ms the share is 50 %. The size is optional because the Node part measures times only,
 * while the web part also has the bytes.
 */
function printRequests(title: string, times: { path: string; ms: number; bytes?: number }[]): void {
  const worst = Math.max(...times.map((t) => t.ms));
  console.log(`  ${title}: slowest ${ms(worst)} of ${LIMIT_MS} ms (${((worst / LIMIT_MS) * 100).toFixed(0)} % of the limit)`);
  const line = times
    .map((t) => `${t.path} ${fmt(t.ms)}${t.bytes !== undefined ? ` (${(t.bytes / 1e6).toFixed(1)} MB)` : ''}`)
    .join(', ');
  console.log(`    ${line}`);
}

/**
 * Measures in three steps: the requests alone, the whole refresh, then table replacement beside
 * the per-row baseline. The time for requests and parsing is not timed inside the refresh but
 * derived at the end from the medians.
 */
async function nodePart(url: string, version: string, totalRows: number): Promise<void> {
  // Must come before the first fetchDataSet, because the data requests are meant to reach the demo
  // service started by main. The table paths begin with a slash, so the address ends without one.
  configureSettings({ apiUrl: `${url}/api` });
  console.log(`\nNode (data module on better-sqlite3), median of ${RUNS} runs`);

  // each request from sending until its whole body has arrived, all nineteen at once as the refresh sends them
  const requestRuns: { path: string; ms: number }[][] = [];
  for (let run = 0; run < RUNS; run++) {
    // One start time serves all nineteen requests of a run, so a request held up behind the others
    // shows that wait in its own figure.
    const t0 = performance.now();
    requestRuns.push(
      await Promise.all(
        TABLES.map((def) => fetchDataSet(def.path).then(() => ({ path: def.path, ms: performance.now() - t0 }))),
      ),
    );
  }
  // Promise.all keeps the order of TABLES, so r[i] is the same data set in each run. The printed
  // figure is its slowest run: 400, 900 and 500 ms give 900 ms.
  printRequests(
    'data requests (worst run)',
    TABLES.map((def, i) => ({ path: def.path, ms: Math.max(...requestRuns.map((r) => r[i].ms)) })),
  );

  const refreshTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Called before the clock starts, so preparing the directory is not counted as refresh time.
    freshDatabaseDir();
    const t0 = performance.now();
    const result = await refresh(version);
    refreshTimes.push(performance.now() - t0);
    // An ok result is not enough: the stored version must also be the one asked for. Throwing here
    // keeps a refresh that stored something else from yielding a time.
    if (!result.ok || readVersion() !== version) throw new Error(`the refresh failed: ${JSON.stringify(result)}`);
  }

  // Fetched once, outside the timed parts, so that the data module and the baseline write the same
  // rows and neither figure contains network or parsing time.
  const sets = await fetchAllDataSets();
  const replaceTimes: number[] = [];
  const perRowTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    freshDatabaseDir();
    let t0 = performance.now();
    if (!(await replaceTables(sets))) throw new Error('replaceTables failed');
    replaceTimes.push(performance.now() - t0);

    // The baseline starts from its own fresh directory as well. It runs in the same loop pass as
    // the replace, so that both meet similar conditions on the machine.
    freshDatabaseDir();
    t0 = performance.now();
    const conn = await adapter.openDatabaseAsync('Vemora.sqlite');
    // SQLite applies a page size only while the database is still empty, so this has to run before
    // the first table is created and outside the transaction.
    await conn.execAsync(PAGE_SIZE_PRAGMA);
    // A single transaction spares the baseline a commit for each row, which leaves the cost of one
    // call per row as the main thing compared.
    await conn.withTransactionAsync(async () => {
      for (const s of sets) {
        const def = TABLES.find((t) => t.table === s.table)!;
        await conn.execAsync(`DROP TABLE IF EXISTS ${def.table}`);
        await conn.execAsync(createStatement(def));
        const sql = insertOneSql(def);
        for (const row of s.rows as Record<string, unknown>[]) {
          // Reads the row by the column's field, which may differ from its SQL name, in the order
          // insertOneSql listed the columns. A field missing from the row is bound as null.
          await conn.runAsync(sql, def.columns.map((c) => (row[c.field] ?? null) as string | number | null));
        }
      }
    });
    // Closing is inside the timed span, as opening is, so work SQLite leaves until the close
    // counts towards the baseline.
    await conn.closeAsync();
    perRowTimes.push(performance.now() - t0);
  }
  const r = median(refreshTimes);
  const rep = median(replaceTimes);
  const base = median(perRowTimes);
  // The difference of two medians stands for requests and parsing. With a refresh of 1,000 ms, a
  // replace of 600 ms and a baseline of 6,000 ms it is 400 ms, and the whole-refresh ratio below
  // becomes (400 + 6,000) / 1,000 = 6.4x.
  const requestPhase = r - rep;
  console.log(`  refresh (requests, parsing, one transaction) ${ms(r)}  ${rate(totalRows, r)}`);
  console.log(`    of which replacing the nineteen tables ${ms(rep)}  ${rate(totalRows, rep)}`);
  console.log(`  baseline: one insert call per row, one transaction ${ms(base)}  ${rate(totalRows, base)}`);
  console.log(`  ratio, replacing the tables: ${(base / rep).toFixed(1)}x`);
  console.log(`  ratio, whole refresh against requests + per-row inserts: ${((requestPhase + base) / r).toFixed(1)}x`);
}

// ---------------------------------------------------------------------------
// The web build in Chromium


/**
 * Installed in the page before it loads: every task of the interface thread
 * over 50 ms, as the browser reports it (Long Tasks API), with its start.
 */
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  window.__longFrames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // frames held over 50 ms by script, style and layout together (Long Animation Frames), where the browser has them
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const top = [...(e.scripts || [])].sort((a, b) => b.duration - a.duration)[0];
        const what = top ? [top.invoker, top.sourceFunctionName, String(top.sourceURL || '').split('/').pop(), Math.round(top.duration) + ' ms'].filter(Boolean).join(' ') : 'no script (style, layout, paint)';
        window.__longFrames.push({ start: e.startTime, duration: e.duration, what });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch (e) {}
})();`;

/**
 * Works in two stages: real refreshes by tapping the button, each in a newly opened app, then the
 * data module and the per-row baseline called directly inside one more page. The second stage
 * needs the median tap time of the first for its last ratio.
 */
async function webPart(version: string, totalRows: number): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    console.log('\nweb build: skipped, dist/ holds no web build (npm run web:export)');
    return;
  }
  /* eslint-disable @typescript-eslint/no-require-imports */
  const harness = require('../e2e/harness') as typeof import('../e2e/harness');
  /* eslint-enable @typescript-eslint/no-require-imports */
  try {
    // Called only to learn whether a browser can be found: its exception becomes the text of the
    // skip note, and the benchmark still ends normally.
    harness.findChromium();
  } catch (e) {
    console.log(`\nweb build: skipped, ${(e as Error).message}`);
    return;
  }
  console.log(`\nweb build in Chromium (expo-sqlite web), median of ${RUNS} runs`);
  // Both texts must match what the page shows, in its own language. This one is only the beginning
  // of its notice and is therefore matched with exact: false; the next one is matched whole.
  const NEW_NOTICE_START = 'Доступна новая версия базы данных.';
  const CURRENT = 'Установленная база данных актуальна. Можете начать работу с калькулятором.';

  const tapTimes: number[] = [];
  const longest: number[] = [];
  const over50: number[] = [];
  const longestFrame: number[] = [];
  const frameCauses: string[] = [];
  let requestTimes: { path: string; ms: number; bytes: number }[][] = [];
  for (let run = 0; run < RUNS; run++) {
    const s = await harness.openApp({ dataDir: FULL_DIR, webDir: DIST }, async (page) => {
      // The observers have to be in place before the application's scripts run, which is why this
      // is passed as a step for openApp to take before loading and not evaluated afterwards.
      await page.addInitScript(LONG_TASKS);
    });
    try {
      // let the service finish compressing its answers (it starts at once when it starts)
      await warmUp(s.url);
      const { page } = s;
      await page.getByText('ОБНОВИТЬ', { exact: true }).waitFor({ timeout: 30000 });
      await page.getByText(NEW_NOTICE_START, { exact: false }).waitFor();
      // the data requests as the browser timed them, the page's own or its workers' (Playwright reports both)
      const finished: Promise<{ path: string; ms: number; bytes: number }>[] = [];
      // Attached just before the tap. The version request is left out, so only data requests
      // remain, and slice(4) turns "/api/b09" into "/b09", the form of def.path. Sizes arrive as
      // promises, which are collected here and awaited once the refresh is over.
      page.on('requestfinished', (r) => {
        const p = new URL(r.url()).pathname;
        if (!p.startsWith('/api/') || p === '/api/version') return;
        finished.push(r.sizes().then((z) => ({ path: p.slice(4), ms: r.timing().responseEnd, bytes: z.responseBodySize })));
      });
      const t0 = performance.now();
      // The page has its own clock, and long tasks and frames carry start times on that clock. Its
      // reading at the tap is therefore taken separately from t0 and later filters out entries
      // from loading the page.
      const from = (await page.evaluate('performance.now()')) as number;
      await page.getByRole('button', { name: 'Обновить', exact: true }).click();
      await page.getByText(CURRENT, { exact: true }).waitFor({ timeout: 180000 });
      tapTimes.push(performance.now() - t0);
      const tasks = (await page.evaluate(`window.__longTasks.filter((t) => t.start >= ${from}).map((t) => t.duration)`)) as number[];
      // The leading 0 covers a run without long tasks, where Math.max of nothing would give
      // -Infinity.
      longest.push(Math.max(0, ...tasks));
      over50.push(tasks.length);
      const frames = (await page.evaluate(`window.__longFrames.filter((t) => t.start >= ${from})`)) as { duration: number; what: string }[];
      longestFrame.push(Math.max(0, ...frames.map((f) => f.duration)));
      const worstFrame = frames.sort((a, b) => b.duration - a.duration)[0];
      // A run without a long frame adds no line here, so frameCauses can hold fewer entries than
      // there were runs.
      if (worstFrame) frameCauses.push(`${fmt(worstFrame.duration)} ms: ${worstFrame.what}`);
      const version_ = await page.getByTestId('start-version').textContent();
      // The notice alone does not show which data arrived, so the version on the start page is
      // compared with that of the data set; a mismatch ends the benchmark.
      if (!version_?.endsWith(version)) throw new Error(`the page shows "${version_}"`);
      // Has to finish before the finally block closes the page, since the sizes are still being
      // asked of the browser.
      const entries = await Promise.all(finished);
      requestTimes.push(entries);
    } finally {
      await s.close();
    }
  }
  // A run whose recorded requests do not add up to nineteen is dropped from the request figures
  // only; its tap time and long tasks still count.
  requestTimes = requestTimes.filter((r) => r.length === 19);
  printRequests(
    'data requests, from the call until the last byte (worst run; includes waiting for one of the browser\'s 6 connections)',
    TABLES.map((def) => {
      // Picks the whole entry of the slowest run, so the size printed belongs to the same answer
      // as the time.
      const all = requestTimes.map((r) => r.find((e) => e.path === def.path)!);
      const worst = all.reduce((a, b) => (b.ms > a.ms ? b : a));
      return { path: def.path, ms: worst.ms, bytes: worst.bytes };
    }),
  );
  const tap = median(tapTimes);
  console.log(`  refresh, tap on ОБНОВИТЬ until the up-to-date notice: ${ms(tap)}  ${rate(totalRows, tap)}`);
  // The goal holds for each run, so the maximum decides and not the median: runs of 0, 62 and 0 ms
  // are reported as NOT MET.
  const worst = Math.max(...longest);
  console.log(
    `  longest task on the interface thread from the tap to the notice, at CPU 1× (the browser's long tasks): ${ms(worst)} at worst, runs ${longest.map(fmt).join(', ')} ms; tasks over 50 ms per run ${over50.join(', ')} (goal: none over 50 ms, ${worst <= 50 ? 'met' : 'NOT MET'})`,
  );
  const worstFrame = Math.max(...longestFrame);
  console.log(
    `  longest animation frame in that time (Long Animation Frames: a task and the frame's rendering after it): runs ${longestFrame.map(fmt).join(', ')} ms (goal: none over 50 ms, ${worstFrame <= 50 ? 'met' : 'NOT MET'})`,
  );
  for (const c of frameCauses) console.log(`    the longest frame's longest script: ${c}`);

  // The data module's replace and the per-row baseline, in a page of their own (own database files).
  const s = await harness.openApp({ dataDir: FULL_DIR, webDir: DIST });
  try {
    await warmUp(s.url);
    // The ids name modules inside the exported bundle. Through them the script below calls the
    // build's own data module, and finds expo-sqlite among that module's imports by its
    // openDatabaseAsync function.
    const { dbId, deps } = harness.dataModuleInBundle(DIST);
    // Plain strings and arrays only, because the definitions travel into the page as JSON; the SQL
    // is built here since the page cannot call these Node functions.
    const defs = TABLES.map((d) => ({
      table: d.table,
      path: d.path,
      fields: d.columns.map((c) => c.field),
      create: createStatement(d),
      insertOne: insertOneSql(d),
    }));
    // Runs entirely in the page, so every value from this scope is written into the text. The
    // baseline uses its own file, baseline.sqlite, and its clock covers only each table's sampled
    // inserts, without dropping and creating the table.
    const script = `(async () => {
      const db = globalThis.__r(${dbId});
      const sqlite = ${JSON.stringify(deps)}.map((id) => globalThis.__r(id)).find((m) => m && typeof m.openDatabaseAsync === 'function');
      if (!sqlite) throw new Error('expo-sqlite not found among the data module\\'s imports');
      const defs = ${JSON.stringify(defs)};
      const t0 = performance.now();
      const sets = await Promise.all(defs.map(async (d) => {
        const res = await fetch('/api' + d.path, { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json' } });
        return { table: d.table, rows: (await res.json()).rows };
      }));
      const fetchMs = performance.now() - t0;
      const replace = [];
      for (let run = 0; run < ${RUNS}; run++) {
        const t = performance.now();
        if (!(await db.replaceTables(sets))) throw new Error('replaceTables failed');
        replace.push(performance.now() - t);
      }
      const conn = await sqlite.openDatabaseAsync('baseline.sqlite');
      await conn.execAsync(${JSON.stringify(PAGE_SIZE_PRAGMA)});
      const perTable = [];
      await conn.withTransactionAsync(async () => {
        for (let i = 0; i < defs.length; i++) {
          const d = defs[i];
          const rows = sets[i].rows;
          const sample = rows.slice(0, ${WEB_SAMPLE});
          await conn.execAsync('DROP TABLE IF EXISTS ' + d.table);
          await conn.execAsync(d.create);
          const t = performance.now();
          for (const row of sample) await conn.runAsync(d.insertOne, d.fields.map((f) => row[f] ?? null));
          const took = performance.now() - t;
          perTable.push({ table: d.table, rows: rows.length, sample: sample.length, ms: took });
        }
      });
      await conn.closeAsync();
      return { fetchMs, replace, perTable };
    })()`;
    const out = (await s.page.evaluate(script)) as {
      fetchMs: number;
      replace: number[];
      perTable: { table: string; rows: number; sample: number; ms: number }[];
    };
    // the first replace writes a new file; the later ones replace the tables it holds
    const rep = out.replace[0];
    // With BENCH_RUNS=1 there is no later replace; NaN marks that, and the lines below leave this
    // figure out.
    const again = out.replace.length > 1 ? median(out.replace.slice(1)) : NaN;
    // the whole data set at each table's sampled rate
    const base = out.perTable.reduce((sum, t) => sum + (t.sample ? (t.ms * t.rows) / t.sample : 0), 0);
    const sampled = out.perTable.reduce((n, t) => n + t.sample, 0);
    console.log(`  of which replacing the nineteen tables (data module, in the page), new file ${ms(rep)}  ${rate(totalRows, rep)}`);
    if (!Number.isNaN(again)) console.log(`  replacing them again over the tables a refresh left ${ms(again)}  ${rate(totalRows, again)}`);
    console.log(
      `  baseline: one runAsync per row, one transaction (${fmt(sampled)} rows sampled, up to ${WEB_SAMPLE} a table) ${ms(base)}  ${rate(totalRows, base)}`,
    );
    console.log(`  ratio, replacing the tables: ${(base / rep).toFixed(1)}x new file${Number.isNaN(again) ? '' : `, ${(base / again).toFixed(1)}x over existing tables`} (goal >= 10x)`);
    // The two times come from different pages, so the difference could fall below zero and is held
    // at 0. With a tap of 5,000 ms, a replace of 2,000 ms and a baseline of 60,000 ms the ratio is
    // (3,000 + 60,000) / 5,000 = 12.6x.
    const requestPhase = Math.max(0, tap - rep);
    console.log(`  ratio, whole refresh against requests + per-row inserts: ${((requestPhase + base) / tap).toFixed(1)}x (goal >= 10x)`);
  } finally {
    // Each run above closes only its own page session; the browser is closed once, here, after the
    // last session has ended.
    await s.close();
    await harness.closeBrowser();
  }
}

/** Asks for the two grouper data sets once, so that the service has their compressed answers ready. */
async function warmUp(url: string): Promise<void> {
  // Reading each body to its end makes the promise wait until both answers have arrived
  // completely, so that callers start timing only after that.
  await Promise.all(
    ['/b09', '/b10'].map((p) =>
      fetch(`${url}/api${p}`, { method: 'POST', headers: { 'Accept-Encoding': 'gzip' } }).then((r) => r.arrayBuffer()),
    ),
  );
}

async function main(): Promise<void> {
  setLogSink(() => {});
  ensureFullData();
  // Made a string because it is later compared strictly with readVersion() and with the end of the
  // page's version text.
  const version = String((JSON.parse(fs.readFileSync(path.join(FULL_DIR, 'version.json'), 'utf8')) as { version: unknown }).version);
  const counts = TABLES.map((def) => {
    // The path without its slash is the file name: "/b09" is read from b09.json. The row counts
    // feed every rows/s figure.
    const rows = (JSON.parse(fs.readFileSync(path.join(FULL_DIR, `${def.path.slice(1)}.json`), 'utf8')) as { rows: unknown[] }).rows;
    return rows.length;
  });
  const totalRows = counts.reduce((a, b) => a + b, 0);
  // Indexes 17 and 18 are the last two of the nineteen tables, so these labels depend on the order
  // of TABLES.
  console.log(`full-size data set ${version}: ${fmt(totalRows)} rows in 19 tables (base9 ${fmt(counts[17])}, base10 ${fmt(counts[18])})`);

  // Port 0 lets the system choose a free port, so the address has to be taken from server.url.
  // This server is for the Node part alone and is closed before webPart, which uses the address
  // openApp gives it.
  const server = await startServer({ dataDir: FULL_DIR, port: 0 });
  try {
    await warmUp(server.url);
    if (process.env.BENCH_NODE !== '0') await nodePart(server.url, version, totalRows);
  } finally {
    await server.close();
  }
  await webPart(version, totalRows);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
