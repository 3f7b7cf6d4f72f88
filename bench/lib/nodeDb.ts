/**
 * Loads the application's data module in Node, with expo-sqlite answered by
 * the better-sqlite3 adapter the tests use (as Jest's moduleNameMapper does).
 */
import fs from 'fs';
import Module from 'module';
import os from 'os';
import path from 'path';

const ADAPTER = path.resolve(__dirname, '../../src/testing/expoSqliteNode.ts');

type Resolve = (request: string, ...rest: unknown[]) => string;
const mod = Module as unknown as { _resolveFilename: Resolve };
const original = mod._resolveFilename;
mod._resolveFilename = function (request: string, ...rest: unknown[]) {
  if (request === 'expo-sqlite') return ADAPTER;
  return original.call(this, request, ...rest);
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const adapter = require(ADAPTER) as typeof import('../../src/testing/expoSqliteNode');
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const db = require('../../src/data/db') as typeof import('../../src/data/db');
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const logModule = require('../../src/data/log') as typeof import('../../src/data/log');

/** A fresh database directory under the system's temp folder. */
export function freshDatabaseDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-bench-'));
  adapter.setDatabaseDirectory(dir);
  return dir;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
