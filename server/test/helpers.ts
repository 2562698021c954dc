import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { type Running, startServer } from '../src/server.ts';
import type { Settings } from '../src/settings.ts';

export const ORIGIN = 'http://localhost:8080';

export function tempDb(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingzhou-test-'));
  return path.join(dir, 'test.db');
}

export interface Clock {
  offsetMs: number;
  now(): Date;
}

export async function start(over: Partial<Settings> = {}): Promise<Running & { clock: Clock; base: string }> {
  const clock: Clock = {
    offsetMs: 0,
    now() {
      return new Date(Date.now() + this.offsetMs);
    },
  };
  const r = await startServer(
    { port: 0, smtpPort: 0, legalPort: 0, dbPath: tempDb(), quiet: true, ...over },
    { clock: () => clock.now() },
  );
  return Object.assign(r, { clock, base: `http://127.0.0.1:${r.port}` });
}

export interface Res {
  status: number;
  headers: Headers;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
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

export async function login(
  base: string,
  userToken = 'demouser@bill.localhost',
  password = 'demo-pass-2026',
): Promise<string> {
  const r = await call(base, 'POST', '/api/login', { body: { user_token: userToken, password } });
  if (r.body?.code !== 0) throw new Error(`login failed: ${r.text}`);
  return r.body.data.api_token as string;
}

export async function sendMail(
  smtpPort: number,
  from: string,
  to: string,
  subject: string,
  text = '汀舟',
): Promise<void> {
  const t = nodemailer.createTransport({
    host: '127.0.0.1',
    port: smtpPort,
    secure: false,
    ignoreTLS: true,
    tls: { rejectUnauthorized: false },
  });
  try {
    await t.sendMail({ from, to, subject, text });
  } finally {
    t.close();
  }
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
  if (r.body?.code !== 0) throw new Error(`register failed: ${r.text}`);
  return { userToken: r.body.data.user_token, apiToken: r.body.data.api_token };
}
