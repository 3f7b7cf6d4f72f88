/**
 * npx tsx server/zopfli-data.ts [DIR]     (default: server/data/demo)
 *
 * Writes beside each data set of a data directory (and its version) of 1 KB
 * or more its gzip form made with zopfli, the strongest gzip, as FILE.gz:
 * some 8 % smaller than gzip's best level, which the service would make
 * itself, and too slow to make when it starts (over a minute for the
 * demo's b09). The service sends a copy only while it decodes to exactly
 * the file's bytes, so a data set rebuilt since is compressed anew until
 * this is run again. Needs Debian's zopfli (installed with apt-get when
 * missing, as root or through sudo).
 */
import { execFileSync, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { TABLES } from '../src/data/schema';
import { COMPRESS_MIN_BYTES } from './lib/answers';
import { DEMO_DATA_DIR, VERSION_FILE, dataSetFile } from './lib/datasets';

const ZOPFLI = '/usr/bin/zopfli';

function ensureZopfli(): void {
  if (fs.existsSync(ZOPFLI)) return;
  console.log("zopfli is missing: installing Debian's (apt-get install -y zopfli) …");
  const root = process.getuid?.() === 0;
  const args = ['apt-get', 'install', '-y', '-q', 'zopfli'];
  execFileSync(root ? args[0] : 'sudo', root ? args.slice(1) : ['-n', ...args], { stdio: 'inherit' });
}

function zopfli(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const out = fs.openSync(`${file}.gz`, 'w');
    const child = spawn(ZOPFLI, ['-c', file], { stdio: ['ignore', out, 'inherit'] });
    child.once('exit', (code) => {
      fs.closeSync(out);
      if (code === 0) resolve();
      else reject(new Error(`zopfli ${file} exited with ${code}`));
    });
  });
}

async function main(): Promise<void> {
  const dir = path.resolve(process.argv[2] ?? DEMO_DATA_DIR);
  ensureZopfli();
  const files = [VERSION_FILE, ...TABLES.map((t) => dataSetFile(t))]
    .map((name) => path.join(dir, name))
    .filter((file) => fs.existsSync(file) && fs.statSync(file).size >= COMPRESS_MIN_BYTES);
  const started = performance.now();
  // each file on its own process: the largest sets the time
  await Promise.all(files.map((file) => zopfli(file)));
  for (const file of files) console.log(`${path.basename(file)}: ${fs.statSync(file).size} → ${fs.statSync(`${file}.gz`).size} bytes`);
  console.log(`${files.length} gzip copies written in ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((e: unknown) => {
  console.error(`zopfli-data: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
