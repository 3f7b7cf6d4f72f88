// The web build into a folder of choice (default dist/), as npm start and
// npm test make it: `node scripts/export-web.js /tmp/main-web` gives a build
// to set beside this one in the UI benchmark (BENCH_BASELINE).
const { exportWebIfNeeded } = require('./lib');

exportWebIfNeeded({ force: true, dir: process.argv[2] || 'dist' });
