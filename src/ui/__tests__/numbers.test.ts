/*
 * Pins the texts that the display functions write and the numbers that the reading functions take
 * from typed text, mostly as tables with one row per input. Results are compared with `toBe`,
 * which takes NaN as equal to NaN and tells 0 from -0, so a row can expect NaN outright and a
 * stray minus zero fails.
 */
import {
  formatAmount,
  formatDefault,
  plainDecimal,
  readCost,
  readAmount,
  readCount,
  amountNote,
  countNote,
  AMOUNT_HINT,
  COUNT_HINT,
  readPrefix,
  readWhole,
  roundHalfAway,
} from '../numbers';

const NBSP = '\u00a0';
/**
 * Lets the tables be written with ordinary spaces, while the display puts U+00A0 between the digit
 * groups.
 */
const g = (s: string) => s.replace(/ /g, NBSP);

describe('number display', () => {
  // 1.005 has the digits 1, 0, 0, 5; two fraction digits keep three of them, and the 5 rounds up
  // to 1,01, although the stored double lies slightly below 1.005. In 999.995 the carry runs
  // through five nines and gives 1 000. -0.001 rounds to 0 as an amount and shows no minus sign.
  it.each<[number, string, string]>([
    [67194.8, '67 194,8', '67 194,8'],
    [0.5678, '0,57', '0,568'],
    [105.6, '105,6', '105,6'],
    [63300, '63 300', '63 300'],
    [1.005, '1,01', '1,005'],
    [2.675, '2,68', '2,675'],
    [0.0005, '0', '0,001'],
    [-2.345, '-2,35', '-2,345'],
    [-0.001, '0', '-0,001'],
    [-1234567.891, '-1 234 567,89', '-1 234 567,891'],
    [999.995, '1 000', '999,995'],
    [52207.155000000006, '52 207,16', '52 207,155'],
    [12324.198199999999, '12 324,2', '12 324,198'],
    [200.0196, '200,02', '200,02'],
    [1.12345, '1,12', '1,123'],
    [0, '0', '0'],
  ])('%p shows as %p (amount) and %p (default)', (x, amount, dflt) => {
    expect(formatAmount(x)).toBe(g(amount));
    expect(formatDefault(x)).toBe(g(dflt));
  });

  it('writes the Russian texts with U+00A0 between digit groups, a decimal comma and a hyphen-minus', () => {
    expect([formatAmount(1234.5), formatDefault(-9876543.21), formatAmount(999)]).toEqual([
      '1\u00a0234,5',
      '-9\u00a0876\u00a0543,21',
      '999',
    ]);
  });

  it('shows a value that is not a number as ICU writes it, a no-break space between the words', () => {
    for (const shown of [formatAmount(NaN), formatDefault(NaN)]) {
      expect(shown).toBe('не\u00a0число');
      // Compares the written-out constant with the formatter of the engine running the tests, so a
      // change in its wording would show here.
      expect(shown).toBe(new Intl.NumberFormat('ru-RU').format(NaN));
    }
  });

  it('rounds half away from zero on the shortest decimal form', () => {
    // Math.round takes halves upward and would turn -0.125 into -0.12. With no fraction digits 0.5
    // keeps no digit at all, and the carry alone makes the 1.
    expect([roundHalfAway(0.125, 2), roundHalfAway(-0.125, 2), roundHalfAway(9.995, 2), roundHalfAway(0.5, 0)]).toEqual([
      0.13, -0.13, 10, 1,
    ]);
  });

  it('writes plain decimal text without group separators or exponents', () => {
    // JavaScript writes the last two numbers with an exponent; 2.5e21 becomes the digits 25
    // followed by twenty zeros.
    expect([plainDecimal(1500.5), plainDecimal(150000), plainDecimal(1e-7), plainDecimal(2.5e21)]).toEqual([
      '1500.5',
      '150000',
      '0.0000001',
      '2500000000000000000000',
    ]);
  });
});

