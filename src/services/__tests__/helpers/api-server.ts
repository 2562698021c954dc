// A real HTTP server on 127.0.0.1 for the client tests: routes answer with scripted replies and every
// request is recorded with its headers and body.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The raw body text ("" when none). */
  rawBody: string;
  /** The parsed JSON body, or undefined when there is no body. */
  body: unknown;
}

export interface Reply {
  status?: number;
  /** Sent as application/json. */
  json?: unknown;
  /** Sent as-is with `contentType` (text/plain unless given). */
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

/** A handler may answer, or 'hang' to accept the request and never answer it. */
export type Handler = (req: RecordedRequest) => Reply | 'hang' | Promise<Reply | 'hang'>;

export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<TestServer> {
    let self: TestServer | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        if (self) void self.handle(req.method ?? '', req.url ?? '/', req.headers, Buffer.concat(chunks), res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new TestServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** Answers `method path` (path without query) with `handler`; a later call replaces it. */
  on(method: string, path: string, handler: Handler | Reply): this {
    this.routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** The requests made to `path` (any method). */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(
    method: string,
    url: string,
    headers: IncomingHttpHeaders,
    raw: Buffer,
    res: ServerResponse,
  ): Promise<void> {
    const parsed = new URL(url, 'http://127.0.0.1');
    const rawBody = raw.toString('utf8');
    const request: RecordedRequest = {
      method,
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      headers,
      rawBody,
      body: rawBody === '' ? undefined : (JSON.parse(rawBody) as unknown),
    };
    this.requests.push(request);
    const handler = this.routes.get(`${method} ${parsed.pathname}`);
    const reply = handler ? await handler(request) : { status: 404, json: { code: 404, msg: 'no route' } };
    if (reply === 'hang') return;
    const status = reply.status ?? 200;
    const extra = reply.headers ?? {};
    if (reply.json !== undefined) {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...extra });
      res.end(JSON.stringify(reply.json));
    } else if (reply.text !== undefined) {
      res.writeHead(status, { 'Content-Type': reply.contentType ?? 'text/plain; charset=utf-8', ...extra });
      res.end(reply.text);
    } else {
      res.writeHead(status, extra);
      res.end();
    }
  }
}

/** An envelope of success. */
export function ok(data?: unknown, headers?: Record<string, string>): Reply {
  return { json: data === undefined ? { code: 0 } : { code: 0, data }, headers };
}
