/**
 * Builds the demo data set from the federal KSG data for 2026 (read by
 * federal.ts, from the packed copy in the repository or a published folder).
 *
 * Federal figures (KSG lists with КЗ and Дзп, KPG, both groupers, services,
 * criteria and drug schemes) are taken as they stand: a KSG the list gives no
 * share of wages keeps an empty Дзп (null), as a service publishing the list
 * sends it. Regional figures
 * (regions' base rates and КД, institutions and their КУС, КСЛП values, day
 * costs, costs of drug schemes) are illustrative: they are set by regional
 * tariff agreements, which the federal data do not hold.
 */
import { createHash } from 'node:crypto';

import { TABLES } from '../../src/data/schema';
import { serialiseRows, dataSetFile, type DataSet, type Row } from './datasets';
import type { Criterion, FederalSource, KsgEntry } from './federal';

/** Types of care; type 1 reads the grouper `base9`, every other type `base10`. */
export const TYPE_ROUND_THE_CLOCK = 1;
export const TYPE_DAY = 2;

/** Id ranges that the application treats specially (both ends included). */
export const DRUG_RANGES = { st: [191, 209], ds: [518, 536] } as const;
export const WAGE_RANGES = { st: [158, 174], ds: [459, 475] } as const;
/** Round-the-clock KSGs fill 1 to this id; day-hospital ones start after it. */
export const ST_LAST_ID = 457;
/** The first federal codes placed in the drug-scheme ranges. */
export const FIRST_DRUG_KSG = { st: 'st19.182', ds: 'ds19.157' } as const;
/** Drug-scheme KSG whose second scheme names a drug that `drugs` lacks. */
export const MISSING_DRUG = { ksqid: 191, did: 9999, value: 12500 } as const;

/** Texts the age, sex and duration codes of the federal grouper stand for. */
export const AGE_TEXTS: Record<string, string> = {
  '1': 'от 0 до 28 дней',
  '2': 'от 29 до 90 дней',
  '3': 'от 91 дня до 1 года',
  '4': 'от 0 дней до 2 лет',
  '5': 'от 0 дней до 18 лет',
  '6': 'старше 18 лет',
  '7': 'от 0 до 21 года',
};
export const SEX_TEXTS: Record<string, string> = { '1': 'мужской', '2': 'женский' };
export const DURATION_TEXTS: Record<string, string> = {
  '1': 'до 3 дней включительно',
  '2': 'от 4 до 10 дней',
  '3': 'от 11 до 20 дней',
  '4': 'от 21 до 30 дней',
  '5': 'свыше 30 дней',
};

const TYPES = [
  { id: TYPE_ROUND_THE_CLOCK, value: 'Круглосуточный стационар' },
  { id: TYPE_DAY, value: 'Дневной стационар' },
];

/**
 * Illustrative regional figures. Base rates of Орловская (round-the-clock)
 * and Магаданская область are published figures of earlier years; the rest
 * are made up for the demo.
 */
const REGIONS: { id: number; name: string; st: [number, number]; ds: [number, number] }[] = [
  { id: 1, name: 'Орловская область', st: [25973.0, 1], ds: [14285.15, 1] },
  { id: 2, name: 'Магаданская область', st: [73671.16, 1], ds: [40157.85, 1] },
  { id: 3, name: 'Московская область', st: [31650.0, 1.045], ds: [17300.0, 1.045] },
  { id: 4, name: 'Новосибирская область', st: [27800.0, 1.1], ds: [15500.0, 1.1] },
  { id: 5, name: 'Республика Саха (Якутия)', st: [41250.0, 1.833], ds: [22480.0, 1.833] },
  { id: 6, name: 'Республика Татарстан', st: [26420.0, 1], ds: [14980.0, 1] },
];

