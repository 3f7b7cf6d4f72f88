/**
 * Codes as the registry compares them: diagnoses, services, criteria and KSG
 * codes, from a file of cases and from the grouper alike.
 *
 * A code is compared after dropping blanks, upper-casing, and taking the
 * Cyrillic letters that look like Latin ones (А, В, С, Е, Н, К, М, О, Р, Т,
 * Х) as the Latin letters, since exports mix them.
 */
import type { CodePattern } from './types';

const LOOKALIKES: Readonly<Record<string, string>> = {
  А: 'A',
  В: 'B',
  С: 'C',
  Е: 'E',
  Н: 'H',
  К: 'K',
  М: 'M',
  О: 'O',
  Р: 'P',
  Т: 'T',
  Х: 'X',
};
const LOOKALIKE_RE = /[АВСЕНКМОРТХ]/g;
const BLANKS_RE = /\s+/g;

/** The code as compared: no blanks, upper case, lookalike Cyrillic letters as Latin. */
const PLAIN_RE = /^[0-9A-Z.\-_*]*$/;

export function normaliseCode(text: string): string {
  if (PLAIN_RE.test(text)) return text;
  return text.replace(BLANKS_RE, '').toUpperCase().replace(LOOKALIKE_RE, (c) => LOOKALIKES[c]);
}

const SEPARATORS_RE = /[;,\s]+/;

/** The codes of a cell that may hold several, separated by ";", "," or blanks; normalised, empty ones left out. */
export function splitCodes(text: string): string[] {
  if (text === '') return [];
  const out: string[] = [];
  for (const part of text.split(SEPARATORS_RE)) {
    if (part !== '') out.push(normaliseCode(part));
  }
  return out;
}

/** The code at the head of a grouper cell's text ("I21.0 Острый …" -> "I21.0"); null for an empty cell. */
export function headCode(text: string | null | undefined): string | null {
  if (text == null) return null;
  const t = text.trim();
  if (t === '') return null;
  const blank = t.search(/\s/);
  return normaliseCode(blank < 0 ? t : t.slice(0, blank));
}

const LETTER_RE = /^([A-Z])\.$/;
const RANGE_RE = /^([A-Z]\d\d)-([A-Z]\d\d)$/;

/** The pattern a grouper's diagnosis code stands for: one code, a letter's class ("C.") or a range of headings ("C00-C80"). */
export function codePattern(code: string | null): CodePattern | null {
  if (code === null) return null;
  const letter = LETTER_RE.exec(code);
  if (letter) return { kind: 'letter', letter: letter[1] };
  const range = RANGE_RE.exec(code);
  if (range) return { kind: 'range', first: range[1], last: range[2] };
  return { kind: 'code', code };
}

const HEADING_RE = /^[A-Z]\d\d/;

/** True when a case's (normalised) diagnosis falls under the pattern. */
export function patternMatches(p: CodePattern, code: string): boolean {
  switch (p.kind) {
    case 'code':
      return p.code === code;
    case 'letter':
      return code.length > 1 && code[0] === p.letter && HEADING_RE.test(code);
    case 'range': {
      if (!HEADING_RE.test(code)) return false;
      const heading = code.slice(0, 3);
      return heading >= p.first && heading <= p.last;
    }
  }
}

/** True when any of the codes falls under the pattern. */
export function anyMatches(p: CodePattern, codes: readonly string[]): boolean {
  for (const c of codes) if (patternMatches(p, c)) return true;
  return false;
}

/** The pattern as text, for keys and messages. */
export function patternText(p: CodePattern): string {
  return p.kind === 'code' ? p.code : p.kind === 'letter' ? `${p.letter}.` : `${p.first}-${p.last}`;
}
