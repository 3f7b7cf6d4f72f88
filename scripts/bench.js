// npm run bench [-- name]: runs every bench/*.bench.ts (or those whose name
// contains the argument). A file with the line "// bench: jitless" runs a
// second time under `node --jitless`, which stands in for a phone's
// JavaScript engine without a JIT.
const fs = require('fs');
const path = require('path');
const { ROOT, run } = require('./lib');

const filter = process.argv[2] || '';
const dir = path.join(ROOT, 'bench');
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();
let failed = 0;
for (const f of files) {
  const file = path.join('bench', f);
  const jitless = /^\/\/ bench: jitless$/m.test(fs.readFileSync(path.join(dir, f), 'utf8'));
  const modes = jitless ? [[], ['--jitless']] : [[]];
  for (const flags of modes) {
    console.log(`\n=== ${f}${flags.length ? ' (node --jitless)' : ''}`);
    const code = run(process.execPath, [...flags, '--import', 'tsx', file], { env: { BENCH_MODE: flags.length ? 'jitless' : 'jit' } });
    if (code !== 0) failed++;
  }
}
process.exit(failed ? 1 : 0);
