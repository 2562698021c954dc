// A small stateful bill service on loopback for the bills screens, and the app around a page: real
// services on a temp directory, the providers of the root layout and the facilities host.
import { createHash } from 'node:crypto';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { appEnv, type AppEnv, ManualClock } from '@/__tests__/helpers/app-env';
import type { AppServices } from '@/app-services';
import { AppServicesProvider } from '@/widgets/app-services-context';
import { ScreenFacilitiesHost, dismissAllFacilities } from '@/widgets/screen-facilities';

export const API_TOKEN = 'page-test-token';
export const USER = 'me@bill.localhost';

type Json = Record<string, unknown>;

export interface BillRecord {
  bill: Json;
  items: Json[];
  repayments: Json[];
}

export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

/** What to do with a request instead of answering it: hold it, drop the connection, or answer it so. */
export type Interception =
  | { kind: 'hold'; until: Promise<void>; then?: { status: number; body: Json } }
  | { kind: 'drop' }
  | { kind: 'answer'; status: number; body: Json };

/** A date `offset` days from today, local calendar, "YYYY-MM-DD". */
export function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A card of the overview as the service sends it; fields not given are left out. */
export function overviewCard(fields: Json): Json {
  return { bank: '招商银行', card_last4: '1234', status: 'pending', ...fields };
}

export class BillServer {
  profile: Json = { real_email: 'me@example.test', verified: 1 };
  overview: Json[] = [];
  interest: Json[] = [];
  readonly bills = new Map<number, BillRecord>();
  readonly requests: SeenRequest[] = [];
  /** Looked up for every request; a result replaces the normal answer. */
  intercept: ((req: SeenRequest) => Interception | undefined) | undefined;
  /** Every token refused (401), as after a revocation. */
  revoked = false;
  private nextRepayment = 900;
  private server!: Server;
  baseUrl = '';

  static async start(): Promise<BillServer> {
    const s = new BillServer();
    s.server = createServer((req, res) => s.receive(req, res));
    await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
    s.baseUrl = `http://127.0.0.1:${(s.server.address() as AddressInfo).port}`;
    return s;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  requestsTo(method: string, path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  /** Adds a bill with its card in the overview (unless `inOverview` is false). */
  addBill(id: number, bill: Json, options: { cardId?: number; inOverview?: boolean; items?: Json[] } = {}) {
    this.bills.set(id, { bill: { id, ...bill }, items: options.items ?? [], repayments: [] });
    if (options.inOverview !== false) {
      this.overview.push(
        overviewCard({
          card_id: options.cardId ?? id,
          bill_id: id,
          bank: bill.bank,
          card_last4: bill.card_last4,
          due_date: bill.due_date,
          total_amount: bill.total_amount,
          paid_amount: bill.paid_amount ?? 0,
          remaining: this.remainingOf(id),
          min_payment: bill.min_payment,
        }),
      );
    }
  }

  private remainingOf(id: number): number {
    const b = this.bills.get(id)!.bill;
    return Math.max(0, Number(b.total_amount ?? 0) - Number(b.paid_amount ?? 0));
  }

  /** Changes the paid amount of a bill and keeps its overview card in step. */
  private setPaid(id: number, paid: number) {
    const record = this.bills.get(id)!;
    const total = Number(record.bill.total_amount ?? 0);
    const status = paid >= total ? 2 : paid > 0 ? 1 : 0;
    record.bill = { ...record.bill, paid_amount: paid, paid_status: status };
    this.overview = this.overview.map((c) =>
      c.bill_id === id
        ? {
            ...c,
            paid_amount: paid,
            paid_status: status,
            remaining: this.remainingOf(id),
            status: status === 2 ? 'paid' : 'pending',
          }
        : c,
    );
  }

  private sections(): Json {
    return { profile: this.profile, cards_overview: this.overview, interest_free: this.interest };
  }

  private receive(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        path: new URL(req.url ?? '/', 'http://127.0.0.1').pathname,
        body: text ? (JSON.parse(text) as unknown) : undefined,
      };
      this.requests.push(seen);
      const send = (status: number, body?: Json, headers: Record<string, string> = {}) => {
        if (body === undefined) res.writeHead(status, headers).end();
        else {
          res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
          res.end(JSON.stringify(body));
        }
      };
      const special = this.intercept?.(seen);
      if (special?.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (special?.kind === 'answer') return send(special.status, special.body);
      if (special?.kind === 'hold') {
        void special.until.then(() => {
          if (special.then) send(special.then.status, special.then.body);
          else this.answer(seen, req, send);
        });
        return;
      }
      this.answer(seen, req, send);
    });
  }

