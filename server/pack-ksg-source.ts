/**
 * npx tsx server/pack-ksg-source.ts FOLDER [--out FILE]
 *
 * Packs the federal KSG data as published (FOLDER: st/ and ds/ with
 * ksg.json, grouper.json, services.json, criteria.json, and mkb10.json) into
 * the compact copy the repository keeps, server/data/ksg-2026/ksg-2026.json.br
 * (or FILE), and checks that the demo data set built from the copy is the
 * one built from the folder.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { serialiseRows } from './lib/datasets';
import { buildDemoData } from './lib/demo';
import { FEDERAL_SOURCE_FILE, isFederalSource, packFederalSource, readFederalSource } from './lib/federal';

function main(argv: string[]): number {
  let out = FEDERAL_SOURCE_FILE;
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--out') out = path.resolve(argv[++i] ?? '');
    else rest.push(argv[i]);
  }
  const folder = rest[0] ? path.resolve(rest[0]) : '';
  if (!folder || !fs.existsSync(folder) || !fs.statSync(folder).isDirectory() || !isFederalSource(folder)) {
    console.error('pack-ksg-source: give the folder of the published federal KSG data (st/, ds/, mkb10.json)');
    return 2;
  }
  const source = readFederalSource(folder);
  const packed = packFederalSource(source);
  const tmp = `${out}.tmp`;
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(tmp, packed);
  const fromFolder = buildDemoData(source);
  const fromPacked = buildDemoData(readFederalSource(tmp));
  const differing = Object.keys(fromFolder.rows).filter(
    (t) => serialiseRows(fromFolder.rows[t]) !== serialiseRows(fromPacked.rows[t] ?? []),
  );
  if (differing.length > 0) {
    fs.unlinkSync(tmp);
    console.error(`pack-ksg-source: the packed copy builds other demo data (${differing.join(', ')}); nothing written`);
    return 1;
  }
  fs.renameSync(tmp, out);
  console.log(`${out}: ${packed.length} bytes`);
  return 0;
}

process.exitCode = main(process.argv.slice(2));
