/** The media types of the files the service sends, the headers on every answer, and which answers are compressed. */
import type * as http from 'node:http';
import * as path from 'node:path';

export const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};
export const JSON_TYPE = MIME['.json'];
export const TEXT_TYPE = MIME['.txt'];

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm|xml|manifest\+json)|image\/svg\+xml|font\/(ttf|otf))/;

/** Headers that every answer carries, error answers included. */
export const COMMON_HEADERS: http.OutgoingHttpHeaders = {
  // The web build runs SQLite in a worker with shared memory: it needs a cross-origin isolated page.
  'Cross-Origin-Embedder-Policy': 'credentialless',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * The Content-Security-Policy of the web build's pages: every script,
 * worker, style sheet, font, picture, video and request from this origin
 * only (plus pictures, videos and workers the page makes itself: data: and
 * blob: addresses; a cross-origin isolated page starts its workers from a
 * blob: script that loads the worker's own script from here); WebAssembly compiled by the SQLite worker ('wasm-unsafe-eval',
 * which allows no eval of scripts); inline styles, which react-native-web
 * writes for every view; no plugins, no <base>, no form posted anywhere, and
 * the page shown in no frame (frame-ancestors, which only a header can set).
 * `connectSources` adds origins the page may request besides its own (a web
 * build made with another service address).
 */
export function contentSecurityPolicy(connectSources: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src ${["'self'", ...connectSources].join(' ')}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function contentType(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Whether an answer of this media type is sent compressed to a client that takes it (when it is large enough). */
export function compressibleType(type: string): boolean {
  return COMPRESSIBLE.test(type);
}

/** A file whose answer is sent compressed to a client that takes it (when it is large enough). */
export function compressibleFile(file: string): boolean {
  return compressibleType(contentType(file));
}
