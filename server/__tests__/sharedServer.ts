/** The demo service the service's tests share: a web folder of a few files beside a secret one, and the fixture data set. */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { FIXTURE_DATA_DIR } from '../lib/datasets';
import { startServer, type RunningServer } from '../server';

export const SECRET = 'secret-outside-the-served-folders';
export const INDEX_HTML = '<!doctype html><html><body><div id="root"></div><script src="/app.js"></script></body></html>';
export const APP_JS = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;

export const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-server-'));
export const webDir = path.join(tmp, 'web');
 
export let server: RunningServer;

/** Starts the service before a file's tests and stops it after them. */
export function serveForTests(): void {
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
}