/** Institutions: region, and КУС per type (absent: the institution has no such care). */
const LPUS: { id: number; name: string; rid: number; st?: number; ds?: number }[] = [
  { id: 1, name: 'Областная клиническая больница, г. Орёл', rid: 1, st: 1.13, ds: 1.11 },
  { id: 2, name: 'Городская больница № 2, г. Орёл', rid: 1, st: 1, ds: 0.95 },
  { id: 3, name: 'Центральная районная больница, г. Ливны', rid: 1, st: 0.9, ds: 0.9 },
  { id: 4, name: 'Областная больница, г. Магадан', rid: 2, st: 1.1525, ds: 1.0875 },
  { id: 5, name: 'Городская поликлиника № 1, г. Магадан', rid: 2, ds: 0.9735 },
  { id: 6, name: 'Областная больница, г. Подольск', rid: 3, st: 1.082, ds: 1.015 },
  { id: 7, name: 'Городская клиническая больница № 3, г. Новосибирск', rid: 4, st: 1.0645, ds: 1.0215 },
  { id: 8, name: 'Центральная районная больница, г. Бердск', rid: 4, st: 0.9575 },
  { id: 9, name: 'Республиканская больница, г. Якутск', rid: 5, st: 1.1875, ds: 1.125 },
  { id: 10, name: 'Городская клиническая больница № 5, г. Казань', rid: 6, st: 1.0375, ds: 1.0125 },
];

/** КСЛП with the values seen in a regional agreement, and the types of care that use each. */
const KSLP: { id: number; value: string; coef: number; types: number[] }[] = [
  {
    id: 1,
    value: 'Предоставление спального места и питания законному представителю несовершеннолетних',
    coef: 0.2,
    types: [TYPE_ROUND_THE_CLOCK],
  },
  {
    id: 2,
    value: 'Возраст пациента старше 75 лет при наличии консультации врача-гериатра',
    coef: 0.2,
    types: [TYPE_ROUND_THE_CLOCK, TYPE_DAY],
  },
  { id: 3, value: 'Оказание медицинской помощи с организацией индивидуального поста', coef: 0.2, types: [TYPE_ROUND_THE_CLOCK] },
  {
    id: 4,
    value: 'Лечение по профилям «детская онкология» и «гематология»',
    coef: 0.6,
    types: [TYPE_ROUND_THE_CLOCK, TYPE_DAY],
  },
  { id: 5, value: 'Наличие у пациента тяжелой сопутствующей патологии', coef: 0.6, types: [TYPE_ROUND_THE_CLOCK, TYPE_DAY] },
];

/** Illustrative cost of one day, roubles, per type of care. */
const DAY_COST: Record<number, number> = { [TYPE_ROUND_THE_CLOCK]: 3120.5, [TYPE_DAY]: 1250 };
/** Base rate that illustrative drug-scheme costs are scaled from, roubles. */
const SCHEME_COST_BASE = 25973;

const clean = (s: string): string => s.replace(/\s+/g, ' ').trim();

/** A stable number in [0, 1) from a text, for illustrative figures. */
function unit(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0) / 2 ** 32;
}

function inRange(id: number, [lo, hi]: readonly [number, number]): boolean {
  return id >= lo && id <= hi;
}

