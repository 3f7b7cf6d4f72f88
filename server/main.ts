/**
 * npm run serve
 *
 * Starts the demo reference data service. Settings from the environment:
 * - PORT: port to listen on (default 8080; 0 takes any free port);
 * - HOST: address to listen on (default 127.0.0.1, this machine only);
 * - VEMORA_DATA: data directory (default server/data/demo);
 * - VEMORA_WEB: folder of the exported web build (default dist/).
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { VERSION_FILE } from './lib/datasets';
import { startServer } from './server';

async function main(): Promise<void> {
  const portText = process.env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    console.error(`PORT must be a port number, not ${JSON.stringify(portText)}`);
    process.exit(2);
  }
  const dataDir = process.env.VEMORA_DATA ? path.resolve(process.env.VEMORA_DATA) : undefined;
  if (dataDir && !fs.existsSync(path.join(dataDir, VERSION_FILE))) {
    console.error(`warning: ${dataDir} holds no ${VERSION_FILE}; the version request will fail`);
  }
  const webDir = process.env.VEMORA_WEB ? path.resolve(process.env.VEMORA_WEB) : undefined;
  const server = await startServer({ host: process.env.HOST || '127.0.0.1', port, dataDir, webDir });
  console.log(`Vemora demo service: ${server.url}/`);

  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`Vemora demo service could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
