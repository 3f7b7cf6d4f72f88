// npm run e2e [-- jest args]: exports the web build when it is stale, then runs the browser tests.
const path = require('path');
const { BIN, must, findChromium, exportWebIfNeeded } = require('./lib');

const chromium = findChromium();
if (!chromium) {
  console.error('Chromium was not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
exportWebIfNeeded();
must('browser tests', path.join(BIN, 'jest'), ['--selectProjects', 'e2e', '--maxWorkers', '3', ...process.argv.slice(2)], {
  env: { CHROMIUM_PATH: chromium },
});
