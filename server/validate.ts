/**
 * npm run validate-data -- [DIR]
 *
 * Checks every data set of a data directory (default: the demo data set) and
 * prints each problem with its data set and row. Exits with 1 when any error
 * was found, 2 when the directory does not exist; warnings alone exit with 0.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DEMO_DATA_DIR } from './lib/datasets';
import { formatProblem, validateDataDir } from './lib/validation';

function main(argv: string[]): number {
  if (argv.includes('-h') || argv.includes('--help')) {
    console.log('usage: npm run validate-data -- [DIR]   (default: server/data/demo)');
    return 0;
  }
  const dir = path.resolve(argv[0] ?? DEMO_DATA_DIR);
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) {
    console.error(`validate-data: ${dir} is not a directory`);
    return 2;
  }
  const report = validateDataDir(dir);
  for (const p of report.errors) console.log(`error: ${formatProblem(p)}`);
  for (const p of report.warnings) console.log(`warning: ${formatProblem(p)}`);
  const rows = Object.values(report.rowCounts).reduce((a, b) => a + b, 0);
  console.log(
    `${dir}: ${Object.keys(report.rowCounts).length} data sets read, ${rows} rows; ` +
      `${report.errors.length} error(s), ${report.warnings.length} warning(s)`,
  );
  return report.errors.length > 0 ? 1 : 0;
}

process.exitCode = main(process.argv.slice(2));
