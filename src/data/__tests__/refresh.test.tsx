/**
 * The service client, the version check and the refresh against the demo
 * reference data service on loopback, with the reference database on real
 * SQLite. (A component test only because the selection store needs the
 * React Native runtime.)
 */
import fs from 'fs';
import http from 'http';
import path from 'path';
import zlib from 'zlib';
import type { AddressInfo } from 'net';

import { deleteDatabaseFile, openDatabaseAsync } from '../../testing/expoSqliteNode';
import { loadDataSet } from '../../testing/loadDataSet';
import { fetchDataSet, fetchVersion, REQUEST_TIMEOUT_MS } from '../client';
import { DATABASE_NAME } from '../db';
import { setLogSink } from '../log';
import { checkVersion, refresh, reportedVersion, type RefreshProgress, type RefreshResult } from '../refresh';
import { MAX_ANSWER_BYTES, MAX_ROWS } from '../request';
import { TABLES } from '../schema';
import { configureSettings, resetSettings } from '../settings';
import * as store from '../store';
import { readText, readVersion, writeText } from '../store';
import {
  closedPort,
  dataDirWith,
  FIXTURE_DIR,
  readRows,
  snapshotTables,
  startService,
  useNodeFetch,
  type FaultTable,
  type TestService,
} from './serviceHarness';

// Jest's default limit is five seconds a test. Tests here load a data set, start servers and sit
// through delays, among them waits longer than REQUEST_TIMEOUT_MS, so they need more room.
jest.setTimeout(30000);

/**
 * What the log sink has caught in the running test. The sink reads this variable at each call, not
 * one fixed array, so a test may assign a new empty list after its set-up and then see just the
 * lines of the step it is about.
 */
let lines: { level: string; line: string }[] = [];
let restoreLog: () => void;
/**
 * The service of the running test. A test that starts one must assign it here, since `afterEach`
 * closes whatever it finds; tests that need none leave it null.
 */
let service: TestService | null = null;

beforeAll(() => useNodeFetch());
beforeEach(() => {
  deleteDatabaseFile();
  lines = [];
  restoreLog = setLogSink((level, line) => lines.push({ level, line }));
});
afterEach(async () => {
  restoreLog();
  resetSettings();
  await service?.close();
  service = null;
});

/**
 * Functions rather than values, because `lines` is filled and replaced during a test: each call
 * filters what has been logged up to that moment.
 */
const errors = () => lines.filter((l) => l.level === 'error').map((l) => l.line);
const infos = () => lines.filter((l) => l.level === 'info').map((l) => l.line);

/** The data set the service offers in these tests: the fixture with other region names and its own version. */
const NEXT_VERSION = 'fixture-2';
function nextDataDir(files: Record<string, string> = {}): string {
  // `files` is spread last, so a test's own `base1.json` takes the place of the two new regions
  // given here, as the repeated-key case in the first table does.
  return dataDirWith({
    'version.json': JSON.stringify({ version: NEXT_VERSION }),
    'base1.json': JSON.stringify({ rows: [{ id: 7, name: 'Новая область' }, { id: 8, name: 'Новый край' }] }),
    ...files,
  });
}

