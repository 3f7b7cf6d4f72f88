/**
 * Bundle sizes of the production exports: the web build's JavaScript (the
 * page's bundle, raw and gzipped, and the SQLite worker), the SQLite engine's
 * wasm, and the Hermes bytecode of the Android and iOS bundles. Sizes do not
 * drift with the machine's load, so each is measured once, from one
 * `expo export` of the three platforms into a scratch folder.
 *
 *   npx tsx bench/bundle.bench.ts
 *
 * Goal: the page's JavaScript at most 1.2 MB raw (it is downloaded and parsed
 * before the first screen shows).
 */
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import zlib from 'zlib';

const ROOT = path.resolve(__dirname, '..');
const WEB_JS_GOAL = 1_200_000;

function files(dir: string, test: (name: string) => boolean): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(test).map((f) => path.join(dir, f));
}

function only(list: string[], what: string): string {
  if (list.length !== 1) throw new Error(`expected one ${what}, found ${list.length}: ${list.join(', ')}`);
  return list[0];
}

const size = (f: string) => fs.statSync(f).size;
const gzipped = (f: string) => zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length;
const bytes = (n: number) => `${n.toLocaleString('en-US')} bytes`.padStart(16);

function main() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-bundle-'));
  try {
    const t0 = Date.now();
    const r = spawnSync(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '-p', 'web', '-p', 'android', '-p', 'ios', '--output-dir', out],
      { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error(`expo export failed (exit ${r.status}):\n${r.stdout}\n${r.stderr}`);
    const exportSeconds = (Date.now() - t0) / 1000;

    const webJs = path.join(out, '_expo', 'static', 'js', 'web');
    const page = only(files(webJs, (f) => /^index-.*\.js$/.test(f)), 'web page bundle');
    // the SQLite worker, and the chunks of modules loaded on demand (the workbook writer on the first export)
    const worker = files(webJs, (f) => f.endsWith('.js') && f !== path.basename(page));
    const wasm = only(files(out, (f) => f.endsWith('.wasm')), 'SQLite wasm');
    const hbc = (platform: string) => only(files(path.join(out, '_expo', 'static', 'js', platform), (f) => f.endsWith('.hbc')), `${platform} bytecode`);

    const pageRaw = size(page);
    console.log(`bundle sizes of the production export (web, android, ios exported in ${exportSeconds.toFixed(0)} s)`);
    console.log(
      `  web JS, page bundle   ${bytes(pageRaw)} raw (goal <= ${WEB_JS_GOAL.toLocaleString('en-US')}: ${pageRaw <= WEB_JS_GOAL ? 'met' : 'MISSED'}), ${bytes(gzipped(page)).trim()} gzipped`,
    );
    for (const w of worker) {
      const name = path.basename(w).replace(/-.*$/, '');
      const note = name === 'worker' ? '' : ', loaded on demand';
      console.log(`  web JS, ${name.padEnd(14)}${bytes(size(w))} raw, ${bytes(gzipped(w)).trim()} gzipped${note}`);
    }
    console.log(`  SQLite wasm           ${bytes(size(wasm))} raw, ${bytes(gzipped(wasm)).trim()} gzipped`);
    console.log(`  android bytecode      ${bytes(size(hbc('android')))}`);
    console.log(`  ios bytecode          ${bytes(size(hbc('ios')))}`);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main();
