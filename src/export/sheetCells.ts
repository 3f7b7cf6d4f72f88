/** What every exported sheet is built from: its cells and the file's name. */
import { roundHalfAway } from '../ui/numbers';
import type { NumberCell } from './xlsx';

/** An amount as the screens show it, rounded to the kopeck, in the grouped two-decimal format. */
export const amount = (x: number): NumberCell => ({ n: roundHalfAway(x, 2), format: 'amount' });
export const plain = (x: number): NumberCell => ({ n: x, format: 'plain' });
export const bold = (text: string) => ({ text, bold: true as const });

/** Characters a file name may not hold on a phone's, Windows' or a Mac's file system. */
const NOT_IN_FILE_NAME = /[\u0000-\u001F\u007F"*/:<>?\\|]/g;

/**
 * The file's name: its subject and the day, "Хирургия 2026-12-24.xlsx". The
 * subject is typed by the user: characters that separate folders or are not
 * allowed in a file name become spaces, leading dots go, and the name is
 * kept short, so it always names one file inside the folder it is written to.
 */
export function fileName(subject: string, day: Date, fallback: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
  const cleaned = subject
    .replace(NOT_IN_FILE_NAME, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+/, '')
    .slice(0, 80)
    .trim();
  return `${cleaned === '' ? fallback : cleaned} ${date}.xlsx`;
}
