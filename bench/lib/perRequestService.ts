/**
 * The baseline of bench/service.bench.ts: the reference data API answered
 * with every answer gzipped anew for each request that accepts gzip, the
 * bodies themselves read once into memory. It shows what compressing per
 * request costs under a crowd. Only the routes a refresh uses.
 *
 *   PORT=0 VEMORA_DATA=DIR node --import tsx bench/lib/perRequestService.ts
 *
 * Prints "baseline service: http://127.0.0.1:PORT/" once it listens.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { TABLES } from '../../src/data/schema';

const dir = path.resolve(process.env.VEMORA_DATA ?? '.data/full');
const files = new Map<string, Buffer>([['/api/version', fs.readFileSync(path.join(dir, 'version.json'))]]);
for (const def of TABLES) files.set(`/api${def.path}`, fs.readFileSync(path.join(dir, `${def.path.slice(1)}.json`)));

const server = http.createServer((req, res) => {
  req.resume();
  const body = files.get((req.url ?? '/').split('?')[0]);
  if (!body) {
    res.writeHead(404).end();
    return;
  }
  const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/json; charset=utf-8', Vary: 'Accept-Encoding' };
  if (body.length >= 1024 && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
    zlib.gzip(body, (err, gz) => {
      if (err) {
        res.writeHead(500).end();
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': gz.length }).end(gz);
    });
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': body.length }).end(body);
});

server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  console.log(`baseline service: http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
