/**
 * CSV records as RFC 4180 has them: fields separated by one delimiter,
 * records by CR LF (or LF, or CR alone); a field in double quotes may hold
 * the delimiter, line breaks and doubled quotes. The delimiter is the one of
 * ",", ";" and tab found most often in the first record outside quotes (";"
 * first, then tab, on a tie: ";" is what Russian spreadsheets write).
 */

export type Delimiter = ',' | ';' | '\t';

export interface CsvRecord {
  /** The physical line the record starts on, from 1. */
  readonly line: number;
  readonly fields: string[];
  /** True when a quoted field runs to the end of the file unclosed. */
  readonly unclosed: boolean;
}

const QUOTE = 34;
const CR = 13;
const LF = 10;

/** The delimiter of a text, from its first record. */
export function detectDelimiter(text: string): Delimiter {
  const counts = { ';': 0, '\t': 0, ',': 0 };
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) quoted = !quoted;
    else if (!quoted) {
      if (c === CR || c === LF) {
        // a first line that is blank says nothing yet
        if (counts[';'] + counts['\t'] + counts[','] > 0) break;
      } else if (c === 59) counts[';']++;
      else if (c === 9) counts['\t']++;
      else if (c === 44) counts[',']++;
    }
  }
  let best: Delimiter = ';';
  for (const d of ['\t', ','] as const) if (counts[d] > counts[best]) best = d;
  return best;
}

/**
 * The records of a text, `batch` at a time: each yield hands the records
 * parsed since the last one and the position reached (for progress).
 */
export function* csvRecords(text: string, delimiter: Delimiter, batch = 500): Generator<{ records: CsvRecord[]; position: number }, void> {
  const d = delimiter.charCodeAt(0);
  const n = text.length;
  let i = 0;
  let line = 1;
  let out: CsvRecord[] = [];
  while (i < n) {
    const start = line;
    const fields: string[] = [];
    let unclosed = false;
    // one record
    for (;;) {
      let value: string;
      if (text.charCodeAt(i) === QUOTE) {
        i++;
        let parts = '';
        let from = i;
        for (;;) {
          const q = text.indexOf('"', i);
          if (q < 0) {
            parts += text.slice(from);
            line += countBreaks(text, from, n);
            i = n;
            unclosed = true;
            break;
          }
          line += countBreaks(text, i, q);
          if (text.charCodeAt(q + 1) === QUOTE) {
            parts += text.slice(from, q + 1);
            i = q + 2;
            from = i;
            continue;
          }
          parts += text.slice(from, q);
          i = q + 1;
          break;
        }
        // anything between the closing quote and the delimiter is kept as written
        let j = i;
        while (j < n) {
          const c = text.charCodeAt(j);
          if (c === d || c === CR || c === LF) break;
          j++;
        }
        value = j > i ? parts + text.slice(i, j) : parts;
        i = j;
      } else {
        let j = i;
        while (j < n) {
          const c = text.charCodeAt(j);
          if (c === d || c === CR || c === LF) break;
          j++;
        }
        value = text.slice(i, j);
        i = j;
      }
      fields.push(value);
      if (i >= n) break;
      const c = text.charCodeAt(i);
      if (c === d) {
        i++;
        if (i >= n) {
          fields.push('');
          break;
        }
        continue;
      }
      // end of the record
      if (c === CR) i += text.charCodeAt(i + 1) === LF ? 2 : 1;
      else i++;
      line++;
      break;
    }
    out.push({ line: start, fields, unclosed });
    if (out.length >= batch) {
      yield { records: out, position: i };
      out = [];
    }
  }
  yield { records: out, position: n };
}

function countBreaks(text: string, from: number, to: number): number {
  let k = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === LF) k++;
    else if (c === CR && text.charCodeAt(i + 1) !== LF) k++;
  }
  return k;
}
