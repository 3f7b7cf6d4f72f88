/** The demo service's answers: the data API, compression, the web build's files and copies, the videos. */
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { TABLES } from '../../src/data/schema';
import { FIXTURE_DATA_DIR, VIDEO_DIR } from '../lib/datasets';
import { FIXTURE } from '../lib/fixture';
import { precompressDir } from '../precompress';
import { startServer, type RunningServer } from '../server';
import { post, request } from './http';
import { APP_JS, INDEX_HTML, server, serveForTests, tmp, webDir } from './sharedServer';

// The tests below read server.url when they run, never while the suites are being declared.
serveForTests();

describe('reference data API', () => {
  it('answers the version request with the data directory version', async () => {
    const a = await request(server.url, '/api/version');
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(a.text)).toEqual({ version: FIXTURE.version });
  });

  it.each(TABLES.map((t) => [t.path, t.table]))('POST /api%s answers the rows of %s', async (p, table) => {
    const a = await post(server.url, `/api${p}`);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(a.text)).toEqual({ rows: FIXTURE.rows[table] });
  });

  // Most of these are near misses of real paths: one number too high, a trailing slash, capitals,
  // b9 for b09. A missing file such as /app.missing.js must not fall back to index.html the way a
  // page path like /calculator does.
  it.each(['/api/nothing', '/api/base18', '/api/base1/', '/api/BASE1', '/api/b9', '/api', '/video/v3.mp4', '/app.missing.js'])(
    'answers 404 to the unknown path %s',
    async (target) => {
      // API paths are asked with POST because GET on a data path is answered 405, as the next test
      // shows; the 404 must come from the path and not from the method.
      const a = await request(server.url, target, { method: target.startsWith('/api') ? 'POST' : 'GET' });
      expect(a.status).toBe(404);
    },
  );

  // The third column is the exact Allow header: data sets take only POST, while the version,
  // videos and web files take GET and HEAD.
  it.each([
    ['GET', '/api/base1', 'POST'],
    ['PUT', '/api/b09', 'POST'],
    ['POST', '/api/version', 'GET, HEAD'],
    ['POST', '/video/v1.mp4', 'GET, HEAD'],
    ['DELETE', '/index.html', 'GET, HEAD'],
  ])('answers 405 to %s %s, allowing %s', async (method, target, allow) => {
    const a = await request(server.url, target, { method });
    expect(a.status).toBe(405);
    expect(a.headers.allow).toBe(allow);
  });

  it('answers 500 when the data directory lacks a data set, and picks up a changed file', async () => {
    const dir = path.join(tmp, 'partial');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'version.json'), '{"version":"a"}');
    const s = await startServer({ dataDir: dir, webDir });
    // Keeps the expected error out of the test output and records it, so that the message naming
    // the missing file can be checked.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect((await post(s.url, '/api/base3')).status).toBe(500);
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('base3.json is missing'));
      expect(JSON.parse((await request(s.url, '/api/version')).text)).toEqual({ version: 'a' });
      // The new text is also one character longer, so the change shows in the file's size even if
      // both writes get the same modification time. The server is not restarted in between.
      fs.writeFileSync(path.join(dir, 'version.json'), '{"version":"bb"}');
      expect(JSON.parse((await request(s.url, '/api/version')).text)).toEqual({ version: 'bb' });
    } finally {
      logged.mockRestore();
      await s.close();
    }
  });
});

