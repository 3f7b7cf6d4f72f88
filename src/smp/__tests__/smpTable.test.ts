/**
 * Facts of the shipped SMP tariff table that the tariffs screen and its
 * lookups rely on. Whoever replaces smpTariffs.json with the official tariffs
 * runs these first: a broken key (a trimmed description, a merged region, a
 * value changed by rounding) fails here, not on a user's phone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { plainDecimal } from '../../ui/numbers';
import { buildTable, serialize } from '../build-table';
import { findTariff, listRegions, smpRecords, tariffsOfRegion, type SmpRecord } from '../smpTable';

/**
 * Built from this test's own directory, so the file is found whatever the working directory is.
 */
const FILE = join(__dirname, '..', 'smpTariffs.json');

/** Region number, name and number of records, as the table must hold them. */
const REGIONS: [number, string, number][] = [
  [1, 'Алтайский край', 2], [2, 'Амурская область', 1], [3, 'Архангельская область', 4],
  [4, 'Астраханская область', 1], [5, 'Белгородская область', 3], [6, 'Брянская область', 1],
  [7, 'Владимирская область', 1], [8, 'Волгоградская область', 12], [9, 'Вологодская область', 3],
  [10, 'Воронежская область', 4], [11, 'Санкт-Петербург', 1], [12, 'Севастополь', 2],
  [13, 'Еврейская автономная область', 1], [14, 'Забайкальский край', 3], [15, 'Ивановская область', 3],
  [16, 'Иркутская область', 1], [17, 'Кабардино-Балкарская Республика', 1], [18, 'Калининградская область', 2],
  [19, 'Калужская область', 2], [20, 'Камчатский край', 1], [21, 'Карачаево-Черкесская Республика', 2],
  [22, 'Кемеровская область', 1], [23, 'Кировская область', 1], [24, 'Костромская область', 1],
  [25, 'Краснодарский край', 1], [26, 'Красноярский край', 4], [27, 'Курганская область', 1],
  [28, 'Курская область', 1], [29, 'Ленинградская область', 1], [30, 'Липецкая область', 2],
  [31, 'Магаданская область', 1], [32, 'Московская область', 2], [33, 'Мурманская область', 1],
  [34, 'Ненецкий автономный округ', 1], [35, 'Нижегородская область', 4], [36, 'Новгородская область', 2],
  [37, 'Новосибирская область', 1], [38, 'Омская область', 1], [39, 'Оренбургская область', 8],
  [40, 'Орловская область', 1], [41, 'Пензенская область', 1], [42, 'Пермский край', 2],
  [43, 'Приморский край', 4], [44, 'Псковская область', 1], [45, 'Республика Адыгея', 1],
  [46, 'Республика Алтай', 1], [47, 'Республика Башкортостан', 1], [48, 'Республика Бурятия', 3],
  [49, 'Республика Дагестан', 3], [50, 'Республика Ингушетия', 1], [51, 'Республика Калмыкия', 1],
  [52, 'Республика Карелия', 3], [53, 'Республика Коми', 1], [54, 'Республика Крым', 1],
  [55, 'Республика Марий Эл', 1], [56, 'Республика Мордовия', 1], [57, 'Республика Саха (Якутия)', 1],
  [58, 'Республика Северная Осетия — Алания', 1], [59, 'Республика Татарстан', 4], [60, 'Республика Тыва', 1],
  [61, 'Республика Хакасия', 4], [62, 'Ростовская область', 1], [63, 'Рязанская область', 1],
  [64, 'Самарская область', 6], [65, 'Саратовская область', 1], [66, 'Сахалинская область', 1],
  [67, 'Свердловская область', 8], [68, 'Смоленская область', 1], [69, 'Ставропольский край', 2],
  [70, 'Тамбовская область', 2], [71, 'Тверская область', 1], [72, 'Томская область', 1],
  [73, 'Тульская область', 1], [74, 'Тюменская область', 1], [75, 'Удмуртская Республика', 1],
  [76, 'Ульяновская область', 5], [77, 'Хабаровский край', 2], [78, 'Ханты-Мансийский автономный округ — Югра', 1],
  [79, 'Челябинская область', 4], [80, 'Чеченская Республика', 1], [81, 'Чувашская Республика', 1],
  [82, 'Чукотский автономный округ', 1], [83, 'Ямало-Ненецкий автономный округ', 1], [84, 'Ярославская область', 1],
];

