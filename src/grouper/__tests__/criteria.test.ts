/*
 * Pins down the rules that decide whether a grouper row meets a set of picked values and which KSG
 * it assigns. Values are matched by list position, and only those of two or more characters
 * filter, by exact text. The remaining cases cover unusual cells, codes that assign nothing, and
 * the id order of rows.
 */
import type { GrouperRow } from '../../data/types';
import { cellText, dataFilter, inIdOrder, isEffective, rowKsq } from '../criteria';
import { row } from './fakeDeps';

const R = row(1, { value1: 'C34.1', value4: 'A16', value5: 'старше 18 лет', value6: null }, 5);
const none = Array<string | null>(8).fill(null);
const at = (pairs: [number, string | null][]) => {
  // Copies the shared empty criteria, so one case cannot leak its values into the next.
  const v = [...none];
  for (const [i, x] of pairs) v[i] = x;
  return v;
};

describe('dataFilter', () => {
  it.each<[string, (string | null)[], boolean]>([
    ['no values', none, true],
    ['a one-character value that differs', at([[0, 'X']]), true],
    ['a one-character value on an empty cell', at([[3, 'R']]), true],
    ['the exact texts', at([[0, 'C34.1'], [1, 'A16'], [5, 'старше 18 лет']]), true],
    ['another letter case', at([[0, 'c34.1']]), false],
    ['a prefix of the text', at([[0, 'C34']]), false],
    ['a two-character value on an empty cell: no wildcard', at([[3, 'R5']]), false],
    ['a two-character value on a missing cell', at([[6, 'ж1']]), false],
    ['one matching and one differing', at([[0, 'C34.1'], [1, 'A17']]), false],
  ])('with %s: %s', (_, values, passes) => {
    expect(dataFilter(R, values)).toBe(passes);
  });
});

describe('rules of a cell, a value and a row', () => {
  it.each([
    [null, false],
    ['', false],
    ['1', false],
    ['12', true],
    ['старше', true],
  ])('%j is effective: %s', (v, expected) => {
    expect(isEffective(v)).toBe(expected);
  });

  it('reads a missing cell as empty and a number as its text', () => {
    expect(cellText(R, 'value6')).toBe('');
    // The cast puts a number where the type promises text.
    expect(cellText({ ...R, value2: 42 as unknown as string }, 'value2')).toBe('42');
  });

  it.each<[number | null | undefined, number | null]>([
    [5, 5],
    [0, null],
    [-3, null],
    [null, null],
    [undefined, null],
  ])('a row with code %j assigns KSG %j', (code, ksq) => {
    // Only a positive code assigns a KSG; zero, negative and absent codes all come out as null.
    expect(rowKsq({ ...R, code } as GrouperRow)).toBe(ksq);
  });

  it('orders rows by id, keeping an ordered array as it is', () => {
    const ordered = [row(1, {}, 1), row(2, {}, 1)];
    // toBe checks identity: rows already in order come back as the same array, without a copy.
    expect(inIdOrder(ordered)).toBe(ordered);
    expect(inIdOrder([row(9, {}, 1), row(3, {}, 1), row(5, {}, 1)]).map((r) => r.id)).toEqual([3, 5, 9]);
  });
});
