/**
 * A data set's gzip copy beside it (made with zopfli by
 * server/zopfli-data.ts) is what gzip clients get while it holds the
 * file's bytes; a copy of other bytes is ignored.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { DEMO_DATA_DIR, FIXTURE_DATA_DIR } from '../lib/datasets';
import { startServer } from '../server';
import { post } from './http';

/**
 * One folder with two uses: it is the web directory of both servers, and it holds the altered data
 * set of the second test.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-gzcopy-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

it('sends the demo data sets\' committed gzip copies, each the gzip of its file and smaller than gzip -9', async () => {
  const server = await startServer({ dataDir: DEMO_DATA_DIR, webDir: tmp });
  try {
    for (const name of ['b09', 'b10', 'base7']) {
      const file = fs.readFileSync(path.join(DEMO_DATA_DIR, `${name}.json`));
      const copy = fs.readFileSync(path.join(DEMO_DATA_DIR, `${name}.json.gz`));
      const a = await post(server.url, `/api/${name}`, { 'Accept-Encoding': 'gzip' });
      expect([name, a.headers['content-encoding']]).toEqual([name, 'gzip']);
      // Equality with the copy's own bytes shows that the copy itself was sent. Gzip made on the
      // spot would decode to the same file and pass the next check as well.
      expect(a.body.equals(copy)).toBe(true);
      expect(zlib.gunzipSync(a.body).equals(file)).toBe(true);
      expect(copy.length).toBeLessThan(zlib.gzipSync(file, { level: 9 }).length);
    }
  } finally {
    await server.close();
  }
});

it('ignores a gzip copy of other bytes (a data set rebuilt since) and compresses the file itself', async () => {
  const dir = path.join(tmp, 'data');
  fs.cpSync(FIXTURE_DATA_DIR, dir, { recursive: true });
  const file = fs.readFileSync(path.join(dir, 'b09.json'));
  // Small answers may go out uncompressed, and the gzip check below would then fail for a reason
  // that has nothing to do with copies.
  expect(file.length).toBeGreaterThan(1024);
  // Two kinds of unusable copy: b09 gets valid gzip of other contents, which unpacks without error
  // and is wrong only when compared with the file, and b10 gets bytes that do not unpack at all.
  fs.writeFileSync(path.join(dir, 'b09.json.gz'), zlib.gzipSync(Buffer.from('{"rows":[]}')));
  fs.writeFileSync(path.join(dir, 'b10.json.gz'), Buffer.from('not gzip at all'));
  const server = await startServer({ dataDir: dir, webDir: tmp });
  try {
    for (const name of ['b09', 'b10']) {
      const a = await post(server.url, `/api/${name}`, { 'Accept-Encoding': 'gzip' });
      expect(a.headers['content-encoding']).toBe('gzip');
      expect(zlib.gunzipSync(a.body).equals(fs.readFileSync(path.join(dir, `${name}.json`)))).toBe(true);
    }
  } finally {
    await server.close();
  }
});
