/**
 * npm run build-demo-data -- [SOURCE] [--out DIR] [--check]
 *
 * Builds the demo data set from the federal KSG data (SOURCE, or the
 * environment variable VEMORA_KSG_SOURCE: the packed copy or a published
 * folder; by default the packed copy in server/data/ksg-2026) into
 * server/data/demo (or DIR). The result is checked by the validator before
 * anything is written.
 *
 * --check builds in memory and compares with the files in the output
 * directory instead of writing; it exits with 1 when they differ.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { TABLES } from '../src/data/schema';
import { DEMO_DATA_DIR, VERSION_FILE, dataSetFile, serialiseRows, writeDataDir } from './lib/datasets';
import { buildDemoData } from './lib/demo';
import { FEDERAL_SOURCE_FILE, isFederalSource, readFederalSource } from './lib/federal';
import { formatProblem, validateAnswer } from './lib/validation';

function main(argv: string[]): number {
  let out = DEMO_DATA_DIR;
  let check = false;
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--out') out = path.resolve(argv[++i] ?? '');
    else if (argv[i] === '--check') check = true;
    else rest.push(argv[i]);
  }
  const source = path.resolve(rest[0] ?? (process.env.VEMORA_KSG_SOURCE || FEDERAL_SOURCE_FILE));
  if (!isFederalSource(source)) {
    console.error(`build-demo-data: no federal KSG data in ${source}`);
    return 2;
  }
  const data = buildDemoData(readFederalSource(source));

  let errors = 0;
  for (const def of TABLES) {
    const report = validateAnswer(def, { rows: data.rows[def.table] });
    for (const p of report.errors) console.error(`error: ${formatProblem(p)}`);
    for (const p of report.warnings) console.error(`warning: ${formatProblem(p)}`);
    errors += report.errors.length;
  }
  if (errors > 0) {
    console.error('build-demo-data: the built data set breaks the schema; nothing written');
    return 1;
  }

  if (check) {
    const differing = TABLES.filter((def) => {
      const file = path.join(out, dataSetFile(def));
      return !fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== serialiseRows(data.rows[def.table]);
    }).map(dataSetFile);
    const versionFile = path.join(out, VERSION_FILE);
    if (!fs.existsSync(versionFile) || JSON.parse(fs.readFileSync(versionFile, 'utf8')).version !== data.version) {
      differing.push(VERSION_FILE);
    }
    if (differing.length > 0) {
      console.error(`build-demo-data: ${out} differs from a fresh build in ${differing.join(', ')}`);
      return 1;
    }
    console.log(`${out} is what the build makes (version ${data.version})`);
    return 0;
  }

  writeDataDir(out, data);
  for (const def of TABLES) console.log(`${dataSetFile(def).padEnd(12)} ${String(data.rows[def.table].length).padStart(6)} rows`);
  console.log(`version ${data.version} written to ${out}`);
  return 0;
}

process.exitCode = main(process.argv.slice(2));
