/**
 * The text of a CSV file from its bytes: UTF-8 with or without its BOM,
 * UTF-16 with its BOM (Excel's "Unicode text"), or else Windows-1251, the
 * usual encoding of Russian exports, taken when the bytes are not valid UTF-8.
 * Decoders of the platform are used where it has them (a browser, Node); the
 * ones here otherwise (a phone's engine may lack TextDecoder).
 */
import { firstNonUtf8 } from '../data/utf8';

export type Encoding = 'utf-8' | 'windows-1251' | 'utf-16le' | 'utf-16be';

/** Windows-1251 bytes 0x80–0xFF as UTF-16 units. */
const CP1251_HIGH =
  'ЂЃ‚ѓ„…†‡€‰Љ‹ЊЌЋЏђ‘’“”•–—\u0098™љ›њќћџ\u00A0ЎўЈ¤Ґ¦§Ё©Є«¬\u00AD®Ї°±Ііґµ¶·ё№є»јЅѕї' +
  'АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдежзийклмнопрстуфхцчшщъыьэюя';

export function decodeWindows1251(bytes: Uint8Array): string {
  const platform = platformDecoder('windows-1251', false);
  if (platform) return platform.decode(bytes);
  const parts: string[] = [];
  const CHUNK = 8192;
  const units = new Uint16Array(Math.min(CHUNK, bytes.length));
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(bytes.length, start + CHUNK);
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      units[i - start] = b < 0x80 ? b : CP1251_HIGH.charCodeAt(b - 0x80);
    }
    parts.push(String.fromCharCode.apply(null, Array.from(units.subarray(0, end - start))));
  }
  return parts.join('');
}

/** True when the bytes are valid UTF-8 (no overlong forms, no surrogates). */
export function isUtf8(bytes: Uint8Array): boolean {
  return firstNonUtf8(bytes) === -1;
}

/** UTF-8 bytes (known valid) as text, without the platform's decoder. */
function decodeUtf8Plain(bytes: Uint8Array): string {
  const parts: string[] = [];
  const units: number[] = [];
  const flush = () => {
    parts.push(String.fromCharCode.apply(null, units));
    units.length = 0;
  };
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b < 0xe0) {
      cp = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      i += 2;
    } else if (b < 0xf0) {
      cp = ((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
      i += 3;
    } else {
      cp = ((b & 0x07) << 18) | ((bytes[i + 1] & 0x3f) << 12) | ((bytes[i + 2] & 0x3f) << 6) | (bytes[i + 3] & 0x3f);
      i += 4;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else units.push(cp);
    if (units.length >= 8192) flush();
  }
  flush();
  return parts.join('');
}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  const parts: string[] = [];
  const units: number[] = [];
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    units.push(littleEndian ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1]);
    if (units.length >= 8192) {
      parts.push(String.fromCharCode.apply(null, units));
      units.length = 0;
    }
  }
  parts.push(String.fromCharCode.apply(null, units));
  return parts.join('');
}

type Decoder = { decode(b: Uint8Array): string };
function platformDecoder(label: string, fatal: boolean): Decoder | undefined {
  const TD = (globalThis as { TextDecoder?: new (label: string, o?: { fatal?: boolean }) => Decoder }).TextDecoder;
  if (TD === undefined) return undefined;
  try {
    return new TD(label, { fatal });
  } catch {
    return undefined;
  }
}

/** UTF-8 bytes as text, or undefined when they are not valid UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  const d = platformDecoder('utf-8', true);
  if (d) {
    try {
      return d.decode(bytes);
    } catch {
      return undefined;
    }
  }
  return isUtf8(bytes) ? decodeUtf8Plain(bytes) : undefined;
}

/** The byte-order mark a file starts with, if any. */
export function bomOf(bytes: Uint8Array): { encoding: Encoding; length: number } | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { encoding: 'utf-8', length: 3 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf-16le', length: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf-16be', length: 2 };
  return undefined;
}

/** The text of the bytes and the encoding found. */
export function decodeText(bytes: Uint8Array): { text: string; encoding: Encoding; bom: boolean } {
  const bom = bomOf(bytes);
  if (bom) {
    const body = bytes.subarray(bom.length);
    if (bom.encoding === 'utf-8') return { text: decodeUtf8(body) ?? decodeWindows1251(body), encoding: 'utf-8', bom: true };
    const d = platformDecoder(bom.encoding, false);
    return { text: d ? d.decode(body) : decodeUtf16(body, bom.encoding === 'utf-16le'), encoding: bom.encoding, bom: true };
  }
  const utf8 = decodeUtf8(bytes);
  if (utf8 !== undefined) return { text: utf8, encoding: 'utf-8', bom: false };
  return { text: decodeWindows1251(bytes), encoding: 'windows-1251', bom: false };
}

/** Bytes decoded between two yields where the platform has no decoder. */
const DECODE_STEP = 256 * 1024;

/**
 * As decodeText, a step at a time where the decoding is done here (a phone
 * without the platform's decoder): it yields the share of the bytes done.
 * Steps end at the start of a character, so none is split.
 */
export function* decodeTextSteps(bytes: Uint8Array): Generator<number, { text: string; encoding: Encoding; bom: boolean }> {
  if (platformDecoder('utf-8', true) !== undefined) return decodeText(bytes);
  const bom = bomOf(bytes);
  const start = bom?.length ?? 0;
  const body = bytes.subarray(start);
  let encoding: Encoding;
  if (bom !== undefined) encoding = bom.encoding;
  else encoding = (yield* utf8Valid(body)) ? 'utf-8' : 'windows-1251';
  const parts: string[] = [];
  for (let at = 0; at < body.length; ) {
    let end = Math.min(body.length, at + DECODE_STEP);
    if (encoding === 'utf-8') while (end < body.length && (body[end] & 0xc0) === 0x80) end--;
    else if (encoding !== 'windows-1251' && (end - at) % 2 === 1) end--;
    const piece = body.subarray(at, end);
    parts.push(
      encoding === 'utf-8'
        ? decodeUtf8Plain(piece)
        : encoding === 'windows-1251'
          ? decodeWindows1251(piece)
          : decodeUtf16(piece, encoding === 'utf-16le'),
    );
    at = end;
    yield at / Math.max(1, body.length);
  }
  return { text: parts.join(''), encoding, bom: bom !== undefined };
}

function* utf8Valid(body: Uint8Array): Generator<number, boolean> {
  for (let at = 0; at < body.length; ) {
    let end = Math.min(body.length, at + DECODE_STEP);
    while (end < body.length && (body[end] & 0xc0) === 0x80) end--;
    if (!isUtf8(body.subarray(at, end))) return false;
    at = end;
    yield 0;
  }
  return true;
}
