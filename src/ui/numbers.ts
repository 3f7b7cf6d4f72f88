/**
 * Numbers the user sees and numbers the user types.
 *
 * Display: two forms in the Russian locale. The amount form (at most two
 * fraction digits) is for amounts of money the application computes; the
 * default form (at most three) is for coefficients and reference costs.
 * Rounding is done here, half away from zero on the shortest decimal form of
 * the number, before Intl sees it, so that every engine (V8, Hermes with the
 * device's ICU, the iOS formatter) shows the same digits.
 *
 * Readings: typed texts stay texts and are read as numbers only where a
 * computation needs one, by one of the rules below.
 */

/**
 * What the display shows for a value that is not a number: the text ICU's
 * ru-RU formatter writes for NaN, with a no-break space between the words.
 * Written out here, since a phone's formatter is not ICU everywhere.
 */
export const NOT_A_NUMBER_TEXT = 'не\u00a0число';

/** What a read-only field of an amount shows while it holds none: a dash, never a "0" that reads as a figure. */
export const NO_AMOUNT = '—';

// What this relies on of Intl, which Hermes implements on Android (the
// device's ICU) and on iOS (the system's number formatter) as V8 does here:
// the constructor Intl.NumberFormat('ru-RU', { maximumFractionDigits,
// useGrouping: true }) and format() of a number. Nothing newer (no
// roundingMode, formatToParts, notation or signDisplay): the rounding is done
// above, before format(). The Russian texts — U+00A0 between groups of three
// digits, from four-digit numbers on, a decimal comma, a hyphen-minus — are
// pinned by src/ui/__tests__/numbers.test.ts.
const formatters = new Map<number, Intl.NumberFormat>();
function formatter(maxFraction: number): Intl.NumberFormat {
  let f = formatters.get(maxFraction);
  if (!f) {
    f = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: maxFraction, useGrouping: true });
    formatters.set(maxFraction, f);
  }
  return f;
}

/** Digits and decimal exponent of the shortest decimal form of |x|: x = 0.d1d2… × 10^exp. */
function decimalDigits(x: number): { digits: number[]; exp: number } {
  const s = Math.abs(x).toExponential(); // shortest round-trip digits, e.g. "1.005e+0"
  const [mant, e] = s.split('e');
  const digits = mant.replace('.', '').split('').map(Number);
  return { digits, exp: Number(e) + 1 };
}

/** Rounds half away from zero to `fraction` digits, on the shortest decimal form. */
export function roundHalfAway(x: number, fraction: number): number {
  if (!Number.isFinite(x) || x === 0) return x;
  const { digits, exp } = decimalDigits(x);
  const keep = exp + fraction; // number of significant digits kept
  if (keep >= digits.length) return x;
  if (keep < 0) return 0;
  const kept = digits.slice(0, keep);
  if (digits[keep] >= 5) {
    let i = kept.length - 1;
    while (i >= 0) {
      if (kept[i] === 9) {
        kept[i] = 0;
        i--;
      } else {
        kept[i]++;
        break;
      }
    }
    if (i < 0) {
      kept.unshift(1);
      return Math.sign(x) * Number(`0.${kept.join('')}e${exp + 1}`);
    }
  }
  if (kept.length === 0) return 0;
  return Math.sign(x) * Number(`0.${kept.join('')}e${exp}`);
}

function format(x: number, fraction: number): string {
  if (Number.isNaN(x)) return NOT_A_NUMBER_TEXT;
  let r = roundHalfAway(x, fraction);
  if (Object.is(r, -0)) r = 0;
  return formatter(fraction).format(r);
}

/** Amount form: ru-RU, at most two fraction digits. 67194.8 → "67 194,8". */
export function formatAmount(x: number): string {
  return format(x, 2);
}

/** Default form: ru-RU, at most three fraction digits. 0.5678 → "0,568". */
export function formatDefault(x: number): string {
  return format(x, 3);
}

/** Plain decimal text: a point, no group separators, no trailing zeros (12.5, 3000). */
export function plainDecimal(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const s = String(x);
  if (!/e/i.test(s)) return s;
  // expand exponent forms such as 1e-7 or 1e+21
  const { digits, exp } = decimalDigits(x);
  const sign = x < 0 ? '-' : '';
  const d = digits.join('');
  if (exp <= 0) return `${sign}0.${'0'.repeat(-exp)}${d}`;
  if (exp >= d.length) return sign + d + '0'.repeat(exp - d.length);
  return `${sign}${d.slice(0, exp)}.${d.slice(exp)}`;
}

