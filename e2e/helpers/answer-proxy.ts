import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A proxy on loopback in front of the service at `target`, for the web app of `origin` (the service's
 * CORS header is rewritten for it; preflights go through to the service). Each request passes, unless a
 * rule takes it:
 * - `loseAnswers`: the request reaches the service and its whole answer comes back, and then the
 *   connection to the browser is cut without it (the service acted; the app never learns of it). The
 *   rule holds until `answerAgain`, so a request the browser itself sends again on a fresh connection
 *   (as Chromium does after a reset) loses its answer too;
 * - `hold`: the request waits until `release()` before it goes on.
 */
export interface AnswerProxy {
  readonly url: string;
  /** Requests whose answer is lost from now until `answerAgain`, by "METHOD /path". */
  loseAnswers(method: string, path: string | RegExp): void;
  answerAgain(): void;
  /** Requests held from now until `release`, by "METHOD /path". */
  hold(method: string, path: string | RegExp): void;
  /** Lets every held request go on and holds no more. */
  release(): void;
  /** How many answers were lost so far, and how many requests are held now (their browser still waiting). */
  readonly lost: number;
  readonly held: number;
  close(): Promise<void>;
}

interface Rule {
  method: string;
  path: string | RegExp;
}

const matches = (rule: Rule, req: IncomingMessage): boolean => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  return (
    rule.method === req.method && (typeof rule.path === 'string' ? rule.path === path : rule.path.test(path))
  );
};

export async function startAnswerProxy(target: string, origin: string): Promise<AnswerProxy> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  let losing: Rule[] = [];
  let holding: Rule[] = [];
  // Held requests with their answers: one the browser gave up on (its connection closed) leaves.
  let waiting: { go: () => void; res: ServerResponse }[] = [];
  let lost = 0;

  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer, lose: boolean) => {
    const headers = { ...req.headers, host: upstream.host };
    const out = request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (back) => {
        const chunks: Buffer[] = [];
        back.on('data', (c: Buffer) => chunks.push(c));
        back.on('end', () => {
          if (lose) {
            lost += 1;
            req.socket.resetAndDestroy();
            return;
          }
          const copied: Record<string, string | string[]> = {};
          for (const [name, value] of Object.entries(back.headers)) {
            if (value !== undefined && name !== 'access-control-allow-origin' && name !== 'content-length')
              copied[name] = value;
          }
          res.writeHead(back.statusCode ?? 502, { ...copied, 'Access-Control-Allow-Origin': origin });
          res.end(Buffer.concat(chunks));
        });
      },
    );
    out.on('error', () => res.destroy());
    out.end(body);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const lose = losing.some((rule) => matches(rule, req));
      const go = () => forward(req, res, body, lose);
      if (!holding.some((rule) => matches(rule, req))) return go();
      const entry = { go, res };
      waiting.push(entry);
      res.on('close', () => (waiting = waiting.filter((w) => w !== entry)));
    });
  });
  server.on('connection', (socket) => {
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
    loseAnswers: (method, path) => void losing.push({ method, path }),
    answerAgain: () => void (losing = []),
    hold: (method, path) => void holding.push({ method, path }),
    release() {
      holding = [];
      const go = waiting;
      waiting = [];
      for (const next of go) next.go();
    },
    get lost() {
      return lost;
    },
    get held() {
      return waiting.length;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
