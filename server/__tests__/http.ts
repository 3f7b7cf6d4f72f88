/** A raw HTTP client for the service tests: sends the request target exactly as given. */
import * as http from 'node:http';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /** ms from sending until the headers arrived */
  headersMs: number;
  /** ms from sending until the whole body arrived */
  totalMs: number;
}

export function request(
  base: string,
  target: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname, port, path: target, method: opts.method ?? 'GET', headers: opts.headers, agent: false },
      (res) => {
        const headersMs = performance.now() - started;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: body.toString('utf8'),
            headersMs,
            totalMs: performance.now() - started,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** A data request as the application sends it. */
export function post(base: string, target: string, headers: Record<string, string> = {}): Promise<Answer> {
  return request(base, target, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
  });
}
