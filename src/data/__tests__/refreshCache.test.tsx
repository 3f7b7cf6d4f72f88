/**
 * The refresh through a caching proxy at the moment a new data version is
 * published: a stand-in for the deployment's nginx (server/deploy) on
 * loopback, in front of two demo services, the old data set and the new.
 * Each entry is fresh for one second and then revalidated by its ETag; a data
 * set's entry belongs to the version the proxy holds when it is asked for.
 * The publication switches the proxy from the old service to the new at a
 * chosen moment of the refresh. Whatever the moment, the device never holds
 * the new version over the old tables.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import { deleteDatabaseFile } from '../../testing/expoSqliteNode';
import { loadDataSet } from '../../testing/loadDataSet';
import { setLogSink } from '../log';
import { checkVersion, refresh } from '../refresh';
import { configureSettings, resetSettings } from '../settings';
import { readVersion, writeText } from '../store';
import { dataDirWith, FIXTURE_DIR, snapshotTables, startService, useNodeFetch, type TestService } from './serviceHarness';

jest.setTimeout(30000);

const FRESH_MS = 1000;
const OLD = 'fixture-2';
const NEW = 'fixture-3';
const regionsOf = (version: string) => [{ id: 7, name: `Область ${version}` }];

interface Entry {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  filledAt: number;
}

/**
 * A one-second cache in front of `origin()`: the version under one entry,
 * each data set under one entry per version the cache holds (the version
 * answer's ETag in the key). `onServed` hears each path as it is answered.
 */
function oneSecondCache(origin: () => TestService, onServed: (path: string) => void) {
  const entries = new Map<string, Entry>();
  const ask = (path: string, method: string, etag?: string) =>
    new Promise<Entry>((resolve, reject) => {
      const to = new URL(origin().server.url);
      const headers: Record<string, string> = { 'Accept-Encoding': 'identity', 'Content-Type': 'application/json' };
      if (etag) headers['If-None-Match'] = etag;
      const req = http.request({ host: to.hostname, port: to.port, method, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), filledAt: performance.now() }));
      });
      req.on('error', reject);
      req.end();
    });
  /** The entry under `key`: as it is while fresh, else revalidated (304 keeps its body). */
  const lookUp = async (key: string, path: string, method: string): Promise<Entry> => {
    const held = entries.get(key);
    if (held && performance.now() - held.filledAt < FRESH_MS) return held;
    const got = await ask(path, method, held?.headers.etag);
    const entry = got.status === 304 && held ? { ...held, filledAt: got.filledAt } : got;
    if (entry.status === 200) entries.set(key, entry);
    return entry;
  };
  const server = http.createServer((req, res) => {
    req.resume();
    void (async () => {
      const path = req.url ?? '';
      const version = await lookUp('version', '/api/version', 'GET');
      const entry = path === '/api/version' ? version : await lookUp(`${req.method} ${path} ${String(version.headers.etag)}`, path, req.method ?? 'GET');
      res.writeHead(entry.status, { 'Content-Type': 'application/json', 'Content-Length': entry.body.length });
      res.end(entry.body);
      onServed(path);
    })().catch(() => res.destroy());
  });
  return {
    entries,
    /** makes the version's entry older than its second, so the next request revalidates it */
    expireVersion: () => {
      const v = entries.get('version');
      if (v) v.filledAt -= FRESH_MS;
    },
    listen: () =>
      new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))),
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let services: TestService[] = [];
let cache: ReturnType<typeof oneSecondCache> | null = null;
let lines: { level: string; line: string }[] = [];
let restoreLog: () => void;

beforeAll(() => useNodeFetch());
beforeEach(() => {
  deleteDatabaseFile();
  lines = [];
  restoreLog = setLogSink((level, line) => lines.push({ level, line }));
});
afterEach(async () => {
  restoreLog();
  resetSettings();
  await cache?.close();
  cache = null;
  await Promise.all(services.map((s) => s.close()));
  services = [];
});

