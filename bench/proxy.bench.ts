/**
 * The deployment run: Debian's nginx (installed when missing) with the
 * committed server/deploy/nginx-vemora.conf, its ports and paths replaced,
 * in front of two instances of the demo service (each under `ulimit -n
 * 1024`) on loopback, over TLS with a certificate made for the run.
 *
 *   npm run bench -- proxy     (BENCH_CLIENTS=100, BENCH_SECONDS=10, BENCH_SLOW_CLIENTS=2000)
 *
 * Checks, each printed ok or FAIL: `nginx -t`; a whole refresh through the
 * proxy with brotli, gzip and no coding (each answer the data directory's
 * bytes, in the coding asked for); the same again from the cache (HIT);
 * revalidation with the service by ETag once an entry is a second old
 * (REVALIDATED), and a client's own If-None-Match answered 304; a whole
 * refresh from the cache with both instances stopped (STALE); after a new
 * data version, no answer of the old one; a request for another name refused
 * even with the answer in the cache; refreshes run across a publication,
 * none of which takes the new version over old data sets (the data sets'
 * entries belong to the version the proxy holds); 2,000 slow-header clients that
 * reconnect whenever cut, at the proxy, while normal requests are answered
 * within 1 s. Then answers per second of the refresh mix through the cache
 * beside those of one instance alone.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';
import * as tls from 'node:tls';
import * as zlib from 'node:zlib';

import { startNginx } from './lib/nginx';
import { TABLES } from '../src/data/schema';
import { freePort } from '../server/lib/freePort';

const ROOT = path.resolve(__dirname, '..');
const NAME = 'reference.example.org';
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 100);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SLOW_CLIENTS = Number(process.env.BENCH_SLOW_CLIENTS ?? 2000);
/**
 * One refresh as a list, with the file each answer must match. The version comes first, and main
 * relies on that: it reads later[0] and changed[0] as the version's answer.
 */
const MIX: { method: 'GET' | 'POST'; path: string; file: string }[] = [
  { method: 'GET', path: '/api/version', file: 'version.json' },
  ...TABLES.map((t) => ({ method: 'POST' as const, path: `/api${t.path}`, file: `${t.path.slice(1)}.json` })),
];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');

/**
 * Checks that failed so far; main turns it into the closing line and the exit code.
 */
let failed = 0;
/**
 * Prints one result and counts a failure without throwing, so the checks after it still run.
 */
function check(what: string, ok: boolean, detail = ''): void {
  if (!ok) failed++;
  console.log(`  ${ok ? 'ok  ' : 'FAIL'}  ${what}${detail ? `: ${detail}` : ''}`);
}


interface Instance {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts one service over `dataDir` and resolves once it has printed its start line. The port is
 * given by the caller, so that an instance started again is found where nginx already expects it.
 */
async function startInstance(port: number, dataDir: string): Promise<Instance> {
  // The limit set in the shell is inherited through exec, which also puts the service in bash's
  // place under the same pid: the SIGTERM sent by stop() reaches the service itself and not a
  // shell around it.
  const command = `ulimit -n 1024 && exec "${process.execPath}" --import tsx server/main.ts`;
  const child = spawn('bash', ['-c', command], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VEMORA_DATA: dataDir, VEMORA_ALLOWED_HOSTS: NAME, VEMORA_WEB: path.join(dataDir, 'no-web') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    // The output is gathered because the start line may arrive split over several chunks.
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('Vemora demo service: ')) resolve();
    });
    // Ends the wait when the service dies before its start line. After that line the promise is
    // settled, and a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${out}`)));
  });
  return {
    port,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has already ended emits no second exit event, so waiting for one would
        // hang. main depends on this: its finally block may stop instances that an earlier check
        // has stopped.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * One answer as it came over the wire: `body` is still compressed, and `ms` runs from the call to
 * the last byte, a wait for a free socket of the agent included.
 */
interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  ms: number;
}

/**
 * `kind` decides between HTTPS with the run's own certificate and plain HTTP, and with it which
 * class of agent fits.
 */
type Target = { kind: 'proxy'; port: number; ca: Buffer; agent?: https.Agent } | { kind: 'direct'; port: number; agent?: http.Agent };

