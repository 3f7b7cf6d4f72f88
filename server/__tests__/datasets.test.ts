/*
 * Checks the contents of the committed demo and fixture data sets and of the generated full-size
 * one. The demo rows are read from disk once, while the module loads, and the demo suites share
 * them together with a map from KSG id to its text; no test changes either. Most content checks
 * join tables by id and take the first word of a text as its code. Other suites run the builders
 * again and compare the result with the committed files, so an edit by hand, or a builder changed
 * without a rebuild, fails here.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { TABLES } from '../../src/data/schema';
import { DEMO_DATA_DIR, FIXTURE_DATA_DIR, PROJECT_ROOT, dataSetFile, readDataDir, serialiseRows, type Row } from '../lib/datasets';
import { DRUG_RANGES, MISSING_DRUG, WAGE_RANGES, buildDemoData } from '../lib/demo';
import { readFederalSource } from '../lib/federal';
import { FIXTURE, FX, RANGE_KSQ } from '../lib/fixture';
import { FULL_GROUPER_ROWS, FULL_REGIONS, buildFullData } from '../lib/full';
import { validateAnswer } from '../lib/validation';

const demo = readDataDir(DEMO_DATA_DIR);
const rows = demo.rows;
/**
 * Keys are turned into numbers because the tables that refer to a KSG are looked up by numeric id.
 * An id with no row gives undefined, which code() below turns into the word "undefined"; that
 * starts with neither st nor ds, so a dangling reference fails the prefix checks.
 */
const ksqName = new Map(rows.ksq.map((r) => [Number(r.id), String(r.value)]));
/**
 * Both ends are included: ids(3, 5) gives 3, 4, 5. The range constants are [lo, hi] pairs in the
 * same sense.
 */
const ids = (lo: number, hi: number): number[] => Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);
/**
 * The code is what stands before the first space, so "I21.0 Острый трансмуральный инфаркт" gives
 * "I21.0".
 */
const code = (text: unknown): string => String(text).split(' ')[0];

describe('demo data set: ksqid ranges', () => {
  it.each([
    ['round-the-clock', DRUG_RANGES.st, 'st19.', 182],
    ['day-hospital', DRUG_RANGES.ds, 'ds19.', 157],
  ] as const)('%s drug-scheme range holds the first nineteen drug therapy levels in order', (_, [lo, hi], prefix, first) => {
    // The expected codes run in step with the ids: for round-the-clock care lo must be st19.182
    // and the next id st19.183. With nineteen ids the last is st19.200, and for day hospitals
    // ds19.175. A gap or a swap in the numbering shows up as a differing list.
    expect(ids(lo, hi).map((id) => code(ksqName.get(id)))).toEqual(
      ids(first, first + hi - lo).map((n) => `${prefix}${String(n).padStart(3, '0')}`),
    );
    for (const id of ids(lo, hi)) expect(ksqName.get(id)).toMatch(/^\S+ Лекарственная терапия при злокачественных новообразованиях/);
  });

  it('gives every KSG of the drug-scheme ranges its schemes, all but one of them named in drugs', () => {
    const dids = new Set(rows.drugs.map((r) => r.id));
    for (const id of [...ids(...DRUG_RANGES.st), ...ids(...DRUG_RANGES.ds)]) {
      expect(rows.ksq_drug.filter((r) => r.ksqid === id).length).toBeGreaterThan(0);
    }
    // Scheme links whose drug id has no row in drugs. Comparing with a one-element list fixes both
    // their number and which link it is, so a second dangling link fails as well as the loss of
    // the intended one.
    const dangling = rows.ksq_drug.filter((r) => !dids.has(r.did));
    expect(dangling).toEqual([expect.objectContaining({ ksqid: MISSING_DRUG.ksqid, did: MISSING_DRUG.did })]);
    // The KSG with the dangling link must have a further scheme too, so the missing drug is not
    // its only one.
    expect(rows.ksq_drug.filter((r) => r.ksqid === MISSING_DRUG.ksqid).length).toBeGreaterThan(1);
    for (const r of rows.ksq_drug) expect(Number.isInteger(r.value) && Number(r.value) > 0).toBe(true);
  });

  it.each([
    ['round-the-clock', WAGE_RANGES.st, 1, 'st'],
    ['day-hospital', WAGE_RANGES.ds, 2, 'ds'],
  ] as const)('%s wage-share range holds groups with a share of wages', (_, [lo, hi], tid, prefix) => {
    for (const id of ids(lo, hi)) {
      expect(code(ksqName.get(id)).startsWith(prefix)).toBe(true);
      const links = rows.type_kpq_ksq.filter((r) => r.ksqid === id);
      // One link per region is expected, so a KSG left out of a region, or linked one time too
      // many, changes the count.
      expect(links.length).toBe(rows.regions.length);
      for (const l of links) {
        expect(l.tid).toBe(tid);
        expect(Number(l.value6)).toBeGreaterThan(0);
      }
    }
  });

  it('keeps the share of wages as the federal lists give it: empty where they have none, 0 where they have 0', () => {
    const federal = readFederalSource();
    const byCode = new Map([...federal.st.ksg, ...federal.ds.ksg].map((k) => [k.code, k.wageShare]));
    // The comparison is strict, so an empty share (null) and a share of 0 count as different. A
    // KSG whose code is not in the federal lists looks up as undefined, which is not null either
    // and is therefore reported.
    const mismatched = rows.type_kpq_ksq.filter((r) => r.value6 !== byCode.get(code(ksqName.get(Number(r.ksqid)))));
    expect(mismatched).toEqual([]);
    const links = (dzp: number | null, tid: number) => rows.type_kpq_ksq.filter((r) => r.value6 === dzp && r.tid === tid).length;
    const regions = rows.regions.length;
    // The first factor is the number of KSGs in the federal lists, and each is repeated for every
    // region: with two regions, 344 round-the-clock KSGs without a share would make 688 links. The
    // last entry says that no day-hospital KSG has a share of 0.
    expect([links(null, 1), links(null, 2), links(0, 1), links(0, 2)]).toEqual([344 * regions, 130 * regions, 5 * regions, 0]);
  });

  it('gives every KSG one id, round-the-clock KSGs type 1 and day-hospital ones type 2', () => {
    // 468 round-the-clock and 224 day-hospital KSGs, 692 rows together. A KSG given separate ids
    // for two regions would raise this number.
    expect(rows.ksq).toHaveLength(468 + 224);
    const wrong = rows.type_kpq_ksq.filter((r) => !code(ksqName.get(Number(r.ksqid))).startsWith(r.tid === 1 ? 'st' : 'ds'));
    expect(wrong).toEqual([]);
  });

  it('leads every grouper row to a KSG of its own type of care', () => {
    // Despite its name, the code column of the grouper tables holds a KSG id, so it goes through
    // ksqName before the prefix can be read: base9 must lead to st codes and base10 to ds codes.
    for (const [table, prefix] of [['base9', 'st'], ['base10', 'ds']] as const) {
      expect(rows[table].filter((r) => !code(ksqName.get(Number(r.code))).startsWith(prefix))).toEqual([]);
    }
  });
});

