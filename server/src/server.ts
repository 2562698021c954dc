/**
 * Starts the bill service over one database: the listeners of its roles (`ROLES`: the HTTP API, the SMTP
 * listener, the legal host). Several nodes may serve one database; what they share lives in it.
 */
import type { AddressInfo } from 'node:net';
import { type Server, createServer } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import { openDb } from './db/database.ts';
import { buildApi } from './http/api-app.ts';
import { requestFailure } from './http/envelope.ts';
import { IdempotencyStore } from './http/idempotency.ts';
import { buildLegal } from './legal.ts';
import type { DnsResolver } from './mail/mail-auth.ts';
import { buildSmtp } from './mail/smtp-listener.ts';
import { ensureDemo } from './seed/demo-account.ts';
import { seedGlobal } from './seed/global-seed.ts';
import { Services } from './services.ts';
import { type Settings, isLoopback, loadSettings } from './settings.ts';

export { isLoopback } from './settings.ts';

export interface Running {
  /** The port of each listener; 0 for one this node's roles leave out. */
  port: number;
  smtpPort: number;
  legalPort: number;
  service: Services;
  settings: Settings;
  close(): Promise<void>;
}

/**
 * One HTTP listener. A request the adapter cannot even turn into a Request (an encoded dot segment in the
 * path, a bad host header) is answered by `requestFailure`, in the envelope and with the CORS headers.
 */
function listenHttp(
  fetch: (req: Request) => Response | Promise<Response>,
  settings: Settings,
  port: number,
): Promise<Server> {
  // Settles on whichever comes first: an 'error' event, such as a port already in use, rejects,
  // and the listen callback resolves with a server that is accepting.
  return new Promise((resolve, reject) => {
    const server = createServer(
      getRequestListener(fetch, {
        hostname: settings.host,
        errorHandler: (err) => requestFailure(settings.corsOrigin, err),
      }),
    );
    server.once('error', reject);
    server.listen(port, settings.host, () => resolve(server));
  });
}

/**
 * Starts the service on its settings (the environment's, with `input` over them). Tests give the sender
 * checks their DNS through `opts.resolver` and the time through `opts.clock`.
 */
export async function startServer(
  input: Partial<Settings> = {},
  opts: { clock?: () => Date; resolver?: DnsResolver } = {},
): Promise<Running> {
  const settings = loadSettings(process.env, input);
  if (settings.demo && !isLoopback(settings.host))
    throw new Error(
      `the demo accounts and benefit codes have published passwords, so the demo runs only on a loopback address, not on HOST=${settings.host}: set DEMO=0, or HOST=127.0.0.1`,
    );
  if (settings.publicApiUrl) {
    const u = new URL(settings.publicApiUrl);
    if (u.protocol !== 'https:' && !isLoopback(u.hostname))
      throw new Error(
        `PUBLIC_API_URL=${settings.publicApiUrl} is not https: the calendar feed's address carries its key, so outside loopback it is served over https only`,
      );
  }
  if (!settings.mailAuth)
    console.warn(
      '[mail] mail authentication is off (MAIL_AUTH=0): every sender is believed; only for a loopback demo or test',
    );
  const db = await openDb(settings);
  const service = new Services(db, settings, opts.clock);
  await seedGlobal(service);
  // The intake record drops its old rows at start and then hourly (also when no mail comes).
  await service.mailLog.flush();
  const pruning = setInterval(() => void service.mailLog.flush().catch(() => undefined), 60 * 60 * 1000);
  pruning.unref();
  await service.accounts.dropExpiredTokens();
  const idempotency = new IdempotencyStore(db, () => service.clock().getTime());
  await idempotency.dropAbandoned();
  if (settings.demo) await ensureDemo(service);

  const roles = new Set(settings.roles);
  const api = roles.has('api')
    ? await listenHttp(buildApi(service, idempotency).fetch, settings, settings.port)
    : undefined;
  const legal = roles.has('legal')
    ? await listenHttp(buildLegal(settings).fetch, settings, settings.legalPort)
    : undefined;
  const smtp = roles.has('smtp') ? buildSmtp(service, opts.resolver) : undefined;
  if (smtp)
    await new Promise<void>((resolve, reject) => {
      smtp.server.server.once('error', reject);
      smtp.server.listen(settings.smtpPort, settings.host, () => resolve());
    });
  const portOf = (s: { address(): unknown } | undefined) => (s ? (s.address() as AddressInfo).port : 0);
  const port = portOf(api);
  const legalPort = portOf(legal);
  const smtpPort = portOf(smtp?.server.server);

  let closed = false;
  return {
    port,
    smtpPort,
    legalPort,
    service,
    settings,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(pruning);
      const closeHttp = (s: Server) =>
        new Promise<void>((resolve) => {
          s.close(() => resolve());
          s.closeAllConnections?.();
        });
      await Promise.all([
        api && closeHttp(api),
        legal && closeHttp(legal),
        smtp && new Promise<void>((resolve) => smtp.server.close(() => resolve())),
      ]);
      await smtp?.reader.close();
      await service.mailLog.flush().catch(() => undefined);
      await db.close();
    },
  };
}
