/*
 * Lays out throwaway build folders from lists of relative paths and checks which gap buildLacks
 * names. It returns at the first gap, looking for the page, then the service worker, then the
 * scripts and their copies, so the rows run from an empty folder to a whole build.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildLacks } = require('../lib') as { buildLacks: (dist: string) => string | null };

/** A web build folder holding the given files (each with a little content). */
function build(files: string[]): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-build-test-'));
  for (const rel of files) {
    // Writing a file does not create its parents; recursive also accepts a folder an earlier
    // script already made.
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    // Any content will do, since buildLacks looks only at names and existence.
    fs.writeFileSync(path.join(root, rel), rel);
  }
  return root;
}

const JS = '_expo/static/js/web';
const plainExport = ['index.html', 'metadata.json', `${JS}/index-1.js`, `${JS}/worker-2.js`];
/**
 * A script needs both copies: without worker-2.js.gz, worker-2.js is reported although its .br is
 * there.
 */
const copies = [`${JS}/index-1.js.br`, `${JS}/index-1.js.gz`, `${JS}/worker-2.js.br`, `${JS}/worker-2.js.gz`];

describe('a web build that must be exported again whatever its age', () => {
  it.each([
    ['nothing at all', [], 'index.html'],
    ["a plain expo export (no service worker, no compressed copies)", plainExport, 'the service worker'],
    ['a build with its service worker but no compressed copies', [...plainExport, 'sw.js'], 'the compressed copies of index-1.js'],
    ['a build with one script whose gzip copy is missing', [...plainExport, 'sw.js', ...copies.filter((f) => !f.endsWith('worker-2.js.gz'))], 'the compressed copies of worker-2.js'],
    ['a whole build', [...plainExport, 'sw.js', ...copies], null],
  ])('%s', (_case, files, lacks) => {
    expect(buildLacks(build(files as string[]))).toBe(lacks);
  });
});
