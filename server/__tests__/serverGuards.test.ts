/** The demo service's guards: paths that try to leave its folders, headers, the fault hook, a closed web root, caching, host names, several instances. */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

import { TABLES } from '../../src/data/schema';
import { FIXTURE_DATA_DIR, dataSetFile } from '../lib/datasets';
import { FIXTURE } from '../lib/fixture';
import { startServer, type Fault, type RunningServer } from '../server';
import { post, request } from './http';
import { APP_JS, INDEX_HTML, SECRET, server, serveForTests, tmp, webDir } from './sharedServer';

// Registered at the top level, so the shared hooks run before the beforeAll hooks inside the
// describe blocks below. `server` is assigned only in that hook: read it inside test bodies, not
// in it.each tables. `tmp` and `webDir` are set on import, so tables may use them.
serveForTests();

describe('paths that try to leave the served folders', () => {
  // Two rows build the absolute path of the secret file. With tmp at /tmp/x, encodeURIComponent
  // gives %2Ftmp%2Fx%2Fsecret.txt, slice(3) drops the leading %2F and the prefix restores it after
  // a plain slash: /%2Ftmp%2Fx%2Fsecret.txt. The next row gives //tmp/x/secret.txt.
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
    // Either status will do, since the table mixes malformed escapes such as /%zz with well-formed
    // paths that name nothing served.
    expect([400, 404]).toContain(a.status);
    expect(a.text).not.toContain(SECRET);
    // The rows aimed at package.json could not show SECRET, so they need a text of their own to
    // look for.
    expect(a.text).not.toContain('"name": "vemora"');
  });
});

