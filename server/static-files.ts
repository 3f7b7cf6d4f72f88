/** Serves files of a folder (the web build, the videos) without reaching any file outside it. */
import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';

import type { AnswerCache } from './lib/answers';
import { MIME, TEXT_TYPE, contentType } from './content-types';
import type { Fault, Sender } from './send-answers';

/** A bundle file named by its content ("index-06a5….js", "logo.ed61….png", "close-icon.808e…@2x.png"). */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

type Resolved = { ok: true; file: string } | { ok: false; status: 400 | 404 };

/**
 * The segments of a request path (after its prefix), decoded. Refuses, with
 * 400, anything that could name a file elsewhere: bad percent encoding, NUL,
 * backslashes, drive letters, empty, "." and ".." segments; and, with 404,
 * any other name beginning with a dot (".env", ".git").
 */
function pathSegments(rawPath: string): string[] | { status: 400 | 404 } {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { status: 400 };
  }
  if (/[\0\\]/.test(decoded) || decoded.startsWith('//')) return { status: 400 };
  const segments = decoded.replace(/^\/+/, '').split('/');
  if (segments.length > 1 && segments[segments.length - 1] === '') segments.pop();
  if (segments.some((s) => s === '..' || s === '.' || /^[a-zA-Z]:/.test(s)) || (segments.length > 1 && segments.includes(''))) {
    return { status: 400 };
  }
  if (segments.some((s) => s.startsWith('.'))) return { status: 404 };
  return segments;
}

/**
 * The file that `segments` name inside `root`, once every symbolic link is
 * followed: 404 when it lies outside `root` or any part of it, below the
 * root, begins with a dot.
 */
function resolveInside(root: string, segments: readonly string[]): Resolved {
  const base = path.resolve(root);
  const file = path.join(base, ...segments);
  if (file !== base && !file.startsWith(base + path.sep)) return { ok: false, status: 400 };
  try {
    const realBase = fs.realpathSync.native(base);
    const realFile = fs.realpathSync.native(file);
    if (realFile === realBase) return { ok: true, file: realFile };
    if (!realFile.startsWith(realBase + path.sep)) return { ok: false, status: 404 };
    if (realFile.slice(realBase.length + 1).split(path.sep).some((s) => s.startsWith('.'))) return { ok: false, status: 404 };
    return { ok: true, file: realFile };
  } catch {
    return { ok: false, status: 404 };
  }
}

function isDirectory(file: string): boolean {
  try {
    return fs.statSync(file).isDirectory();
  } catch {
    return false;
  }
}

export type FileHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  root: string,
  rest: string,
  pageFallback: boolean,
  fault: Fault | undefined,
) => Promise<void>;

/**
 * Answers a request for the file `rest` names under `root`, from `fileCache`.
 * With `pageFallback`, a path whose last segment has no dot (a page of the
 * single-page application) that names no file gets the root's index.html.
 */
export function makeFileHandler(fileCache: AnswerCache, { send, sendAnswer }: Sender): FileHandler {
  return async function handleFiles(req, res, root, rest, pageFallback, fault) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      await send(req, res, 405, { 'Content-Type': TEXT_TYPE, Allow: 'GET, HEAD' }, 'Method not allowed\n', fault);
      return;
    }
    const segments = pathSegments(rest);
    if (!Array.isArray(segments)) {
      const text = segments.status === 400 ? 'Bad request\n' : 'Not found\n';
      await send(req, res, segments.status, { 'Content-Type': TEXT_TYPE }, text, fault);
      return;
    }
    {
      let resolved = resolveInside(root, segments);
      // A folder is answered by its index.html, which must lie inside the root too.
      if (resolved.ok && isDirectory(resolved.file)) resolved = resolveInside(root, [...segments.filter(Boolean), 'index.html']);
      const answer = resolved.ok ? await fileCache.get(resolved.file)?.catch(() => undefined) : undefined;
      if (resolved.ok && answer) {
        const type = contentType(resolved.file);
        const immutable = HASHED_NAME.test(path.basename(resolved.file));
        const rep = { type, cacheControl: immutable ? IMMUTABLE : 'no-cache', tag: answer.hash, ranges: !type.startsWith('application/json') };
        await sendAnswer(req, res, answer, rep, fault);
        return;
      }
    }
    // A page path of the single-page application: answered by its index.html.
    const last = rest.slice(rest.lastIndexOf('/') + 1);
    if (pageFallback && !last.includes('.')) {
      const index = resolveInside(root, ['index.html']);
      const answer = index.ok ? await fileCache.get(index.file)?.catch(() => undefined) : undefined;
      if (index.ok && answer) {
        await sendAnswer(req, res, answer, { type: MIME['.html'], cacheControl: 'no-cache', tag: answer.hash, ranges: true }, fault);
        return;
      }
      const notice = `No web build in ${root}: run "npm run web:export" first. The API is under /api.\n`;
      await send(req, res, 404, { 'Content-Type': TEXT_TYPE }, notice, fault);
      return;
    }
    await send(req, res, 404, { 'Content-Type': TEXT_TYPE }, 'Not found\n', fault);
  };
}