const NUMBER_PREFIX = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;
const WHOLE_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Prefix reading: leading blanks skipped, the longest beginning of the text
 * that forms a decimal number (sign, digits, point and fraction, exponent)
 * is the value. "12,5" reads 12. No such beginning, the empty text included:
 * not a number (NaN).
 */
export function readPrefix(text: string): number {
  const m = NUMBER_PREFIX.exec(text.replace(/^\s+/, ''));
  return m ? Number(m[0]) : NaN;
}

/**
 * Whole-text reading: blanks around the text ignored; an empty or all-blank
 * text reads 0; otherwise the whole text must form a number ("1e3", "-2"),
 * anything else ("12,5") is not a number.
 */
export function readWhole(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  return WHOLE_NUMBER.test(t) ? Number(t) : NaN;
}

/**
 * The amount reading: a number as a Russian user types it and as the amount
 * form writes it. Blanks around the text are ignored; the digits may be
 * grouped by threes with blanks (a space, a no-break space or a thin space:
 * "1 500", "41 685,46"); a comma or a point stands before the fraction
 * ("1500,75", "1500.75", ",5"); a leading minus or plus is taken where
 * `negative` allows it. No exponent, no other character. The whole part holds
 * at most 13 digits, below ten trillion, so that kopecks stay exact in double
 * precision. An empty text, or anything else ("abc", "1e309", "12,5 руб."),
 * is not a number (NaN).
 *
 * Texts stored by earlier versions as plain decimals ("150.75", "3000",
 * "-2", "+7.5") read as they did.
 */
export function readAmount(text: string, opts: { whole?: boolean; negative?: boolean } = {}): number {
  const m = AMOUNT.exec(text.trim());
  if (!m) return NaN;
  const [, sign, int = '', fraction, bare] = m;
  const frac = fraction ?? bare;
  if (sign && sign !== '+' && opts.negative === false) return NaN;
  if (opts.whole && frac !== undefined) return NaN;
  const digits = int.replace(GROUP_BLANKS, '');
  if (digits.length > MAX_WHOLE_DIGITS) return NaN;
  const x = Number(`${digits || '0'}.${frac ?? ''}0`);
  const signed = sign && sign !== '+' ? -x : x;
  return Object.is(signed, -0) ? 0 : signed;
}

const MAX_WHOLE_DIGITS = 13;
const GROUP_BLANKS = /[ \u00a0\u202f\u2009]/g;
// sign, whole part (grouped by threes, or plain), fraction after a comma or a point
const AMOUNT = /^([+\-\u2212])?(?:(\d{1,3}(?:[ \u00a0\u202f\u2009]\d{3})+|\d+)(?:[.,](\d*))?|[.,](\d+))$/;

/** What a field says under a text the amount reading does not take. */
export const AMOUNT_HINT = 'Введите число, например 1 500,75';
/** What a field of a count says under a text that is not a whole number. */
export const COUNT_HINT = 'Введите целое число, например 12';

/**
 * Reading of a typed or stored cost: a missing, empty or all-blank text
 * counts 0; otherwise the amount reading ("1 500,75", "150.75"; "abc" is not
 * a number).
 */
export function readCost(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0;
  return readAmount(text);
}

/**
 * Reading of a typed count (days, cases): an empty or all-blank text counts
 * 0; otherwise a whole number of at least 0 ("12"; "12,5", "-1" and "abc"
 * are not counts).
 */
export function readCount(text: string): number {
  if (text.trim() === '') return 0;
  return readAmount(text, { whole: true, negative: false });
}

/** The note under a typed amount: the hint while it is not empty and not a number, else nothing. */
export function amountNote(text: string): string {
  return Number.isNaN(readCost(text)) ? AMOUNT_HINT : '';
}

/** The note under a typed count: the hint while it is not empty and not a whole number, else nothing. */
export function countNote(text: string): string {
  return Number.isNaN(readCount(text)) ? COUNT_HINT : '';
}