describe('readings of typed numbers', () => {
  // "0x10" reads 0 by prefix, since the reading stops at the x. As a whole text it is refused,
  // where a bare Number() would give 16.
  it.each<[string, number, number]>([
    // text, prefix, whole text (the readings the income workbook keeps)
    ['12', 12, 12],
    ['12,5', 12, NaN],
    ['', NaN, 0],
    [' 3 ', 3, 3],
    ['1e3', 1000, 1000],
    ['-2', -2, -2],
    ['+7.5x', 7.5, NaN],
    ['150.75', 150.75, 150.75],
    [',5', NaN, NaN],
    ['abc', NaN, NaN],
    ['Infinity', NaN, NaN],
    ['0x10', 0, NaN],
  ])('%p reads %p by prefix, %p whole', (text, prefix, whole) => {
    expect(readPrefix(text)).toBe(prefix);
    expect(readWhole(text)).toBe(whole);
  });

  const NBSP = '\u00a0';
  // "5," is an amount but no count: the separator alone already makes a fraction, even an empty
  // one. Thirteen digits are the longest whole part taken, fourteen are refused.
  const amounts: [string, number, number][] = [
    // text, amount, count (days, cases)
    ['1 500,75', 1500.75, NaN],
    ['1500,75', 1500.75, NaN],
    ['1500.75', 1500.75, NaN],
    [`41${NBSP}685,46`, 41685.46, NaN],
    ['1\u202f000\u2009000', 1000000, 1000000],
    ['  3 120,50 ', 3120.5, NaN],
    ['1 500', 1500, 1500],
    ['12', 12, 12],
    ['0', 0, 0],
    ['-2 500,5', -2500.5, NaN],
    ['\u22122,5', -2.5, NaN],
    ['-3', -3, NaN],
    ['+7', 7, 7],
    [',5', 0.5, NaN],
    ['5,', 5, NaN],
    ['150.', 150, NaN],
    ['', NaN, 0],
    ['   ', NaN, 0],
    ['15 00', NaN, NaN],
    ['1 5000', NaN, NaN],
    ['1,500,75', NaN, NaN],
    ['1.500,75', NaN, NaN],
    ['12,5 руб.', NaN, NaN],
    ['abc', NaN, NaN],
    ['1e3', NaN, NaN],
    ['1e309', NaN, NaN],
    ['Infinity', NaN, NaN],
    ['0x10', NaN, NaN],
    ['💰100', NaN, NaN],
    ['100💰', NaN, NaN],
    ['--5', NaN, NaN],
    ['9'.repeat(13), 9999999999999, 9999999999999],
    ['9'.repeat(14), NaN, NaN],
    ['1'.repeat(10000), NaN, NaN],
  ];
  // Names a very long text by its length, to keep ten thousand digits out of the test's title; the
  // quotes make blanks visible in the others.
  const named = amounts.map(([text, amount, count]) => ({ text, amount, count, label: text.length > 20 ? `${text.length} digits` : JSON.stringify(text) }));
  it.each(named)('$label reads $amount as an amount, $count as a count', ({ text, amount, count }) => {
    // the amount reading proper: an empty text is no amount
    expect(readAmount(text)).toBe(text.trim() === '' ? NaN : amount);
    expect(readCount(text)).toBe(count);
  });

  it('reads back every amount the amount form writes', () => {
    // Holds for values of at most two fraction digits; 0.125 would be written as 0,13 and read
    // back as 0.13.
    for (const x of [0.5, 12, 1500.75, 41685.46, -2500.5, 3120.5, 1234567.89]) expect(readAmount(formatAmount(x))).toBe(x);
  });

  it('reads a cost, a missing or empty one counting 0, and says so under a text it does not take', () => {
    expect([readCost(undefined), readCost(''), readCost('150,75'), readCost('1 250.5'), readCost('abc')]).toEqual([
      0,
      0,
      150.75,
      1250.5,
      NaN,
    ]);
    // An empty text gets no hint because the note reads it as a cost of 0, where the amount
    // reading itself gives NaN.
    expect([amountNote(''), amountNote('1 500,75'), amountNote('1,5,')]).toEqual(['', '', AMOUNT_HINT]);
    expect([countNote(''), countNote('12'), countNote('12,5')]).toEqual(['', '', COUNT_HINT]);
  });
});
