// `npm run prebuild [-- options]`: `expo prebuild` from the SDK's own native template.
// The template inside the `expo` package may be a later SDK's (prebuild then
// warns "Using expo@… instead of recommended …" and writes native projects of
// another React Native); this packs the expo-template-bare-minimum dev
// dependency and hands it to `--template`. Other options go to prebuild as
// they are (`--clean`, `--platform android`, `--no-install`).
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { ROOT, BIN } = require('./lib');
const { checkTemplate, packTemplate } = require('./phone/template');

const problems = checkTemplate(ROOT);
if (problems.length) {
  for (const p of problems) console.error(p);
  process.exit(1);
}
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-template-'));
try {
  const template = packTemplate(ROOT, dir);
  const r = spawnSync(path.join(BIN, 'expo'), ['prebuild', '--template', template, ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
  process.exitCode = r.status ?? 1;
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
