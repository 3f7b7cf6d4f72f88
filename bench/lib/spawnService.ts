/** A service script of this repository started as a child process on a free loopback port, for a benchmark to measure. */
import { spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

export interface Service {
  url: string;
  pid?: number;
  stop(): Promise<void>;
}

/**
 * Starts `script` (a path from the repository's root) with `env` added and
 * waits for the address it prints; with `fdLimit`, under that limit of open
 * descriptors (`ulimit -n` in the shell that starts it).
 */
export async function spawnService(script: string, env: Record<string, string>, fdLimit?: number): Promise<Service> {
  const args = ['--import', 'tsx', script];
  const options = { cwd: ROOT, env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env }, stdio: ['ignore', 'pipe', 'inherit'] as ('ignore' | 'pipe' | 'inherit')[] };
  const child: ChildProcess =
    fdLimit === undefined
      ? spawn(process.execPath, args, options)
      : spawn('bash', ['-c', `ulimit -n ${fdLimit} && exec "$0" "$@"`, process.execPath, ...args], options);
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}: ${out}`)));
  });
  return {
    url,
    pid: child.pid,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