describe('requests', () => {
  // The requests are given as closures because they must not start while the table is built: the
  // address they go to is known only once the test's own server listens.
  it.each([
    ['version request', () => fetchVersion(), 'GET', '/api/version'],
    ['data request', () => fetchDataSet('/b09'), 'POST', '/api/b09'],
  ])('%s: method, path, JSON headers and no body', async (_name, send, method, path) => {
    const got: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // Recorded at the end of the request, not at its start, so that `body` is complete and an
      // empty one really means that nothing was sent. The one answer carries both `version` and
      // `rows`, which lets it serve either kind of request.
      req.on('end', () => {
        got.push({ method: req.method, url: req.url, headers: req.headers, body });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"version":"1","rows":[]}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // The base address ends in a slash on purpose: the expected paths have a single slash after
      // `/api`, so joining address and path must not double it.
      configureSettings({ apiUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/` });
      await expect(send()).resolves.toEqual({ version: '1', rows: [] });
      expect(got).toHaveLength(1);
      expect(got[0]).toMatchObject({ method, url: path, body: '' });
      expect(got[0].headers['content-type']).toBe('application/json');
      expect(got[0].headers.accept).toBe('application/json');
    } finally {
      // `close` calls back only when no connection is left, so those kept alive by the client are
      // cut first; otherwise the test could hang here.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('refuses a plain-http base address on a host other than loopback without sending anything', async () => {
    // Setting the address does not throw; the refusal comes when a request is about to use it.
    configureSettings({ apiUrl: 'http://reference.example/api' });
    await expect(fetchVersion()).rejects.toThrow(/no valid address/);
  });

  it('the time-out covers the body: an answer whose second half comes late fails', async () => {
    service = await startService(FIXTURE_DIR, { '/api/b09': { bodyDelayMs: REQUEST_TIMEOUT_MS + 300 } });
    const t0 = Date.now();
    await expect(fetchDataSet('/b09')).rejects.toThrow(`no complete answer within ${REQUEST_TIMEOUT_MS} ms`);
    // The bound lies 50 ms before the moment the second half is due (time-out + 300 ms), so
    // passing it shows that the timer ended the request and not the late bytes.
    expect(Date.now() - t0).toBeLessThan(REQUEST_TIMEOUT_MS + 250);
  });

  it('a version check its caller drops ends at once, unanswered, and logs nothing', async () => {
    service = await startService(FIXTURE_DIR, { '/api/version': { bodyDelayMs: REQUEST_TIMEOUT_MS + 300 } });
    const drop = new AbortController();
    const t0 = Date.now();
    const check = checkVersion('-', { signal: drop.signal });
    // The check is already under way when its caller gives up 100 ms later. It still resolves with
    // `failed` instead of rejecting, and the limit of half a time-out below rules out that the
    // request's own timer ended it.
    setTimeout(() => drop.abort(), 100);
    await expect(check).resolves.toMatchObject({ outcome: 'failed' });
    expect(Date.now() - t0).toBeLessThan(REQUEST_TIMEOUT_MS / 2);
    expect(errors()).toEqual([]);
  });

  it("the time-out ends with the answer's last byte: a large answer that came in time is read however long the device takes to parse it", async () => {
    // a data set over 1 MB, which is parsed in pieces with turns of the event loop between them
    const rows = Array.from({ length: 20000 }, (_, i) => ({ n: i, text: `строка ${i} `.padEnd(40, '.') }));
    // A row comes to about 60 characters, so 20,000 of them make some 1.2 million, enough to be
    // parsed in pieces.
    const body = JSON.stringify({ rows });
    const server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // a slow phone's parse: every piece takes 150 ms, 450 ms and more in all, against a time-out of 300 ms
    const parse = JSON.parse;
    // The real `JSON.parse` was taken before the spy went in; calling it by name in here would
    // call the mock again without end.
    const slow = jest.spyOn(JSON, 'parse').mockImplementation((text: string, reviver?: (k: string, v: unknown) => unknown) => {
      const until = Date.now() + 150;
      // A busy wait on purpose: like a real parse it blocks the event loop, so a timer that is
      // still armed can fire only in the turns between the pieces. A wait by `setTimeout` would
      // not imitate that.
      while (Date.now() < until);
      return parse(text, reviver);
    });
    try {
      configureSettings({ apiUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/` });
      await expect(fetchDataSet('/b09', { timeoutMs: 300 })).resolves.toEqual({ rows });
      // Three calls of 150 ms make 450 ms, past the time-out of 300 ms. With fewer calls the test
      // would pass without having shown anything.
      expect(slow.mock.calls.length).toBeGreaterThanOrEqual(3);
    } finally {
      // `JSON` is shared by the whole test run, so the real parser is put back first, whatever
      // happened above.
      slow.mockRestore();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('version check', () => {
  // The stored text `-` stands for no version stored. A numeric version is turned into text before
  // it is compared, so 7 equals a stored `7`, while the number 0 counts as no version at all. The
  // comparison is exact: `V1` is new beside `v1`.
  it.each([
    ['an empty text', '{"version":""}', '-', { outcome: 'none' }],
    ['0', '{"version":0}', '-', { outcome: 'none' }],
    ['no field', '{}', '-', { outcome: 'none' }],
    ['null', '{"version":null}', '-', { outcome: 'none' }],
    ['not an object', '["1"]', '-', { outcome: 'none' }],
    ['a number, nothing stored', '{"version":7}', '-', { outcome: 'version', version: '7', isNew: true, failedBefore: false }],
    ['a number equal to the stored text', '{"version":7}', '7', { outcome: 'version', version: '7', isNew: false, failedBefore: false }],
    ['the stored version', '{"version":"fixture-1"}', 'fixture-1', { outcome: 'version', version: 'fixture-1', isNew: false, failedBefore: false }],
    ['another version', '{"version":"fixture-1"}', 'fixture-0', { outcome: 'version', version: 'fixture-1', isNew: true, failedBefore: false }],
    ['a version differing in case only', '{"version":"V1"}', 'v1', { outcome: 'version', version: 'V1', isNew: true, failedBefore: false }],
  ])('reports %s', async (_name, body, stored, expected) => {
    service = await startService(FIXTURE_DIR, { '/api/version': { body } });
    await expect(checkVersion(stored)).resolves.toEqual(expected);
  });

  it('compares with the stored version by default: nothing stored reads "-"', async () => {
    service = await startService();
    await expect(checkVersion()).resolves.toEqual({ outcome: 'version', version: 'fixture-1', isNew: true, failedBefore: false });
    // The same service answer now gives `isNew: false`: with no argument the check reads the
    // stored text afresh at each call.
    writeText('version', 'fixture-1');
    await expect(checkVersion()).resolves.toEqual({ outcome: 'version', version: 'fixture-1', isNew: false, failedBefore: false });
  });

  it('tells whether a refresh of the version offered has failed, until one succeeds', async () => {
    service = await startService(nextDataDir(), { '/api/base4': { status: 500 } });
    await expect(refresh(NEXT_VERSION)).resolves.toMatchObject({ ok: false });
    // A failed refresh leaves the version it was for under `failedVersion`. The check sets
    // `failedBefore` when the version offered equals that text, which is why `fixture-3` further
    // down reports false although a failure is on record.
    expect(readText('failedVersion')).toBe(NEXT_VERSION);
    await expect(checkVersion()).resolves.toEqual({ outcome: 'version', version: NEXT_VERSION, isNew: true, failedBefore: true });
    // another version offered: its refresh has not failed
    service.faults['/api/version'] = { body: '{"version":"fixture-3"}' };
    await expect(checkVersion()).resolves.toMatchObject({ version: 'fixture-3', failedBefore: false });

    // The faults are looked up per request, so removing them from the running service is enough to
    // mend it; no restart is needed.
    delete service.faults['/api/version'];
    delete service.faults['/api/base4'];
    await expect(refresh(NEXT_VERSION)).resolves.toEqual({ ok: true });
    // Success clears the mark and also stores the version, hence both `isNew` and `failedBefore`
    // are false in the check that follows.
    expect(readText('failedVersion')).toBeUndefined();
    await expect(checkVersion()).resolves.toEqual({ outcome: 'version', version: NEXT_VERSION, isNew: false, failedBefore: false });
  });

  it.each<[string, FaultTable]>([
    ['status 500', { '/api/version': { status: 500 } }],
    ['a body that is not JSON', { '/api/version': { body: 'версия 1' } }],
    ['a dropped connection', { '/api/version': { destroy: true } }],
    ['an answer after the time-out', { '/api/version': { delayMs: REQUEST_TIMEOUT_MS + 300 } }],
  ])('fails on %s and logs it', async (_name, faults) => {
    service = await startService(FIXTURE_DIR, faults);
    const result = await checkVersion('-');
    expect(result.outcome).toBe('failed');
    // The whole list is compared, so a failure must log exactly one error, and that line has to
    // name the path asked.
    expect(errors()).toEqual([expect.stringMatching(/^Version check failed: \/version: /)]);
  });

  it.each([
    ['a NUL', 'v1\u0000'],
    ['an escape sequence', '\u001b[31mv1'],
    ['a line break', 'v1\r\nv2'],
    ['a right-to-left override', 'v\u202e1'],
    ['a lone surrogate', 'v\ud8001'],
    ['only spaces', '   '],
    ['a million characters', 'v'.repeat(1_000_000)],
    ['101 characters', 'v'.repeat(101)],
  ])('refuses a version text with %s as a broken answer', async (_name, version) => {
    // `JSON.stringify` writes the control characters and the lone surrogate as escapes, so the
    // body is well-formed JSON. The refusal therefore has to come from looking at the value, not
    // from a parse error.
    service = await startService(FIXTURE_DIR, { '/api/version': { body: JSON.stringify({ version }) } });
    const result = await checkVersion('-');
    expect(result).toMatchObject({ outcome: 'failed', refused: true });
    expect(errors()).toEqual([expect.stringMatching(/^Version check failed: \/version: ("version" (holds characters that cannot be shown|is \d+ characters long)|the answer is larger than)/)]);
    // `reportedVersion` applies the same rule by itself and answers null, without throwing or
    // logging through the check.
    expect(reportedVersion({ version })).toBeNull();
  });

  // The text of 100 characters is the longest one taken; 101 are refused above. Spaces,
  // punctuation and Cyrillic letters are allowed.
  it.each(['v'.repeat(100), 'КСГ 2026, версия 3 (от 12.01.2026)', '2026.1-rc'])('takes the version text %s', (version) => {
    expect(reportedVersion({ version })).toBe(version);
  });

  it('fails on a refused connection', async () => {
    configureSettings({ apiUrl: `http://127.0.0.1:${await closedPort()}/api` });
    await expect(checkVersion('-')).resolves.toMatchObject({ outcome: 'failed' });
  });

  // Only a text or a number in the field `version` of an object counts. Negative and fractional
  // numbers are taken as their text, a boolean is not, and a bare text such as `2026` is no answer
  // even though it looks like a version.
  it.each([
    [{ version: 'a' }, 'a'],
    [{ version: 12.5 }, '12.5'],
    [{ version: -1 }, '-1'],
    [{ version: true }, null],
    [null, null],
    ['2026', null],
  ])('reads the version of %j as %j', (answer, expected) => {
    expect(reportedVersion(answer)).toBe(expected);
  });
});

/** What a table should hold after a refresh from `dir`: each row's fields in its columns, by key. */
function expectedTable(dir: string, table: string): Record<string, unknown>[] {
  const def = TABLES.find((t) => t.table === table)!;
  // The file is found from the request path, not from the table name: `/b09` gives `b09.json`,
  // whose rows belong in table `base9`. A field the file leaves out is expected as null, as the
  // database reads it back.
  const rows = readRows(dir, `${def.path.slice(1)}.json`).map((r) =>
    Object.fromEntries(def.columns.map((c) => [c.name, r[c.field] ?? null])),
  );
  // The first column of a definition is taken as the key. The sort subtracts, so keys must be
  // numbers; it puts the file's rows in the order the stored rows are compared in.
  const key = def.columns[0].name;
  return rows.sort((a, b) => (a[key] as number) - (b[key] as number));
}

describe('refresh', () => {
  it('replaces all nineteen tables from their own data sets and then stores the version', async () => {
    await loadDataSet(FIXTURE_DIR);
    writeText('version', 'fixture-1');
    const dir = nextDataDir();
    service = await startService(dir);
    // Loading the fixture may log as well. The list is emptied after the set-up because the log
    // lines of this refresh are compared exactly below.
    lines = [];

    await expect(refresh(NEXT_VERSION)).resolves.toEqual({ ok: true });

    const after = await snapshotTables();
    // The table's name is put beside its rows on both sides so that a mismatch tells which of the
    // tables differs.
    for (const def of TABLES) expect([def.table, after[def.table]]).toEqual([def.table, expectedTable(dir, def.table)]);
    // the data sets and the tables are numbered differently
    expect(after.ksq_drug).toEqual(expectedTable(dir, 'ksq_drug'));
    // Guards against a mix-up by name: `base9.json` fills `ksq_drug`, while table `base9` gets its
    // rows from `b09.json`. Comparing one field of the first row with the file itself does not
    // depend on `expectedTable`.
    expect(after.ksq_drug![0]).toMatchObject({ ksqid: readRows(dir, 'base9.json')[0].ksqid });
    expect(after.base9).toEqual(expectedTable(dir, 'base9'));
    expect(after.base9![0]).toMatchObject({ value1: readRows(dir, 'b09.json')[0].value1 });
    expect(after.regions).toEqual([
      { rid: 7, name: 'Новая область' },
      { rid: 8, name: 'Новый край' },
    ]);
    expect(readVersion()).toBe(NEXT_VERSION);
    expect(infos()).toEqual([...TABLES.map((t) => t.logLine), `Reference data refreshed to version ${NEXT_VERSION}`]);
    expect(errors()).toEqual([]);
    // the nineteen data sets, then the version asked again before anything was replaced
    expect([...service.seen.slice(0, 19)].sort()).toEqual(TABLES.map((t) => `/api${t.path}`).sort());
    // Both lists of data requests are sorted because requests sent together may arrive in any
    // order. The version request is checked apart, since it has to come after all of them, and
    // once.
    expect(service.seen.slice(19)).toEqual(['/api/version']);
  });

  it('sends all nineteen requests before any answer has come back', async () => {
    const arrivals: number[] = [];
    const faults: FaultTable = {};
    service = await startService(nextDataDir(), faults);
    for (const def of TABLES) {
      // A getter serves as a hook: the service looks up the fault of a path when a request for it
      // arrives, so reading the property records the time. The object was handed to the service
      // empty and is filled here, which works because the service keeps that same object.
      Object.defineProperty(faults, `/api${def.path}`, {
        enumerable: true,
        get: () => {
          arrivals.push(Date.now());
          return { delayMs: 600 };
        },
      });
    }
    await expect(refresh(NEXT_VERSION)).resolves.toEqual({ ok: true });
    expect(arrivals).toHaveLength(19);
    // every answer was held back 600 ms after its request arrived
    expect(Math.max(...arrivals) - Math.min(...arrivals)).toBeLessThan(600);
  });

  it('fails as soon as one request fails, without waiting for the others', async () => {
    service = await startService(nextDataDir(), {
      '/api/b09': { delayMs: 2500 },
      '/api/base2': { status: 500 },
    });
    const t0 = Date.now();
    await expect(refresh(NEXT_VERSION)).resolves.toMatchObject({ ok: false, reason: '/base2: status 500' });
    // `/b09` answers after 2500 ms at the earliest, so ending within 2000 ms shows that the
    // refresh did not wait for it. The reason names the request that failed, not the one still
    // open.
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  type Failure = [string, () => Promise<string>];
  // Returns a function and starts nothing yet: the table of cases is built before any test runs,
  // and the service must belong to the test that uses it so that `afterEach` can close it.
  const withFaults = (faults: FaultTable, files: Record<string, string> = {}) => async () => {
    service = await startService(nextDataDir(files), faults);
    return service.server.url;
  };
  // The cases fail at different stages: on the way, in the shape of the answer, and while the
  // tables are written. A repeated key shows up as an SQL error, so when it sits in the last table
  // the tables written before it have to get their old rows back too.
  const failures: Failure[] = [
    ['an answer after the time-out', withFaults({ '/api/b10': { delayMs: REQUEST_TIMEOUT_MS + 300 } })],
    ['status 500', withFaults({ '/api/base7': { status: 500 } })],
    ['a body that is not JSON', withFaults({ '/api/base3': { body: '<html>Ошибка</html>' } })],
    ['a dropped connection', withFaults({ '/api/base12': { destroy: true } })],
    [
      'a refused connection',
      async () => {
        const url = `http://127.0.0.1:${await closedPort()}`;
        configureSettings({ apiUrl: `${url}/api` });
        return url;
      },
    ],
    ['an answer without rows', withFaults({}, { 'base5.json': '{"row":[]}' })],
    ['rows that are not a list', withFaults({}, { 'base5.json': '{"rows":{"id":1,"value":"КПГ"}}' })],
    [
      'a repeated key in the first table',
      withFaults({}, { 'base1.json': '{"rows":[{"id":1,"name":"А"},{"id":1,"name":"Б"}]}' }),
    ],
    ['a missing NOT NULL value', withFaults({}, { 'base6.json': '{"rows":[{"id":1}]}' })],
    ['a repeated key in the last table', withFaults({}, { 'b10.json': '{"rows":[{"id":3,"code":1},{"id":3,"code":2}]}' })],
  ];

  it.each(failures)('on %s leaves every table and the stored version as they were', async (_name, setUp) => {
    await loadDataSet(FIXTURE_DIR);
    writeText('version', 'fixture-1');
    const before = await snapshotTables();
    await setUp();
    // Emptied after the set-up and before the refresh, so that the checks on log lines below see
    // the refresh alone.
    lines = [];

    const result = await refresh(NEXT_VERSION);

    expect(result.ok).toBe(false);
    expect(await snapshotTables()).toEqual(before);
    expect(readVersion()).toBe('fixture-1');
    // The last error line is looked at, because lines about the cause may come before it.
    expect(errors().at(-1)).toMatch(/^Refresh failed, nothing was replaced: /);
    // No info line at all, even when some tables had been written before the failure: the line for
    // a table may not be logged until the replacement as a whole has held.
    expect(infos()).toEqual([]);
  });

  /** The fixture's rows of `file` with row `index` changed by `edit`, as the file's text. */
  const withRow = (file: string, index: number, edit: (row: Record<string, unknown>) => void): string => {
    // `index` counts from 0, while the messages count rows from 1: an edit at index 1 is reported
    // as `row 2`. `edit` changes the row in place, and its return value is ignored.
    const rows = readRows(FIXTURE_DIR, file);
    edit(rows[index]);
    return JSON.stringify({ rows });
  };
  // The expected line names the table, not the file: `base15.json` is reported as `reg_type`. The
  // id is added only if it is usable, so the empty row and the key 1.5 give just `row 1`. The
  // escaped surrogate is valid UTF-8 and valid JSON and is caught in the field; the broken bytes
  // are caught earlier, which is why that line names the path `/base1`.
  it.each<[string, Record<string, string | Buffer>, string]>([
    [
      'a base rate given as a text',
      { 'base15.json': withRow('base15.json', 1, (r) => (r.value3 = '25 973,50')) },
      'reg_type: row 2 (id 2): field "value3" must be a number, got "25 973,50"',
    ],
    ['an empty row', { 'b09.json': withRow('b09.json', 0, (r) => Object.keys(r).forEach((k) => delete r[k])) }, 'base9: row 1: field "id" is missing'],
    ['a grouper row without one of its fields', { 'b10.json': withRow('b10.json', 1, (r) => delete r.value4) }, 'base10: row 2 (id 2): field "value4" is missing'],
    ['a region id that is a text', { 'base7.json': withRow('base7.json', 0, (r) => (r.rid = 'abc')) }, 'type_kpq_ksq: row 1 (id 1): field "rid" must be a whole number, got "abc"'],
    ['a key that is a fraction', { 'base3.json': withRow('base3.json', 0, (r) => (r.id = 1.5)) }, 'lpus: row 1: field "id" must be a whole number, got 1.5'],
    ['a flag for a number', { 'base13.json': withRow('base13.json', 0, (r) => (r.value = true)) }, 'type_kslp: row 1 (id 1): field "value" must be a number, got true'],
    ['a number for a name', { 'base6.json': withRow('base6.json', 0, (r) => (r.value = 12)) }, 'ksq: row 1 (id 1): field "value" must be a text, got 12'],
    ['a missing coefficient', { 'base4.json': withRow('base4.json', 0, (r) => delete r.value) }, 'reg_type_lpu: row 1 (id 1): field "value" is missing'],
    [
      'an escaped lone surrogate in a name',
      { 'base1.json': '{"rows":[{"id":1,"name":"\\ud800 область"}]}' },
      'regions: row 1 (id 1): field "name" holds no valid text',
    ],
    [
      'bytes that are not UTF-8',
      { 'base1.json': Buffer.concat([Buffer.from('{"rows":[{"id":1,"name":"'), Buffer.from([0xc0, 0xe9]), Buffer.from('"}]}')]) },
      '/base1: the answer is not UTF-8',
    ],
  ])('refuses %s: the alert of refused data, the old data kept, and a line naming the table, the row and the rule', async (_name, files, line) => {
    await loadDataSet(FIXTURE_DIR);
    writeText('version', 'fixture-1');
    const before = await snapshotTables();
    const dir = nextDataDir();
    // Written here and not through `nextDataDir`, which takes texts only: a case may hold raw
    // bytes that no text could carry unchanged.
    for (const [name, bytes] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), bytes);
    service = await startService(dir);
    lines = [];

    // `refused` is what sets data that arrived but broke a rule apart from other failures.
    await expect(refresh(NEXT_VERSION)).resolves.toMatchObject({ ok: false, refused: true });

    expect(await snapshotTables()).toEqual(before);
    expect(readVersion()).toBe('fixture-1');
    // The detailed line is searched for among all the errors, since the closing line of the
    // refresh comes after it.
    expect(errors().join('\n')).toContain(line);
    expect(errors().at(-1)).toMatch(/^Refresh failed, nothing was replaced: /);
  });

  /**
   * A server in front of the demo service that forwards every request to it
   * but those it answers itself (`own`, by path); the settings point at it.
   */
  async function frontOf(target: TestService, own: Record<string, http.RequestListener>): Promise<{ url: string; close(): Promise<void> }> {
    // The target must be running before this is called, as its address is read here. The caller
    // closes the front; the target stays with `afterEach`.
    const to = new URL(target.server.url);
    const front = http.createServer((req, res) => {
      // The keys of `own` are compared with the whole request path, so they include `/api`, as in
      // `/api/b09`.
      const mine = own[req.url ?? ''];
      if (mine) return mine(req, res);
      const ahead = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      // If the demo service cannot be reached, the client's connection is dropped, so the request
      // fails at once instead of waiting for an answer that will not come.
      ahead.on('error', () => res.destroy());
      req.pipe(ahead);
    });
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
    configureSettings({ apiUrl: `${url}/api` });
    return {
      url,
      close: () => {
        front.closeAllConnections();
        return new Promise<void>((resolve) => front.close(() => resolve()));
      },
    };
  }

  /** A refresh of NEXT_VERSION over the fixture that must fail: gives its result, and checks that nothing changed. */
  async function refusedRefresh(run: () => Promise<RefreshResult>): Promise<RefreshResult> {
    // Expects the fixture to be loaded and `fixture-1` to be stored, which the `beforeEach` of the
    // group below sees to. The snapshot is taken just before the run, so a difference can come
    // only from the refresh.
    const before = await snapshotTables();
    lines = [];
    const result = await run();
    expect(result.ok).toBe(false);
    expect(await snapshotTables()).toEqual(before);
    expect(readVersion()).toBe('fixture-1');
    expect(errors().at(-1)).toMatch(/^Refresh failed, nothing was replaced: /);
    return result;
  }

  describe('answers the application cannot hold', () => {
    // Runs after the outer `beforeEach`, which has deleted the database, so each of these tests
    // starts from a freshly loaded fixture.
    beforeEach(async () => {
      await loadDataSet(FIXTURE_DIR);
      writeText('version', 'fixture-1');
    });

    it('refuses a small gzip answer that decodes past the size cap, reading no more than the cap', async () => {
      service = await startService(nextDataDir());
      let sent = 0;
      // 1 GiB of JSON once decoded: a list of rows, then spaces without end
      const bomb: http.RequestListener = (req, res) => {
        req.resume();
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        const gzip = zlib.createGzip({ level: 1 });
        gzip.pipe(res);
        const spaces = Buffer.alloc(1 << 20, 0x20);
        const more = () => {
          // Stops at 2^30 bytes or when the client has hung up. The count is raised before the
          // comparison, so `sent === spaces.length` holds on the first round alone: that one
          // writes the opening of the JSON, and the later ones write 1 MiB of spaces each.
          while (sent < 1 << 30 && !res.destroyed) {
            sent += spaces.length;
            // When `write` returns false the loop leaves and goes on at `drain`. Without this the
            // spaces would pile up in this process, which is also the one whose memory is
            // measured.
            if (!gzip.write(sent === spaces.length ? Buffer.from('{"rows":[') : spaces)) return void gzip.once('drain', more);
          }
          gzip.end();
        };
        // Once the client ends the connection the compressor is dropped too, so no further `drain`
        // restarts the loop.
        res.on('close', () => gzip.destroy());
        more();
      };
      const front = await frontOf(service, { '/api/b09': bomb });
      let peak = 0;
      const start = process.memoryUsage().rss;
      // Client and server share this process, so the peak covers both. It is the growth over the
      // value at the start, sampled every 10 ms; the limit of three times the cap below leaves
      // room for buffers and decoded copies.
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss - start)), 10);
      try {
        const result = await refusedRefresh(() => refresh(NEXT_VERSION));
        expect(result).toMatchObject({ refused: true, reason: `/b09: the answer is larger than ${MAX_ANSWER_BYTES} bytes, the most that is read` });
      } finally {
        clearInterval(sampler);
        await front.close();
      }
      // the read stopped at the cap, far from the gigabyte, and the memory with it
      expect(peak).toBeLessThan(MAX_ANSWER_BYTES * 3);
    });

    it('refuses a data set with more rows than are taken', async () => {
      // One row more than the limit. The rows are kept short so that the count is what stops the
      // read: the expected reason speaks of rows, not of bytes.
      const rows = Array.from({ length: MAX_ROWS + 1 }, (_, i) => ({ id: i + 1, value: `КСЛП ${i + 1}` }));
      service = await startService(nextDataDir({ 'base12.json': JSON.stringify({ rows }) }));
      const result = await refusedRefresh(() => refresh(NEXT_VERSION));
      expect(result).toMatchObject({ refused: true, reason: `/base12: the answer holds more than ${MAX_ROWS} rows, the most that is taken` });
    });

    it.each([
      ['to another host', (other: string) => `${other}/api/b09`],
      ['to plain http on another host', () => 'http://reference.example/api/b09'],
    ])('follows no redirect %s: the request fails with a clear line', async (_name, where) => {
      service = await startService(nextDataDir());
      const elsewhere: string[] = [];
      const other = http.createServer((req, res) => {
        elsewhere.push(req.url ?? '');
        // The other server gives a proper data set, so a redirect that was followed would lead to
        // a good refresh and this test would notice it.
        res.end(fs.readFileSync(path.join(FIXTURE_DIR, 'b09.json')));
      });
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.2', resolve));
      const location = where(`http://127.0.0.2:${(other.address() as AddressInfo).port}`);
      const front = await frontOf(service, {
        '/api/b09': (req, res) => {
          req.resume();
          res.writeHead(302, { Location: location });
          res.end();
        },
      });
      try {
        const result = await refusedRefresh(() => refresh(NEXT_VERSION));
        expect(result).toMatchObject({ reason: `/b09: the service answered with a redirect (status 302 to ${location}), which is not followed` });
        expect(elsewhere).toEqual([]);
      } finally {
        await front.close();
        other.closeAllConnections();
        await new Promise<void>((resolve) => other.close(() => resolve()));
      }
    });

    it('refuses what a fetch that follows redirects whatever it is asked brought from elsewhere', async () => {
      service = await startService(nextDataDir());
      const other = http.createServer((req, res) => {
        req.resume();
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(fs.readFileSync(path.join(FIXTURE_DIR, 'b09.json')));
      });
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      const location = `http://127.0.0.1:${(other.address() as AddressInfo).port}/elsewhere/b09`;
      const front = await frontOf(service, {
        '/api/b09': (req, res) => {
          req.resume();
          // Status 307 makes the client repeat the request with the same method, so the data
          // request reaches the other server still as a POST.
          res.writeHead(307, { Location: location });
          res.end();
        },
      });
      // React Native's own fetch follows redirects, whatever it is asked
      const nodeFetch = globalThis.fetch;
      // `redirect` is set after the spread, so it overrides whatever the client asked for. The
      // client then sees a plain 200 with good rows, and only the address the answer came from can
      // tell that it was redirected; the reason thus names the target but no status.
      globalThis.fetch = (input, init) => nodeFetch(input, { ...init, redirect: 'follow' });
      try {
        const result = await refusedRefresh(() => refresh(NEXT_VERSION));
        expect(result).toMatchObject({ reason: `/b09: the service answered with a redirect to ${location}, which is not followed` });
      } finally {
        // The real `fetch` goes back even after a failed check, or later tests would go on
        // following redirects.
        globalThis.fetch = nodeFetch;
        await front.close();
        other.closeAllConnections();
        await new Promise<void>((resolve) => other.close(() => resolve()));
      }
    });
  });

  it('a first refresh writes a new file with large pages', async () => {
    service = await startService(nextDataDir());
    await expect(refresh(NEXT_VERSION)).resolves.toEqual({ ok: true });
    const db = await openDatabaseAsync(DATABASE_NAME);
    try {
      // SQLite fixes the page size when the database is first written, and 65536 is the largest it
      // allows. The size must therefore be set before the first table is made; reading it on a new
      // connection shows what the file itself holds.
      expect(await db.getAllAsync('PRAGMA page_size')).toEqual([{ page_size: 65536 }]);
    } finally {
      await db.closeAsync();
    }
  });

  it('on a first start a failed refresh leaves no table and no version', async () => {
    service = await startService(nextDataDir({ 'b09.json': '{"rows":[{"id":1,"code":1},{"id":1,"code":1}]}' }));
    await expect(refresh(NEXT_VERSION)).resolves.toMatchObject({ ok: false });
    // A missing table appears as null in the snapshot. All of them must be null and not empty
    // lists, so creating the tables is undone together with the rows.
    expect(Object.values(await snapshotTables()).every((t) => t === null)).toBe(true);
    expect(readVersion()).toBe('-');
    expect(errors()[0]).toMatch(/^Something went wrong executing SQL commands: /);
  });

  it('a version write that throws after the tables were replaced fails the refresh, leaving new tables with the old version', async () => {
    await loadDataSet(FIXTURE_DIR);
    writeText('version', 'fixture-1');
    const dir = nextDataDir();
    service = await startService(dir);
    lines = [];
    // The mock throws for each key written, so `fixture-1` has to be stored before it is put in
    // place. It covers the last step of a refresh, which comes when the tables can no longer be
    // taken back.
    const write = jest.spyOn(store, 'writeText').mockImplementation(() => {
      throw new Error('QuotaExceededError: the storage is full');
    });
    try {
      await expect(refresh(NEXT_VERSION)).resolves.toEqual({
        ok: false,
        reason: 'the data version could not be stored: QuotaExceededError: the storage is full',
      });
    } finally {
      write.mockRestore();
    }
    expect((await snapshotTables()).regions).toEqual(expectedTable(dir, 'regions'));
    expect(readVersion()).toBe('fixture-1');
    // the old version beside new tables only offers the refresh again
    expect(await checkVersion()).toMatchObject({ outcome: 'version', version: NEXT_VERSION, isNew: true });
    // The wording differs from the usual `nothing was replaced`, which would be untrue here. The
    // success line must be missing although the tables are new.
    expect(errors()).toEqual([expect.stringMatching(/^Refresh failed after the tables were replaced: .*storage is full/)]);
    expect(infos()).not.toContain(`Reference data refreshed to version ${NEXT_VERSION}`);
  });

  it('tells its progress: each data set as it arrives, in the order of arrival, then each table written', async () => {
    // the grouper sets held back so that they arrive last, one after the other
    service = await startService(nextDataDir(), { '/api/b09': { delayMs: 900 }, '/api/b10': { delayMs: 450 } });
    const seen: { step: string; at: number; version: string }[] = [];
    const track = (p: RefreshProgress) => {
      expect(p.total).toBe(19);
      const step = p.phase === 'fetching' ? `fetching ${p.arrived}` : `writing ${p.written}`;
      // The stored version is read at each report, which lets the test show below that it was
      // still `-` when the last table was reported as written.
      seen.push({ step, at: Date.now(), version: readVersion() });
    };
    await expect(refresh(NEXT_VERSION, track)).resolves.toEqual({ ok: true });
    // Twenty reports for nineteen items in each phase, because each phase opens with a report of
    // 0.
    expect(seen.map((s) => s.step)).toEqual([
      ...Array.from({ length: 20 }, (_, i) => `fetching ${i}`),
      ...Array.from({ length: 20 }, (_, i) => `writing ${i}`),
    ]);
    // the 18th and 19th came with the held-back answers, not before
    const at = (step: string) => seen.find((s) => s.step === step)!.at;
    // The seventeen sets without a delay are in first. `/b10` comes after 450 ms and `/b09` after
    // 900 ms, so each gap is near 450 ms; the bound of 300 ms allows for a slow machine.
    expect(at('fetching 18') - at('fetching 17')).toBeGreaterThanOrEqual(300);
    expect(at('fetching 19') - at('fetching 18')).toBeGreaterThanOrEqual(300);
    // the version is stored only after the last table
    expect(seen.every((s) => s.version === '-')).toBe(true);
    expect(readVersion()).toBe(NEXT_VERSION);
  });

  it('a failed refresh stops telling progress once it has failed', async () => {
    service = await startService(nextDataDir(), { '/api/b09': { delayMs: 400 }, '/api/base3': { status: 500 } });
    const seen: RefreshProgress[] = [];
    await expect(refresh(NEXT_VERSION, (p) => seen.push(p))).resolves.toMatchObject({ ok: false });
    // Waits until the answer to `/b09`, due after 400 ms, would have arrived, so that a late
    // report would be caught.
    await new Promise((r) => setTimeout(r, 600));
    expect(seen.every((p) => p.phase === 'fetching')).toBe(true);
    // Without `/base3` and `/b09` at most seventeen sets arrive, which with the opening 0 makes
    // eighteen reports. A nineteenth could come from the late `/b09`.
    expect(seen.length).toBeLessThan(19);
  });

  it('a refresh asked for while one runs shares its outcome and requests once', async () => {
    service = await startService(nextDataDir(), { '/api/b09': { delayMs: 300 } });
    // Both calls are made in the same turn, and the held-back `/b09` keeps the first one running.
    // Two separate runs would have asked for `/b09` twice.
    const [a, b] = await Promise.all([refresh(NEXT_VERSION), refresh(NEXT_VERSION)]);
    expect(a).toEqual({ ok: true });
    expect(b).toEqual({ ok: true });
    expect(service.seen.filter((p) => p === '/api/b09')).toHaveLength(1);
  });
});
