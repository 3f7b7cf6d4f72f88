/** The reference data API under /api: the version and the data sets, checked when loaded and sent from memory. */
import type * as http from 'node:http';
import * as path from 'node:path';

import { TABLES } from '../src/data/schema';
import { AnswerCache, COMPRESS_MIN_BYTES, compressed, hashOf, type Answer } from './lib/answers';
import { VERSION_FILE, dataSetFile } from './lib/datasets';
import { formatProblem, parseAnswerBytes, validateAnswer, validateVersion, type Problem } from './lib/validation';
import { JSON_TYPE } from './content-types';
import { jsonError, type Fault, type Sender } from './send-answers';

interface ApiRoute {
  method: 'GET' | 'POST';
  file: string;
  dataSet: string;
}
const API_ROUTES: ReadonlyMap<string, ApiRoute> = new Map<string, ApiRoute>([
  ['/api/version', { method: 'GET', file: VERSION_FILE, dataSet: '/version' }],
  ...TABLES.map((def): [string, ApiRoute] => [`/api${def.path}`, { method: 'POST', file: dataSetFile(def), dataSet: def.path }]),
]);
const DATA_SET_DEFS = new Map(TABLES.map((def) => [dataSetFile(def), def]));

export interface DataApi {
  /** Answers a request whose path is /api or under it. */
  handle(req: http.IncomingMessage, res: http.ServerResponse, pathname: string, fault: Fault | undefined): Promise<void>;
  /** Reads, checks and compresses every data set, so that the first request finds them ready. */
  preload(): Promise<void>;
}

export function makeDataApi(dataDir: string, warn: (line: string) => void, { send, sendAnswer }: Sender): DataApi {
  /** Checks a data set once per load, as the application would take it; problems are reported, the bytes still served. */
  const checkDataSet = (file: string, answer: Answer): void => {
    const name = path.basename(file);
    const def = DATA_SET_DEFS.get(name);
    const dataSet = def ? def.path : '/version';
    const errors: Problem[] = [];
    const parsed = parseAnswerBytes(answer.body, dataSet, name, errors);
    if (parsed.ok) errors.push(...(def ? validateAnswer(def, parsed.value, name).errors : validateVersion(parsed.value, name)));
    if (errors.length) {
      const more = errors.length > 1 ? ` (and ${errors.length - 1} more)` : '';
      warn(`demo service: ${formatProblem(errors[0])}${more}; the application will refuse this data set (npm run validate-data -- ${dataDir})`);
    }
  };
  const dataCache = new AnswerCache(checkDataSet, false, true);

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, pathname: string, fault: Fault | undefined) {
    const route = API_ROUTES.get(pathname);
    if (!route) {
      await send(req, res, 404, { 'Content-Type': JSON_TYPE }, jsonError('not found'), fault);
      return;
    }
    const allowed = route.method === 'GET' ? ['GET', 'HEAD'] : ['POST'];
    if (!allowed.includes(req.method ?? '')) {
      await send(req, res, 405, { 'Content-Type': JSON_TYPE, Allow: allowed.join(', ') }, jsonError('method not allowed'), fault);
      return;
    }
    const file = path.join(dataDir, route.file);
    const pending = dataCache.get(file);
    const answer = await pending?.catch(() => undefined);
    if (!answer) {
      console.error(`demo service: ${file} is missing`);
      await send(req, res, 500, { 'Content-Type': JSON_TYPE }, jsonError(`data set ${route.file} is missing`), fault);
      return;
    }
    // The ETag of a data set names the data version it belongs to, and the bytes.
    const version = await dataCache.get(path.join(dataDir, VERSION_FILE))?.catch(() => undefined);
    const tag = route.file === VERSION_FILE ? answer.hash : hashOf(version?.hash ?? '', ':', answer.hash);
    await sendAnswer(req, res, answer, { type: JSON_TYPE, cacheControl: 'no-cache', tag, readingPost: route.method === 'POST' }, fault);
  }

  async function preload(): Promise<void> {
    await Promise.all(
      [...API_ROUTES.values()].map(async (route) => {
        const answer = await dataCache.get(path.join(dataDir, route.file))?.catch(() => undefined);
        if (answer && answer.body.length >= COMPRESS_MIN_BYTES) {
          await Promise.all([compressed(answer, 'gzip'), compressed(answer, 'br')]).catch(() => undefined);
        }
      }),
    );
  }

  return { handle, preload };
}
