/**
 * A generated file of cases drawn from the real 2026 groupers (the demo data
 * set built from the federal copy), read from the reference database by the
 * registry's own session in slices: the counts add up, and every case
 * reaches exactly the KSG that a plain reading of the rule (every grouper row
 * checked for every case) gives, each with its first assigning row.
 */
import * as db from '../../data/db';
import { setLogSink } from '../../data/log';
import { caseFileText } from '../../testing/caseFile';
import { deleteDatabaseFile } from '../../testing/expoSqliteNode';
import { loadDataSet } from '../../testing/loadDataSet';
import { DEMO_DATA_DIR, demoGrouper, demoKsqNames } from '../../testing/registryReference';
import { CaseReader, dayCountingOf } from '../columns';
import { grouperRowsOf, openFile, runWhole } from '../engine';
import { readReference } from '../reference';
import { plainReach, ruleRow } from '../rule';
import { localSession, prepareLocally, runOnce } from '../session';
import type { RegistryResult } from '../types';

let restore: () => void;
// The database file is deleted before the load, so rows left from an earlier run cannot mix with
// this data set. What setLogSink returns is kept for afterAll to call; until then log output is
// dropped.
beforeAll(async () => {
  deleteDatabaseFile();
  restore = setLogSink(() => {});
  await loadDataSet(DEMO_DATA_DIR);
});
afterAll(() => restore());

/**
 * handBack resolves through setImmediate, so other event-loop callbacks get a turn; a promise
 * resolved at once would queue only a microtask and let none of them in.
 */
const session = () => localSession({ readReference, handBack: () => new Promise((r) => setImmediate(r)), sliceMs: 5 });

// The type also seeds the generated cases, so each row of this table has its own file, the same on
// every run.
it.each([
  [1, 1, 1, 1500],
  [2, 2, 5, 1000],
])('region %i, type %i, institution %i: %i cases grouped as the plain reading groups them', async (rid, tid, lid, count) => {
  const file = { name: 'cases.csv', bytes: new TextEncoder().encode(caseFileText({ count, seed: tid, grouper: demoGrouper(DEMO_DATA_DIR, tid), ksqNames: demoKsqNames(DEMO_DATA_DIR) })) };
  const s = session();
  const progress: number[] = [];
  // Opening and grouping push into one progress array, so the count checked below covers both jobs
  // together.
  const opened = await s.open(file, (p) => progress.push(p.done / p.total)).done;
  if (!opened.ok) throw new Error(opened.refusal.message);
  const got = await s.group(opened.value.columns.mapping, { rid, tid, lid }, (p) => progress.push(p.done / p.total)).done;
  if (!got.ok) throw new Error(got.refusal.message);
  const r: RegistryResult = got.value;
  s.close();
  expect(progress.length).toBeGreaterThan(2);

  const sm = r.summary;
  expect(sm.read).toBe(count);
  expect(sm.grouped + sm.notGrouped).toBe(sm.read);
  // This reduce has no initial value, so it throws on an empty reasons object instead of giving 0.
  expect(Object.values(sm.reasons).reduce((a, b) => a + b)).toBe(sm.notGrouped);
  // More than 1275 of 1500 cases, or 850 of 1000, must be grouped; otherwise two readings that
  // both reach nothing would agree below and prove little.
  expect(sm.grouped).toBeGreaterThan(count * 0.85);
  // byKsq also counts a case that was not grouped under the KSG it was billed with, when that has
  // a ksqid, so its total can exceed sm.grouped.
  expect(sm.byKsq.reduce((a, k) => a + k.cases, 0)).toBe(sm.grouped + r.cases.filter((c) => c.notGrouped && c.billed?.ksqid !== undefined).length);

  // the plain reading, on the same reference rows as the database gave
  const reference = await readReference({ rid, tid, lid });
  const rows = grouperRowsOf(reference).map(ruleRow);
  const opened2 = runWhole(openFile(file));
  if ('code' in opened2) throw new Error(opened2.message);
  // The mapping is the one the result reports, and the counting follows the type: dates two days
  // apart give 2 days for type 1 and 3 for type 2.
  const reader = new CaseReader(r.mapping, dayCountingOf(tid));
  const plain = opened2.table.rows.map((row) => {
    // Several rows may assign one KSG, and the first one met is kept: rows 12 and 40 both giving
    // KSG 7 leave 7 with 12.
    const byKsq = new Map<number, number>();
    for (const m of plainReach(rows, reader.read(row))) if (!byKsq.has(m.ksqid!)) byKsq.set(m.ksqid!, m.id);
    return [...byKsq].sort((a, b) => a[0] - b[0]);
  });
  // Both sides are sorted by ksqid, so the order of KSGs within a case is not compared, while the
  // order of the cases is.
  expect(r.cases.map((c) => c.reached.map((k) => [k.ksqid, k.rowId]).sort((a, b) => a[0] - b[0]))).toEqual(plain);
  // and the tariffs are the determination's: the database's own table
  const some = r.cases.find((c) => c.reached.length > 1)!;
  const table = await db.selectTypeKpqKsqAll(rid, tid);
  expect(table.some((t) => t.ksqid === some.reached[0].ksqid)).toBe(true);
  expect(some.reached[0].tariff).toBeGreaterThan(0);
});