/** Ids of every KSG (by federal code) under the rule written in the data set's README. */
export function assignKsqIds(st: readonly KsgEntry[], ds: readonly KsgEntry[]): Map<string, number> {
  const ids = new Map<string, number>();
  const reserve = (list: readonly KsgEntry[], kind: 'st' | 'ds'): Set<string> => {
    const start = list.findIndex((k) => k.code === FIRST_DRUG_KSG[kind]);
    if (start < 0) throw new Error(`${FIRST_DRUG_KSG[kind]} is not in the ${kind} KSG list`);
    const [dLo, dHi] = DRUG_RANGES[kind];
    const drug = list.slice(start, start + dHi - dLo + 1);
    if (drug.length !== dHi - dLo + 1 || !drug.every((k) => k.name.startsWith('Лекарственная терапия при злокачественных'))) {
      throw new Error(`the ${kind} KSGs from ${FIRST_DRUG_KSG[kind]} on are not ${dHi - dLo + 1} drug therapy levels`);
    }
    drug.forEach((k, i) => ids.set(k.code, dLo + i));
    const [wLo, wHi] = WAGE_RANGES[kind];
    const wage = list.filter((k) => !ids.has(k.code) && k.wageShare !== null && k.wageShare > 0).slice(0, wHi - wLo + 1);
    if (wage.length !== wHi - wLo + 1) throw new Error(`not enough ${kind} KSGs with a share of wages`);
    wage.forEach((k, i) => ids.set(k.code, wLo + i));
    return new Set([...drug, ...wage].map((k) => k.code));
  };
  const stReserved = reserve(st, 'st');
  const dsReserved = reserve(ds, 'ds');
  const taken = new Set(ids.values());
  let next = 1;
  const place = (k: KsgEntry): void => {
    while (taken.has(next)) next += 1;
    ids.set(k.code, next);
    taken.add(next);
  };

  const stRest = st.filter((k) => !stReserved.has(k.code));
  let free = 0;
  for (let id = 1; id <= ST_LAST_ID; id += 1) if (!taken.has(id)) free += 1;
  stRest.slice(0, free).forEach(place);
  next = ST_LAST_ID + 1;
  ds.filter((k) => !dsReserved.has(k.code)).forEach(place);
  next = Math.max(...taken) + 1;
  stRest.slice(free).forEach(place);
  return ids;
}

const GROUPER_FIELDS = ['mkb', 'mkb2', 'mkb3', 'service', 'age', 'sex', 'duration', 'criterion', 'ksg'] as const;

