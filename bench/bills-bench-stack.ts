// The stack the bills-screen benchmarks drive: the reference service on a fresh database and the web
// export, both on loopback ports of their own, and verified member accounts made for the run.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { stop, waitFor } from '../e2e/helpers/stack';

const execFileAsync = promisify(execFile);

export const BENCH_PASSWORD = 'bench-pass-2026';
const DOMAIN = 'bill.localhost';

export interface BenchPorts {
  web: number;
  api: number;
  smtp: number;
  legal: number;
}

export interface Account {
  mailbox: string;
  apiToken: string;
}

export interface BenchStack {
  origin: string;
  webDir: string;
  /** The service's CLI on the run's database. */
  cli(...args: string[]): Promise<void>;
  /** A new account, verified by its proof e-mail and raised to a member level (so no ads cover the pages). */
  newAccount(prefix: string): Promise<Account>;
  /** A read of the service with the account's credential; answers the envelope's data. */
  read<T>(account: Account, p: string): Promise<T>;
  /** A browser context signed in as `account` on the login page, with the run's phone-sized viewport. */
  signedIn(account: Account): Promise<BrowserContext>;
  browser: Browser;
  stop(): Promise<void>;
}

/** The web export the benchmarks serve: BENCH_WEB_DIR, else their own folder. */
export function benchWebDir(): string {
  return process.env.BENCH_WEB_DIR ?? 'dist-bench2';
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** "met" or "missed" for a ratio against its upper goal, with the goal in the words. */
export function goal(ratio: number, limit: number): string {
  return `${ratio.toFixed(2)} (goal <= ${limit.toFixed(2)}: ${ratio <= limit ? 'met' : 'missed'})`;
}

function envelope(status: number, text: string): { code: number; msg?: string; data?: unknown } {
  try {
    return JSON.parse(text) as { code: number; msg?: string; data?: unknown };
  } catch {
    return { code: status, msg: text.slice(0, 200) };
  }
}

/** Starts the service and the web server on `ports`; both stop again when anything here fails. */
export async function startBenchStack(ports: BenchPorts): Promise<BenchStack> {
  const webDir = benchWebDir();
  if (!existsSync(path.join(webDir, 'index.html')))
    throw new Error(
      `${webDir}/index.html is missing: EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir ${webDir}`,
    );
  const origin = `http://localhost:${ports.web}`;
  const apiBase = `http://127.0.0.1:${ports.api}`;
  // A fresh database of the run's own, outside test-results (which a browser-test run empties).
  const dbDir = mkdtempSync(path.join(os.tmpdir(), `tingzhou-bench-${ports.api}-`));
  const server = path.resolve('server');
  const service = spawn(path.join(server, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: server,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      // The service counts due days in the users' zone, as the app does.
      TZ: 'Asia/Shanghai',
      DB_PATH: path.join(dbDir, 'service.db'),
      QUIET: '1',
      HOST: '127.0.0.1',
      PORT: String(ports.api),
      SMTP_PORT: String(ports.smtp),
      LEGAL_PORT: String(ports.legal),
      CORS_ORIGIN: origin,
    },
  });
  const web = spawn('node', ['scripts/serve.mjs'], {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      WEB_PORT: String(ports.web),
      WEB_DIR: webDir,
      API_BASE_URL: apiBase,
      LEGAL_BASE_URL: `http://127.0.0.1:${ports.legal}`,
    },
  });
  let browser: Browser | undefined;
  const stopAll = async () => {
    await browser?.close();
    await Promise.all([stop(service), stop(web)]);
    rmSync(dbDir, { recursive: true, force: true });
  };
  try {
    await waitFor(`${apiBase}/api/domains`, service);
    await waitFor(`http://127.0.0.1:${ports.web}/`, web);
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu'],
    });
  } catch (e) {
    await stopAll();
    throw e;
  }
  const launched = browser;

  const cli = async (...args: string[]) => {
    await execFileAsync('npm', ['run', '--silent', 'cli', '--', ...args], {
      cwd: path.resolve('server'),
      env: { ...process.env, TZ: 'Asia/Shanghai', DB_PATH: path.join(dbDir, 'service.db'), QUIET: '1' },
    });
  };

  const call = async (method: string, p: string, token?: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(apiBase + p, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { 'X-Api-Token': token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    const answer = envelope(res.status, await res.text());
    if (!res.ok || answer.code !== 0) throw new Error(`${method} ${p}: ${res.status} ${answer.msg ?? ''}`);
    return answer.data;
  };

  const newAccount = async (prefix: string): Promise<Account> => {
    const realEmail = `${prefix}@example.com`;
    const mailbox = `${prefix}@${DOMAIN}`;
    const { api_token: apiToken } = (await call('POST', '/api/register', undefined, {
      prefix,
      real_email: realEmail,
      password: BENCH_PASSWORD,
      bill_domain: DOMAIN,
    })) as { api_token: string };
    // The mailbox proof, delivered as the service's CLI delivers any message.
    const proof = path.join(dbDir, `proof-${prefix}.eml`);
    writeFileSync(
      proof,
      [
        `From: ${realEmail}`,
        `To: ${mailbox}`,
        `Subject: =?UTF-8?B?${Buffer.from('汀舟注册').toString('base64')}?=`,
        `Date: ${new Date().toUTCString()}`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        '',
        'verify',
        '',
      ].join('\r\n'),
    );
    await cli('deliver', proof);
    await call('POST', '/api/member/redeem', apiToken, { code: 'TZSILVER7' });
    return { mailbox, apiToken };
  };

  const signedIn = async (account: Account): Promise<BrowserContext> => {
    const context = await launched.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    await page.goto(`${origin}/login`);
    await page.getByLabel('账单邮箱').fill(account.mailbox);
    await page.getByLabel('密码').fill(BENCH_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    await page.locator('[data-testid="index-list"]').waitFor({ timeout: 30_000 });
    await page.close();
    return context;
  };

  return {
    origin,
    webDir,
    cli,
    newAccount,
    read: async <T>(account: Account, p: string) => (await call('GET', p, account.apiToken)) as T,
    signedIn,
    browser: launched,
    stop: stopAll,
  };
}
