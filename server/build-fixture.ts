/**
 * npx tsx server/build-fixture.ts [DIR]
 *
 * Writes the test data set of server/lib/fixture.ts into server/data/fixture
 * (or DIR).
 */
import * as path from 'node:path';

import { FIXTURE_DATA_DIR, writeDataDir } from './lib/datasets';
import { FIXTURE } from './lib/fixture';

const dir = path.resolve(process.argv[2] ?? FIXTURE_DATA_DIR);
writeDataDir(dir, FIXTURE);
console.log(`fixture data set (version ${FIXTURE.version}) written to ${dir}`);
