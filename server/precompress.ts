/**
 * Writes the compressed copies of a web build's files beside them, in brotli
 * and gzip, as the service would make them on a file's first request
 * ("index-….js" gets "index-….js.br" and "index-….js.gz"); the service then
 * sends them from the first request on (server/lib/answers.ts). Run by the
 * web export, after the service worker is written (its list of the build's
 * files holds none of the copies):
 *
 *   node --import tsx server/precompress.ts DIR
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { COMPRESS_MIN_BYTES, PRECOMPRESSED, compress, type Coding } from './lib/answers';
import { compressibleFile } from './server';

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : e.isFile() ? [p] : [];
  });
}

/** Compressed copies of every compressible file of `dir` large enough to be sent compressed; gives how many files. */
export async function precompressDir(dir: string): Promise<number> {
  // the copies themselves (".br", ".gz") are not of a compressible type
  const copies = Object.entries(PRECOMPRESSED) as [Coding, string][];
  const files = filesUnder(dir).filter(compressibleFile);
  let count = 0;
  await Promise.all(
    files.map(async (file) => {
      const body = await fs.promises.readFile(file);
      if (body.length < COMPRESS_MIN_BYTES) return;
      count++;
      await Promise.all(copies.map(async ([coding, ext]) => fs.promises.writeFile(file + ext, await compress(body, coding))));
    }),
  );
  return count;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const started = Date.now();
  precompressDir(dir).then(
    (n) => console.log(`${dir}: compressed copies of ${n} files in ${Date.now() - started} ms`),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
