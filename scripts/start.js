// npm start: builds the web version when needed, then serves it with the demo
// reference data service on one origin (PORT, default 8080; VEMORA_DATA).
const path = require('path');
const { BIN, run, exportWebIfNeeded } = require('./lib');

exportWebIfNeeded();
process.exit(run(path.join(BIN, 'tsx'), [path.join('server', 'main.ts')]));
