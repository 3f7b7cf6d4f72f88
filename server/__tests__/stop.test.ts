/**
 * A stop signal stops the service however it was started: `npm start`,
 * `npm run serve`, or the scripts under them, each sent SIGTERM or SIGINT
 * on its own (not to its process group, as a terminal's Ctrl-C is, but as a
 * process manager or `kill` sends it). Within a few seconds every process
 * that was started is gone and the port is free.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { FIXTURE_DATA_DIR, PROJECT_ROOT } from '../lib/datasets';
import { request } from './http';
import { freePort } from '../lib/freePort';

jest.setTimeout(20_000);

const linux = process.platform === 'linux' && fs.existsSync('/proc/self/stat');
const describeOnLinux = linux ? describe : describe.skip;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-stop-'));
const tsx = require.resolve('tsx', { paths: [PROJECT_ROOT] });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));


/** Whether a process is still there (a zombie nobody has reaped counts as gone). */
function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** `pid` and every process below it. */
function tree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const all: number[] = [];
  const visit = (p: number) => {
    all.push(p);
    for (const c of children.get(p) ?? []) visit(c);
  };
  visit(pid);
  return all;
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ port, host: '127.0.0.1' });
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });
}

/** This process's settings without those of the npm script that runs the tests. */
const plainEnv = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('npm_'))) as NodeJS.ProcessEnv;
const COMMANDS: [string, string, string[]][] = [
  ['npm start', 'npm', ['start', '--silent']],
  ['npm run serve', 'npm', ['run', 'serve', '--silent']],
  ['node scripts/start.js', process.execPath, ['scripts/start.js']],
  ['node --import tsx server/main.ts', process.execPath, ['--import', tsx, 'server/main.ts']],
];
const CASES = COMMANDS.flatMap(([name, cmd, args]) => (['SIGTERM', 'SIGINT'] as const).map((signal) => [name, signal, cmd, args] as const));

describeOnLinux('a stop signal', () => {
  it.each(CASES)('to %s (%s) ends the service and frees its port', async (_name, signal, cmd, args) => {
    const port = await freePort();
    const child: ChildProcess = spawn(cmd, args, {
      cwd: PROJECT_ROOT,
      // VEMORA_WEB: a build of its own, so that `npm start` does not export the web build first
      env: { ...plainEnv, PORT: String(port), HOST: '127.0.0.1', VEMORA_DATA: FIXTURE_DATA_DIR, VEMORA_WEB: tmp },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        if (out.includes('Vemora demo service: ')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`${cmd} exited with ${code}: ${out}`)));
    });
    const started = tree(child.pid!);
    let left = started;
    try {
      expect((await request(`http://127.0.0.1:${port}`, '/api/version')).status).toBe(200);
      const signalled = performance.now();
      child.kill(signal);
      await exited;
      left = started.filter(alive);
      while (left.length && performance.now() - signalled < 5000) {
        await sleep(50);
        left = started.filter(alive);
      }
      expect(left).toEqual([]);
      expect(await portFree(port)).toBe(true);
      expect(performance.now() - signalled).toBeLessThan(5000);
    } finally {
      for (const pid of left.filter(alive)) process.kill(pid, 'SIGKILL');
    }
  });
});
