// npm test: type check, lint, unit and component tests, the phone builds
// (scripts/phone-build.js), then the browser tests.
const path = require('path');
const { BIN, must, findChromium, exportWebIfNeeded } = require('./lib');

/**
 * Looked up before any step runs, so a machine without the browser stops here with status 1
 * instead of after the type check, lint, unit tests and phone builds.
 */
const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium was not found. The browser tests need it: install it (Debian: apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

must('type check (tsc)', path.join(BIN, 'tsc'), ['--noEmit']);
must('lint (eslint)', path.join(BIN, 'eslint'), ['.', '--max-warnings', '0']);
must('unit and component tests (jest)', path.join(BIN, 'jest'), ['--selectProjects', 'node', 'components', 'components-android']);
must('phone builds (native modules, Android and iOS export and prebuild)', process.execPath, [path.join(__dirname, 'phone-build.js')]);
exportWebIfNeeded({ force: true });
// Runs last, after the forced web export above; the path found at the start is passed on in
// CHROMIUM_PATH, the same variable a user can set by hand.
must('browser tests (jest e2e, Chromium)', path.join(BIN, 'jest'), ['--selectProjects', 'e2e', '--maxWorkers', '3'], {
  env: { CHROMIUM_PATH: chromium },
});
console.log('\nAll tests passed.');