describe('demo data set: texts', () => {
  const grouper = [...rows.base9, ...rows.base10];

  it('writes one text for one code wherever it stands, and services as the services table has them', () => {
    // diagnoses (value1 to value3 share one list), services, criteria
    const kind: Record<string, string> = { value1: 'd', value2: 'd', value3: 'd', value4: 's', value8: 'c' };
    const byCode = new Map<string, string>();
    const clashes: string[] = [];
    for (const r of grouper) {
      for (const field of Object.keys(kind)) {
        const text = String(r[field]);
        if (text === '') continue;
        // The kind letter keeps a service and a diagnosis that happen to share a code apart. An
        // I21.0 in value1 and another in value3 both get the key d:I21.0, so their full texts must
        // be equal; the first one met is the reference and a differing later one is listed as a
        // clash.
        const key = `${kind[field]}:${code(text)}`;
        const known = byCode.get(key);
        if (known === undefined) byCode.set(key, text);
        else if (known !== text) clashes.push(`${known} / ${text}`);
      }
    }
    expect(clashes).toEqual([]);
    const services = new Set(rows.services.map((r) => r.value));
    // A criterion in value8 may come from either of two tables, so their texts are pooled. The
    // checks below compare whole texts, not codes, so a changed wording fails even when the code
    // is right.
    const criteria = new Set([...rows.others, ...rows.drugs].map((r) => r.value));
    expect(grouper.filter((r) => r.value4 !== '' && !services.has(r.value4))).toEqual([]);
    expect(grouper.filter((r) => r.value8 !== '' && !criteria.has(r.value8))).toEqual([]);
    expect(grouper.find((r) => code(r.value1) === 'I21.0')?.value1).toBe('I21.0 Острый трансмуральный инфаркт передней стенки миокарда');
  });

  it('writes age, sex and duration as texts', () => {
    const texts = (field: string) => new Set(grouper.map((r) => r[field]).filter((v) => v !== ''));
    expect(texts('value5')).toContain('старше 18 лет');
    expect(texts('value6')).toEqual(new Set(['мужской', 'женский']));
    expect(texts('value7')).toContain('до 3 дней включительно');
    // A length above one rules out bare one-character values in these columns, which the fixture's
    // base9 does contain.
    for (const field of ['value5', 'value6', 'value7']) for (const t of texts(field)) expect(String(t).length).toBeGreaterThan(1);
  });

  it('names KSGs by code and name, and keeps regional figures in their illustrative shape', () => {
    expect(ksqName.get(1)).toMatch(/^st01\.001 Беременность без патологии/);
    expect(rows.lpus.length).toBeGreaterThanOrEqual(8);
    // The number is read in its shortest written form, so 1.2346 matches but a value ending in
    // zero, such as 1.2340, is written 1.234 and does not. One coefficient with four real decimals
    // is enough.
    expect(rows.reg_type_lpu.some((r) => /\.\d{4}$/.test(String(r.value)))).toBe(true);
    const rt = (rid: number, tid: number) => rows.reg_type.find((r) => r.rid === rid && r.tid === tid);
    // Every pair of region and type of care needs its own reg_type row, even where a region has no
    // institutions for that type.
    for (const region of rows.regions) for (const t of rows.types) expect(rt(Number(region.id), Number(t.id))).toBeDefined();
    expect(rows.type_price.map((r) => r.tid)).toEqual([1, 2]);
    expect(demo.version).toMatch(/^2026-[0-9a-f]{8}$/);
  });
});

