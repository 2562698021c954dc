// A real HTTP server on 127.0.0.1 for the tests: routes answer with scripted replies, everything else
// goes to a fallback (404 unless given), and every request is recorded with its headers and body.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createServer as createNetServer } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The raw body text ("" when none). */
  rawBody: string;
  /** The parsed JSON body; undefined when there is none or it is not JSON. */
  body: unknown;
  /** Bytes of the request line, headers and body as they arrived. */
  size: number;
}

export interface Reply {
  status?: number;
  /** Sent as application/json. */
  json?: unknown;
  /** Sent as-is with `contentType` (text/plain unless given). */
  text?: string;
  /** Raw bytes, sent as-is with `contentType` (text/html unless given). */
  bytes?: Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

/** A reply; or 'hang' to accept the request and never answer it; or 'drop' to cut the connection. */
export type Answer = Reply | 'hang' | 'drop';

export type Handler = (req: RecordedRequest) => Answer | Promise<Answer>;

const notFound: Handler = () => ({ status: 404, json: { code: 404, msg: 'no route' } });

export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  /** Bytes of the response bodies sent. */
  bytesSent = 0;
  /** Answers sent with status 304. */
  notModifiedSent = 0;
  private readonly routes = new Map<string, Handler>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
    private readonly fallback: Handler,
  ) {}

  /** Listens on 127.0.0.1 on a free port; requests without a route go to `fallback`. */
  static async start(fallback: Handler = notFound): Promise<LoopbackServer> {
    let self: LoopbackServer | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const recorded = record(req.method ?? 'GET', req.url ?? '/', req.headers, req.rawHeaders, chunks);
        if (self) void self.handle(recorded, req.socket, res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new LoopbackServer(server, `http://127.0.0.1:${port}`, fallback);
    return self;
  }

  /** Answers `method path` (path without query) with `handler`; a later call replaces it. */
  on(method: string, path: string, handler: Handler | Answer): this {
    this.routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** The requests made to `path` with any method, or with `method` when two arguments are given. */
  requestsTo(path: string): RecordedRequest[];
  requestsTo(method: string, path: string): RecordedRequest[];
  requestsTo(a: string, b?: string): RecordedRequest[] {
    if (b === undefined) return this.requests.filter((r) => r.path === a);
    return this.requests.filter((r) => r.method === a && r.path === b);
  }

  /** Stops listening and cuts the open connections; closing twice is no error. */
  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: RecordedRequest, socket: Socket, res: ServerResponse): Promise<void> {
    this.requests.push(request);
    const handler = this.routes.get(`${request.method} ${request.path}`) ?? this.fallback;
    let answer: Answer;
    try {
      answer = await handler(request);
    } catch (e) {
      answer = { status: 500, text: String(e) };
    }
    if (answer === 'hang') return;
    if (answer === 'drop') {
      socket.destroy();
      return;
    }
    const status = answer.status ?? 200;
    if (status === 304) this.notModifiedSent += 1;
    const extra = answer.headers ?? {};
    let payload: Buffer | undefined;
    let type: string | undefined;
    if (answer.json !== undefined) {
      payload = Buffer.from(JSON.stringify(answer.json));
      type = 'application/json; charset=utf-8';
    } else if (answer.text !== undefined) {
      payload = Buffer.from(answer.text);
      type = answer.contentType ?? 'text/plain; charset=utf-8';
    } else if (answer.bytes !== undefined) {
      payload = Buffer.from(answer.bytes);
      type = answer.contentType ?? 'text/html';
    }
    if (res.destroyed) return;
    res.writeHead(status, type ? { 'Content-Type': type, ...extra } : extra);
    if (payload) this.bytesSent += payload.length;
    res.end(payload);
  }
}

function record(
  method: string,
  url: string,
  headers: IncomingHttpHeaders,
  rawHeaders: string[],
  chunks: Buffer[],
): RecordedRequest {
  const parsed = new URL(url, 'http://127.0.0.1');
  const rawBody = Buffer.concat(chunks).toString('utf8');
  let body: unknown;
  if (rawBody !== '') {
    try {
      body = JSON.parse(rawBody) as unknown;
    } catch {
      body = undefined;
    }
  }
  let size = Buffer.byteLength(`${method} ${url} HTTP/1.1\r\n\r\n`);
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    size += Buffer.byteLength(`${rawHeaders[i]}: ${rawHeaders[i + 1]}\r\n`);
  }
  size += chunks.reduce((n, c) => n + c.length, 0);
  return {
    method,
    path: parsed.pathname,
    query: Object.fromEntries(parsed.searchParams),
    headers,
    rawBody,
    body,
    size,
  };
}

/** An envelope of success, as the bill service answers. */
export function ok(data?: unknown, headers?: Record<string, string>): Reply {
  return { json: data === undefined ? { code: 0 } : { code: 0, data }, headers };
}

/** A loopback address where nothing listens: every request fails without an answer. */
export async function deadUrl(): Promise<string> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
