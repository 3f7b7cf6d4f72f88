// Helpers shared by the npm scripts.
const { spawnSync, execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts, env: { ...process.env, ...(opts.env || {}) } });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function must(step, cmd, args, opts) {
  console.log(`\n=== ${step}`);
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n${step} failed (exit ${code})`);
    process.exit(code);
  }
}

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

function newestMtime(entries) {
  let newest = 0;
  const visit = (p) => {
    if (!fs.existsSync(p)) return;
    const st = fs.statSync(p);
    if (st.isDirectory()) {
      for (const e of fs.readdirSync(p)) if (e !== '__tests__') visit(path.join(p, e));
    } else newest = Math.max(newest, st.mtimeMs);
  };
  entries.forEach((e) => visit(path.join(ROOT, e)));
  return newest;
}

/** The line that asks V8 to compile a whole script as it streams in. */
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad';

/**
 * Marks every script of a web export for eager compilation: Chromium (136 and
 * later) then compiles all of a script's functions on a background thread while
 * it downloads, where it would otherwise compile each function on the interface
 * thread the first time it runs. Most of a cold start's time was that compiling
 * (Metro wraps each module in a function, compiled when the module is first
 * required). A source map beside a script gets one empty line at its top, so
 * that it still points at the right places. Other browsers read the line as a
 * comment.
 */
function markEagerCompile(dir) {
  const js = path.join(dir, '_expo', 'static', 'js');
  const visit = (d) => {
    if (!fs.existsSync(d)) return;
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) visit(p);
      else if (e.name.endsWith('.js')) {
        const src = fs.readFileSync(p, 'utf8');
        if (src.startsWith(EAGER_COMPILE)) continue;
        fs.writeFileSync(p, `${EAGER_COMPILE}\n${src}`);
        const mapFile = `${p}.map`;
        if (fs.existsSync(mapFile)) {
          const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
          map.mappings = `;${map.mappings}`;
          fs.writeFileSync(mapFile, JSON.stringify(map));
        }
      }
    }
  };
  visit(js);
}

/**
 * What a web build in `dist` lacks of what this script's export makes, or
 * null when it lacks nothing: the page, the service worker that keeps the
 * build for starts while the origin is down (sw.js), and the compressed
 * copies of its scripts that the demo service sends. A plain `expo export`
 * makes neither of the last two.
 */
function buildLacks(dist) {
  if (!fs.existsSync(path.join(dist, 'index.html'))) return 'index.html';
  if (!fs.existsSync(path.join(dist, require('./service-worker').WORKER))) return 'the service worker';
  const js = path.join(dist, '_expo', 'static', 'js', 'web');
  const scripts = fs.existsSync(js) ? fs.readdirSync(js).filter((f) => f.endsWith('.js')) : [];
  if (scripts.length === 0) return 'the scripts';
  const bare = scripts.find((f) => !fs.existsSync(path.join(js, `${f}.br`)) || !fs.existsSync(path.join(js, `${f}.gz`)));
  return bare ? `the compressed copies of ${bare}` : null;
}

/**
 * Exports the web build when dist/ (or `dir`) is missing, lacks part of what
 * the export makes (see buildLacks), or is older than the application's
 * sources. The build is made in a folder of its own beside it and then put
 * in its place, so that a browser test reading dist/ meanwhile never sees
 * half of one.
 */
function exportWebIfNeeded({ force = false, dir = 'dist' } = {}) {
  const dist = path.resolve(ROOT, dir);
  const index = path.join(dist, 'index.html');
  const sources = newestMtime([
    'src',
    'assets',
    'web',
    'scripts/lib.js',
    'scripts/service-worker.js',
    'scripts/slice-start.js',
    'scripts/first-paint.js',
    'index.ts',
    'app.config.ts',
    'metro.config.js',
    'babel.config.js',
    'package-lock.json',
  ]);
  const lacks = buildLacks(dist);
  if (!force && !lacks && fs.statSync(index).mtimeMs >= sources) return;
  if (!force && lacks && fs.existsSync(dist)) console.log(`${dir} lacks ${lacks}: exporting the web build again`);
  const out = path.join(path.dirname(dist), `.dist-${process.pid}`);
  must('web build (expo export -p web)', path.join(BIN, 'expo'), ['export', '-p', 'web', '--output-dir', out], {
    env: { EXPO_OFFLINE: '1', CI: '1' },
  });
  // the page's script cut into parts, its modules run in slices (see slice-start.js)
  require('./slice-start').sliceStart(out);
  markEagerCompile(out);
  // the start screen's first frame in the page, drawn before the scripts are evaluated (see first-paint.js)
  must('the start screen\'s first frame (scripts/first-paint.js)', process.execPath, [path.join(ROOT, 'scripts', 'first-paint.js'), out]);
  // the service worker that keeps this build's files for starts with the origin down
  require('./service-worker').writeServiceWorker(out);
  // then the files' compressed copies, which the demo service sends from the
  // first request on (not in the worker's list: the browser asks for the files)
  execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'precompress.ts'), out], { cwd: ROOT, stdio: 'inherit' });
  const old = path.join(path.dirname(dist), `.dist-old-${process.pid}`);
  if (fs.existsSync(dist)) fs.renameSync(dist, old);
  fs.renameSync(out, dist);
  fs.rmSync(old, { recursive: true, force: true });
}

/**
 * Calls `then` once when this process's parent has ended (its parent id
 * changes: the process was handed to init or a subreaper). A script run by
 * npm has a shell between npm and itself, which does not pass a stop
 * signal on: this is how it learns that it was meant to stop.
 */
function whenOrphaned(then, everyMs = 250) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    then();
  }, everyMs);
  timer.unref();
}

module.exports = { ROOT, BIN, run, must, findChromium, exportWebIfNeeded, buildLacks, whenOrphaned };
