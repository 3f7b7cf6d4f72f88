/**
 * JSON.parse that keeps the interface thread free for large data-set answers.
 *
 * A data set of the full grouper is some 30 MB of JSON; one JSON.parse of it
 * holds the interface thread for a few hundred milliseconds on a computer
 * and far longer on a phone, and the refresh's spinner stops meanwhile. An
 * answer of the form {"rows":[{…},{…},…]} is therefore parsed in pieces of a
 * few hundred kilobytes, each cut after a row ("}" "," "{" between two rows),
 * with a turn of the event loop between pieces. A cut that falls inside a
 * text leaves an unterminated string in its piece, which JSON.parse refuses,
 * and the piece is then taken up to the next cut. Anything else (a small
 * text, another shape, a piece that cannot be read) is parsed whole, so the
 * result and the failures are always those of JSON.parse.
 */

export interface ParseOptions {
  /** texts shorter than this are parsed whole (default 1 MB) */
  minSize?: number;
  /** length of a piece of rows (default 512 KB) */
  pieceSize?: number;
  /** lets other work run between pieces (default: the next turn of the event loop) */
  pause?: () => Promise<void>;
  /**
   * rows past which the parse of a list of rows in pieces stops, giving the
   * rows read so far (more than this many), so that a data set too long to
   * be taken costs no more memory than that
   */
  maxRows?: number;
}

const HEAD = /^\s*\{\s*"rows"\s*:\s*\[/;
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** A turn of the event loop: other tasks (input, drawing, answers) run before the parse goes on. */
function nextTurn(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        resolve();
      };
      ch.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Where the rows end: the "]" of the closing "]}" at the end of the text, or -1. */
function rowsEnd(text: string): number {
  let i = text.length - 1;
  while (i >= 0 && isSpace(text.charCodeAt(i))) i--;
  if (text.charCodeAt(i) !== 0x7d /* } */) return -1;
  i--;
  while (i >= 0 && isSpace(text.charCodeAt(i))) i--;
  return text.charCodeAt(i) === 0x5d /* ] */ ? i : -1;
}

export async function parseJson(text: string, opts: ParseOptions = {}): Promise<unknown> {
  const minSize = opts.minSize ?? 1 << 20;
  const pieceSize = opts.pieceSize ?? 1 << 19;
  const pause = opts.pause ?? nextTurn;
  if (text.length < minSize) return JSON.parse(text);
  const head = HEAD.exec(text.slice(0, 64));
  const end = head ? rowsEnd(text) : -1;
  if (!head || end < head[0].length) return JSON.parse(text);

  const rows: unknown[] = [];
  const cut = /\}\s*,\s*\{/g;
  let start = head[0].length;
  try {
    while (start < end) {
      let from = start + pieceSize;
      for (;;) {
        let stop = end;
        let next = end;
        if (from < end) {
          cut.lastIndex = from;
          const m = cut.exec(text);
          if (m && m.index < end) {
            stop = m.index + 1;
            next = m.index + m[0].length - 1;
          }
        }
        let piece: unknown;
        try {
          piece = JSON.parse(`[${text.slice(start, stop)}]`);
        } catch (e) {
          // the cut fell inside a text: take the piece up to the next one
          if (stop === end) throw e;
          from = stop;
          continue;
        }
        if (!Array.isArray(piece)) throw new Error('not a list');
        for (let i = 0; i < piece.length; i++) rows.push(piece[i]);
        start = next;
        break;
      }
      if (opts.maxRows !== undefined && rows.length > opts.maxRows) break;
      if (start < end) await pause();
    }
  } catch {
    // not the shape it looked like: JSON.parse gives the answer, or the failure
    return JSON.parse(text);
  }
  return { rows };
}
