/**
 * Helpers for tests that talk to the demo reference data service over
 * loopback: Node's own fetch in place of the React Native one, data
 * directories made in a temp folder, and a snapshot of every table.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { freePort } from '../../../server/lib/freePort';
import { startServer, type Fault, type RunningServer } from '../../../server/server';
import { openDatabaseAsync } from '../../testing/expoSqliteNode';
import { DATABASE_NAME } from '../db';
import { TABLES } from '../schema';
import { configureSettings } from '../settings';

export const FIXTURE_DIR = path.resolve(__dirname, '../../../server/data/fixture');

/**
 * Component tests run under jest-expo, whose global fetch is Expo's native one
 * (stubbed there). The components' test environment keeps Node's fetch as
 * `nodeFetch` (src/testing/nativeEnvironment.js); the tests put it back so
 * that requests reach the loopback server.
 */
export function useNodeFetch(): void {
  const g = globalThis as Record<string, unknown>;
  if (typeof g.nodeFetch !== 'function') {
    throw new Error("Node's own fetch is not available in this test environment");
  }
  g.fetch = g.nodeFetch;
}

export type FaultTable = Record<string, Fault>;

export interface TestService {
  server: RunningServer;
  /** paths of the requests the service received, in arrival order ("/api/b09") */
  seen: string[];
  /** faults applied by path; change it between requests */
  faults: FaultTable;
  close(): Promise<void>;
}

/** Starts the demo service on a free loopback port and points the settings at it. */
export async function startService(dataDir = FIXTURE_DIR, faults: FaultTable = {}): Promise<TestService> {
  const seen: string[] = [];
  const service: Partial<TestService> = { seen, faults };
  const server = await startServer({
    port: 0,
    dataDir,
    // the tests serve broken data sets on purpose; the client's handling is what they check
    warn: () => undefined,
    faults: (p) => {
      seen.push(p);
      return service.faults![p];
    },
  });
  configureSettings({ apiUrl: `${server.url}/api` });
  return Object.assign(service, { server, close: () => server.close() }) as TestService;
}

/** A loopback port nobody listens on (taken and given back at once). */
export const closedPort = freePort;

/** A copy of `from` in a temp folder, with some files replaced by the given texts. */
export function dataDirWith(files: Record<string, string>, from = FIXTURE_DIR): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-data-'));
  for (const f of fs.readdirSync(from)) if (f.endsWith('.json')) fs.copyFileSync(path.join(from, f), path.join(dir, f));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

export function readRows(dir: string, file: string): Record<string, unknown>[] {
  return (JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as { rows: Record<string, unknown>[] }).rows;
}

/** Every table's rows by table name, in key order; null for a table that does not exist. */
export async function snapshotTables(): Promise<Record<string, unknown[] | null>> {
  const db = await openDatabaseAsync(DATABASE_NAME);
  try {
    const out: Record<string, unknown[] | null> = {};
    for (const def of TABLES) {
      const exists = await db.getAllAsync<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
        [def.table],
      );
      out[def.table] = exists.length ? await db.getAllAsync(`SELECT * FROM ${def.table} ORDER BY 1`) : null;
    }
    return out;
  } finally {
    await db.closeAsync();
  }
}
