/**
 * The federal KSG reference data for 2026, as the demo data builder and the
 * tests on the real groupers read them.
 *
 * Two shapes hold the same data:
 * - the published folder (st/ and ds/ with ksg.json, grouper.json,
 *   services.json, criteria.json, and mkb10.json; see its README);
 * - the packed copy in the repository, server/data/ksg-2026/ksg-2026.json.br:
 *   one Brotli-compressed JSON file that keeps only what the builder reads
 *   (see the README beside it); `npx tsx server/pack-ksg-source.ts FOLDER`
 *   makes it from the folder.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { PROJECT_ROOT } from './datasets';

export interface KsgEntry {
  no: number;
  code: string;
  name: string;
  kz: number;
  profileCode: number;
  profile: string;
  wageShare: number | null;
}

export interface Criterion {
  code: string;
  group: string;
  name: string;
  inn?: string;
  ksg?: string[];
}

export interface Table {
  columns: string[];
  rows: (string | number)[][];
}

export interface KindSource {
  ksg: KsgEntry[];
  grouper: Table;
  services: Table;
  criteria: Criterion[];
}

export interface FederalSource {
  st: KindSource;
  ds: KindSource;
  mkb10: Table;
}

export type Kind = 'st' | 'ds';
export const KINDS: readonly Kind[] = ['st', 'ds'];

/** The packed copy of the federal data in the repository. */
export const FEDERAL_SOURCE_FILE = path.join(PROJECT_ROOT, 'server', 'data', 'ksg-2026', 'ksg-2026.json.br');

/** Grouper columns the builder reads; `fractions` and `group` are left out of the packed copy. */
export const GROUPER_COLUMNS = ['no', 'mkb', 'mkb2', 'mkb3', 'service', 'age', 'sex', 'duration', 'criterion', 'ksg'] as const;

const PACKED_FORMAT = 'vemora ksg-2026 packed 1';

/** The packed file: as FederalSource, but each grouper is held column by column. */
interface Packed {
  format: string;
  st: PackedKind;
  ds: PackedKind;
  mkb10: Table;
}
interface PackedKind extends Omit<KindSource, 'grouper'> {
  grouper: { columns: string[]; data: (string | number)[][] };
}

/** Reads the federal data from the packed file (the default) or from a published folder. */
export function readFederalSource(from: string = FEDERAL_SOURCE_FILE): FederalSource {
  return fs.statSync(from).isDirectory() ? readFolder(from) : unpack(fs.readFileSync(from));
}

/** Whether `from` holds federal data in either shape. */
export function isFederalSource(from: string): boolean {
  if (!fs.existsSync(from)) return false;
  return fs.statSync(from).isDirectory() ? fs.existsSync(path.join(from, 'st', 'ksg.json')) : true;
}

function readFolder(dir: string): FederalSource {
  const read = <T>(...parts: string[]): T => JSON.parse(fs.readFileSync(path.join(dir, ...parts), 'utf8')) as T;
  const kind = (k: Kind): KindSource => ({
    ksg: read<KsgEntry[]>(k, 'ksg.json'),
    grouper: read<Table>(k, 'grouper.json'),
    services: read<Table>(k, 'services.json'),
    criteria: read<Criterion[]>(k, 'criteria.json'),
  });
  return { st: kind('st'), ds: kind('ds'), mkb10: read<Table>('mkb10.json') };
}

function unpack(bytes: Buffer): FederalSource {
  const packed = JSON.parse(zlib.brotliDecompressSync(bytes).toString('utf8')) as Packed;
  if (packed.format !== PACKED_FORMAT) throw new Error(`not a packed federal KSG source: ${String(packed.format)}`);
  const kind = (k: PackedKind): KindSource => {
    const { columns, data } = k.grouper;
    const count = data[0]?.length ?? 0;
    if (data.length !== columns.length || data.some((c) => c.length !== count)) throw new Error('packed grouper columns differ in length');
    const rows = Array.from({ length: count }, (_, r) => data.map((c) => c[r]));
    return { ...k, grouper: { columns, rows } };
  };
  return { st: kind(packed.st), ds: kind(packed.ds), mkb10: packed.mkb10 };
}

/**
 * The packed copy of a source: the KSG lists, services and criteria whole
 * (but the criteria's `inn`, which nothing reads); of the groupers the
 * columns the builder reads; of ICD-10 the codes the groupers name.
 */
export function packFederalSource(src: FederalSource): Buffer {
  const named = new Set<string>();
  const kind = (k: KindSource): PackedKind => {
    const at = GROUPER_COLUMNS.map((c) => {
      const i = k.grouper.columns.indexOf(c);
      if (i < 0) throw new Error(`grouper column ${c} is missing`);
      return i;
    });
    for (const r of k.grouper.rows) for (const c of ['mkb', 'mkb2', 'mkb3']) named.add(String(r[k.grouper.columns.indexOf(c)] ?? '').trim());
    return {
      ksg: k.ksg,
      grouper: { columns: [...GROUPER_COLUMNS], data: at.map((i) => k.grouper.rows.map((r) => r[i])) },
      services: k.services,
      criteria: k.criteria.map(({ inn: _inn, ...c }) => c),
    };
  };
  const packed: Packed = {
    format: PACKED_FORMAT,
    st: kind(src.st),
    ds: kind(src.ds),
    mkb10: { columns: src.mkb10.columns, rows: src.mkb10.rows.filter((r) => named.has(String(r[0]))) },
  };
  const text = JSON.stringify(packed);
  return zlib.brotliCompressSync(text, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
      [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
    },
  });
}