describe('compression', () => {
  const raw = fs.readFileSync(path.join(FIXTURE_DATA_DIR, 'b09.json'));
  // Turns a body back into the file's bytes, keyed by the coding names of the table below; "none"
  // stands for an answer without Content-Encoding.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => zlib.brotliDecompressSync(b),
    gzip: (b) => zlib.gunzipSync(b),
    none: (b) => b,
  };

  // Brotli wins when both codings are equally welcome or the client accepts anything. A higher q
  // reverses that (gzip at 1 beats br at 0.5), q=0 rules a coding out, and deflate alone gets the
  // plain bytes because only br and gzip are sent.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', 'none'],
    ['gzip;q=0, identity', 'none'],
    [undefined, 'none'],
  ])('Accept-Encoding %s gets %s, with Vary and the same bytes once decoded', async (accept, coding) => {
    const a = await post(server.url, '/api/b09', accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(a.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    // Expected on uncompressed answers as well: a shared cache must know that the body depends on
    // the request header, or it could give one client's coding to another that cannot read it.
    expect(a.headers.vary).toBe('Accept-Encoding');
    // The length is that of the body as sent, after compression, not of the file.
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    if (coding !== 'none') expect(a.body.length).toBeLessThan(raw.length);
    expect(decode[coding](a.body).equals(raw)).toBe(true);
  });

  it('compresses large web files but leaves small answers and videos alone', async () => {
    const js = await request(server.url, '/app.js', { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(js.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(js.body).toString()).toBe(APP_JS);
    const version = await request(server.url, '/api/version', { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(version.headers['content-encoding']).toBeUndefined();
    const video = await request(server.url, '/video/v1.mp4', { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(video.headers['content-encoding']).toBeUndefined();
  });
});

describe('compressed copies of the web build', () => {
  const dir = path.join(tmp, 'copies');
  const file = (name: string) => path.join(dir, name);
  // Brotli at quality 1, used to make copies that can be told by their bytes from those the
  // service would produce.
  const fast = (b: Buffer) => zlib.brotliCompressSync(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } });
  let s: RunningServer;

  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    fs.writeFileSync(file('index.html'), INDEX_HTML);
    fs.writeFileSync(file('app.js'), APP_JS);
    // Replacing a string changes only its first match, so old.js differs from app.js in a single
    // character and keeps its length. A wrong copy can then be recognised by decoding it.
    fs.writeFileSync(file('old.js'), APP_JS.replace('x', 'y'));
    fs.writeFileSync(file('assets/logo.png'), Buffer.alloc(4096, 7));
    // Must come after the files are written, since it makes copies of what the directory holds at
    // that moment.
    await precompressDir(dir);
    s = await startServer({ dataDir: FIXTURE_DATA_DIR, webDir: dir });
  });
  afterAll(() => s.close());

  it('are made for compressible files large enough to be sent compressed, and decode to them', () => {
    // The picture is 4096 equal bytes and would shrink very well, so it is its type and not its
    // size or contents that keeps it from getting copies.
    for (const [name, made] of [['app.js', true], ['index.html', false], ['assets/logo.png', false]] as const) {
      expect([name, fs.existsSync(file(`${name}.br`)), fs.existsSync(file(`${name}.gz`))]).toEqual([name, made, made]);
    }
    expect(zlib.brotliDecompressSync(fs.readFileSync(file('app.js.br'))).toString()).toBe(APP_JS);
    expect(zlib.gunzipSync(fs.readFileSync(file('app.js.gz'))).toString()).toBe(APP_JS);
  });

  it('are sent as they are, and a copy older than its file is passed over', async () => {
    // copies the service would not make itself (another quality), so that sending them shows
    const copy = fast(Buffer.from(APP_JS));
    fs.writeFileSync(file('app.js.br'), copy);
    // a copy of an earlier version of the file, written before the file changed
    fs.writeFileSync(file('old.js.br'), fast(Buffer.from(APP_JS)));
    // Both files were written moments ago, so the copy would otherwise be the newer one. Setting
    // it back a minute makes it older than old.js, which is what marks it as out of date.
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(file('old.js.br'), past, past);

    const fresh = await request(s.url, '/app.js', { headers: { 'Accept-Encoding': 'br' } });
    expect(fresh.headers['content-encoding']).toBe('br');
    expect(fresh.body.equals(copy)).toBe(true);
    const stale = await request(s.url, '/old.js', { headers: { 'Accept-Encoding': 'br' } });
    expect(stale.headers['content-encoding']).toBe('br');
    // The stale copy holds the text of app.js, so getting the text with y shows that the answer
    // was compressed from the current file.
    expect(zlib.brotliDecompressSync(stale.body).toString()).toBe(APP_JS.replace('x', 'y'));
    // Only the brotli copy was replaced above; the gzip copy is still the one precompressDir made,
    // and must decode to the same text.
    const gzip = await request(s.url, '/app.js', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(zlib.gunzipSync(gzip.body).toString()).toBe(APP_JS);
  });
});

describe('videos', () => {
  const video = fs.readFileSync(path.join(VIDEO_DIR, 'v1.mp4'));
  const size = video.length;

  it.each(['v1.mp4', 'v2.mp4'])('serves /video/%s whole as video/mp4 with byte ranges offered', async (name) => {
    const a = await request(server.url, `/video/${name}`);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('video/mp4');
    expect(a.headers['accept-ranges']).toBe('bytes');
    expect(a.body.equals(fs.readFileSync(path.join(VIDEO_DIR, name)))).toBe(true);
  });

  // Both ends of a range are included, so 0-99 is 100 bytes. A missing end means up to the last
  // byte, -50 means the last 50 bytes, and an end past the file is cut back to size - 1.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, size - 1],
    ['bytes=-50', size - 50, size - 1],
    [`bytes=10-${size + 1000}`, 10, size - 1],
  ])('answers Range %s with 206 and those bytes', async (range, start, end) => {
    const a = await request(server.url, '/video/v1.mp4', { headers: { Range: range } });
    expect(a.status).toBe(206);
    expect(a.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(Number(a.headers['content-length'])).toBe(end - start + 1);
    // subarray leaves out its end index, hence end + 1.
    expect(a.body.equals(video.subarray(start, end + 1))).toBe(true);
  });

  // Only the exact strong tag lets the range through with 206. A weak tag is refused even when the
  // rest matches, because If-Range calls for a strong comparison, and a date or another tag gives
  // the whole video with 200, so a client never joins parts of two versions. The entries are
  // functions because the tag is known only after a first request.
  it.each([
    ['its own entity tag', (etag: string) => etag, 206],
    ['another entity tag', () => '"another-version"', 200],
    ['its own tag, weak', (etag: string) => `W/${etag}`, 200],
    ['a date', () => 'Sat, 26 Dec 2026 08:00:00 GMT', 200],
  ])('answers a Range with If-Range naming %s with %d', async (_name, ifRange, status) => {
    const whole = await request(server.url, '/video/v1.mp4');
    const etag = String(whole.headers.etag);
    const a = await request(server.url, '/video/v1.mp4', { headers: { Range: 'bytes=0-99', 'If-Range': ifRange(etag) } });
    expect(a.status).toBe(status);
    if (status === 206) {
      expect(a.headers['content-range']).toBe(`bytes 0-99/${size}`);
      expect(a.body.equals(video.subarray(0, 100))).toBe(true);
    } else {
      expect(a.headers['content-range']).toBeUndefined();
      expect(a.body.equals(video)).toBe(true);
    }
  });

  it('answers a range beyond the end with 416, and HEAD with the length but no body', async () => {
    const beyond = await request(server.url, '/video/v1.mp4', { headers: { Range: `bytes=${size}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${size}`);
    const head = await request(server.url, '/video/v1.mp4', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(Number(head.headers['content-length'])).toBe(size);
    expect(head.body.length).toBe(0);
  });
});

describe('web build', () => {
  // The last row shows that the query string plays no part in finding the file or its type.
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/sqlite.wasm', 'application/wasm'],
    ['/assets/logo.png', 'image/png'],
    ['/metadata.json', 'application/json; charset=utf-8'],
    ['/app.js?v=3', 'text/javascript; charset=utf-8'],
  ])('serves %s as %s', async (target, type) => {
    const a = await request(server.url, target);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe(type);
  });

  // These paths have no file behind them and get the application's page with 200, whatever their
  // capitals, depth or trailing slash, so that a page can be opened directly by its address.
  it.each(['/calculator', '/Home/Income', '/start/'])('answers the page path %s with index.html', async (target) => {
    const a = await request(server.url, target);
    expect(a.status).toBe(200);
    expect(a.text).toBe(INDEX_HTML);
  });

  it('answers page paths with a notice, and still serves the API and videos, when there is no web build', async () => {
    const s = await startServer({ dataDir: FIXTURE_DATA_DIR, webDir: path.join(tmp, 'no-such-build') });
    try {
      const page = await request(s.url, '/');
      expect(page.status).toBe(404);
      // The notice must name the web:export script, which tells the reader how to get the pages.
      expect(page.text).toMatch(/web:export/);
      expect((await post(s.url, '/api/base1')).status).toBe(200);
      expect((await request(s.url, '/video/v2.mp4')).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});