type Moment = 'before the check' | 'between the check and the data sets' | 'while the data sets are read' | 'after the data sets, before the version is asked again';

/**
 * The device holds OLD, read through the cache (so every entry is warm);
 * then NEW is published at `moment` of the next check and refresh. Gives
 * what the device holds afterwards, and the refresh's result.
 */
async function publishAt(moment: Moment, alsoDuringSecondRead = false) {
  const old = await startService(dataDirWith({ 'version.json': JSON.stringify({ version: OLD }), 'base1.json': JSON.stringify({ rows: regionsOf(OLD) }) }));
  const fresh = await startService(dataDirWith({ 'version.json': JSON.stringify({ version: NEW }), 'base1.json': JSON.stringify({ rows: regionsOf(NEW) }) }));
  const newest = await startService(dataDirWith({ 'version.json': JSON.stringify({ version: 'fixture-4' }), 'base1.json': JSON.stringify({ rows: regionsOf('fixture-4') }) }));
  services = [old, fresh, newest];
  let origin = old;
  let dataServed = 0;
  let armed = false;
  // the proxy switches to the new service, and its version's entry is due for a look: a second has passed
  const publish = () => {
    origin = origin === old ? fresh : newest;
    cache!.expireVersion();
  };
  cache = oneSecondCache(
    () => origin,
    (path) => {
      if (!armed || path === '/api/version') return;
      dataServed++;
      if (moment === 'while the data sets are read' && dataServed === 9) publish();
      if (moment === 'after the data sets, before the version is asked again' && dataServed === 19) publish();
      if (alsoDuringSecondRead && dataServed === 19 + 9) publish();
    },
  );
  configureSettings({ apiUrl: `${await cache.listen()}/api` });
  await loadDataSet(FIXTURE_DIR);
  writeText('version', 'fixture-1');
  await expect(refresh(OLD)).resolves.toEqual({ ok: true });

  // every entry of OLD is warm and fresh: the data sets' for a second yet
  if (moment === 'before the check') publish();
  const check = await checkVersion();
  expect(check).toMatchObject({ outcome: 'version', version: moment === 'before the check' ? NEW : OLD });
  if (moment === 'between the check and the data sets') publish();
  armed = true;
  const result = await refresh(check.outcome === 'version' ? check.version : OLD);
  return { result, version: readVersion(), regions: (await snapshotTables()).regions };
}

const rowsOf = (version: string) => regionsOf(version).map((r) => ({ rid: r.id, name: r.name }));

describe('the refresh through a one-second cache across a publication', () => {
  it('published before the check, the data sets still fresh in the cache: the new version with its own data sets', async () => {
    const after = await publishAt('before the check');
    expect(after).toEqual({ result: { ok: true }, version: NEW, regions: rowsOf(NEW) });
  });

  it.each<Moment>(['between the check and the data sets', 'while the data sets are read', 'after the data sets, before the version is asked again'])(
    'published %s: what was read is dropped and read again under the new version',
    async (moment) => {
      const after = await publishAt(moment);
      expect(after).toEqual({ result: { ok: true }, version: NEW, regions: rowsOf(NEW) });
      expect(lines.map((l) => l.line)).toContain(
        `The service's data version changed during the refresh, from ${OLD} to ${NEW}: its data sets are read again`,
      );
    },
  );

  it('published again while the data sets are read a second time: the refresh fails as changed, and the old data stay', async () => {
    const after = await publishAt('while the data sets are read', true);
    expect(after.result).toMatchObject({ ok: false, changed: true });
    expect(after).toMatchObject({ version: OLD, regions: rowsOf(OLD) });
    expect(lines.filter((l) => l.level === 'error').map((l) => l.line)).toEqual([
      `Refresh failed, nothing was replaced: the service's data version changed during the refresh, from ${NEW} to fixture-4`,
    ]);
  });
});
