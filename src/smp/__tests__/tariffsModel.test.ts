/*
 * Drives the state of the tariffs screen through plain function calls: each step takes a
 * TariffsState and returns the next one, with no rendering. The usual path is loadRegions,
 * OnChangeRegion, OnChangeType and AddToCompare, and the helpers below chain these in that order
 * because a change of region clears the tariff. Descriptions and region names are taken from the
 * shipped table, while the expected amounts are written out. Where a step must change nothing, the
 * tests require the same state object back, not merely an equal one.
 */
import { smpRecords, tariffsOfRegion } from '../smpTable';
import {
  AddToCompare,
  OnChangeRegion,
  OnChangeType,
  RemoveItem,
  clean,
  comparisonValueText,
  emptyTariffsState,
  loadRegions,
  type TariffsState,
} from '../tariffsModel';

/**
 * The amount form separates thousands with a non-breaking space; the escape keeps it
 * distinguishable from an ordinary blank in the expected texts.
 */
const NBSP = '\u00a0';
const shown = () => loadRegions(emptyTariffsState);
/**
 * The region has to come first, as picking it afterwards would drop the tariff again.
 */
const pick = (state: TariffsState, rid: number, tarif: string) => OnChangeType(OnChangeRegion(state, rid), tarif);
/**
 * The index is the position within the region's records in table order, so reordering the table
 * changes which tariff a test picks.
 */
const tarifOf = (rid: number, index = 0) => tariffsOfRegion(rid)[index].tarif;
const regionOf = (rid: number) => tariffsOfRegion(rid)[0].region;
/** The description that regions `a` and `b` share. */
const sharedOf = (a: number, b: number) =>
  tariffsOfRegion(a).find((r) => tariffsOfRegion(b).some((s) => s.tarif === r.tarif))!.tarif;
/**
 * Passing the result of one call into the next builds up a comparison list, because changing the
 * region keeps the entries.
 */
const add = (state: TariffsState, rid: number, tarif: string) => AddToCompare(pick(state, rid, tarif));

describe('selections', () => {
  it('starts with a filled, enabled region list and everything else empty', () => {
    const s = shown();
    expect(s.regionEntries).toHaveLength(84);
    // Position 10 holds region 11, as positions start at 0 and region numbers at 1.
    expect(s.regionEntries[10]).toEqual({ label: 'Санкт-Петербург', value: 11 });
    expect(s).toMatchObject({
      regionListEnabled: true,
      region: null,
      tariff: null,
      tariffEntries: [],
      tariffListEnabled: false,
      shownValue: null,
      addingEnabled: false,
      comparison: [],
    });
  });

  it('fills the tariff list with the region’s descriptions as label and value, then shows a picked tariff', () => {
    const region = OnChangeRegion(shown(), 8);
    expect(region.tariffListEnabled).toBe(true);
    // The description itself serves as the value of an entry, blanks and new-lines included, so
    // what the list reports can go straight into the exact lookup.
    expect(region.tariffEntries).toEqual(tariffsOfRegion(8).map((r) => ({ label: r.tarif, value: r.tarif })));
    expect(region.tariffEntries).toHaveLength(12);
    const tariff = OnChangeType(region, tarifOf(8, 3));
    expect(tariff).toMatchObject({ region: 8, tariff: tarifOf(8, 3), shownValue: `79${NBSP}303`, addingEnabled: true });
  });

  it('clears the tariff and its value on another region, keeping the comparison list', () => {
    const added = add(shown(), 8, tarifOf(8));
    const moved = OnChangeRegion(added, 57);
    expect(moved).toMatchObject({ region: 57, tariff: null, shownValue: null, addingEnabled: false });
    expect(moved.tariffEntries.map((e) => e.value)).toEqual([tarifOf(57)]);
    // Only the selection belongs to the region; entries already compared come from any region and
    // stay.
    expect(moved.comparison).toEqual(added.comparison);
  });

  it('changes nothing when the region becomes none or stays the same', () => {
    const s = pick(shown(), 8, tarifOf(8));
    expect(OnChangeRegion(s, null)).toBe(s);
    // Choosing the current region again must not run the clearing step, or the picked tariff and
    // its value would vanish.
    expect(OnChangeRegion(s, 8)).toBe(s);
  });

  it('disables adding when the tariff becomes none', () => {
    const s = OnChangeType(pick(shown(), 8, tarifOf(8)), null);
    expect(s).toMatchObject({ tariff: null, addingEnabled: false });
    // AddToCompare itself adds nothing without a tariff, so the rule does not depend on a disabled
    // button.
    expect(AddToCompare(s).comparison).toEqual([]);
  });

  // The function in each row picks the record by its value where a region has several. Amounts are
  // rounded to two digits and lose a trailing zero: 12324.198199999999 becomes 12324.20 and is
  // shown as 12 324,2.
  it.each<[string, number, (v: number) => boolean, string]>([
    ['region 17, three fraction digits rounding up', 17, () => true, `52${NBSP}207,16`],
    ['region 49, the value with many digits', 49, (v) => v === 12324.198199999999, `12${NBSP}324,2`],
    ['region 20, the smallest', 20, () => true, `2${NBSP}840,38`],
    ['region 57, the largest', 57, () => true, `109${NBSP}182,17`],
    ['region 39, a whole value', 39, (v) => v === 61000, `61${NBSP}000`],
    ['region 21, one fraction digit', 21, (v) => v === 71195.8, `71${NBSP}195,8`],
  ])('shows %s in the amount form', (_name, rid, which, text) => {
    const record = tariffsOfRegion(rid).find((r) => which(r.value))!;
    expect(pick(shown(), rid, record.tarif).shownValue).toBe(text);
  });
});