it('a cancel stops the run; a file refused keeps the table opened before', async () => {
  const text = caseFileText({ count: 3000, seed: 3, grouper: demoGrouper(DEMO_DATA_DIR, 1), ksqNames: demoKsqNames(DEMO_DATA_DIR) });
  const s = session();
  const first = await s.open({ name: 'a.csv', bytes: new TextEncoder().encode(text) }).done;
  if (!first.ok) throw new Error(first.refusal.message);
  const mapping = first.value.columns.mapping;
  const refused = await s.open({ name: 'b.csv', bytes: new Uint8Array(0) }).done;
  expect(refused).toEqual({ ok: false, refusal: expect.objectContaining({ code: 'empty' }) });
  // The callback reads job, so the first progress report has to come after group has returned; an
  // earlier one would hit the constant before it is initialised.
  const job = s.group(mapping, { rid: 1, tid: 1, lid: 1 }, () => job.cancel());
  expect(await job.done).toEqual({ ok: false, refusal: expect.objectContaining({ code: 'cancelled' }) });
  // The same session groups again after the refused file and the cancel; 3000 cases read shows
  // that the table of a.csv is still held.
  const again = await s.group(mapping, { rid: 1, tid: 1, lid: 1 }).done;
  expect(again.ok && again.value.summary.read).toBe(3000);
  s.close();
});

it('a choice made ready before the pick is made ready once, and groups as it would without', async () => {
  const text = caseFileText({ count: 500, seed: 5, grouper: demoGrouper(DEMO_DATA_DIR, 1), ksqNames: demoKsqNames(DEMO_DATA_DIR) });
  const file = { name: 'a.csv', bytes: new TextEncoder().encode(text) };
  const choice = { rid: 1, tid: 1, lid: 2 };
  const deps = { readReference, handBack: () => new Promise<void>((r) => setImmediate(r)), sliceMs: 5 };
  // a grouping of its own makes ready nothing for later ones: the plain figures
  const fresh = { ...deps, readReference: async (c: typeof choice) => ({ ...(await readReference(c)) }) };
  const plain = await runOnce(localSession(fresh), { file, choice }).done;
  // The order matters: the first call does the work and gives true, the second finds it done and
  // gives false, and only then is the choice grouped with the same deps.
  expect(await prepareLocally(choice, deps)).toBe(true);
  expect(await prepareLocally(choice, deps)).toBe(false);
  expect(await runOnce(localSession(deps), { file, choice }).done).toEqual(plain);
});