  private answer(
    seen: SeenRequest,
    req: IncomingMessage,
    send: (status: number, body?: Json, headers?: Record<string, string>) => void,
  ) {
    if (req.headers['x-api-token'] !== API_TOKEN || this.revoked) {
      return send(401, { code: 401, msg: '请先登录' });
    }
    const ok = (data: unknown) => send(200, { code: 0, data });
    const { method, path } = seen;
    if (method === 'GET' && path === '/api/bootstrap') {
      const data = this.sections();
      const tag = `"${createHash('sha1').update(JSON.stringify(data)).digest('hex')}"`;
      if (req.headers['if-none-match'] === tag) return send(304, undefined, { etag: tag });
      return send(200, { code: 0, data }, { etag: tag });
    }
    if (method === 'GET' && path === '/api/profile') return ok(this.profile);
    if (method === 'GET' && path === '/api/cards/overview') return ok(this.overview);
    if (method === 'GET' && path === '/api/interest-free') return ok(this.interest);
    const bill = /^\/api\/bills\/(\d+)(\/items|\/repayments|\/pay)?$/.exec(path);
    if (bill) {
      const id = Number(bill[1]);
      const record = this.bills.get(id);
      if (!record) return send(404, { code: 404, msg: '账单不存在' });
      if (method === 'GET' && bill[2] === undefined) return ok(record.bill);
      if (method === 'GET' && bill[2] === '/items') return ok(record.items);
      if (method === 'GET' && bill[2] === '/repayments') return ok(record.repayments);
      if (method === 'POST' && bill[2] === '/pay') {
        const amount = Number((seen.body as Json | undefined)?.amount);
        if (!(amount > 0)) return send(400, { code: 1001, msg: '金额不对' });
        const paid = Number(record.bill.paid_amount ?? 0) + amount;
        record.repayments.push({ id: this.nextRepayment++, amount, repay_date: day(0) });
        this.setPaid(id, paid);
        return ok({
          paid_amount: paid,
          paid_status: record.bill.paid_status,
          remaining: this.remainingOf(id),
        });
      }
    }
    const undo = /^\/api\/repayments\/(\d+)$/.exec(path);
    if (method === 'DELETE' && undo) {
      for (const [id, record] of this.bills) {
        const found = record.repayments.find((r) => r.id === Number(undo[1]));
        if (!found) continue;
        record.repayments = record.repayments.filter((r) => r !== found);
        this.setPaid(id, Number(record.bill.paid_amount ?? 0) - Number(found.amount));
        return ok(null);
      }
      return send(404, { code: 404, msg: '还款记录不存在' });
    }
    send(404, { code: 404, msg: '没有这个接口' });
  }
}

/** A promise with its resolve handle, for holding an answer until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

/**
 * fetch over node:http. The jest-expo preset replaces the global fetch with the native module's, which
 * has no transport under jest; this one speaks real HTTP and answers with the standard Response class.
 */
export const nodeFetch: typeof fetch = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = new Headers(init?.headers);
    const outgoing = request(
      url,
      { method: init?.method ?? 'GET', headers: Object.fromEntries(headers) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const answer = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            for (const v of Array.isArray(value) ? value : value === undefined ? [] : [value])
              answer.append(name, v);
          }
          const status = res.statusCode ?? 0;
          const body = status === 204 || status === 304 ? null : new Uint8Array(Buffer.concat(chunks));
          resolve(new Response(body, { status, headers: answer }));
        });
      },
    );
    outgoing.on('error', reject);
    const signal = init?.signal;
    signal?.addEventListener('abort', () => outgoing.destroy(new DOMException('aborted', 'AbortError')));
    if (typeof init?.body === 'string') outgoing.write(init.body);
    outgoing.end();
  });

/** A signed-in app process on a temp directory, talking to `server`. */
export async function signedInApp(server: BillServer): Promise<AppEnv> {
  const env = await appEnv(server.baseUrl, new ManualClock(Date.now()));
  env.platform.fetch = nodeFetch;
  env.restart();
  const { auth, cache, notifications } = env.services;
  await cache.init();
  await notifications.init();
  await auth.saveApiToken(API_TOKEN);
  await auth.saveToken(USER);
  return env;
}

/** The providers of the root layout around `children`, with the notices, dialogs and sheets host. */
export function AppProviders({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <PaperProvider>
      <AppServicesProvider services={services}>
        {children}
        <ScreenFacilitiesHost />
      </AppServicesProvider>
    </PaperProvider>
  );
}

export function wrapperFor(services: AppServices) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <AppProviders services={services}>{children}</AppProviders>;
  };
}

const realTimers: typeof import('timers') = jest.requireActual('timers');

/**
 * Waits until `check` passes while the router's harness has faked the timers: each round lets real I/O
 * (loopback HTTP, files) progress, then runs the fake timers that fell due.
 */
export async function until(check: () => void, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() - start > timeoutMs) throw e;
    }
    await act(async () => {
      await new Promise((r) => realTimers.setTimeout(r, 5));
      await jest.advanceTimersByTimeAsync(16);
    });
  }
}

/** Lets started work run on for a while, for checks that something did not happen. */
export async function settleFor(ms = 150): Promise<void> {
  const start = Date.now();
  while (Date.now() - start < ms) {
    await act(async () => {
      await new Promise((r) => realTimers.setTimeout(r, 5));
      await jest.advanceTimersByTimeAsync(16);
    });
  }
}

/**
 * Gives each test of the calling file a fresh bill service and a signed-in app on it, and tears both
 * down afterwards; read `app.server` and `app.env` inside the tests.
 */
export function withSignedInApp(): { server: BillServer; env: AppEnv } {
  const app = {} as { server: BillServer; env: AppEnv };
  beforeEach(async () => {
    app.server = await BillServer.start();
    app.env = await signedInApp(app.server);
  });
  afterEach(async () => {
    act(() => dismissAllFacilities());
    // Lets the notice's hiding animation finish on the router harness's fake timers.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    // What the page had started (cache and preference writes) finishes before the directory goes.
    await settleFor(50);
    await app.server.close();
    await app.env.dispose();
  });
  return app;
}