/** Number of fraction digits of the shortest decimal form of a value. */
function fractionDigits(x: number): number {
  // The count is taken from the text, since arithmetic on a binary fraction would pick up rounding
  // noise. For 49735.827 the text has 9 characters with the dot at index 5, which gives 9 - 5 - 1
  // = 3; a whole value has no dot and gives 0.
  const s = plainDecimal(x);
  const dot = s.indexOf('.');
  return dot < 0 ? 0 : s.length - dot - 1;
}

/**
 * Counts ordinary blanks only, and only at the very end. The pattern has no multiline flag, so a
 * description ending in a blank and then a new-line counts as 0.
 */
function trailingBlanks(text: string): number {
  return text.length - text.replace(/ +$/, '').length;
}

/**
 * Values come in table order and repeat when records share one, so an expected list must hold a
 * number once per record.
 */
const valuesOf = (rid: number) => tariffsOfRegion(rid).map((r) => r.value);

describe('the shipped SMP tariff table', () => {
  it('is the file that build-table.ts writes, and the module loader hands it over unchanged', () => {
    const text = readFileSync(FILE, 'utf8');
    // Compares text, not data: indentation, key order and the end of the file count too. An edit
    // made to the JSON alone fails here even when it parses to sensible records, because the
    // generator has to produce the same text.
    expect(text).toBe(serialize(buildTable()));
    expect(smpRecords).toEqual(JSON.parse(text));
    for (const r of smpRecords) {
      // Object.keys returns these names in the order they were written, so the order of the keys
      // is checked along with their presence. A record with placeholder set to false fails here,
      // since a real tariff must not have the key.
      expect(Object.keys(r)).toEqual(r.placeholder ? ['rid', 'region', 'tarif', 'value', 'placeholder'] : ['rid', 'region', 'tarif', 'value']);
      // Excludes truthy marks such as 1 or a string, which the key check lets through.
      if (r.placeholder !== undefined) expect(r.placeholder).toBe(true);
    }
  });

  it('marks every record as a placeholder but the known tariffs of README.md', () => {
    // Filtering keeps table order, so the expected list must follow the region numbers and repeat
    // a pair for each record that holds it, as region 15 does three times.
    const real = smpRecords.filter((r) => !r.placeholder).map((r) => [r.rid, r.value]);
    expect(real).toEqual([
      ...[51973, 50831, 32901, 79303, 51973, 50831, 32901, 79303].map((v) => [8, v]),
      [15, 58737.42], [15, 58737.42], [15, 58737.42],
      [17, 52207.155000000006], [20, 2840.38], [21, 71195.8], [32, 81432], [39, 11300], [39, 61000],
      [41, 2891.54], [45, 2884.7], [46, 66028.66], [47, 2893.94], [49, 12324.198199999999], [53, 2884.7],
      [57, 109182.17], [62, 64889.7], [69, 50519.7], [70, 50936.84], [70, 50936.84], [71, 2884.7],
      [73, 2884.7], [74, 2929.4],
    ]);
    // The list above has 31 pairs, and 31 + 137 = 168 accounts for the whole table. Turning an
    // example into a real tariff therefore changes both this number and the list.
    expect(smpRecords.filter((r) => r.placeholder)).toHaveLength(137);
  });

  it('holds 168 records of 84 regions, ordered by region, with the names and record counts of each', () => {
    expect(smpRecords).toHaveLength(168);
    const rids = smpRecords.map((r) => r.rid);
    // The copy is needed because sort works in place and would reorder the list being checked. The
    // numeric comparator matters too: the default order compares text and would put 10 before 2.
    expect(rids).toEqual([...rids].sort((a, b) => a - b));
    const actual = REGIONS.map(([rid]) => {
      const rows = tariffsOfRegion(rid);
      // Joining the distinct names makes a region with two spellings show up as "one | other", so
      // the comparison fails and the message displays both.
      return [rid, [...new Set(rows.map((r) => r.region))].join(' | '), rows.length];
    });
    expect(actual).toEqual(REGIONS);
    // Together with the 84 numbers above, this shows that no two regions share a name.
    expect(new Set(smpRecords.map((r) => r.region)).size).toBe(84);
    // toContain on an array looks for an equal element, not for part of a text, so 'Московская
    // область' does not trip it.
    expect(smpRecords.map((r) => r.region)).not.toContain('Москва');
  });

  it('has record counts: 52 regions of one, 12 of two, 7 of three, 8 of four, one each of five, six, twelve, two of eight', () => {
    const bySize = new Map<number, number[]>();
    // Groups the expected list rather than the records; the test before this one ties that list to
    // the data. The sizes add up: 52 + 24 + 21 + 32 + 5 + 6 + 16 + 12 = 168 records.
    for (const [rid, , count] of REGIONS) bySize.set(count, [...(bySize.get(count) ?? []), rid]);
    expect(Object.fromEntries([...bySize].map(([size, rids]) => [size, rids.length]))).toEqual({
      1: 52, 2: 12, 3: 7, 4: 8, 5: 1, 6: 1, 8: 2, 12: 1,
    });
    expect([bySize.get(5), bySize.get(6), bySize.get(8), bySize.get(12)]).toEqual([[76], [64], [39, 67], [8]]);
  });

  // findTariff returns the first match, so a second record with the same description in the same
  // region could never be reached through it.
  it('keeps every description unique within its region, so region and description identify a record', () => {
    for (const [rid] of REGIONS) {
      const texts = tariffsOfRegion(rid).map((r) => r.tarif);
      expect(new Set(texts).size).toBe(texts.length);
    }
  });

  it('has whole region numbers and finite values above zero', () => {
    for (const r of smpRecords) {
      expect(Number.isInteger(r.rid)).toBe(true);
      expect(typeof r.tarif).toBe('string');
      // Number.isFinite is false for NaN, the infinities and anything that is not a number, so a
      // value quoted as text in the JSON fails as well.
      expect(Number.isFinite(r.value) && r.value > 0).toBe(true);
    }
  });

  it('has descriptions of 12 to 237 characters, both ends reached', () => {
    // The length includes trailing blanks and new-lines, so trimming the longest or shortest
    // description would move an end of the range.
    const lengths = smpRecords.map((r) => r.tarif.length);
    expect([Math.min(...lengths), Math.max(...lengths)]).toEqual([12, 237]);
  });

  it('keeps the trailing blanks: one in ten descriptions, two in two of region 64, 63 in that of region 2', () => {
    // The record of region 57 is left out, because its last character is a new-line and the blank
    // comes before it.
    const endings = smpRecords
      .filter((r) => r.tarif.endsWith(' '))
      .map((r) => [r.rid, trailingBlanks(r.tarif)]);
    expect(endings).toHaveLength(13);
    expect(endings.filter(([, n]) => n === 1)).toHaveLength(10);
    // Region 64 has two such records, so its pair appears twice; with the ten single blanks this
    // makes the 13.
    expect(endings.filter(([, n]) => n > 1)).toEqual([[2, 63], [64, 2], [64, 2]]);
  });

  it('keeps the two new-lines at the ends of the descriptions of 57 (after a blank) and 63', () => {
    const withNewLine = smpRecords.filter((r) => r.tarif.includes('\n'));
    expect(withNewLine.map((r) => r.rid)).toEqual([57, 63]);
    // indexOf gives the first new-line, so finding it at the last position proves that there is
    // only one and that nothing follows it.
    expect(withNewLine.every((r) => r.tarif.indexOf('\n') === r.tarif.length - 1)).toBe(true);
    expect(withNewLine[0].tarif.endsWith(' \n')).toBe(true);
  });

  it('has eleven descriptions with two blanks in a row', () => {
    // Blanks at the end count as well as those inside the text, so the records of regions 2 and 64
    // with several trailing blanks are among the eleven.
    expect(smpRecords.filter((r) => r.tarif.includes('  '))).toHaveLength(11);
  });

  it('shares exactly seven descriptions between the named pairs of regions, with their values', () => {
    const regionsOf = new Map<string, SmpRecord[]>();
    for (const r of smpRecords) regionsOf.set(r.tarif, [...(regionsOf.get(r.tarif) ?? []), r]);
    // 168 records with 161 different descriptions leave seven surplus records. Spread over the
    // seven shared descriptions found below, that means exactly two records each, which is what
    // taking the rows apart as pairs relies on.
    expect(regionsOf.size).toBe(161);
    const shared = [...regionsOf.values()]
      .filter((rows) => rows.length > 1)
      .map((rows) => rows.map((r) => [r.rid, r.value]));
    expect(shared).toHaveLength(7);
    // Records were collected in table order, so the lower region number stands first in each pair.
    // The pairs are then sorted as text, which makes the check independent of where each
    // description first occurs.
    const pairs = shared.map((rows) => rows.map(([rid]) => rid).join('/')).sort();
    expect(pairs).toEqual(['21/69', '27/28', '32/62', '59/61', '59/61', '59/61', '59/61']);
    for (const rows of shared) {
      // Takes the region number and value of the first record but only the value of the second;
      // the first number is enough to tell which pair it is.
      const [[ridA, a], [, b]] = rows;
      // These two pairs have a different value in each region, so a lookup by description alone
      // would return the wrong amount for one of them. The other five pairs agree.
      if (ridA === 21) expect([a, b]).toEqual([71195.8, 50519.7]);
      else if (ridA === 32) expect([a, b]).toEqual([81432, 64889.7]);
      else expect(a).toBe(b);
    }
    // 59 and 61 have four records each: all four are the shared ones
    expect(tariffsOfRegion(61).map((r) => r.tarif)).toEqual(tariffsOfRegion(59).map((r) => r.tarif));
  });

  it('has 68 whole values, 23 with one fraction digit, 69 with two and eight listed values with more', () => {
    const byDigits = new Map<number, number[]>();
    for (const { value } of smpRecords) {
      const d = fractionDigits(value);
      // Everything with three or more digits goes into one group under 3, so 49735.827 and
      // 52207.155000000006 land together. The groups add up to 68 + 23 + 69 + 8 = 168.
      byDigits.set(Math.min(d, 3), [...(byDigits.get(Math.min(d, 3)) ?? []), value]);
    }
    expect([0, 1, 2].map((d) => byDigits.get(d)?.length)).toEqual([68, 23, 69]);
    // Both sides are sorted by number, so the listed values may stand in any order. They must
    // match in every digit, as a value rounded to two places would leave this group.
    expect(byDigits.get(3)?.sort((a, b) => a - b)).toEqual(
      [
        49735.827, 32752.156, 57779.201, 50893.147, 52985.8082,
        52207.155000000006, 12324.198199999999, 26478.478199999998,
      ].sort((a, b) => a - b),
    );
  });

  // One row per region: a title for the report, the region number, and the complete list of its
  // values. An added or dropped record therefore fails a row just as a changed amount does.
  it.each<[string, number, number[]]>([
    ['Камчатский край: base normative, the smallest value', 20, [2840.38]],
    ['Республика Адыгея: base normative per call', 45, [2884.7]],
    ['Республика Коми: base normative per call', 53, [2884.7]],
    ['Тверская область: base normative per call', 71, [2884.7]],
    ['Тульская область: base normative per call', 73, [2884.7]],
    ['Республика Башкортостан: normative without the differentiation coefficient', 47, [2893.94]],
    ['Тюменская область: call without the differentiation coefficient', 74, [2929.4]],
    ['Пензенская область: call outside a medical organisation', 41, [2891.54]],
    ['Кабардино-Балкарская Республика: per-capita normative', 17, [52207.155000000006]],
    ['Республика Алтай: base normative plus the increase for thrombolysis', 46, [66028.66]],
    ['Республика Саха (Якутия): the largest value', 57, [109182.17]],
    ['Ивановская область: three equal values', 15, [58737.42, 58737.42, 58737.42]],
    ['Тамбовская область: two equal values', 70, [50936.84, 50936.84]],
  ])('%s', (_name, rid, values) => {
    expect(valuesOf(rid)).toEqual(values);
  });

  it('has its smallest value in region 20 and its largest in region 57, each once', () => {
    const values = smpRecords.map((r) => r.value);
    expect(Math.min(...values)).toBe(2840.38);
    expect(Math.max(...values)).toBe(109182.17);
    // Filtering by the extreme itself shows that a single record holds it; Math.min alone would
    // not reveal a tie.
    expect(smpRecords.filter((r) => r.value === 2840.38).map((r) => r.rid)).toEqual([20]);
    expect(smpRecords.filter((r) => r.value === 109182.17).map((r) => r.rid)).toEqual([57]);
  });

  it('gives region 8 three kinds of team by four drugs, the doctor’s and the specialised team equal drug by drug', () => {
    const rows = tariffsOfRegion(8);
    expect(rows).toHaveLength(12);
    // Each of the four values must sit on exactly two of the twelve rows, one match for each
    // wording below. That covers eight rows, so the remaining four hold none of these values.
    for (const value of [51973, 50831, 32901, 79303]) {
      const same = rows.filter((r) => r.value === value);
      expect(same).toHaveLength(2);
      expect(same.some((r) => /врачеб/i.test(r.tarif))).toBe(true);
      expect(same.some((r) => /специализ/i.test(r.tarif))).toBe(true);
    }
  });

  it('gives region 39 eight treatment schemes from 11300 to 61000 and region 67 eight records', () => {
    const schemes = valuesOf(39);
    expect(schemes).toHaveLength(8);
    expect([Math.min(...schemes), Math.max(...schemes)]).toEqual([11300, 61000]);
    expect(tariffsOfRegion(67)).toHaveLength(8);
  });

  it('names regions 58 and 78 with an em dash between blanks', () => {
    // Only an em dash with an ordinary blank on either side matches. The hyphen in names such as
    // Кабардино-Балкарская Республика does not, nor would a non-breaking space.
    const withDash = listRegions().filter((e) => e.label.includes(' — '));
    expect(withDash.map((e) => e.value)).toEqual([58, 78]);
  });
});

