/*
 * Runs a loopback HTTP server for tests that hands every parsed request to one handler function
 * and turns the returned object into the response. A request is read to its end, recorded and then
 * answered, so a test can inspect traffic while an answer is still pending. The deferred and until
 * helpers support that style: a handler awaits a deferred promise while the test polls the
 * recorded requests, then resolves it.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: unknown;
  /** Bytes of the request line, headers and body as they arrived. */
  size: number;
}

export interface FixtureResponse {
  status?: number;
  headers?: Record<string, string>;
  /** Sent as JSON; undefined sends no body. */
  body?: unknown;
}

export type FixtureHandler = (request: RecordedRequest) => FixtureResponse | Promise<FixtureResponse>;

export interface FixtureServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Requests whose path is `path`. */
  requestsTo(path: string): RecordedRequest[];
  close(): Promise<void>;
}

/** A loopback HTTP server that records each request and answers it through `handle`. */
export async function startFixtureServer(handle: FixtureHandler): Promise<FixtureServer> {
  // The same array is returned to the caller, so it keeps growing as requests arrive.
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const text = Buffer.concat(chunks).toString('utf8');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: text ? (JSON.parse(text) as unknown) : undefined,
        size: requestSize(req.method ?? 'GET', req.url ?? '/', req.rawHeaders, chunks),
      };
      // Recording comes before the handler runs, so a request whose answer is held back is already
      // visible.
      requests.push(recorded);
      // Calling the handler inside then turns a synchronous throw into a rejection, which ends in
      // the 500 answer below instead of escaping the event listener.
      Promise.resolve()
        .then(() => handle(recorded))
        .then(
          (answer) => {
            // Copied so that adding the content type does not alter the headers object the handler
            // returned, which it may reuse.
            const headers: Record<string, string> = { ...answer.headers };
            let payload: string | undefined;
            if (answer.body !== undefined) {
              payload = JSON.stringify(answer.body);
              headers['content-type'] = 'application/json; charset=utf-8';
            }
            res.writeHead(answer.status ?? 200, headers);
            res.end(payload);
          },
          (e: unknown) => {
            res.writeHead(500, { 'content-type': 'text/plain' });
            res.end(String(e));
          },
        );
    });
  });
  // Port 0 lets the system pick a free port, so servers can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    close: () =>
      new Promise<void>((resolve, reject) => {
        // The close callback waits for open connections to end, so a kept-alive or unanswered one
        // would otherwise hold it up.
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}

function requestSize(method: string, url: string, rawHeaders: string[], body: Buffer[]): number {
  // The two line breaks end the request line and the header block: GET /a gives 15 + 4 = 19 bytes.
  let size = Buffer.byteLength(`${method} ${url} HTTP/1.1\r\n\r\n`);
  // rawHeaders alternates names and values, hence the step of two.
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    size += Buffer.byteLength(`${rawHeaders[i]}: ${rawHeaders[i + 1]}\r\n`);
  }
  return size + body.reduce((n, c) => n + c.length, 0);
}

/** A promise with its resolve handle, for holding an answer until the test lets it go. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise executor runs synchronously, so resolve is assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Waits until `condition` holds, polling the event loop (real time). */
export async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('条件一直没有成立');
    await new Promise((r) => setTimeout(r, 5));
  }
}