describe('the comparison list', () => {
  it('keeps one entry when the same tariff is added twice', () => {
    const once = add(shown(), 10, tarifOf(10, 1));
    // The tariff stays selected after it has been added, so a second call meets the same
    // description and returns its input.
    const twice = AddToCompare(once);
    expect(twice).toBe(once);
    // The entry keeps the full 49735.827; rounding happens only when the value is written out.
    expect(twice.comparison).toEqual([{ name: tarifOf(10, 1), region: regionOf(10), value: 49735.827, placeholder: true }]);
  });

  it('appends tariffs of several regions in the order they were added', () => {
    // Region 8 is visited twice with 57 in between, so a list grouped by region or sorted by value
    // would fail.
    let s = add(shown(), 8, tarifOf(8, 2));
    s = add(s, 57, tarifOf(57));
    s = add(s, 8, tarifOf(8, 0));
    expect(s.comparison).toEqual([
      { name: tarifOf(8, 2), region: regionOf(8), value: 32901, placeholder: false },
      { name: tarifOf(57), region: regionOf(57), value: 109182.17, placeholder: false },
      { name: tarifOf(8, 0), region: regionOf(8), value: 51973, placeholder: false },
    ]);
  });

  // The description alone decides what counts as a duplicate, even if the other region has another
  // value. With 21 added first, adding 69 leaves the entry at 71195.8; in the reverse order it
  // stays at 50519.7. Pairs with equal values give no number to check.
  it.each([
    [21, 69, 71195.8],
    [69, 21, 50519.7],
    [32, 62, 81432],
    [59, 61, undefined],
    [27, 28, undefined],
  ])('an entry of region %i blocks the same description of region %i', (first, second, firstValue) => {
    const tarif = sharedOf(first, second);
    const added = add(shown(), first, tarif);
    const other = pick(added, second, tarif);
    // The tariff can still be offered for adding; it is AddToCompare that leaves the list as it
    // was.
    expect(other.addingEnabled).toBe(true);
    expect(AddToCompare(other).comparison).toEqual(added.comparison);
    expect(added.comparison).toHaveLength(1);
    if (firstValue !== undefined) expect(added.comparison[0].value).toBe(firstValue);
  });

  // The table has 168 records, and seven descriptions occur in two regions each, so the second
  // record of each pair is refused: 168 - 7 = 161.
  it('holds at most 161 entries, one per different description, after every tariff is added', () => {
    let s = shown();
    for (const r of smpRecords) s = add(s, r.rid, r.tarif);
    expect(s.comparison).toHaveLength(161);
    expect(new Set(s.comparison.map((e) => e.name)).size).toBe(161);
  });

  it('carries region 2’s description with its 63 trailing blanks as the entry’s name', () => {
    const s = add(shown(), 2, tarifOf(2));
    // The character before the 63 blanks must not be a blank, so a longer run fails as well as a
    // shorter one.
    expect(s.comparison[0].name).toMatch(/[^ ] {63}$/);
    expect(s.comparison[0].name).toBe(smpRecords.find((r) => r.rid === 2)!.tarif);
  });

  it('removes the entry at a position, the others keeping their order', () => {
    let s = add(shown(), 8, tarifOf(8, 0));
    s = add(s, 8, tarifOf(8, 1));
    s = add(s, 8, tarifOf(8, 2));
    const rest = RemoveItem(s, 0);
    expect(rest.comparison.map((e) => e.name)).toEqual([tarifOf(8, 1), tarifOf(8, 2)]);
    // Positions refer to the list as it stands after the previous removal: taking out 1 and then 0
    // empties the two remaining entries.
    expect(RemoveItem(RemoveItem(rest, 1), 0).comparison).toEqual([]);
    // Removing position 1 twice takes the second entry and then the former third, which has moved
    // up.
    expect(RemoveItem(RemoveItem(s, 1), 1).comparison.map((e) => e.name)).toEqual([tarifOf(8, 0)]);
  });

  // With three entries, 3 is the first position past the end. A negative number must not count
  // from the end, and a fraction or NaN must not be turned into a valid position.
  it.each([-1, 3, 1.5, NaN])('ignores removal at position %p', (index) => {
    let s = add(shown(), 8, tarifOf(8, 0));
    s = add(s, 8, tarifOf(8, 1));
    s = add(s, 8, tarifOf(8, 2));
    expect(RemoveItem(s, index)).toBe(s);
  });

  it('lets a removed tariff be added again', () => {
    const s = RemoveItem(add(shown(), 57, tarifOf(57)), 0);
    // Removal leaves the selection alone, so the tariff can be added again without picking it
    // anew.
    expect(AddToCompare(s).comparison).toEqual([{ name: tarifOf(57), region: regionOf(57), value: 109182.17, placeholder: false }]);
  });

  it('writes an entry’s value in the amount form followed by "руб."', () => {
    expect(comparisonValueText({ name: 'x', region: 'y', value: 52207.155000000006, placeholder: false })).toBe(`52${NBSP}207,16 руб.`);
    expect(comparisonValueText({ name: 'x', region: 'y', value: 63300, placeholder: false })).toBe(`63${NBSP}300 руб.`);
  });
});