describe('headers on every answer', () => {
  // The rows mix answers from the API, the videos and the web folder, found and not found. The
  // status is left unchecked because only the headers matter here; a browser isolates a page only
  // when it carries both.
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
  // Keyed by the exact request path. A path without an entry yields undefined from the hook, and
  // that request is answered as usual.
  const faults: Record<string, Fault> = {
    '/api/b09': { delayMs: 400 },
    '/api/base5': { status: 500 },
    '/api/base6': { body: 'this is not JSON' },
    '/api/base7': { destroy: true },
    '/api/base8': { bodyDelayMs: 400 },
    '/video/v2.mp4': { status: 503, body: 'down' },
  };
  let faulty: RunningServer;
  // Grows with every request made to `faulty`, across all tests of this block, so tests can only
  // ask whether it contains a path.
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

  // The lookup in `faults` depends on this: '/api/base1?x=1' would match no key if the query were
  // still attached.
  it('hands the hook the request path without its query', async () => {
    await post(faulty.url, '/api/base1?x=1');
    expect(seen).toContain('/api/base1');
  });

  it('delays an answer', async () => {
    const a = await post(faulty.url, '/api/b09');
    // Ten milliseconds below the 400 ms of the fault, leaving room for timer and clock rounding.
    expect(a.headersMs).toBeGreaterThanOrEqual(390);
    expect(JSON.parse(a.text)).toEqual({ rows: FIXTURE.rows.base9 });
  });

  it('answers with the status or the body asked for', async () => {
    const failed = await post(faulty.url, '/api/base5');
    expect(failed.status).toBe(500);
    const broken = await post(faulty.url, '/api/base6');
    // A fault that sets only a body leaves the status at 200, so a client meets a successful
    // answer it cannot parse.
    expect(broken.status).toBe(200);
    expect(broken.text).toBe('this is not JSON');
    expect((await request(faulty.url, '/video/v2.mp4')).status).toBe(503);
  });

  it('drops the connection', async () => {
    // Node's client words a lost connection in one of two ways, depending on when it notices, so
    // both are accepted.
    await expect(post(faulty.url, '/api/base7')).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it('sends the headers at once and the rest of the body late', async () => {
    const a = await post(faulty.url, '/api/base8');
    // This is what separates bodyDelayMs from delayMs: headers within 300 ms, but the whole answer
    // no sooner than 390 ms. With delayMs the headers would be late as well.
    expect(a.headersMs).toBeLessThan(300);
    expect(a.totalMs).toBeGreaterThanOrEqual(390);
    expect(JSON.parse(a.text)).toEqual({ rows: FIXTURE.rows.drugs });
  });

  it('leaves the other data sets alone', async () => {
    const a = await post(faulty.url, '/api/base9');
    expect(a.status).toBe(200);
    // Compared byte for byte with the file on disk. The index is a position: reordering TABLES
    // would compare this path with another data set's file.
    expect(a.text).toBe(fs.readFileSync(path.join(FIXTURE_DATA_DIR, dataSetFile(TABLES[8])), 'utf8'));
  });

  it('closes promptly with a delayed answer still pending', async () => {
    // The hook ignores the path and delays everything by a minute, so a close that waited for
    // pending answers could not meet the one-second limit below.
    const s = await startServer({ dataDir: FIXTURE_DATA_DIR, webDir, faults: () => ({ delayMs: 60_000 }) });
    // Both outcomes become a string at once. The rejection arrives while close() is being awaited,
    // and without a handler attached by then it would count as unhandled.
    const pending = post(s.url, '/api/base1').then(
      () => 'answered',
      (e: Error) => e.message,
    );
    // Gives the request time to reach the service, so that close() really finds an answer pending.
    await new Promise((r) => setTimeout(r, 50));
    const started = performance.now();
    await s.close();
    expect(performance.now() - started).toBeLessThan(1000);
    expect(await pending).toMatch(/socket hang up|ECONNRESET/);
    // The port must no longer accept connections, which is more than dropping the open ones.
    await expect(request(s.url, '/api/version')).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('the web root is closed', () => {
  const outside = path.join(tmp, 'outside');
  // Needs the web folder and its assets folder, which the shared hook has already made. What is
  // added here stays for the later blocks and goes when the shared teardown removes `tmp`.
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
    // SECRET is written only below `tmp`, so the rows under /video/ need a different text to look
    // for.
    expect(a.text).not.toContain('ffmpeg');
    // a folder path of the application may still be a page: then it is the application's own index.html
    if (a.status === 200) expect(a.text).toBe(INDEX_HTML);
    else expect(a.status).toBe(404);
  });

  // The rows above that name a file, without the folder paths. Here the application's page is not
  // an acceptable answer either: the status must be exactly 404.
  it.each(['/sub/index.html', '/.env', '/.git/config', '/assets/.hidden.js', '/env.txt', '/video/make-videos.sh'])(
    'answers 404 to the file %s',
    async (target) => {
      expect((await request(server.url, target)).status).toBe(404);
    },
  );
});

describe('caching', () => {
  it('data sets: no-cache, an ETag per coding that is the same on every request and changes with the data version', async () => {
    // A copy, because version.json is overwritten below and the other servers read the original
    // fixture folder.
    const dir = fs.mkdtempSync(path.join(tmp, 'etag-'));
    fs.cpSync(FIXTURE_DATA_DIR, dir, { recursive: true });
    const s = await startServer({ dataDir: dir, webDir });
    try {
      // Promise.all keeps the order of its input, so index 0 is br, 1 is gzip and 2 is identity in
      // each list compared below.
      const tags = async () =>
        Promise.all(['br', 'gzip', 'identity'].map(async (c) => (await post(s.url, '/api/b09', { 'Accept-Encoding': c })).headers));
      const first = await tags();
      expect(first.map((h) => h['cache-control'])).toEqual(['no-cache', 'no-cache', 'no-cache']);
      const etags = first.map((h) => h.etag);
      expect(etags[0]).toMatch(/^"[\w-]+-br"$/);
      expect(etags[1]).toMatch(/^"[\w-]+-gzip"$/);
      expect(etags[2]).toMatch(/^"[\w-]+"$/);
      expect((await tags()).map((h) => h.etag)).toEqual(etags);
      // Written while the service runs and with the data files untouched: the new version alone
      // must change all three tags, without a restart.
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
      // The coding is part of the compared array so that a failure shows which round of the loop
      // it came from.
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
    // 31536000 seconds is 365 × 24 × 60 × 60. The long life suits a name that carries a hash, as
    // changed content gets a new name. The same bytes under the plain name /app.js must be
    // revalidated.
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await request(server.url, '/app.js')).headers['cache-control']).toBe('no-cache');

    // No file named calculator exists in the web folder. The path is answered with a page, which
    // must follow the same caching rules as / and /index.html.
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
      // The web folder is shared by all tests of this file, so the page is put back even when an
      // expectation fails.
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
    // The port is known only once the service runs, so PORT is filled in here: 'localhost:PORT'
    // becomes 'localhost:41234' on port 41234. The row with 8080 shows that the port in the header
    // need not be the service's own.
    const a = await request(server.url, '/api/version', { headers: { Host: host.replace('PORT', String(server.port)) } });
    expect(a.status).toBe(200);
  });

  it('answers a request with two Host headers with 400, whichever comes first', async () => {
    // The last pair repeats one accepted name: two Host headers are refused for their number,
    // whatever they say.
    for (const hosts of [['127.0.0.1', 'rebound.example'], ['rebound.example', '127.0.0.1'], ['127.0.0.1', '127.0.0.1']]) {
      const s = net.connect({ port: server.port, host: '127.0.0.1' });
      const chunks: Buffer[] = [];
      s.on('data', (c: Buffer) => chunks.push(c));
      // HTTP/1.1 keeps connections open by default, so this resolves only because the service
      // closes the socket after its answer.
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
        // The page's markup contains id="root", so this catches index.html in a refusal.
        expect(a.text).not.toContain('root');
      }
    },
  );

  it('answers for the names it is given', async () => {
    // 'Vemora.LAN' must admit 'vemora.lan:8080', so neither letter case nor the port counts in the
    // comparison.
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
          // Tags must not depend on anything particular to one instance, such as its start time;
          // otherwise a client moving between the two would download unchanged content again.
          expect([target, coding, y.headers.etag]).toEqual([target, coding, x.headers.etag]);
          expect(y.body.equals(x.body)).toBe(true);
        }
      }
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
