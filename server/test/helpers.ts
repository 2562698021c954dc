import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { dkimSign } from 'mailauth';
import pg from 'pg';
import nodemailer from 'nodemailer';
import { type Db, openDb } from '../src/db/database.ts';
import type { DnsResolver } from '../src/mail/mail-auth.ts';
import { type Running, startServer } from '../src/server.ts';
import type { Settings } from '../src/settings.ts';

export { SmtpClient } from '../bench/driver.ts';

export const ORIGIN = 'http://localhost:8080';

/**
 * With TEST_DATABASE_URL (postgres://…) the tests run on that PostgreSQL, each database a schema of its
 * own; without it on SQLite files.
 */
const TEST_PG = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const onPostgres = TEST_PG !== undefined;
let schemas = 0;

/** A fresh, empty database: a SQLite file in a new temp folder, or a new schema (its address). */
export async function tempDb(): Promise<string> {
  if (!TEST_PG) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingzhou-test-'));
    return path.join(dir, 'test.db');
  }
  const schema = `test_${process.pid}_${++schemas}`;
  const client = new pg.Client({ connectionString: TEST_PG });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(TEST_PG);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** The settings that put a service on the database `tempDb` made. */
export function dbAt(where: string): { dbPath: string; databaseUrl?: string } {
  return where.startsWith('postgres') ? { dbPath: '', databaseUrl: where } : { dbPath: where };
}

/** The environment that puts a spawned service on the database `tempDb` made. */
export function dbEnv(where: string): Record<string, string> {
  return where.startsWith('postgres') ? { DATABASE_URL: where } : { DB_PATH: where };
}

/** The database `tempDb` made, opened (and brought to the current schema) as the service opens it. */
export function openTestDb(where: string): Promise<Db> {
  return openDb(dbAt(where));
}

export interface Clock {
  offsetMs: number;
  now(): Date;
}

/**
 * The DNS the service sees in a test: name (lower case) → record type → answer, as `dns.promises.resolve`
 * gives it (TXT: a list of string lists). A name that is not there answers ENOTFOUND, a type it lacks ENODATA.
 */
export type Zone = Map<string, Record<string, unknown>>;

/** The SPF record of the test's own sender domains: mail from loopback passes. */
export const LOOPBACK_SPF = 'v=spf1 ip4:127.0.0.1 ip6:::1 -all';

/** The DKIM key of the tests' mail providers: made for this run, published under the selector "test". */
const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
export const DKIM_KEY = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
export const DKIM_SELECTOR = 'test';
export const DKIM_RECORD = `v=DKIM1; k=rsa; p=${publicKey.export({ type: 'spki', format: 'der' }).toString('base64')}`;

/** Publishes the test key for `domain`: mail that domain's provider signs then proves its From address. */
export function publishDkim(zone: Zone, domain: string): void {
  zone.set(`${DKIM_SELECTOR}._domainkey.${domain}`, { TXT: [[DKIM_RECORD]] });
}

/**
 * Every sender domain the tests and the demo use: mail from loopback passes SPF, and the domain's
 * signatures with the test key verify. `bank.example` is the demo's bank, signing its statements.
 */
export function testZone(): Zone {
  const zone: Zone = new Map();
  for (const d of ['example.com', 'example.org', 'example.net', 'bank.example']) {
    zone.set(d, { TXT: [[LOOPBACK_SPF]] });
    publishDkim(zone, d);
  }
  return zone;
}

/**
 * A raw message with a DKIM signature of `domain` in front, made with the test key: over the header
 * fields the signer picks by default (From, To, Subject, Date... as far as present) and the whole body,
 * unless `options` says otherwise.
 */
export async function signed(
  raw: Buffer,
  domain: string,
  options: { headerList?: string; maxBodyLength?: number } = {},
): Promise<Buffer> {
  const key = { signingDomain: domain, selector: DKIM_SELECTOR, privateKey: DKIM_KEY };
  const one = options.maxBodyLength === undefined ? key : { ...key, maxBodyLength: options.maxBodyLength };
  // The signer reads `signatureData`; the top-level fields are only what its type declarations ask for.
  // It splits `headerList` as a colon-separated string, though its declarations name an array.
  const headerList = options.headerList as unknown as string[] | undefined;
  // The time is given, not left to the signer: without it the signer reads the clock twice, once for the
  // header it hashes and once, after the RSA step, for the header it writes, and rounds each to a second;
  // when a half second falls between the two, "t=" differs from what was signed and the signature is bad.
  const signTime = new Date();
  const result = await dkimSign(raw, { ...key, headerList, signTime, signatureData: [one] });
  if (result.errors.length > 0) throw new Error(`signing failed: ${JSON.stringify(result.errors)}`);
  return Buffer.concat([Buffer.from(result.signatures), raw]);
}

