/** Reads a data-set file's bytes as the application would take them: a regular file within its size limit, UTF-8, JSON, whole characters. */
import { isUtf8 } from 'node:buffer';
import * as fs from 'node:fs';

import { firstNonUtf8 } from '../../src/data/utf8';

import type { Problem } from './validation';

export { firstNonUtf8 };

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * Where the first text (a value or a field name) of a parsed JSON value
 * holds a lone surrogate, written with an escape ("\ud800"), which JSON.parse
 * lets through although it is no character: "rows[3].name", or undefined.
 * Walks without recursion, so that any nesting JSON.parse took is walked.
 */
export function firstLoneSurrogate(value: unknown): string | undefined {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length) {
    const [v, at] = stack.pop()!;
    if (typeof v === 'string') {
      if (!v.isWellFormed()) return at || 'the answer';
    } else if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) stack.push([v[i], `${at}[${i}]`]);
    } else if (v !== null && typeof v === 'object') {
      const keys = Object.keys(v);
      for (let i = keys.length - 1; i >= 0; i--) {
        const k = keys[i];
        const here = `${at}${at ? '.' : ''}${/^[A-Za-z_][A-Za-z0-9_]*$/.test(k) ? k : JSON.stringify(k)}`;
        if (!k.isWellFormed()) return `the field name at ${here}`;
        stack.push([(v as Record<string, unknown>)[k], here]);
      }
    }
  }
  return undefined;
}

/**
 * Reads a data-set file's bytes as the application does: UTF-8, with a
 * leading byte-order mark allowed, then JSON. Any failure becomes a problem.
 */
export function parseAnswerBytes(
  bytes: Buffer,
  dataSet: string,
  file: string,
  errors: Problem[],
): { ok: true; value: unknown } | { ok: false } {
  const body = bytes.subarray(0, 3).equals(BOM) ? bytes.subarray(3) : bytes;
  const bad = isUtf8(body) ? -1 : firstNonUtf8(body);
  if (bad >= 0) {
    const offset = bad + (body === bytes ? 0 : 3);
    const byte = bytes[offset].toString(16).toUpperCase().padStart(2, '0');
    errors.push({ dataSet, file, message: `not UTF-8: byte 0x${byte} at offset ${offset} begins no valid UTF-8 sequence` });
    return { ok: false };
  }
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch (e) {
    const message = e instanceof RangeError ? 'nested too deeply to be read' : (e as Error).message;
    errors.push({ dataSet, file, message: `not valid JSON: ${message}` });
    return { ok: false };
  }
  const lone = firstLoneSurrogate(value);
  if (lone !== undefined) {
    errors.push({ dataSet, file, message: `not valid text: ${lone} holds an escaped lone surrogate (\\uD800-\\uDFFF without its pair), which is no character` });
    return { ok: false };
  }
  return { ok: true, value };
}

/**
 * Largest data-set file read: a text of it must fit in one JavaScript
 * string (at most 2^29 - 24 characters), and the largest real one is some
 * 33 MB.
 */
export const MAX_FILE_BYTES = 512 * 1024 * 1024;

/**
 * A data-set file's bytes: refused at once when it is no regular file (a
 * FIFO, a device or a socket would block or never end) or larger than
 * MAX_FILE_BYTES; opened without blocking, and checked on the descriptor
 * that is then read, so the file cannot change kind in between.
 */
export function readDataFile(file: string, maxBytes = MAX_FILE_BYTES): { ok: true; bytes: Buffer } | { ok: false; message: string } {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { ok: false, message: 'file is missing' };
    if (code === 'ENXIO') return { ok: false, message: 'not a regular file (a socket)' };
    return { ok: false, message: `cannot read the file: ${code ?? (e instanceof Error ? e.message : String(e))}` };
  }
  try {
    const st = fs.fstatSync(fd);
    if (st.isDirectory()) return { ok: false, message: 'cannot read the file: EISDIR' };
    if (!st.isFile()) {
      const kind = st.isFIFO() ? 'a FIFO' : st.isCharacterDevice() || st.isBlockDevice() ? 'a device' : st.isSocket() ? 'a socket' : 'of another kind';
      return { ok: false, message: `not a regular file (${kind})` };
    }
    if (st.size > maxBytes) return { ok: false, message: `file is too large: ${st.size} bytes, at most ${maxBytes} are read` };
    return { ok: true, bytes: fs.readFileSync(fd) };
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return { ok: false, message: `cannot read the file: ${code ?? (e instanceof Error ? e.message : String(e))}` };
  } finally {
    fs.closeSync(fd);
  }
}
