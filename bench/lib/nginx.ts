/**
 * Debian's nginx for the proxy benchmark: installed when missing (apt-get,
 * as root or through sudo), then run in the foreground from a folder of its
 * own with the deployment's configuration file, its addresses, ports and
 * paths replaced.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

const NGINX = '/usr/sbin/nginx';

/** The nginx binary, installed with `apt-get install -y nginx` when it is missing. */
export function ensureNginx(): string {
  if (fs.existsSync(NGINX)) return NGINX;
  console.log('nginx is missing: installing Debian\'s (apt-get install -y nginx) …');
  const root = process.getuid?.() === 0;
  const run = (args: string[]) =>
    execFileSync(root ? args[0] : 'sudo', root ? args.slice(1) : ['-n', ...args], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  try {
    run(['apt-get', 'install', '-y', '-q', 'nginx']);
  } catch {
    run(['apt-get', 'update', '-q']);
    run(['apt-get', 'install', '-y', '-q', 'nginx']);
  }
  if (!fs.existsSync(NGINX)) throw new Error('nginx could not be installed');
  return NGINX;
}

export interface NginxSite {
  /** the deployment's http-block file, as committed */
  conf: string;
  /** folder for the main configuration, logs, temporary files and the cache */
  dir: string;
  httpsPort: number;
  httpPort: number;
  /** the service instances' ports, in place of the file's 8081 and 8082 */
  upstreamPorts: number[];
  cert: string;
  key: string;
}

/**
 * The deployment's file with this machine's values: loopback ports, the
 * certificate and cache paths. Everything else is the file as committed.
 */
export function siteConfig(site: NginxSite): string {
  const text = fs.readFileSync(site.conf, 'utf8');
  const servers = site.upstreamPorts.map((p) => `  server 127.0.0.1:${p} max_fails=0;`).join('\n');
  const out = text
    .replace(/  server 127\.0\.0\.1:8081 max_fails=0;\n  server 127\.0\.0\.1:8082 max_fails=0;/, servers)
    .replace(/listen 443 ssl http2( default_server)?;/g, `listen 127.0.0.1:${site.httpsPort} ssl http2$1;`)
    .replace(/listen 80( default_server)?;/g, `listen 127.0.0.1:${site.httpPort}$1;`)
    .replace(/\n *listen \[::\]:(80|443)[^;]*;/g, '')
    .replace('/etc/ssl/vemora/fullchain.pem', site.cert)
    .replace('/etc/ssl/vemora/privkey.pem', site.key)
    .replace('/var/cache/nginx/vemora', path.join(site.dir, 'cache'));
  for (const must of [site.cert, site.key, `${site.httpsPort} ssl`, path.join(site.dir, 'cache'), `127.0.0.1:${site.upstreamPorts[0]}`]) {
    if (!out.includes(must)) throw new Error(`the deployment's nginx file no longer has the line this benchmark replaces (${must})`);
  }
  return out;
}

/** The main configuration around the site: foreground, its own folder, enough connections for the crowds. */
function mainConfig(dir: string): string {
  const p = (name: string) => path.join(dir, name);
  return `worker_processes 4;
pid ${p('nginx.pid')};
error_log ${p('error.log')} warn;
worker_rlimit_nofile 16384;
events { worker_connections 8192; }
http {
  include /etc/nginx/mime.types;
  access_log off;
  client_body_temp_path ${p('tmp/body')};
  proxy_temp_path ${p('tmp/proxy')};
  fastcgi_temp_path ${p('tmp/fastcgi')};
  uwsgi_temp_path ${p('tmp/uwsgi')};
  scgi_temp_path ${p('tmp/scgi')};
  include ${p('vemora.conf')};
}
`;
}

/** Writes the configuration, checks it with `nginx -t` (its output is returned) and starts nginx. */
export async function startNginx(site: NginxSite): Promise<{ test: string; stop(): Promise<void>; process: ChildProcess }> {
  const nginx = ensureNginx();
  fs.mkdirSync(path.join(site.dir, 'tmp'), { recursive: true });
  fs.mkdirSync(path.join(site.dir, 'cache'), { recursive: true });
  // the workers run as an unprivileged user when nginx is started as root
  for (const d of [site.dir, path.join(site.dir, 'tmp'), path.join(site.dir, 'cache')]) fs.chmodSync(d, 0o777);
  fs.writeFileSync(path.join(site.dir, 'vemora.conf'), siteConfig(site));
  const main = path.join(site.dir, 'nginx.conf');
  fs.writeFileSync(main, mainConfig(site.dir));
  const args = ['-p', site.dir, '-c', main, '-e', path.join(site.dir, 'error.log')];
  let testOut: string;
  try {
    testOut = execFileSync('sh', ['-c', `"${nginx}" ${args.map((a) => `"${a}"`).join(' ')} -t 2>&1`], { encoding: 'utf8' });
  } catch (e) {
    throw new Error(`nginx -t failed: ${String((e as { stdout?: string }).stdout ?? e)}`);
  }
  const child = spawn(nginx, [...args, '-g', 'daemon off;'], { stdio: ['ignore', 'inherit', 'inherit'] });
  const deadline = Date.now() + 5000;
  while (!fs.existsSync(path.join(site.dir, 'nginx.pid')) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}; see ${path.join(site.dir, 'error.log')}`);
  return {
    test: testOut,
    process: child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGQUIT');
      }),
  };
}