export function zoneResolver(zone: Zone): DnsResolver {
  return async (name, rrtype) => {
    const records = zone.get(name.toLowerCase().replace(/\.$/, ''));
    const fail = (code: string) => Object.assign(new Error(`${code} ${name}`), { code });
    if (!records) throw fail('ENOTFOUND');
    const answer = records[rrtype];
    if (answer === undefined) throw fail('ENODATA');
    if (answer instanceof Error) throw answer;
    return answer;
  };
}

/**
 * A service on loopback with a fresh database, its own clock and its own DNS (`zone`, which a test may
 * change while it runs). Mail authentication is on, as in production, unless `over` turns it off; the
 * registration limit is out of the way, unless `over` sets it.
 */
export async function start(
  over: Partial<Settings> = {},
  zone: Zone = testZone(),
): Promise<Running & { clock: Clock; base: string; zone: Zone }> {
  const clock: Clock = {
    offsetMs: 0,
    now() {
      return new Date(Date.now() + this.offsetMs);
    },
  };
  const r = await startServer(
    {
      port: 0,
      smtpPort: 0,
      legalPort: 0,
      ...dbAt(await tempDb()),
      quiet: true,
      mailAuth: true,
      // Every test registers from 127.0.0.1; the limit has tests of its own.
      registerAddressMax: 10_000,
      ...over,
    },
    { clock: () => clock.now(), resolver: zoneResolver(zone) },
  );
  return Object.assign(r, { clock, base: `http://127.0.0.1:${r.port}`, zone });
}

export interface Res {
  status: number;
  headers: Headers;
  /** The parsed JSON body (undefined when there is none or it is not JSON); read it with the accessors below. */
  body: unknown;
  text: string;
}

/** The answer envelope {"code", "msg", "data", "detail"}. */
export interface Envelope {
  code: number;
  msg?: string;
  data?: unknown;
  detail?: unknown;
}

/** A JSON object whose fields a test reads. */
export type Obj = Record<string, unknown>;

/** The envelope of an answer; fails the test when the body is not one. */
export function envelope(r: Res): Envelope {
  const b = r.body;
  if (b === null || typeof b !== 'object' || typeof (b as Obj).code !== 'number')
    throw new Error(`not an envelope (status ${r.status}, ${r.text.length} characters)`);
  return b as Envelope;
}

export const code = (r: Res): number => envelope(r).code;
export const msg = (r: Res): string | undefined => envelope(r).msg;
export const detail = (r: Res): Obj => envelope(r).detail as Obj;

/** The "data" of an answer, in the shape the test expects (an object by default). */
export function data<T = Obj>(r: Res): T {
  return envelope(r).data as T;
}

export async function call(
  base: string,
  method: string,
  p: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string>; raw?: string } = {},
): Promise<Res> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Origin: ORIGIN,
    ...(opts.headers ?? {}),
  };
  if (opts.token !== undefined) headers['X-Api-Token'] = opts.token;
  const res = await fetch(base + p, {
    method,
    headers,
    body:
      opts.raw ??
      (opts.body === undefined
        ? method === 'GET' || method === 'DELETE'
          ? undefined
          : '{}'
        : JSON.stringify(opts.body)),
  });
  const text = await res.text();
  let body: unknown = undefined;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, headers: res.headers, body, text };
}

/** A tile of GET /api/cards/overview (bill fields only on a card with a current bill). */
export interface OverviewCard {
  card_id: number;
  bank: string;
  holder_name: string | null;
  card_last4: string;
  status: string;
  is_manual: number;
  credit_limit: number | null;
  next_billing_date: string | null;
  bill_id: number;
  remaining: number;
  total_amount: number;
  paid_amount: number;
  min_payment: number;
  due_date: string;
  bill_month: string;
  paid_status: number;
  bill_created_at: string;
}

/** The data of a GET, in the shape the test expects. */
export async function getData<T = Obj>(base: string, p: string, token: string): Promise<T> {
  return data<T>(await call(base, 'GET', p, { token }));
}

