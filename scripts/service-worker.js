// Writes the web build's service worker, dist/sw.js, from web/service-worker.js:
// the build's files (every file of the export but its metadata) and an id made
// from their paths and contents, so that a new build gives a new worker and
// the browser installs it at the next start.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const SOURCE = path.join(__dirname, '..', 'web', 'service-worker.js');
const WORKER = 'sw.js';
const LEFT_OUT = new Set(['metadata.json', WORKER]);

/** The build's files as paths of the site, "/" first, then in sorted order. */
function buildFiles(dir) {
  const out = [];
  const visit = (rel) => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) visit(r);
      else if (!(rel === '' && LEFT_OUT.has(e.name))) out.push(r);
    }
  };
  visit('');
  // as the page asks for them: "@" and the like stay as they are
  return ['/', ...out.sort().map((r) => encodeURI('/' + r))];
}

function buildId(dir, files) {
  const hash = crypto.createHash('sha256');
  for (const f of files) {
    if (f === '/') continue;
    hash.update(f + '\0');
    hash.update(fs.readFileSync(path.join(dir, decodeURI(f))));
  }
  return hash.digest('hex').slice(0, 16);
}

/** Writes dir/sw.js; gives the build id and the files it keeps. */
function writeServiceWorker(dir) {
  const files = buildFiles(dir);
  const id = buildId(dir, files);
  const source = fs.readFileSync(SOURCE, 'utf8');
  const filled = source
    .replace("'__VEMORA_BUILD__'", JSON.stringify(id))
    .replace("JSON.parse('__VEMORA_FILES__')", JSON.stringify(files));
  if (filled === source || filled.includes('__VEMORA_')) throw new Error(`${SOURCE} lacks its markers`);
  fs.writeFileSync(path.join(dir, WORKER), filled);
  return { id, files };
}

module.exports = { writeServiceWorker, buildFiles, WORKER };

if (require.main === module) {
  const dir = path.resolve(process.argv[2] || path.join(__dirname, '..', 'dist'));
  const { id, files } = writeServiceWorker(dir);
  console.log(`${path.join(dir, WORKER)}: build ${id}, ${files.length} files kept`);
}
