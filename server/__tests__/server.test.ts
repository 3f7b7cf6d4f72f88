import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { TABLES } from '../../src/data/schema';
import { FIXTURE_DATA_DIR, VIDEO_DIR, dataSetFile } from '../lib/datasets';
import { FIXTURE } from '../lib/fixture';
import { precompressDir } from '../precompress';
import { startServer, type Fault, type RunningServer } from '../server';
import { post, request } from './http';

const SECRET = 'secret-outside-the-served-folders';
const INDEX_HTML = '<!doctype html><html><body><div id="root"></div><script src="/app.js"></script></body></html>';
const APP_JS = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-server-'));
const webDir = path.join(tmp, 'web');
let server: RunningServer;

beforeAll(async () => {
  fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), INDEX_HTML);
  fs.writeFileSync(path.join(webDir, 'app.js'), APP_JS);
  fs.writeFileSync(path.join(webDir, 'assets', 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  fs.writeFileSync(path.join(webDir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(webDir, 'metadata.json'), '{"version":0}');
  fs.writeFileSync(path.join(tmp, 'secret.txt'), SECRET);
  fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(webDir, 'link.txt'));
  server = await startServer({ dataDir: FIXTURE_DATA_DIR, webDir });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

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

  it.each(['/api/nothing', '/api/base18', '/api/base1/', '/api/BASE1', '/api/b9', '/api', '/video/v3.mp4', '/app.missing.js'])(
    'answers 404 to the unknown path %s',
    async (target) => {
      const a = await request(server.url, target, { method: target.startsWith('/api') ? 'POST' : 'GET' });
      expect(a.status).toBe(404);
    },
  );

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
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect((await post(s.url, '/api/base3')).status).toBe(500);
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('base3.json is missing'));
      expect(JSON.parse((await request(s.url, '/api/version')).text)).toEqual({ version: 'a' });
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
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => zlib.brotliDecompressSync(b),
    gzip: (b) => zlib.gunzipSync(b),
    none: (b) => b,
  };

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
    expect(a.headers.vary).toBe('Accept-Encoding');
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
  const fast = (b: Buffer) => zlib.brotliCompressSync(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } });
  let s: RunningServer;

  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    fs.writeFileSync(file('index.html'), INDEX_HTML);
    fs.writeFileSync(file('app.js'), APP_JS);
    fs.writeFileSync(file('old.js'), APP_JS.replace('x', 'y'));
    fs.writeFileSync(file('assets/logo.png'), Buffer.alloc(4096, 7));
    await precompressDir(dir);
    s = await startServer({ dataDir: FIXTURE_DATA_DIR, webDir: dir });
  });
  afterAll(() => s.close());

  it('are made for compressible files large enough to be sent compressed, and decode to them', () => {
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
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(file('old.js.br'), past, past);

    const fresh = await request(s.url, '/app.js', { headers: { 'Accept-Encoding': 'br' } });
    expect(fresh.headers['content-encoding']).toBe('br');
    expect(fresh.body.equals(copy)).toBe(true);
    const stale = await request(s.url, '/old.js', { headers: { 'Accept-Encoding': 'br' } });
    expect(stale.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(stale.body).toString()).toBe(APP_JS.replace('x', 'y'));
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
    expect(a.body.equals(video.subarray(start, end + 1))).toBe(true);
  });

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
      expect(page.text).toMatch(/web:export/);
      expect((await post(s.url, '/api/base1')).status).toBe(200);
      expect((await request(s.url, '/video/v2.mp4')).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('paths that try to leave the served folders', () => {
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/../../secret.txt',
    '/video/../../secret.txt',
    '/video/..%2f..%2fpackage.json',
    '/video/%2e%2e/%2e%2e/package.json',
    '/..%5csecret.txt',
    '/%5c..%5csecret.txt',
    '/%2F' + encodeURIComponent(path.join(tmp, 'secret.txt')).slice(3),
    '//' + path.join(tmp, 'secret.txt').slice(1),
    '/C:%5Csecret.txt',
    '/secret.txt%00.js',
    '/%00',
    '/%c0%ae%c0%ae/secret.txt',
    '/%zz',
    '/link.txt',
  ])('refuses %s', async (target) => {
    const a = await request(server.url, target);
    expect([400, 404]).toContain(a.status);
    expect(a.text).not.toContain(SECRET);
    expect(a.text).not.toContain('"name": "vemora"');
  });
});