describe('"Новый расчет"', () => {
  // Region 57 is picked last, so its single tariff is what the tariff list still holds after
  // clearing.
  const beforeClean = () => add(add(shown(), 8, tarifOf(8)), 57, tarifOf(57));

  it('clears both selections, the value and the comparison list; the tariff list keeps its entries', () => {
    const before = beforeClean();
    const after = clean(before);
    expect(after).toMatchObject({
      region: null,
      tariff: null,
      shownValue: null,
      addingEnabled: false,
      comparison: [],
      tariffListEnabled: true,
      regionListEnabled: true,
    });
    // The same array is kept and the list stays enabled, although no region is chosen any more.
    // This is the situation the next test starts from.
    expect(after.tariffEntries).toBe(before.tariffEntries);
    expect(after.regionEntries).toBe(before.regionEntries);
  });

  it('takes the region of the listed tariffs back when one of them is picked while no region is chosen', () => {
    const after = clean(beforeClean());
    // With no region chosen, the lookup needs the region whose tariffs are still listed. It is put
    // back into the state, so the value appears and the tariff can be added.
    const picked = OnChangeType(after, tarifOf(57));
    expect(picked).toMatchObject({ region: 57, tariff: tarifOf(57), shownValue: `109${NBSP}182,17`, addingEnabled: true });
    expect(AddToCompare(picked).comparison).toEqual([{ name: tarifOf(57), region: regionOf(57), value: 109182.17, placeholder: false }]);
    // the region list reporting its restored value does not clear the tariff again
    expect(OnChangeRegion(picked, 57)).toBe(picked);
  });
});

describe('placeholder records', () => {
  // The mark belongs to the single record, not to its region: in region 8 the tariff at position 0
  // is real and the one at position 4 is an example.
  it.each([
    ['a drawn value', 1, 0, true],
    ['a known figure on a record that is not known to hold it', 8, 4, true],
    ['a real tariff', 8, 0, false],
    ['a real tariff', 20, 0, false],
  ])('%s (region %i, tariff %i): shown and compared with the mark %p', (_, rid, index, placeholder) => {
    const picked = pick(shown(), rid, tarifOf(rid, index));
    expect(picked.shownPlaceholder).toBe(placeholder);
    expect(AddToCompare(picked).comparison.map((e) => e.placeholder)).toEqual([placeholder]);
  });

  it('drops the mark of the shown value with the value: another region, an unknown description, "Новый расчет"', () => {
    const picked = pick(shown(), 1, tarifOf(1));
    expect(OnChangeRegion(picked, 20).shownPlaceholder).toBe(false);
    // Region 1 does not hold the description of 17, so there is no record to take a mark from.
    expect(OnChangeType(picked, tarifOf(17)).shownPlaceholder).toBe(false);
    expect(clean(picked).shownPlaceholder).toBe(false);
    // A real tariff picked next must not inherit the mark of the example before it.
    expect(pick(picked, 20, tarifOf(20)).shownPlaceholder).toBe(false);
  });
});

describe('a description the region does not hold', () => {
  it('shows no value and offers nothing to add', () => {
    const s = OnChangeType(OnChangeRegion(shown(), 18), tarifOf(17));
    // The picked text is kept as the selection even though no record matches it; only the value
    // and the adding depend on a match.
    expect(s).toMatchObject({ tariff: tarifOf(17), shownValue: null, addingEnabled: false });
    expect(AddToCompare(s)).toBe(s);
  });

  // Here no earlier region stands behind the list, so none can be taken back, unlike after "Новый
  // расчет".
  it('shows no value when the tariff list was never filled', () => {
    expect(OnChangeType(shown(), tarifOf(17))).toMatchObject({ region: null, shownValue: null, addingEnabled: false });
  });
});