describe('committed data sets are what their builders make', () => {
  it('demo data set, from the packed federal KSG data in the repository', () => {
    const built = buildDemoData(readFederalSource());
    for (const def of TABLES) {
      // The texts are compared to a plain true or false, paired with the path: a failure then
      // names the data set instead of printing two large files. Equality is of the serialised
      // text, so a change of row order or formatting counts too.
      expect([def.path, fs.readFileSync(path.join(DEMO_DATA_DIR, dataSetFile(def)), 'utf8') === serialiseRows(built.rows[def.table])]).toEqual([
        def.path,
        true,
      ]);
    }
    expect(built.version).toBe(demo.version);
  }, 60_000);

  it('npm run build-demo-data -- --check passes on the committed files, from the repository alone', () => {
    // Runs the command in its own process, with VEMORA_KSG_SOURCE overriding whatever the caller's
    // environment holds, so that a developer's own setting cannot decide the result.
    const run = spawnSync(path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), ['server/build-demo-data.ts', '--check'], {
      cwd: PROJECT_ROOT,
      encoding: 'utf8',
      env: { ...process.env, VEMORA_KSG_SOURCE: '' },
    });
    // Status and error output are checked as a pair so that a failing run shows its message next
    // to the exit code.
    expect([run.status, run.stderr]).toEqual([0, '']);
    expect(run.stdout).toContain(`is what the build makes (version ${demo.version})`);
  }, 60_000);

  it('fixture data set, from server/lib/fixture.ts', () => {
    expect(readDataDir(FIXTURE_DATA_DIR)).toEqual(FIXTURE);
  });
});

