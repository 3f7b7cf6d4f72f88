// npm start: builds the web version when needed, then serves it with the demo
// reference data service on one origin (PORT, default 8080; VEMORA_DATA).
// With VEMORA_WEB naming another build, dist/ is left as it is.
//
// The service runs as a child process. A stop signal to this script (or to
// npm, which passes it on to the script's command: the package's scripts
// "exec" it, since the shell between npm and the command would not pass it
// further) is passed on to the service; and, run by npm, the service is
// stopped when this script's own parent is gone without a word.
const { spawn } = require('child_process');
const os = require('os');
const path = require('path');
const { ROOT, exportWebIfNeeded, whenOrphaned } = require('./lib');

if (!process.env.VEMORA_WEB) exportWebIfNeeded();
const service = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], { stdio: 'inherit', cwd: ROOT });
const stop = (signal) => {
  if (service.exitCode === null && service.signalCode === null) service.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
if (process.env.npm_lifecycle_event) whenOrphaned(() => stop('SIGTERM'));
service.on('exit', (code, signal) => process.exit(code ?? 128 + (os.constants.signals[signal] ?? 1)));