describe('headers on every answer', () => {
  it.each([
    ['GET', '/api/version', {}],
    ['POST', '/api/base1', {}],
    ['POST', '/api/nothing', {}],
    ['GET', '/api/base1', {}],
    ['GET', '/video/v1.mp4', { Range: 'bytes=0-9' }],
    ['GET', '/', {}],
    ['GET', '/missing.js', {}],
    ['GET', '/%2e%2e/secret.txt', {}],
  ] as [string, string, Record<string, string>][])('%s %s carries COEP credentialless and COOP same-origin', async (method, target, headers) => {
    const a = await request(server.url, target, { method, headers });
    expect(a.headers['cross-origin-embedder-policy']).toBe('credentialless');
    expect(a.headers['cross-origin-opener-policy']).toBe('same-origin');
  });
});

describe('fault hook', () => {
  const faults: Record<string, Fault> = {
    '/api/b09': { delayMs: 400 },
    '/api/base5': { status: 500 },
    '/api/base6': { body: 'this is not JSON' },
    '/api/base7': { destroy: true },
    '/api/base8': { bodyDelayMs: 400 },
    '/video/v2.mp4': { status: 503, body: 'down' },
  };
  let faulty: RunningServer;
  const seen: string[] = [];
  beforeAll(async () => {
    faulty = await startServer({
      dataDir: FIXTURE_DATA_DIR,
      webDir,
      faults: (p) => {
        seen.push(p);
        return faults[p];
      },
    });
  });
  afterAll(() => faulty.close());

  it('hands the hook the request path without its query', async () => {
    await post(faulty.url, '/api/base1?x=1');
    expect(seen).toContain('/api/base1');
  });

  it('delays an answer', async () => {
    const a = await post(faulty.url, '/api/b09');
    expect(a.headersMs).toBeGreaterThanOrEqual(390);
    expect(JSON.parse(a.text)).toEqual({ rows: FIXTURE.rows.base9 });
  });

  it('answers with the status or the body asked for', async () => {
    const failed = await post(faulty.url, '/api/base5');
    expect(failed.status).toBe(500);
    const broken = await post(faulty.url, '/api/base6');
    expect(broken.status).toBe(200);
    expect(broken.text).toBe('this is not JSON');
    expect((await request(faulty.url, '/video/v2.mp4')).status).toBe(503);
  });

  it('drops the connection', async () => {
    await expect(post(faulty.url, '/api/base7')).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it('sends the headers at once and the rest of the body late', async () => {
    const a = await post(faulty.url, '/api/base8');
    expect(a.headersMs).toBeLessThan(300);
    expect(a.totalMs).toBeGreaterThanOrEqual(390);
    expect(JSON.parse(a.text)).toEqual({ rows: FIXTURE.rows.drugs });
  });

  it('leaves the other data sets alone', async () => {
    const a = await post(faulty.url, '/api/base9');
    expect(a.status).toBe(200);
    expect(a.text).toBe(fs.readFileSync(path.join(FIXTURE_DATA_DIR, dataSetFile(TABLES[8])), 'utf8'));
  });

  it('closes promptly with a delayed answer still pending', async () => {
    const s = await startServer({ dataDir: FIXTURE_DATA_DIR, webDir, faults: () => ({ delayMs: 60_000 }) });
    const pending = post(s.url, '/api/base1').then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await new Promise((r) => setTimeout(r, 50));
    const started = performance.now();
    await s.close();
    expect(performance.now() - started).toBeLessThan(1000);
    expect(await pending).toMatch(/socket hang up|ECONNRESET/);
    await expect(request(s.url, '/api/version')).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('the web root is closed', () => {
  const outside = path.join(tmp, 'outside');
  beforeAll(() => {
    fs.mkdirSync(path.join(outside, 'folder'), { recursive: true });
    fs.writeFileSync(path.join(outside, 'folder', 'index.html'), SECRET);
    // a folder of the build whose index.html is a link to a file elsewhere
    fs.mkdirSync(path.join(webDir, 'sub'));
    fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(webDir, 'sub', 'index.html'));
    // a linked folder whose index.html lies elsewhere
    fs.symlinkSync(path.join(outside, 'folder'), path.join(webDir, 'linked'));
    fs.writeFileSync(path.join(webDir, '.env'), SECRET);
    fs.mkdirSync(path.join(webDir, '.git'));
    fs.writeFileSync(path.join(webDir, '.git', 'config'), SECRET);
    fs.writeFileSync(path.join(webDir, 'assets', '.hidden.js'), SECRET);
    // an innocent name that leads to a dotfile inside the root
    fs.symlinkSync(path.join(webDir, '.env'), path.join(webDir, 'env.txt'));
  });

  it.each([
    '/sub/index.html',
    '/sub/',
    '/linked/',
    '/linked/index.html',
    '/.env',
    '/%2eenv',
    '/.git/config',
    '/assets/.hidden.js',
    '/env.txt',
    '/video/make-videos.sh',
    '/video/',
    '/video/V1.mp4',
    '/video/v1.mp4/',
    '/video/%76%31.mp4x',
  ])('never serves %s', async (target) => {
    const a = await request(server.url, target);
    expect(a.text).not.toContain(SECRET);
    expect(a.text).not.toContain('ffmpeg');
    // a folder path of the application may still be a page: then it is the application's own index.html
    if (a.status === 200) expect(a.text).toBe(INDEX_HTML);
    else expect(a.status).toBe(404);
  });

  it.each(['/sub/index.html', '/.env', '/.git/config', '/assets/.hidden.js', '/env.txt', '/video/make-videos.sh'])(
    'answers 404 to the file %s',
    async (target) => {
      expect((await request(server.url, target)).status).toBe(404);
    },
  );
});

describe('caching', () => {
  it('data sets: no-cache, an ETag per coding that is the same on every request and changes with the data version', async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'etag-'));
    fs.cpSync(FIXTURE_DATA_DIR, dir, { recursive: true });
    const s = await startServer({ dataDir: dir, webDir });
    try {
      const tags = async () =>
        Promise.all(['br', 'gzip', 'identity'].map(async (c) => (await post(s.url, '/api/b09', { 'Accept-Encoding': c })).headers));
      const first = await tags();
      expect(first.map((h) => h['cache-control'])).toEqual(['no-cache', 'no-cache', 'no-cache']);
      const etags = first.map((h) => h.etag);
      expect(etags[0]).toMatch(/^"[\w-]+-br"$/);
      expect(etags[1]).toMatch(/^"[\w-]+-gzip"$/);
      expect(etags[2]).toMatch(/^"[\w-]+"$/);
      expect((await tags()).map((h) => h.etag)).toEqual(etags);
      fs.writeFileSync(path.join(dir, 'version.json'), '{"version":"fixture-2"}');
      const after = (await tags()).map((h) => h.etag);
      after.forEach((t, i) => expect(t).not.toBe(etags[i]));
    } finally {
      await s.close();
    }
  });

  it('the version: 304 to a client that holds its ETag, 200 once it changed', async () => {
    const a = await request(server.url, '/api/version');
    expect(a.headers.etag).toBeDefined();
    const again = await request(server.url, '/api/version', { headers: { 'If-None-Match': a.headers.etag! } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(a.headers.etag);
    const other = await request(server.url, '/api/version', { headers: { 'If-None-Match': '"something-else"' } });
    expect(other.status).toBe(200);
  });

  it('a data set: a POST with the ETag it holds gets 304 in each coding (a caching proxy revalidates so), 200 with another', async () => {
    for (const coding of ['br', 'gzip', 'identity']) {
      const a = await post(server.url, '/api/b09', { 'Accept-Encoding': coding });
      const held = await post(server.url, '/api/b09', { 'Accept-Encoding': coding, 'If-None-Match': a.headers.etag! });
      expect([coding, held.status, held.body.length, held.headers.etag]).toEqual([coding, 304, 0, a.headers.etag]);
      const other = await post(server.url, '/api/b09', { 'Accept-Encoding': coding, 'If-None-Match': '"something-else"' });
      expect([coding, other.status]).toEqual([coding, 200]);
    }
  });

  it('web build: hashed bundle files immutable for a year, index.html revalidated with its ETag', async () => {
    const bundleDir = path.join(webDir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(bundleDir, { recursive: true });
    fs.writeFileSync(path.join(bundleDir, 'index-06a5d453af1c5c06a32155a3c009b0ff.js'), APP_JS);
    const bundle = await request(server.url, '/_expo/static/js/web/index-06a5d453af1c5c06a32155a3c009b0ff.js');
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await request(server.url, '/app.js')).headers['cache-control']).toBe('no-cache');

    for (const target of ['/', '/index.html', '/calculator']) {
      const page = await request(server.url, target, { headers: { 'Accept-Encoding': 'br' } });
      expect(page.headers['cache-control']).toBe('no-cache');
      const held = await request(server.url, target, { headers: { 'Accept-Encoding': 'br', 'If-None-Match': page.headers.etag! } });
      expect([target, held.status, held.body.length]).toEqual([target, 304, 0]);
    }
    const page = await request(server.url, '/');
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX_HTML.replace('app.js', 'app.js?2'));
    try {
      const changed = await request(server.url, '/', { headers: { 'If-None-Match': page.headers.etag! } });
      expect(changed.status).toBe(200);
      expect(changed.headers.etag).not.toBe(page.headers.etag);
    } finally {
      fs.writeFileSync(path.join(webDir, 'index.html'), INDEX_HTML);
    }
  });
});

describe('host names', () => {
  it.each([
    ['127.0.0.1:PORT'],
    ['localhost:PORT'],
    ['LOCALHOST'],
    ['localhost.'],
    ['app.localhost:PORT'],
    ['[::1]:PORT'],
    ['192.168.1.20:8080'],
  ])('answers for %s', async (host) => {
    const a = await request(server.url, '/api/version', { headers: { Host: host.replace('PORT', String(server.port)) } });
    expect(a.status).toBe(200);
  });

  it('answers a request with two Host headers with 400, whichever comes first', async () => {
    for (const hosts of [['127.0.0.1', 'rebound.example'], ['rebound.example', '127.0.0.1'], ['127.0.0.1', '127.0.0.1']]) {
      const s = net.connect({ port: server.port, host: '127.0.0.1' });
      const chunks: Buffer[] = [];
      s.on('data', (c: Buffer) => chunks.push(c));
      const ended = new Promise<void>((r) => s.once('close', () => r()));
      s.write(`GET /api/version HTTP/1.1\r\n${hosts.map((h) => `Host: ${h}\r\n`).join('')}\r\n`);
      await ended;
      expect(Buffer.concat(chunks).toString('latin1').split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    }
  });

  it.each([['rebound.example'], ['rebound.example:PORT'], ['127.0.0.1.rebound.example'], ['localhost.rebound.example'], ['vemora.lan']])(
    'refuses %s with 403, before any data',
    async (host) => {
      for (const [method, target] of [
        ['GET', '/api/version'],
        ['POST', '/api/base1'],
        ['GET', '/'],
      ]) {
        const a = await request(server.url, target, { method, headers: { Host: host.replace('PORT', String(server.port)) } });
        expect([target, a.status]).toEqual([target, 403]);
        expect(a.text).not.toContain(FIXTURE.version);
        expect(a.text).not.toContain('root');
      }
    },
  );

  it('answers for the names it is given', async () => {
    const s = await startServer({ dataDir: FIXTURE_DATA_DIR, webDir, allowedHosts: ['Vemora.LAN', 'reference.example.org'] });
    try {
      for (const host of ['vemora.lan:8080', 'reference.example.org']) {
        expect((await request(s.url, '/api/version', { headers: { Host: host } })).status).toBe(200);
      }
      expect((await request(s.url, '/api/version', { headers: { Host: 'other.example.org' } })).status).toBe(403);
    } finally {
      await s.close();
    }
  });
});

describe('several instances', () => {
  it('two instances on two ports give the same bytes and the same ETag for every answer and coding', async () => {
    const [a, b] = await Promise.all([startServer({ dataDir: FIXTURE_DATA_DIR, webDir }), startServer({ dataDir: FIXTURE_DATA_DIR, webDir })]);
    try {
      expect(a.port).not.toBe(b.port);
      const targets: [string, string][] = [
        ['GET', '/api/version'],
        ...TABLES.map((t): [string, string] => ['POST', `/api${t.path}`]),
        ['GET', '/'],
        ['GET', '/app.js'],
        ['GET', '/video/v1.mp4'],
      ];
      for (const [method, target] of targets) {
        for (const coding of ['br', 'gzip', 'identity']) {
          const headers = { 'Accept-Encoding': coding, 'Content-Type': 'application/json' };
          const [x, y] = await Promise.all([request(a.url, target, { method, headers }), request(b.url, target, { method, headers })]);
          expect([target, coding, x.status]).toEqual([target, coding, 200]);
          expect(x.headers.etag).toBeDefined();
          expect([target, coding, y.headers.etag]).toEqual([target, coding, x.headers.etag]);
          expect(y.body.equals(x.body)).toBe(true);
        }
      }
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
