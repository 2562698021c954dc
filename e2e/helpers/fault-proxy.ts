import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does with each request: pass it on; drop every connection ("stopped": the service is
 * gone); or answer every request itself with 500, 426 (the forced upgrade) or 401 (the sign-in revoked),
 * each in the service's own envelope.
 */
export type Fault = 'pass' | 'stopped' | '500' | '426' | '401';

export interface FaultProxy {
  /** The proxy's base address, to hand to the web app instead of the service's. */
  readonly url: string;
  /** The fault in force; takes effect for the next request (and ends open connections when "stopped"). */
  fault: Fault;
  /** How many requests (preflights left out) each fault has answered so far. */
  readonly answered: Readonly<Record<Fault, number>>;
  close(): Promise<void>;
}

const ALLOW_HEADERS =
  'Content-Type, X-Api-Token, X-App-Version, If-None-Match, X-User-Token, Idempotency-Key';
const ALLOW_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

/** The versions a forced-upgrade answer names; higher than any build of the app. */
export const UPGRADE = {
  minSupported: '99.0.0',
  latest: '99.1.0',
  notes: '修复了若干问题，提升了同步速度。',
};

function cors(origin: string): Record<string, string> {
  return { 'Access-Control-Allow-Origin': origin, 'Access-Control-Expose-Headers': 'etag', Vary: 'Origin' };
}

function answer(res: ServerResponse, origin: string, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', ...cors(origin) });
  res.end(JSON.stringify(body));
}

/** The body the service sends with each fault (server/src/http/envelope.ts, server/src/http/api-error.ts). */
function faultBody(fault: '500' | '426' | '401', req: IncomingMessage): unknown {
  if (fault === '500') return { code: 500, msg: '服务器出错了，请稍后再试' };
  if (fault === '401') return { code: 401, msg: '请先登录' };
  const header = req.headers['x-app-version'];
  const version = (Array.isArray(header) ? header[0] : header)?.trim() || '未知';
  const message = `当前版本 ${version} 已停止服务，请升级到 ${UPGRADE.latest} 或更新版本`;
  return {
    code: 426,
    msg: message,
    detail: { message, min_supported: UPGRADE.minSupported, latest: UPGRADE.latest, notes: UPGRADE.notes },
  };
}

/**
 * A proxy on loopback (a port of its own) in front of the service at `target`, for the web app of
 * `origin`: the service's CORS header is rewritten for that origin, so a web app on any port can use it.
 */
export async function startFaultProxy(target: string, origin: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  const answered: Record<Fault, number> = { pass: 0, stopped: 0, '500': 0, '426': 0, '401': 0 };
  let fault: Fault = 'pass';

  const server = createServer((req, res) => {
    if (fault === 'stopped') {
      answered.stopped += 1;
      req.socket.resetAndDestroy();
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors(origin),
        'Access-Control-Allow-Headers': ALLOW_HEADERS,
        'Access-Control-Allow-Methods': ALLOW_METHODS,
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const now = fault;
    answered[now] += 1;
    if (now !== 'pass') {
      // The request body is read to its end first, as the service does, so the connection stays usable.
      req.resume();
      req.on('end', () => answer(res, origin, Number(now), faultBody(now, req)));
      return;
    }
    const headers = { ...req.headers, host: upstream.host };
    const out = request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (back) => {
        const copied: Record<string, string | string[]> = {};
        for (const [name, value] of Object.entries(back.headers)) {
          if (value !== undefined && !name.startsWith('access-control-') && name !== 'vary')
            copied[name] = value;
        }
        res.writeHead(back.statusCode ?? 502, { ...copied, ...cors(origin) });
        back.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  server.on('connection', (socket) => {
    if (fault === 'stopped') {
      socket.resetAndDestroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    get fault() {
      return fault;
    },
    set fault(next: Fault) {
      fault = next;
      // A stopped service ends the connections a browser keeps open as well.
      if (next === 'stopped') for (const socket of sockets) socket.resetAndDestroy();
    },
    answered,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