/**
 * Sends one request without a body and resolves with whatever status comes back; it rejects only
 * when the connection or the answer breaks off. Callers therefore check the status themselves.
 */
function fetchOne(t: Target, method: string, target: string, headers: Record<string, string> = {}): Promise<Got> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const common = { host: '127.0.0.1', port: t.port, method, path: target, headers: { Host: NAME, ...headers } };
    const onAnswer = (res: http.IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), ms: performance.now() - started }));
    };
    // Without an agent, `false` gives the request a connection of its own. `servername` is needed
    // because the host is an IP address: it lets the certificate be verified against NAME.
    const req =
      t.kind === 'proxy'
        ? https.request({ ...common, ca: t.ca, servername: NAME, agent: t.agent ?? false }, onAnswer)
        : http.request({ ...common, agent: t.agent ?? false }, onAnswer);
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding the answer declares; a body with another coding or none is returned as it
 * came.
 */
const decode = (g: Got): Buffer =>
  g.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(g.body) : g.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(g.body) : g.body;

/** A whole refresh: the twenty requests in turn on one kept-alive connection. */
async function refresh(t: Target, coding: string): Promise<{ path: string; got: Got }[]> {
  const agent = t.kind === 'proxy' ? new https.Agent({ keepAlive: true, maxSockets: 1, ca: t.ca }) : new http.Agent({ keepAlive: true, maxSockets: 1 });
  const out: { path: string; got: Got }[] = [];
  try {
    // Each request is awaited before the next, so the answers stand in MIX's order. The cast is
    // needed because spreading `agent` into the union loses the pairing of kind and agent class.
    for (const r of MIX) out.push({ path: r.path, got: await fetchOne({ ...t, agent } as Target, r.method, r.path, { 'Accept-Encoding': coding, 'Content-Type': 'application/json' }) });
  } finally {
    agent.destroy();
  }
  return out;
}

/**
 * Describes each answer that has the wrong status, coding or decoded bytes; an empty list means
 * that all match. The files are read at the time of the call, so `dataDir` must still hold the
 * version the answers came from.
 */
function sameAsFiles(answers: { path: string; got: Got }[], dataDir: string, coding: string): string[] {
  const wrong: string[] = [];
  for (const { path: p, got } of answers) {
    const file = MIX.find((r) => r.path === p)!.file;
    const expected = fs.readFileSync(path.join(dataDir, file));
    const enc = got.headers['content-encoding'];
    // Bodies under 1024 bytes are expected without a coding whatever was asked for: a version.json
    // of 25 bytes requested with br must arrive plain, while a file of exactly 1024 bytes must
    // arrive as br.
    const wantEnc = coding === 'identity' || expected.length < 1024 ? undefined : coding;
    if (got.status !== 200 || enc !== wantEnc || !decode(got).equals(expected)) wrong.push(`${p} (${got.status}, ${enc ?? 'no coding'})`);
  }
  return wrong;
}

/**
 * The distinct cache states among the answers, for the detail of a check; an answer without the
 * header shows as "undefined".
 */
const statuses = (answers: { got: Got }[]) => [...new Set(answers.map((a) => String(a.got.headers['x-cache-status'])))].join(', ');

/**
 * Reconnecting slow-header clients over TLS against `port`, in a process of
 * their own (so that their work does not delay the probes): each sends a
 * request's first header lines, then one more byte every 5 s, and connects
 * again whenever cut. Prints how many connections it opened when told to stop.
 */
function runCrowd(port: number, count: number, ca: Buffer): void {
  let connects = 0;
  const client = (): void => {
    connects++;
    const s = tls.connect({ host: '127.0.0.1', port, ca, servername: NAME });
    let drip: NodeJS.Timeout | undefined;
    // An error event without a listener would end the process. Nothing else is done here, since
    // close follows and starts the next connection.
    s.on('error', () => undefined);
    s.once('secureConnect', () => {
      // The blank line that ends a header block is never sent, so the request stays incomplete
      // while X-Slow grows by a byte at a time.
      s.write(`GET /api/version HTTP/1.1\r\nHost: ${NAME}\r\nX-Slow: `);
      drip = setInterval(() => s.write('a'), 5000);
    });
    s.once('close', () => {
      // A connection cut before its handshake has no timer yet; clearing undefined does nothing.
      clearInterval(drip);
      setTimeout(client, 10);
    });
  };
  // Spreads the first connections over one second: with 2,000 clients, two start in each
  // millisecond.
  for (let i = 0; i < count; i++) setTimeout(client, i % 1000);
  process.on('SIGTERM', () => {
    // Exits from the write's callback, so that the line has been handed to the pipe before the
    // process ends.
    process.stdout.write(`connects ${connects}\n`, () => process.exit(0));
  });
}