describe('fixture data set', () => {
  const f = FIXTURE.rows;
  const ksqIds = new Set(f.ksq.map((r) => r.id));

  it('holds the range ends and their neighbours, with Дзп 0', () => {
    // Collects the range ends and their neighbours of both kinds of range and both types of care;
    // code that treats a range end as outside, or a neighbour as inside, can be caught only with
    // rows on both sides.
    const all = [...RANGE_KSQ.drug.st, ...RANGE_KSQ.drug.ds, ...RANGE_KSQ.wage.st, ...RANGE_KSQ.wage.ds];
    for (const id of all) {
      expect(ksqIds.has(id)).toBe(true);
      expect(f.type_kpq_ksq.find((r) => r.ksqid === id)).toMatchObject({ value4: 0.8, value5: 1, value6: 0 });
    }
  });

  it('holds a KSG with an empty Дзп outside the wage-share ranges and one inside', () => {
    const at = (ksqid: number) => f.type_kpq_ksq.filter((r) => r.ksqid === ksqid);
    // A list of one asserts that the KSG has a single link in the whole fixture. The share must be
    // null here, which is a different case from the 0 held by the range ends.
    expect(at(FX.ksq.dzpEmpty)).toEqual([expect.objectContaining({ rid: FX.region.main, tid: FX.type.roundTheClock, value4: 0.8, value5: 1, value6: null })]);
    expect(at(FX.ksq.dzpEmptyInRange)).toEqual([expect.objectContaining({ rid: FX.region.main, tid: FX.type.roundTheClock, value4: 0.8, value5: 1, value6: null })]);
    expect(FX.ksq.dzpEmpty < WAGE_RANGES.st[0]).toBe(true);
    // Strict on both sides: the KSG lies within the range and is not one of its ends.
    expect(FX.ksq.dzpEmptyInRange > WAGE_RANGES.st[0] && FX.ksq.dzpEmptyInRange < WAGE_RANGES.st[1]).toBe(true);
    expect([ksqIds.has(FX.ksq.dzpEmpty), ksqIds.has(FX.ksq.dzpEmptyInRange)]).toEqual([true, true]);
  });

  it('holds the grouper cases: code 0, texts differing in letter case, one-character values', () => {
    expect(f.base9.some((r) => r.code === 0) && f.base10.some((r) => r.code === 0)).toBe(true);
    const mains = f.base9.map((r) => String(r.value1));
    // The first condition is needed because a text already in lower case would find itself in the
    // list and pass. Only a text with a capital whose lower-case twin is a separate row counts.
    expect(mains.some((t) => t !== t.toLowerCase() && mains.includes(t.toLowerCase()))).toBe(true);
    expect(f.base9.some((r) => ['value5', 'value6', 'value7'].every((c) => String(r[c]).length === 1))).toBe(true);
  });

  it('holds a KSG with two schemes, one naming a drug that drugs lacks, and a KPG whose KSG is missing', () => {
    const schemes = f.ksq_drug.filter((r) => r.ksqid === 191);
    // Fixes number and order together: exactly two schemes, the first naming a drug that exists
    // and the second one that does not.
    expect(schemes.map((r) => f.drugs.some((d) => d.id === r.did))).toEqual([true, false]);
    const noKsq = f.type_kpq_ksq.filter((r) => r.kpqid === FX.kpq.noKsq);
    expect(noKsq.length).toBeGreaterThan(0);
    for (const r of noKsq) expect(ksqIds.has(r.ksqid as number)).toBe(false);
  });

  it('gives the worked example its coefficients', () => {
    // Gives the first row in which all the given columns are equal, or undefined when there is
    // none. The checks for present rows fail on undefined, while the last three here depend on it.
    const at = (table: string, match: Row) => f[table].find((r) => Object.entries(match).every(([k, v]) => r[k] === v));
    const main = { rid: FX.region.main, tid: FX.type.roundTheClock };
    expect(at('reg_type', main)).toMatchObject({ value3: 100, value4: 1.1 });
    expect(at('reg_type_lpu', { ...main, lid: FX.lpu.kus12 })).toMatchObject({ value: 1.2 });
    expect(at('reg_type_lpu', { ...main, lid: FX.lpu.kus4digits })).toMatchObject({ value: 1.2346 });
    expect(at('type_kpq_ksq', { ...main, ksqid: FX.ksq.dzp0 })).toMatchObject({ value4: 0.8, value5: 1, value6: 0 });
    expect(at('type_kpq_ksq', { ...main, ksqid: FX.ksq.dzp05 })).toMatchObject({ value4: 0.8, value5: 1, value6: 0.5 });
    expect(at('type_kpq_ksq', { ...main, ksqid: FX.ksq.related })).toMatchObject({ value4: 0.5, value5: 1 });
    expect(at('type_kslp', { ...main, kslpid: FX.kslp.k02 })).toMatchObject({ value: 0.2 });
    expect(at('type_other_ksq', { tid: FX.type.roundTheClock, oid: FX.other.related })).toMatchObject({ ksqid: FX.ksq.related });
    expect(at('type_price', { tid: FX.type.roundTheClock })).toMatchObject({ value: 10 });
    // a region and type with no institutions, one with no КСЛП, a type with no other criteria
    expect(at('reg_type_lpu', { rid: FX.region.quoted, tid: FX.type.day })).toBeUndefined();
    expect(at('type_kslp', { rid: FX.region.main, tid: FX.type.day })).toBeUndefined();
    expect(at('type_other_ksq', { tid: FX.type.day })).toBeUndefined();
  });
});

describe('full-size data set', () => {
  it('is the same every time, fills every table and keeps the schema', () => {
    const full = buildFullData(demo);
    expect(full.rows.regions).toHaveLength(FULL_REGIONS);
    expect(full.rows.base9).toHaveLength(FULL_GROUPER_ROWS);
    expect(full.rows.base10).toHaveLength(FULL_GROUPER_ROWS);
    for (const def of TABLES) {
      // Also paired with the table's name, so that an empty table is identified in the failure.
      expect([def.table, full.rows[def.table].length > 0]).toEqual([def.table, true]);
      expect(validateAnswer(def, { rows: full.rows[def.table] }).errors).toEqual([]);
    }
    // The second build is compared by version alone, not row by row.
    expect(buildFullData(demo).version).toBe(full.version);
  }, 60_000);
});
