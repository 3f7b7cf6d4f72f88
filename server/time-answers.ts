/**
 * npx tsx server/time-answers.ts [DIR]
 *
 * Starts the service on a free port with a data directory (default: the demo
 * set), sends the nineteen data requests at once as the refresh does, twice
 * (just after the start, then again), with and without gzip, and prints the
 * slowest answers: the time from sending until the whole body arrived.
 */
import * as http from 'node:http';
import * as path from 'node:path';

import { TABLES } from '../src/data/schema';
import { DEMO_DATA_DIR } from './lib/datasets';
import { startServer } from './server';

function post(url: string, gzip: boolean): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (gzip) headers['Accept-Encoding'] = 'gzip';
    const req = http.request(url, { method: 'POST', headers, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ ms: performance.now() - started, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function main(): Promise<void> {
  const dataDir = path.resolve(process.argv[2] ?? DEMO_DATA_DIR);
  console.log(`data directory ${dataDir}`);
  for (const gzip of [true, false]) {
    const server = await startServer({ dataDir });
    for (const round of ['first', 'second']) {
      const started = performance.now();
      const answers = await Promise.all(TABLES.map((t) => post(`${server.url}/api${t.path}`, gzip)));
      const all = performance.now() - started;
      const slowest = answers
        .map((a, i) => ({ ...a, path: TABLES[i].path }))
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 3)
        .map((a) => `${a.path} ${a.ms.toFixed(0)} ms (${(a.bytes / 1e6).toFixed(2)} MB)`);
      console.log(`${gzip ? 'gzip    ' : 'identity'} ${round} refresh: all 19 in ${all.toFixed(0)} ms; slowest ${slowest.join(', ')}`);
    }
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
