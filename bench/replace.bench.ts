/**
 * Replacing a 100,000-row `type_kpq_ksq` through the data module, against
 * baselines measured in the same run:
 * - one insert call per row, each its own statement as the plain replace
 *   procedure runs them (every insert commits by itself); timed on a sample
 *   of rows, since the whole table would take minutes, and given in rows/s;
 * - one insert call per row inside one transaction (the same connection API);
 * - a raw better-sqlite3 prepared insert inside one transaction, the
 *   practical limit here.
 */
import Database from 'better-sqlite3';
import path from 'path';

import { adapter, db, freshDatabaseDir, logModule, median } from './lib/nodeDb';

const ROWS = Number(process.env.BENCH_ROWS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * Builds the same rows each time, without random numbers, so runs can be compared. Ids run from 1
 * to n and are unique, as the primary key needs. value4 goes from 0.3 to 5.29 and is rounded to
 * two decimals to remove floating-point remainders; every seventh row has a non-zero value6.
 */
function makeRows(n: number) {
  const rows = new Array(n);
  for (let i = 0; i < n; i++) {
    rows[i] = {
      id: i + 1,
      rid: (i % 85) + 1,
      tid: (i % 2) + 1,
      kpqid: (i % 40) + 1,
      ksqid: (i % 600) + 1,
      value4: Math.round(((i % 500) / 100 + 0.3) * 100) / 100,
      value5: 1,
      value6: i % 7 === 0 ? 0.6543 : 0,
    };
  }
  return rows;
}

/**
 * This order ties the insert's columns to the values bound to them; the raw baseline spells out
 * the same order by hand, so change both together.
 */
const COLS = ['id', 'rid', 'tid', 'kpqid', 'ksqid', 'value4', 'value5', 'value6'] as const;
const CREATE =
  'CREATE TABLE type_kpq_ksq (id INTEGER PRIMARY KEY, rid INTEGER NOT NULL, tid INTEGER NOT NULL, kpqid INTEGER NOT NULL, ksqid INTEGER NOT NULL, value4 DECIMAL(5,2), value5 DECIMAL(5,4), value6 DECIMAL(5,4))';
const INSERT_ONE = `INSERT INTO type_kpq_ksq (${COLS.join(', ')}) VALUES (${COLS.map(() => '?').join(',')})`;

/**
 * Subtracts the nanosecond readings as BigInt and only then converts to milliseconds. Awaiting
 * also works for a function that returns nothing, as the raw baseline does.
 */
async function timeIt(fn: () => Promise<void> | void): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

async function main() {
  logModule.setLogSink(() => {});
  const rows = makeRows(ROWS);
  const moduleTimes: number[] = [];
  const perRowTimes: number[] = [];
  const rawTimes: number[] = [];
  const autoTimes: number[] = [];
  // Capped at ROWS so that the sampled loop cannot index past the end of rows.
  const SAMPLE = Math.min(ROWS, Number(process.env.BENCH_SAMPLE ?? 2000));

  for (let run = 0; run < RUNS; run++) {
    // The directory is remembered because raw.sqlite is written there later in the pass.
    const dir = freshDatabaseDir();
    moduleTimes.push(await timeIt(() => db.updateTypeKpqKsq(rows)));
    // Checked outside the timed part. Several rows can share these four keys, so the result is
    // searched for the last row's id, which equals ROWS.
    const check = await db.selectTypeKpqKsq(rows[ROWS - 1].rid, rows[ROWS - 1].tid, rows[ROWS - 1].kpqid, rows[ROWS - 1].ksqid);
    if (!check.some((r) => r.id === ROWS)) throw new Error('the data module did not store the rows');

    freshDatabaseDir();
    perRowTimes.push(
      await timeIt(async () => {
        const conn = await adapter.openDatabaseAsync('Vemora.sqlite');
        await conn.withTransactionAsync(async () => {
          await conn.execAsync('DROP TABLE IF EXISTS type_kpq_ksq');
          await conn.execAsync(CREATE);
          for (const r of rows) await conn.runAsync(INSERT_ONE, COLS.map((c) => r[c]));
        });
        await conn.closeAsync();
      }),
    );

    freshDatabaseDir();
    // There is no transaction around these inserts, so SQLite commits each one. Opening, creating
    // and closing are timed too and are scaled up with the sample.
    autoTimes.push(
      await timeIt(async () => {
        const conn = await adapter.openDatabaseAsync('Vemora.sqlite');
        await conn.execAsync(CREATE);
        for (let i = 0; i < SAMPLE; i++) await conn.runAsync(INSERT_ONE, COLS.map((c) => rows[i][c]));
        await conn.closeAsync();
      }),
    );

    rawTimes.push(
      await timeIt(() => {
        const raw = new Database(path.join(dir, 'raw.sqlite'));
        raw.exec('DROP TABLE IF EXISTS type_kpq_ksq');
        raw.exec(CREATE);
        const stmt = raw.prepare(INSERT_ONE);
        // transaction() only wraps the function; the trailing call runs it and commits when it
        // returns.
        raw.transaction(() => {
          for (const r of rows) stmt.run(r.id, r.rid, r.tid, r.kpqid, r.ksqid, r.value4, r.value5, r.value6);
        })();
        raw.close();
      }),
    );
  }

  const m = median(moduleTimes);
  const p = median(perRowTimes);
  const r = median(rawTimes);
  const a = (median(autoTimes) * ROWS) / SAMPLE; // the whole table at the sampled rate
  // Expects the time for all ROWS rows, so sampled times must be scaled first: 2,000 of 100,000
  // rows in 400 ms become 20,000 ms, or 5,000 rows/s.
  const rps = (ms: number) => Math.round(ROWS / (ms / 1000)).toLocaleString('en-US');
  console.log(`replace ${ROWS.toLocaleString('en-US')} rows of type_kpq_ksq, median of ${RUNS} runs`);
  console.log(`  data module (multi-row inserts) ${m.toFixed(0)} ms  ${rps(m)} rows/s`);
  console.log(`  baseline: one insert call per row, each committing (sample of ${SAMPLE}) ${rps(a)} rows/s`);
  console.log(`  baseline: one insert call per row in one transaction ${p.toFixed(0)} ms  ${rps(p)} rows/s`);
  console.log(`  limit: raw prepared insert      ${r.toFixed(0)} ms  ${rps(r)} rows/s`);
  console.log(`  speed-up over one call per row: ${(a / m).toFixed(1)}x (goal >= 20x)`);
  console.log(`  speed-up over one call per row in one transaction: ${(p / m).toFixed(1)}x`);
  // Here the raw time is divided by the module's, so 1 would mean equal speed: 200 ms against 250
  // ms gives 0.80.
  console.log(`  share of the raw limit: ${(r / m).toFixed(2)} (goal >= 0.5)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
