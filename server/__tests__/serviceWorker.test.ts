/**
 * The web build's service worker: what scripts/service-worker.js writes into
 * a build, and how the demo service serves it.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { FIXTURE_DATA_DIR } from '../lib/datasets';
import { startServer } from '../server';
import { request } from './http';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain npm script module
const { writeServiceWorker } = require('../../scripts/service-worker.js') as {
  writeServiceWorker(dir: string): { id: string; files: string[] };
};

/**
 * Writes the given files into a new temporary folder on each call and returns its path, so two
 * builds of the same files lie in different places.
 */
function build(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-sw-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

const BUILD = {
  'index.html': '<!doctype html><script src="/_expo/static/js/web/index-1.js"></script>',
  '_expo/static/js/web/index-1.js': 'console.log(1);',
  'assets/node_modules/@x/close-icon.808e@2x.png': 'png',
  'assets/node_modules/@x/icon a.png': 'png',
  'metadata.json': '{}',
};

describe('the service worker written into a build', () => {
  it('keeps the page and every file of the build but its metadata, with the names as the site serves them', () => {
    const dir = build(BUILD);
    const { files } = writeServiceWorker(dir);
    // The order counts too: '_' sorts before 'a'. The space in 'icon a.png' becomes %20 while '@'
    // stays as it is, and the page is listed under both / and /index.html.
    expect(files).toEqual([
      '/',
      '/_expo/static/js/web/index-1.js',
      '/assets/node_modules/@x/close-icon.808e@2x.png',
      '/assets/node_modules/@x/icon%20a.png',
      '/index.html',
    ]);
    const worker = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
    // The list must appear in the worker as the same JSON text, and the next check makes sure that
    // no __VEMORA_ marker is left in it.
    expect(worker).toContain(`const FILES = ${JSON.stringify(files)};`);
    expect(worker).not.toContain('__VEMORA_');
    // writing it again (sw.js now in the folder) keeps the same list and id
    expect(writeServiceWorker(dir)).toEqual({ id: expect.any(String), files });
  });

  // `a` and `b` come from different folders, so the id cannot depend on where the build lies. For
  // `c` one digit changes in a file that keeps its name and length, so the id has to follow the
  // content.
  it('gives a build whose files changed a new id, and the same files the same id', () => {
    const a = writeServiceWorker(build(BUILD)).id;
    const b = writeServiceWorker(build(BUILD)).id;
    const c = writeServiceWorker(build({ ...BUILD, '_expo/static/js/web/index-1.js': 'console.log(2);' })).id;
    expect(a).toBe(b);
    expect(c).not.toBe(a);
  });
});

describe('the demo service', () => {
  it('serves /sw.js as JavaScript, checked with it every time, with the isolation headers; a missing one is 404', async () => {
    const dir = build(BUILD);
    const server = await startServer({ dataDir: FIXTURE_DATA_DIR, webDir: dir, port: 0 });
    try {
      // Asked before the worker is written: a missing script must give 404 and not the
      // application's page. The same running service must then find the file once it exists.
      expect((await request(server.url, '/sw.js')).status).toBe(404);
      writeServiceWorker(dir);
      const a = await request(server.url, '/sw.js');
      expect(a.status).toBe(200);
      expect(a.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // no-cache lets a browser store the script but makes it ask again before each use, so the
      // worker of a newer build is noticed.
      expect(a.headers['cache-control']).toBe('no-cache');
      expect(a.headers['cross-origin-embedder-policy']).toBe('credentialless');
      expect(a.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(a.text).toContain('vemora-web-');
    } finally {
      await server.close();
    }
  });
});