export function buildDemoData(src: FederalSource): DataSet {
  const ksqIds = assignKsqIds(src.st.ksg, src.ds.ksg);

  // Names by code; where the two kinds disagree, the round-the-clock text wins,
  // so that one code always stands with one text.
  const mkbName = new Map(src.mkb10.rows.map((r) => [String(r[0]), clean(String(r[1]))]));
  const serviceName = new Map<string, string>();
  for (const kind of [src.st, src.ds]) {
    for (const [code, name] of kind.services.rows) if (!serviceName.has(String(code))) serviceName.set(String(code), clean(String(name)));
  }
  const criteria = new Map<string, Criterion>();
  for (const kind of [src.st, src.ds]) {
    for (const c of kind.criteria) {
      const known = criteria.get(c.code);
      if (!known) criteria.set(c.code, { ...c, name: clean(c.name), ksg: [...(c.ksg ?? [])] });
      else for (const k of c.ksg ?? []) if (!known.ksg!.includes(k)) known.ksg!.push(k);
    }
  }
  const labelled = (names: Map<string, string>, code: string): string => {
    const name = names.get(code);
    return name ? `${code} ${name}` : code;
  };
  const criterionNames = new Map([...criteria].map(([code, c]) => [code, c.name]));
  const decoded = (table: Record<string, string>, what: string, code: string): string => {
    if (code === '') return '';
    const text = table[code];
    if (text === undefined) throw new Error(`unknown ${what} code ${JSON.stringify(code)} in the grouper`);
    return text;
  };

  const isScheme = (c: Criterion): boolean => / scheme$/.test(c.group);
  const isOther = (c: Criterion): boolean => c.group === 'other criterion' || c.group === 'drug (INN)';
  for (const c of criteria.values()) if (!isScheme(c) && !isOther(c)) throw new Error(`unknown criterion group ${c.group}`);

  const drugList = [...criteria.values()].filter(isScheme);
  const otherList = [...criteria.values()].filter(isOther);
  const did = new Map(drugList.map((c, i) => [c.code, i + 1]));
  const oid = new Map(otherList.map((c, i) => [c.code, i + 1]));
  if (drugList.length >= MISSING_DRUG.did) throw new Error('the id of the missing drug is taken');

  const kinds = [
    { tid: TYPE_ROUND_THE_CLOCK, src: src.st, key: 'st' as const },
    { tid: TYPE_DAY, src: src.ds, key: 'ds' as const },
  ];

  // KPG and KSG
  const profiles = new Map<number, string>();
  const allKsg: { id: number; tid: number; k: KsgEntry }[] = [];
  for (const { tid, src: kind } of kinds) {
    for (const k of kind.ksg) {
      const known = profiles.get(k.profileCode);
      if (known !== undefined && known !== k.profile) throw new Error(`KPG ${k.profileCode} has two names`);
      profiles.set(k.profileCode, k.profile);
      allKsg.push({ id: ksqIds.get(k.code)!, tid, k });
    }
  }
  allKsg.sort((a, b) => a.id - b.id);
  const kz = new Map(allKsg.map(({ k }) => [k.code, k.kz]));

  // Grouper tables and the criterion links they hold
  const grouper: Record<'st' | 'ds', Row[]> = { st: [], ds: [] };
  const schemeLinks: { ksqid: number; did: number; code: string; ksg: string }[] = [];
  const schemeSeen = new Set<string>();
  const otherLinks: { tid: number; oid: number; ksqid: number }[] = [];
  const otherSeen = new Set<string>();
  for (const { tid, src: kind, key } of kinds) {
    const col = Object.fromEntries(GROUPER_FIELDS.map((f) => [f, kind.grouper.columns.indexOf(f)]));
    const noCol = kind.grouper.columns.indexOf('no');
    for (const f of [...GROUPER_FIELDS, 'no']) if (kind.grouper.columns.indexOf(f) < 0) throw new Error(`grouper column ${f} is missing`);
    for (const r of kind.grouper.rows) {
      const cell = (f: (typeof GROUPER_FIELDS)[number]): string => String(r[col[f]] ?? '').trim();
      const ksqid = ksqIds.get(cell('ksg'));
      if (ksqid === undefined) throw new Error(`grouper row ${r[noCol]} names an unknown KSG ${cell('ksg')}`);
      const criterion = cell('criterion');
      grouper[key].push({
        id: Number(r[noCol]),
        value1: cell('mkb') && labelled(mkbName, cell('mkb')),
        value2: cell('mkb2') && labelled(mkbName, cell('mkb2')),
        value3: cell('mkb3') && labelled(mkbName, cell('mkb3')),
        value4: cell('service') && labelled(serviceName, cell('service')),
        value5: decoded(AGE_TEXTS, 'age', cell('age')),
        value6: decoded(SEX_TEXTS, 'sex', cell('sex')),
        value7: decoded(DURATION_TEXTS, 'duration', cell('duration')),
        value8: criterion && labelled(criterionNames, criterion),
        code: ksqid,
      });
      if (did.has(criterion) && !schemeSeen.has(`${ksqid}/${criterion}`)) {
        schemeSeen.add(`${ksqid}/${criterion}`);
        schemeLinks.push({ ksqid, did: did.get(criterion)!, code: criterion, ksg: cell('ksg') });
      }
      if (oid.has(criterion) && !otherSeen.has(`${tid}/${criterion}/${ksqid}`)) {
        otherSeen.add(`${tid}/${criterion}/${ksqid}`);
        otherLinks.push({ tid, oid: oid.get(criterion)!, ksqid });
      }
    }
  }
  // Stable sorts keep the grouper's order within a KSG (or a type).
  schemeLinks.sort((a, b) => a.ksqid - b.ksqid);
  otherLinks.sort((a, b) => a.tid - b.tid);

  const schemeCost = (code: string, ksg: string): number =>
    Math.round((kz.get(ksg)! * SCHEME_COST_BASE * (0.5 + unit(`${ksg}/${code}`))) / 10) * 10;
  const ksqDrug: Row[] = schemeLinks.map((l, i) => ({ id: i + 1, ksqid: l.ksqid, did: l.did, value: schemeCost(l.code, l.ksg) }));
  // One scheme of a drug-therapy KSG names a drug that `drugs` does not hold.
  let lastOfMissing = -1;
  ksqDrug.forEach((r, i) => {
    if (r.ksqid === MISSING_DRUG.ksqid) lastOfMissing = i;
  });
  if (lastOfMissing < 0) throw new Error(`KSG ${MISSING_DRUG.ksqid} has no drug schemes`);
  ksqDrug.splice(lastOfMissing + 1, 0, { id: 0, ksqid: MISSING_DRUG.ksqid, did: MISSING_DRUG.did, value: MISSING_DRUG.value });
  ksqDrug.forEach((r, i) => (r.id = i + 1));

  // Regional figures
  const regTypeLpu: Row[] = [];
  for (const tid of [TYPE_ROUND_THE_CLOCK, TYPE_DAY]) {
    for (const l of LPUS) {
      const value = tid === TYPE_ROUND_THE_CLOCK ? l.st : l.ds;
      if (value !== undefined) regTypeLpu.push({ id: 0, rid: l.rid, tid, lid: l.id, value });
    }
  }
  regTypeLpu.sort((a, b) => Number(a.rid) - Number(b.rid) || Number(a.tid) - Number(b.tid) || Number(a.lid) - Number(b.lid));
  regTypeLpu.forEach((r, i) => (r.id = i + 1));

  const typeKpqKsq: Row[] = [];
  const regType: Row[] = [];
  const typeKslp: Row[] = [];
  for (const region of REGIONS) {
    for (const { tid, key } of kinds) {
      const [rate, kd] = region[key];
      regType.push({ id: regType.length + 1, rid: region.id, tid, value3: rate, value4: kd });
      for (const { id, tid: ksgTid, k } of allKsg) {
        if (ksgTid !== tid) continue;
        typeKpqKsq.push({
          id: typeKpqKsq.length + 1,
          rid: region.id,
          tid,
          kpqid: k.profileCode,
          ksqid: id,
          value4: k.kz,
          value5: 1,
          value6: k.wageShare,
        });
      }
      for (const s of KSLP) {
        if (s.types.includes(tid)) typeKslp.push({ id: typeKslp.length + 1, rid: region.id, tid, kslpid: s.id, value: s.coef });
      }
    }
  }

  const services: Row[] = [...serviceName].map(([code, name], i) => ({ id: i + 1, value: `${code} ${name}` }));
  const drugForm: Row[] = otherList
    .filter((c) => c.group === 'drug (INN)')
    .map((c, i) => ({
      id: i + 1,
      field1: c.code,
      field2: c.name,
      field3: c.ksg && c.ksg.length > 0 ? `КСГ ${c.ksg.join(', ')}` : '-',
      field4: Math.round((500 + unit(c.code) * 49500) * 100) / 100,
    }));

  const rows: Record<string, Row[]> = {
    regions: REGIONS.map((r) => ({ id: r.id, name: r.name })),
    types: TYPES.map((t) => ({ ...t })),
    lpus: LPUS.map((l) => ({ id: l.id, name: l.name })),
    reg_type_lpu: regTypeLpu,
    kpq: [...profiles].sort((a, b) => a[0] - b[0]).map(([id, value]) => ({ id, value })),
    ksq: allKsg.map(({ id, k }) => ({ id, value: `${k.code} ${clean(k.name)}` })),
    type_kpq_ksq: typeKpqKsq,
    drugs: drugList.map((c) => ({ id: did.get(c.code)!, value: `${c.code} ${c.name}` })),
    ksq_drug: ksqDrug,
    others: otherList.map((c) => ({ id: oid.get(c.code)!, value: `${c.code} ${c.name}` })),
    type_other_ksq: otherLinks.map((l, i) => ({ id: i + 1, ...l })),
    kslp: KSLP.map((s) => ({ id: s.id, value: s.value })),
    type_kslp: typeKslp,
    type_price: [TYPE_ROUND_THE_CLOCK, TYPE_DAY].map((tid, i) => ({ id: i + 1, tid, value: DAY_COST[tid] })),
    reg_type: regType,
    drug_form: drugForm,
    services,
    base9: grouper.st,
    base10: grouper.ds,
  };
  return { version: contentVersion(rows), rows };
}

/** "2026-" and the first eight hex digits of a hash of every data set's file. */
export function contentVersion(rows: Record<string, Row[]>): string {
  const hash = createHash('sha256');
  for (const def of TABLES) hash.update(dataSetFile(def)).update(serialiseRows(rows[def.table] ?? []));
  return `2026-${hash.digest('hex').slice(0, 8)}`;
}

export { inRange };