describe('reading the table', () => {
  it('lists 84 regions in the order of first occurrence, the two federal cities after Воронежская область', () => {
    const regions = listRegions();
    expect(regions.map((e) => e.value)).toEqual(REGIONS.map(([rid]) => rid));
    expect(regions[0]).toEqual({ label: 'Алтайский край', value: 1 });
    expect(regions[83]).toEqual({ label: 'Ярославская область', value: 84 });
    // Positions count from 0, so this slice covers the regions numbered 10 to 13.
    expect(regions.slice(9, 13).map((e) => e.label)).toEqual([
      'Воронежская область', 'Санкт-Петербург', 'Севастополь', 'Еврейская автономная область',
    ]);
  });

  // The made-up records separate two rules that the shipped table cannot, since it is sorted and
  // uses one name per region. Region 5 comes first and keeps that place although 2 is smaller,
  // while its third record replaces the label 'старое' with 'новое'.
  it('labels a region with the name of its last record and orders regions by first occurrence', () => {
    const records = [
      { rid: 5, region: 'старое', tarif: 'a', value: 1 },
      { rid: 2, region: 'Б', tarif: 'b', value: 2 },
      { rid: 5, region: 'новое', tarif: 'c', value: 3 },
    ];
    expect(listRegions(records)).toEqual([{ label: 'новое', value: 5 }, { label: 'Б', value: 2 }]);
  });

  // The numbers 0 and 85 lie just outside the table's range of 1 to 84 and must give an empty
  // list, not an error.
  it.each([
    [8, 12],
    [57, 1],
    [0, 0],
    [85, 0],
  ])('gives region %i its %i records in table order', (rid, count) => {
    const rows = tariffsOfRegion(rid);
    expect(rows).toHaveLength(count);
    expect(rows).toEqual(smpRecords.filter((r) => r.rid === rid));
  });

  it('finds region 2’s record only with its 63 trailing blanks and 63’s only with its new-line', () => {
    const [two] = tariffsOfRegion(2);
    const core = two.tarif.trimEnd();
    // toBe demands the very record object from the table, not an equal copy.
    expect(findTariff(2, core + ' '.repeat(63))).toBe(two);
    // No blank, one blank, one too few and one too many: each must miss, because the comparison is
    // exact.
    for (const wrong of [core, core + ' ', core + ' '.repeat(62), core + ' '.repeat(64)]) {
      expect(findTariff(2, wrong)).toBeUndefined();
    }
    const [sixtyThree] = tariffsOfRegion(63);
    expect(findTariff(63, sixtyThree.tarif)).toBe(sixtyThree);
    // trimEnd strips new-lines as well as blanks, so this text differs from the record only at its
    // end. The next check differs only in case.
    expect(findTariff(63, sixtyThree.tarif.trimEnd())).toBeUndefined();
    expect(findTariff(63, sixtyThree.tarif.toUpperCase())).toBeUndefined();
  });

  it.each([
    ['59 with region 61: the record of 61, the same value', 59, 61, true],
    ['21 with region 69: the record of 69, another value', 21, 69, false],
    ['32 with region 62: the record of 62, another value', 32, 62, false],
  ])('looks a shared description of %s', (_name, from, to, sameValue) => {
    // Picks the first record of one region whose description the other region also holds, so the
    // test need not repeat the long text.
    const shared = tariffsOfRegion(from).find((r) => findTariff(to, r.tarif));
    expect(shared).toBeDefined();
    const found = findTariff(to, shared!.tarif)!;
    // The region number decides which of the two records comes back: the text found in 21 gives
    // 50519.7 when looked up in 69, not 71195.8.
    expect(found.rid).toBe(to);
    expect(found.value === shared!.value).toBe(sameValue);
  });

  it('finds nothing for a description of another region that the region does not hold', () => {
    const [seventeen] = tariffsOfRegion(17);
    expect(findTariff(17, seventeen.tarif)).toBe(seventeen);
    expect(findTariff(18, seventeen.tarif)).toBeUndefined();
  });

  // The shipped table has no such duplicates, so the rule can only be shown on records passed in.
  it('takes the first of several records with the same region and description', () => {
    const records = [
      { rid: 1, region: 'А', tarif: 't', value: 1 },
      { rid: 1, region: 'А', tarif: 't', value: 2 },
    ];
    expect(findTariff(1, 't', records)?.value).toBe(1);
  });
});
