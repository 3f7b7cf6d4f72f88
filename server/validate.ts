/**
 * npm run validate-data -- [--max N] [DIR]
 *
 * Checks every data set of a data directory (default: the demo data set) and
 * prints each problem with its data set and row, at most N per file (20)
 * followed by the count of the rest. Exits with 1 when any error was found,
 * whatever the input (a missing directory too), and never with a stack
 * trace; warnings alone exit with 0.
 */
import { DEMO_DATA_DIR } from './lib/datasets';
import { validateCommand } from './lib/validation';

try {
  process.exitCode = validateCommand(process.argv.slice(2), (line) => console.log(line), DEMO_DATA_DIR);
} catch (e) {
  // Not expected: every input is reported above. Still no stack trace.
  console.log(`validate-data: could not finish: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
}