export async function login(
  base: string,
  userToken = 'demouser@bill.localhost',
  password = 'demo-pass-2026',
): Promise<string> {
  const r = await call(base, 'POST', '/api/login', { body: { user_token: userToken, password } });
  if (r.status !== 200 || code(r) !== 0) throw new Error(`login failed: ${r.status}`);
  return data<{ api_token: string }>(r).api_token;
}

/**
 * Sends a plain message as the From address's provider would: signed by the From domain with the test
 * key (unless `signAs` names another domain, or null for none), the envelope sender the From address
 * (unless `envelopeFrom` says otherwise).
 */
export async function sendMail(
  smtpPort: number,
  from: string,
  to: string,
  subject: string,
  text = '汀舟',
  opts: { signAs?: string | null; envelopeFrom?: string } = {},
): Promise<void> {
  const signAs = opts.signAs === undefined ? from.slice(from.lastIndexOf('@') + 1) : opts.signAs;
  const t = nodemailer.createTransport({
    host: '127.0.0.1',
    port: smtpPort,
    secure: false,
    ignoreTLS: true,
    tls: { rejectUnauthorized: false },
    ...(signAs === null
      ? {}
      : { dkim: { domainName: signAs, keySelector: DKIM_SELECTOR, privateKey: DKIM_KEY } }),
  });
  try {
    await t.sendMail({
      from,
      to,
      subject,
      text,
      ...(opts.envelopeFrom === undefined ? {} : { envelope: { from: opts.envelopeFrom, to: [to] } }),
    });
  } finally {
    t.close();
  }
}

/** Sends a raw message over SMTP with the given envelope (nothing is signed or changed). */
export async function deliverRaw(
  smtpPort: number,
  envelopeFrom: string,
  to: string | string[],
  raw: Buffer,
  localAddress?: string,
): Promise<void> {
  const t = nodemailer.createTransport({
    host: '127.0.0.1',
    port: smtpPort,
    secure: false,
    ignoreTLS: true,
    localAddress,
  });
  try {
    await t.sendMail({ envelope: { from: envelopeFrom, to: Array.isArray(to) ? to : [to] }, raw });
  } finally {
    t.close();
  }
}

/** A statement in the demo layout for the card ending `last4`, month 2026-12, due 2026-12-23. */
export function statementText(
  last4: string,
  figures: { bank?: string; total?: string; min?: string } = {},
): string {
  const { bank = '招商银行', total = '100.00', min } = figures;
  return [
    '【汀舟账单 v1】',
    `银行：${bank}`,
    `卡号末四位：${last4}`,
    '账单月份：2026-12',
    '账单日：2026-12-05',
    '到期还款日：2026-12-23',
    `本期应还金额：${total}`,
    ...(min === undefined ? [] : [`最低还款额：${min}`]),
  ].join('\n');
}

export async function register(
  base: string,
  prefix: string,
  realEmail: string,
  password = 'secret-123',
  invite = '',
): Promise<{ userToken: string; apiToken: string }> {
  const r = await call(base, 'POST', '/api/register', {
    body: { prefix, real_email: realEmail, password, bill_domain: 'bill.localhost', invite_code: invite },
  });
  if (r.status !== 200 || code(r) !== 0) throw new Error(`register failed: ${r.status} ${msg(r) ?? ''}`);
  const d = data<{ user_token: string; api_token: string }>(r);
  return { userToken: d.user_token, apiToken: d.api_token };
}

/**
 * A request as plain node:http sends it: the path goes out byte for byte (fetch would normalise "%2e%2e"),
 * from a chosen loopback source address (127.0.0.0/8 is all loopback).
 */
export function rawCall(
  port: number,
  method: string,
  p: string,
  opts: { body?: unknown; from?: string; headers?: Record<string, string> } = {},
): Promise<Res> {
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: p,
        localAddress: opts.from,
        agent: false,
        headers: {
          Origin: ORIGIN,
          ...(payload === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(payload)) }),
          ...(opts.headers ?? {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown;
          try {
            body = text === '' ? undefined : JSON.parse(text);
          } catch {
            body = undefined;
          }
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers))
            if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
          resolve({ status: res.statusCode ?? 0, headers, body, text });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Waits until `check` answers something other than undefined, checking again after each short pause;
 * gives up (failing the test) only after a generous deadline, so a busy machine just waits longer.
 */
export async function until<T>(
  check: () => Promise<T | undefined>,
  what: string,
  deadlineMs = 30_000,
): Promise<T> {
  const end = Date.now() + deadlineMs;
  for (;;) {
    const v = await check();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
