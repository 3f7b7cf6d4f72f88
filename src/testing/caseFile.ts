/**
 * A generated file of cases (CSV, ";" separated, UTF-8) drawn from a grouper:
 * each case is made to meet a row picked at random (its diagnoses, service,
 * criterion, age, sex and days), then some cases are spoiled on purpose: an
 * unknown diagnosis, a missing one, lower-case codes, Cyrillic lookalike
 * letters, an unreadable date, a KSG billed that is not the row's. The same
 * seed gives the same file. For tests and benchmarks; never in the bundle.
 */
import { seededRandom } from '../data/seededRandom';
import type { GrouperRow } from '../data/types';

export const CASE_FILE_HEADERS = [
  'Номер случая',
  'Основной диагноз',
  'Сопутствующий диагноз',
  'Диагноз осложнения',
  'Код услуги',
  'Иной критерий',
  'Дата рождения',
  'Дата поступления',
  'Дата выписки',
  'Пол',
  'КСГ',
] as const;

export interface CaseFileOptions {
  /** Cases to write. */
  count: number;
  seed?: number;
  /** The grouper to draw from (rows of one type of care). */
  grouper: readonly GrouperRow[];
  /** KSG names ("st02.003 Родоразрешение") by id, for the KSG billed. */
  ksqNames: ReadonlyMap<number, string>;
  /** Share of cases spoiled (default 0.1). */
  noise?: number;
}

const head = (t: string | null) => (t ?? '').trim().split(/\s+/)[0] ?? '';
const DAY = 86_400_000;

function dmy(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getUTCDate())}.${p(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
}

/** A diagnosis meeting a grouper cell's code: the code, or one inside its class or range. */
function diagnosisFor(code: string, pick: (n: number) => number): string {
  const letter = /^([A-Z])\.$/.exec(code);
  if (letter) return `${letter[1]}${String(10 + pick(80)).padStart(2, '0')}.${pick(9)}`;
  const range = /^([A-Z])(\d\d)-([A-Z])(\d\d)$/.exec(code);
  if (range && range[1] === range[3]) {
    const n = Number(range[2]) + pick(Number(range[4]) - Number(range[2]) + 1);
    return `${range[1]}${String(n).padStart(2, '0')}.${pick(9)}`;
  }
  return code;
}

/** Age in days at admission for an age category text or code. */
function ageDaysFor(text: string, pick: (n: number) => number): number {
  const t = text.toLowerCase();
  if (t === '' ) return 365 * (1 + pick(80)) + pick(300);
  if (t.startsWith('от 0 до 28') || t === '1') return pick(29);
  if (t.startsWith('от 29') || t === '2') return 29 + pick(62);
  if (t.startsWith('от 91') || t === '3') return 91 + pick(270);
  if (t.includes('до 2 лет') || t === '4') return pick(700);
  if (t.includes('до 18') || t === '5') return pick(17 * 365);
  if (t.startsWith('старше') || t === '6') return 18 * 366 + pick(60 * 365);
  if (t.includes('до 21') || t === '7') return pick(20 * 365);
  return 365 * 40;
}

/** Days in hospital for a duration category text or code. */
function daysFor(text: string, pick: (n: number) => number): number {
  const t = text.toLowerCase();
  if (t.startsWith('до 3') || t === '1') return 1 + pick(3);
  if (t.startsWith('от 4') || t === '2') return 4 + pick(7);
  if (t.startsWith('от 11') || t === '3') return 11 + pick(10);
  if (t.startsWith('от 21') || t === '4') return 21 + pick(10);
  if (t.startsWith('свыше') || t === '5') return 31 + pick(20);
  return 1 + pick(20);
}

const LOOKALIKE: Readonly<Record<string, string>> = { A: 'А', B: 'В', C: 'С', E: 'Е', H: 'Н', K: 'К', M: 'М', O: 'О', P: 'Р', T: 'Т', X: 'Х' };

const quote = (v: string) => (/[;"\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);

/** The file's text. */
export function caseFileText(o: CaseFileOptions): string {
  const random = seededRandom(o.seed ?? 1);
  const pick = (n: number) => Math.floor(random() * n);
  const rows = o.grouper.filter((r) => typeof r.code === 'number' && r.code > 0);
  const ksqIds = [...o.ksqNames.keys()];
  const noise = o.noise ?? 0.1;
  const lines: string[] = [CASE_FILE_HEADERS.join(';')];
  const admissionBase = Date.UTC(2026, 0, 1);
  for (let i = 0; i < o.count; i++) {
    const row = rows[pick(rows.length)];
    let main = diagnosisFor(head(row.value1), pick);
    if (main === '') main = ['I10', 'J18.9', 'K35.8', 'N20.0'][pick(4)];
    const further2 = head(row.value2) ? diagnosisFor(head(row.value2), pick) : '';
    const further3 = head(row.value3) ? diagnosisFor(head(row.value3), pick) : '';
    const service = head(row.value4);
    const criterion = head(row.value8);
    const admission = admissionBase + pick(28) * DAY;
    const birth = admission - ageDaysFor((row.value5 ?? '').trim(), pick) * DAY;
    const days = daysFor((row.value7 ?? '').trim(), pick);
    // round-the-clock days: discharge minus admission
    const discharge = admission + days * DAY;
    const sexText = (row.value6 ?? '').trim().toLowerCase();
    const sex = sexText.startsWith('муж') || sexText === '1' ? 'м' : sexText.startsWith('жен') || sexText === '2' ? 'ж' : pick(2) === 0 ? 'м' : 'ж';
    let billed = pick(10) < 7 ? head(o.ksqNames.get(row.code as number) ?? '') : pick(10) < 5 ? head(o.ksqNames.get(ksqIds[pick(ksqIds.length)]) ?? '') : '';
    const cells = [
      String(100000 + i),
      main,
      further2,
      further3,
      service,
      criterion,
      dmy(birth),
      dmy(admission),
      dmy(discharge),
      sex,
      billed,
    ];
    if (random() < noise) {
      switch (pick(6)) {
        case 0:
          cells[1] = 'Z99.99'; // a code no grouper holds
          break;
        case 1:
          cells[1] = ''; // no main diagnosis
          break;
        case 2:
          cells[1] = cells[1].toLowerCase();
          cells[4] = cells[4].toLowerCase();
          break;
        case 3:
          cells[1] = cells[1].replace(/[ABCEHKMOPTX]/g, (c) => LOOKALIKE[c]);
          break;
        case 4:
          cells[7] = '31.02.2026'; // no such day
          break;
        default:
          billed = billed === '' ? 'st99.999' : billed.toUpperCase();
          cells[10] = billed;
      }
    }
    lines.push(cells.map(quote).join(';'));
  }
  return `${lines.join('\r\n')}\r\n`;
}
