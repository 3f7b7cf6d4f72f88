/**
 * npm run gen-full-data -- [DIR]
 *
 * Writes the full-size data set (85 regions, 2 types of care, 692 KSG,
 * grouper tables of 100,000 rows each) into DIR, default .data/full (not
 * committed). Built from the demo data set; the same every time.
 */
import * as path from 'node:path';

import { TABLES } from '../src/data/schema';
import { DEMO_DATA_DIR, PROJECT_ROOT, dataSetFile, readDataDir, writeDataDir } from './lib/datasets';
import { buildFullData } from './lib/full';

const dir = path.resolve(process.argv[2] ?? path.join(PROJECT_ROOT, '.data', 'full'));
const data = buildFullData(readDataDir(DEMO_DATA_DIR));
writeDataDir(dir, data);
for (const def of TABLES) console.log(`${dataSetFile(def).padEnd(12)} ${String(data.rows[def.table].length).padStart(7)} rows`);
console.log(`full-size data set (version ${data.version}) written to ${dir}`);