/** The crowd against the proxy while probes ask for the version, each on a new connection, within 1 s. */
async function slowCrowd(port: number, cert: string, probe: () => Promise<Got>): Promise<{ within: number; probes: number; connects: number; worst: number }> {
  // Runs this same file in its crowd role; the order of the arguments must match the branch at the
  // end of the file.
  const crowd = spawn(process.execPath, ['--import', 'tsx', __filename, '--crowd', String(port), String(SLOW_CLIENTS), cert], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  crowd.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<void>((r) => crowd.once('exit', () => r()));
  // The crowd's starts are spread over its first second; the rest of the wait lets the process
  // load and its clients connect before the first probe.
  await sleep(4000);
  const times: number[] = [];
  for (let i = 0; i < 100; i++) {
    const t0 = performance.now();
    // A probe that fails, has another status or takes over a second counts as missed. The failure
    // is mapped to false inside the race, so a rejection that comes after the time limit is
    // handled too.
    const ok = await Promise.race([probe().then((g) => g.status === 200, () => false), sleep(1000).then(() => false)]);
    times.push(ok ? performance.now() - t0 : Infinity);
    await sleep(100);
  }
  crowd.kill('SIGTERM');
  await exited;
  const answered = times.filter((t) => t < 1000);
  return { within: answered.length, probes: times.length, connects: Number(/connects (\d+)/.exec(out)?.[1] ?? 0), worst: Math.max(...answered) };
}

/** What a name other than the service's gets: over TLS with the right name in SNI, with another name in SNI, and over plain HTTP. */
async function otherNames(t: Extract<Target, { kind: 'proxy' }>, httpPort: number): Promise<{ host: string; sni: string; plain: string }> {
  const host = await fetchOne(t, 'GET', '/api/version', { Host: 'evil.example', 'Accept-Encoding': 'br' }).then(
    (g) => String(g.status),
    (e: Error) => e.message,
  );
  const sni = await new Promise<string>((resolve) => {
    const s = tls.connect({ host: '127.0.0.1', port: t.port, ca: t.ca, servername: 'evil.example', rejectUnauthorized: false });
    s.once('secureConnect', () => {
      s.destroy();
      resolve('handshake completed');
    });
    s.once('error', (e) => resolve(`handshake refused (${e.message.split('\n')[0]})`));
  });
  const plain = await new Promise<string>((resolve) => {
    const req = http.request({ host: '127.0.0.1', port: httpPort, path: '/api/version', headers: { Host: 'evil.example' }, agent: false }, (res) => {
      res.resume();
      resolve(String(res.statusCode));
    });
    req.on('error', (e) => resolve(`closed without an answer (${e.message})`));
    req.end();
  });
  return { host, sni, plain };
}

/** Waits until 100 ms into the next whole second (nginx counts an entry's second of freshness in whole seconds). */
const nextSecond = () => sleep(1100 - (Date.now() % 1000));

/**
 * The application's refresh through the proxy (the version, the nineteen
 * data sets at once, the version again) right after a new data version is
 * published (base1.json, then version.json, written in the instances' data
 * directory), at the worst moment for a cache of whole seconds: the
 * version's entry was filled a second before the data sets' ones, so it is
 * looked at again first. Three rounds, each with a version of its own;
 * counts the refreshes whose two versions agreed but whose regions were not
 * that version's (a new version over old tables): none may be.
 */
async function refreshesAcrossPublication(t: Target, dataDir: string): Promise<{ agreed: number; startedOver: number; mixed: number }> {
  const version = async () => (JSON.parse(decode(await fetchOne(t, 'GET', '/api/version', { 'Accept-Encoding': 'gzip' })).toString()) as { version: string }).version;
  const dataSets = () => Promise.all(MIX.slice(1).map((r) => fetchOne(t, r.method, r.path, { 'Accept-Encoding': 'gzip', 'Content-Type': 'application/json' })));
  let agreed = 0;
  let startedOver = 0;
  let mixed = 0;
  for (let round = 1; round <= 3; round++) {
    await nextSecond();
    const oldVersion = await version();
    await nextSecond();
    await dataSets();
    await nextSecond();
    const newVersion = `${oldVersion.replace(/-published-\d+$/, '')}-published-${round}`;
    const newRegions = JSON.stringify({ rows: [{ id: 1, name: `Регион версии ${newVersion}` }] });
    fs.writeFileSync(path.join(dataDir, 'base1.json'), newRegions);
    fs.writeFileSync(path.join(dataDir, 'version.json'), JSON.stringify({ version: newVersion }));
    const before = await version();
    const sets = await dataSets();
    const after = await version();
    if (before !== after) {
      startedOver++;
      continue;
    }
    agreed++;
    if (after === newVersion && decode(sets[0]).toString() !== newRegions) mixed++;
  }
  return { agreed, startedOver, mixed };
}

/** Answers per second of the refresh mix (brotli) from CLIENTS clients on kept-alive connections. */
async function rate(t: Target): Promise<{ perSecond: number; p99: number; failures: number }> {
  // As many sockets as clients, so no request queues for a connection and `ms` holds no such wait.
  const agent = t.kind === 'proxy' ? new https.Agent({ keepAlive: true, maxSockets: CLIENTS, ca: t.ca }) : new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const until = performance.now() + SECONDS * 1000;
  const times: number[] = [];
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      // Each client starts at its own place in the mix, so they do not all ask for the same path
      // at once: with twenty entries, client 25 begins at 25 % 20 = 5. The deadline is tested
      // before a request, so one under way is still finished.
      for (let i = c; performance.now() < until; i++) {
        const r = MIX[i % MIX.length];
        const g = await fetchOne({ ...t, agent } as Target, r.method, r.path, { 'Accept-Encoding': 'gzip, deflate, br' }).catch(() => undefined);
        if (!g || g.status !== 200) failures++;
        // A request that broke off is recorded as Infinity, which sorts last and so pushes the p99
        // up instead of dropping out of it.
        times.push(g?.ms ?? Infinity);
      }
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  // Divides by the time really passed, since the last requests end after the deadline. For 1,000
  // sorted times the p99 is the one at index 990.
  return { perSecond: times.length / ((performance.now() - started) / 1000), p99: times[Math.floor(times.length * 0.99)], failures };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-proxy-'));
  fs.chmodSync(dir, 0o755);
  const dataDir = path.join(dir, 'data');
  fs.cpSync(path.join(ROOT, 'server', 'data', 'demo'), dataDir, { recursive: true });
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', `/CN=${NAME}`, '-addext', `subjectAltName=DNS:${NAME}`], { stdio: 'ignore' });
  const ca = fs.readFileSync(cert);
  const ports = [await freePort(), await freePort()];
  let instances = await Promise.all(ports.map((p) => startInstance(p, dataDir)));
  const httpsPort = await freePort();
  const httpPort = await freePort();
  const nginx = await startNginx({
    conf: path.join(ROOT, 'server', 'deploy', 'nginx-vemora.conf'),
    dir: path.join(dir, 'nginx'),
    httpsPort,
    httpPort,
    upstreamPorts: ports,
    cert,
    key,
  });
  const proxy: Target = { kind: 'proxy', port: httpsPort, ca };
  console.log(`nginx (${execFileSync('/usr/sbin/nginx', ['-v'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }) || 'Debian'}) in front of two instances; load average ${load()} on ${os.cpus().length} cores`);
  try {
    check('nginx -t', /syntax is ok/.test(nginx.test) && /test is successful/.test(nginx.test), nginx.test.trim().split('\n').pop());

    const first = new Map<string, { path: string; got: Got }[]>();
    for (const coding of ['br', 'gzip', 'identity']) {
      const answers = await refresh(proxy, coding);
      first.set(coding, answers);
      const wrong = sameAsFiles(answers, dataDir, coding);
      check(`a whole refresh through the proxy, ${coding}: the data directory's bytes in that coding`, wrong.length === 0, wrong.join('; ') || `cache ${statuses(answers)}`);
    }
    const again = await refresh(proxy, 'br');
    check('the same refresh at once: every answer from the cache', again.every((a) => a.got.headers['x-cache-status'] === 'HIT'), statuses(again));
    const names = await otherNames(proxy, httpPort);
    check(
      'another name, with the version in the cache: refused (421 over TLS, a handshake for it refused, no answer over plain HTTP)',
      names.host === '421' && names.sni.startsWith('handshake refused') && names.plain.startsWith('closed without an answer'),
      `TLS: ${names.host}; SNI: ${names.sni}; HTTP: ${names.plain}`,
    );
    // an entry is fresh for 1 s, counted in whole seconds
    await sleep(2100);
    const later = await refresh(proxy, 'br');
    check('a second later: each entry revalidated with the service by its ETag', later.every((a) => a.got.headers['x-cache-status'] === 'REVALIDATED'), statuses(later));
    const etag = String(later[0].got.headers.etag);
    const held = await fetchOne(proxy, 'GET', '/api/version', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    check("a client's If-None-Match with the version's ETag: 304 from the proxy", held.status === 304, `${held.status}`);

    await Promise.all(instances.map((i) => i.stop()));
    await sleep(2100);
    for (const coding of ['br', 'gzip']) {
      const stale = await refresh(proxy, coding);
      const wrong = sameAsFiles(stale, dataDir, coding);
      check(`both instances stopped: a whole refresh from the cache, ${coding}`, wrong.length === 0 && stale.every((a) => a.got.headers['x-cache-status'] === 'STALE'), wrong.join('; ') || statuses(stale));
    }

    const oldTags = new Set([...first.values()].flat().map((a) => String(a.got.headers.etag)));
    fs.writeFileSync(path.join(dataDir, 'version.json'), '{"version":"proxy-run-2"}');
    instances = await Promise.all(ports.map((p) => startInstance(p, dataDir)));
    const changed = [...(await refresh(proxy, 'br')), ...(await refresh(proxy, 'gzip'))];
    const old = changed.filter((a) => oldTags.has(String(a.got.headers.etag)) || a.got.status !== 200);
    check(
      'a new data version, the instances started again: no answer of the old version',
      old.length === 0 && decode(changed[0].got).toString() === '{"version":"proxy-run-2"}',
      old.map((a) => a.path).join(', ') || statuses(changed),
    );

    const across = await refreshesAcrossPublication(proxy, dataDir);
    check(
      "refreshes across a publication: none took the new version over the old version's data sets",
      across.mixed === 0 && across.agreed > 0,
      `${across.agreed} refreshes whose versions agreed, ${across.mixed} of them mixed; ${across.startedOver} saw the version change and would start over`,
    );

    const slow = await slowCrowd(httpsPort, cert, () => fetchOne(proxy, 'GET', '/api/version'));
    check(
      `${SLOW_CLIENTS} slow-header clients reconnecting at the proxy: normal requests answered within 1 s`,
      slow.within / slow.probes >= 0.99,
      `${slow.within} of ${slow.probes} (slowest ${slow.worst.toFixed(0)} ms), ${slow.connects} connections opened`,
    );

    console.log(`\nanswers per second, refresh mix with brotli, ${CLIENTS} clients for ${SECONDS} s each; load average ${load()}`);
    const viaProxy = await rate(proxy);
    const alone = await rate({ kind: 'direct', port: ports[0] });
    console.log(`  through the proxy's cache (TLS):  ${viaProxy.perSecond.toFixed(0)} answers/s, p99 ${viaProxy.p99.toFixed(0)} ms, failed ${viaProxy.failures}`);
    console.log(`  one instance alone (plain HTTP):  ${alone.perSecond.toFixed(0)} answers/s, p99 ${alone.p99.toFixed(0)} ms, failed ${alone.failures}`);
    console.log(`load average at the end: ${load()}`);
  } finally {
    await nginx.stop();
    await Promise.all(instances.map((i) => i.stop()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(failed ? `\n${failed} check(s) FAILED` : '\nevery check met');
  process.exitCode = failed ? 1 : 0;
}

// The file has two roles: started with --crowd it is the client process that slowCrowd spawns,
// otherwise the benchmark itself.
if (process.argv[2] === '--crowd') {
  runCrowd(Number(process.argv[3]), Number(process.argv[4]), fs.readFileSync(process.argv[5]));
} else {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
