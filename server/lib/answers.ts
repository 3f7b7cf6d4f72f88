/**
 * Answers kept in memory: a file's bytes, its gzip and brotli forms (each
 * made once, on first need, or read from the file's compressed copies beside
 * it: see PRECOMPRESSED) and a hash of its bytes for the ETag. An entry is
 * made again when the file on disk changes (another size, time or inode).
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as zlib from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** Bodies smaller than this are sent as they are. */
export const COMPRESS_MIN_BYTES = 1024;
/**
 * Brotli quality by size: the best (11) for small bodies; 9 above this size,
 * where 11 takes a minute for a 30 MB grouper table and gains a sixth.
 */
const BROTLI_BEST_MAX_BYTES = 256 * 1024;

export interface Answer {
  body: Buffer;
  /** base64url SHA-256 of the body, 22 characters */
  hash: string;
  compressed: Partial<Record<Coding, Promise<Buffer>>>;
}

export function hashOf(...parts: (Buffer | string)[]): string {
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest('base64url').slice(0, 22);
}

export function compress(body: Buffer, coding: Coding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    // gzip's best (9): some 4 % smaller than the default (6) for the data sets, for the clients that take only gzip
    if (coding === 'gzip') zlib.gzip(body, { level: 9 }, done);
    else {
      const quality = body.length <= BROTLI_BEST_MAX_BYTES ? 11 : 9;
      zlib.brotliCompress(
        body,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          },
        },
        done,
      );
    }
  });
}

/** The compressed form of an answer, made once and shared by every request that needs it. */
export function compressed(answer: Answer, coding: Coding): Promise<Buffer> {
  let pending = answer.compressed[coding];
  if (!pending) {
    pending = compress(answer.body, coding);
    answer.compressed[coding] = pending;
    pending.catch(() => delete answer.compressed[coding]);
  }
  return pending;
}

/**
 * The coding to send for an Accept-Encoding header: brotli when the client
 * offers it at least as willingly as gzip, gzip when it offers that, nothing
 * otherwise. "*" stands for every coding not named; q=0 refuses one.
 */
export function chooseCoding(header: string | string[] | undefined): Coding | undefined {
  if (header === undefined) return undefined;
  const q = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const of = (coding: string): number => q.get(coding) ?? q.get('*') ?? 0;
  const br = of('br');
  const gzip = of('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return undefined;
}

/**
 * The file names of a file's compressed copies, made beside it when the web
 * build is exported ("index-….js.br", "index-….js.gz"). A copy is used only
 * when it was written after the file was (a file changed on disk since has
 * its form made anew, as any other change of a file is noticed: by its
 * time).
 */
export const PRECOMPRESSED: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/** The compressed copy of `file` beside it, when it is newer than the file. */
function copyBeside(file: string, stat: fs.Stats, coding: Coding): Buffer | undefined {
  try {
    const copy = file + PRECOMPRESSED[coding];
    return fs.statSync(copy).mtimeMs >= stat.mtimeMs ? fs.readFileSync(copy) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A data set's gzip copy beside it (FILE.gz, made at build time with zopfli:
 * server/zopfli-data.ts), when it decodes to exactly the file's bytes; a
 * copy left from other bytes is ignored, and the gzip form made here.
 */
async function checkedGzipCopy(file: string, body: Buffer): Promise<Buffer | undefined> {
  try {
    const copy = await fs.promises.readFile(file + PRECOMPRESSED.gzip);
    const decoded = await new Promise<Buffer>((resolve, reject) => zlib.gunzip(copy, (err, out) => (err ? reject(err) : resolve(out))));
    return decoded.equals(body) ? copy : undefined;
  } catch {
    return undefined;
  }
}

/** A web build's file up to this size is read at once rather than on the thread pool. */
const READ_AT_ONCE_MAX_BYTES = 4 * 1024 * 1024;

interface Slot {
  signature: string;
  answer: Promise<Answer>;
}

function signatureOf(stat: fs.Stats): string {
  return `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
}

/** Files by absolute path, kept in memory until they change on disk. */
export class AnswerCache {
  private readonly slots = new Map<string, Slot>();

  /**
   * @param loaded called once for each new entry, before it is handed out
   *   (the data sets are checked there)
   * @param precompressed the web build's: files read at once, and their compressed copies beside them used
   * @param gzipCopies the data sets': a gzip copy beside a file used when it holds the file's bytes
   */
  constructor(
    private readonly loaded?: (file: string, answer: Answer) => void,
    private readonly precompressed = false,
    private readonly gzipCopies = false,
  ) {}

  /**
   * The entry of `file` as it is on disk now, or undefined when it is not a
   * regular file. The file is stat'ed synchronously: a few microseconds,
   * and it keeps these checks off the thread pool that compression uses.
   */
  get(file: string): Promise<Answer> | undefined {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      this.slots.delete(file);
      return undefined;
    }
    if (!stat.isFile()) return undefined;
    const signature = signatureOf(stat);
    const slot = this.slots.get(file);
    if (slot && slot.signature === signature) return slot.answer;
    // A web build's files (and their copies) are read at once: at most a
    // few megabytes from the page cache, where a read on the thread pool
    // would wait behind the data sets' compression after a start.
    const atOnce = this.precompressed && stat.size <= READ_AT_ONCE_MAX_BYTES;
    const read = atOnce ? Promise.resolve().then(() => fs.readFileSync(file)) : fs.promises.readFile(file);
    const answer = read.then(async (body) => {
      const entry: Answer = { body, hash: hashOf(body), compressed: {} };
      if (this.gzipCopies && body.length >= COMPRESS_MIN_BYTES) {
        const copy = await checkedGzipCopy(file, body);
        if (copy) entry.compressed.gzip = Promise.resolve(copy);
      }
      if (this.precompressed && body.length >= COMPRESS_MIN_BYTES) {
        for (const coding of Object.keys(PRECOMPRESSED) as Coding[]) {
          const copy = copyBeside(file, stat, coding);
          if (copy) entry.compressed[coding] = Promise.resolve(copy);
        }
      }
      this.loaded?.(file, entry);
      return entry;
    });
    this.slots.set(file, { signature, answer });
    answer.catch(() => {
      if (this.slots.get(file)?.answer === answer) this.slots.delete(file);
    });
    return answer;
  }
}
