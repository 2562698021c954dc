import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { asciiLower } from './domain/address.ts';

/** What a node serves: the HTTP API, the SMTP listener of the bill mailboxes, the legal web host. */
export const ROLES = ['api', 'smtp', 'legal'] as const;
export type Role = (typeof ROLES)[number];

/** Every setting of the service, read from the environment with loopback defaults. */
export interface Settings {
  /** The listeners this node starts (`ROLES`, a comma list; all three by default). */
  roles: Role[];
  host: string;
  port: number;
  smtpPort: number;
  legalPort: number;
  /** The SQLite file (the embedded default); not used when `databaseUrl` is set. */
  dbPath: string;
  /** A PostgreSQL address (`DATABASE_URL`, postgres://…): the database that many nodes can share. */
  databaseUrl?: string;
  /**
   * The address the app and calendar programs reach the API at (`PUBLIC_API_URL`, https://… in production),
   * for the calendar feed's address; without it, the address the request came to.
   */
  publicApiUrl?: string;
  /** Calendar feed reads per key and per client address in an hour. */
  calendarFeedKeyMax: number;
  calendarFeedAddressMax: number;
  /** The PostgreSQL connections of this node at most (`DATABASE_POOL`). */
  databasePool: number;
  billDomains: string[];
  minAppVersion: string;
  latestAppVersion: string;
  corsOrigin: string;
  /** Create the demo account at first start. */
  demo: boolean;
  demoPassword: string;
  /** "auto": rebuild the demo dates at start when they were made on an earlier day; "always"; "never". */
  demoRebuild: 'auto' | 'always' | 'never';
  /** Base address of the legal web host, used for ad pictures. */
  webBase: string;
  /** Largest accepted JSON body in bytes. */
  bodyLimit: number;
  /**
   * Failed logins per mailbox before each further attempt has to wait: first `loginDelayMs`, doubling with
   * every further failure, never longer than `loginWindowMs`. Failures are forgotten once the mailbox has
   * seen none for `loginWindowMs`.
   */
  loginMaxFailures: number;
  loginWindowMs: number;
  loginDelayMs: number;
  /** Failed logins per client address (any mailboxes) in `loginWindowMs` before it gets 429 for the rest of it. */
  loginAddressMaxFailures: number;
  /** An API token not used for this many days stops working and is removed. */
  tokenIdleDays: number;
  /** Largest accepted message in bytes; the SMTP listener answers 552 and hangs up above it. */
  mailMaxBytes: number;
  /** Most SMTP clients connected at once; one more gets 421. */
  smtpMaxClients: number;
  /** Print one log line per refused or accepted mail. */
  quiet: boolean;
  /**
   * Incoming mail counts only when its signatures prove it (src/mail/mail-auth.ts): a DKIM signature of the
   * From domain, and for a statement passed on by a forwarding rule also SPF of the envelope's domain. Off
   * only for a loopback demo or test, where no sender can publish DNS records.
   */
  mailAuth: boolean;
  /**
   * Reset codes (POST /api/reset-code) per client address in `resetCodeWindowMs`. There is no limit per
   * mailbox: a code does nothing until the registered address arms it, so codes asked by others must not
   * stand in the owner's way.
   */
  resetCodeAddressMax: number;
  resetCodeWindowMs: number;
  /** Reset attempts (POST /api/reset-password) per bill mailbox, and per client address, in the same window. */
  resetMailboxMax: number;
  resetAddressMax: number;
  /** Registrations (POST /api/register) per client address in `registerWindowMs`; then 429. */
  registerAddressMax: number;
  registerWindowMs: number;
  /**
   * The signed-out profile read (X-User-Token, the reset page's poll) per client address in
   * `profileWindowMs`: at most `profileAddressMax` reads, of at most `profileAddressMailboxes` mailboxes.
   */
  profileAddressMax: number;
  profileAddressMailboxes: number;
  profileWindowMs: number;
  /** Domains whose own signed statements may arrive through a mailbox's automatic forwarding rule. */
  bankSenderDomains: string[];
  /** Most recipients (RCPT commands, refused ones included) of one message; beyond it 452. */
  smtpMaxRecipients: number;
  /** Most SMTP connections of one peer address at once; one more gets 421. */
  smtpMaxPerPeer: number;
  /** Time a message's sender check may spend on DNS look-ups in all; past it they fail (451, try later). */
  mailDnsBudgetMs: number;
  /** Days the intake record keeps a mail. */
  mailLogDays: number;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  const v = value?.trim() ?? '';
  if (v === '') return fallback;
  if (v === '1') return true;
  if (v === '0') return false;
  throw new Error(`setting ${name} must be 1 or 0`);
}

function domains(list: string): string[] {
  return list
    .split(',')
    .map((d) => asciiLower(d.trim()))
    .filter((d) => d !== '');
}

/** The sender domains of the demo's banks (their statements in fixtures/ come from these). */
export const DEMO_BANK_DOMAINS = ['bank.example'];

/** The roles of a comma list; an unknown or missing one stops the start with a message naming it. */
export function parseRoles(list: string): Role[] {
  const names = list
    .split(',')
    .map((r) => r.trim().toLowerCase())
    .filter((r) => r !== '');
  const unknown = names.filter((r) => !(ROLES as readonly string[]).includes(r));
  if (unknown.length > 0)
    throw new Error(
      `setting ROLES: unknown role ${unknown.map((r) => `"${r}"`).join(', ')} (known: ${ROLES.join(', ')})`,
    );
  if (names.length === 0) throw new Error(`setting ROLES names no role (known: ${ROLES.join(', ')})`);
  return ROLES.filter((r) => names.includes(r));
}

/** Whether a listening address reaches only this machine. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === '::ffff:127.0.0.1'
  );
}

/**
 * Where the calendar feed's address points: `PUBLIC_API_URL`, or on a loopback node the address the
 * request came to; elsewhere null (an address made from a request could be plain http behind a proxy).
 */
export function feedOrigin(s: Pick<Settings, 'publicApiUrl' | 'host'>, requestOrigin: string): string | null {
  if (s.publicApiUrl) return s.publicApiUrl;
  return isLoopback(s.host) ? requestOrigin : null;
}

/** The database of the settings for a log line: the SQLite file, or PostgreSQL's host and name (never its password). */
export function databaseName(s: Pick<Settings, 'dbPath' | 'databaseUrl'>): string {
  if (!s.databaseUrl) return s.dbPath;
  try {
    const u = new URL(s.databaseUrl);
    return `PostgreSQL ${u.host}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535 * 1000) throw new Error(`bad number setting: ${value}`);
  return n;
}

export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Settings> = {},
): Settings {
  const legalPort = int(env.LEGAL_PORT, 8788);
  const rebuild = (env.DEMO_REBUILD ?? 'auto').trim();
  const settings: Settings = {
    roles: parseRoles(env.ROLES?.trim() || ROLES.join(',')),
    host: env.HOST?.trim() || '127.0.0.1',
    port: int(env.PORT, 8787),
    smtpPort: int(env.SMTP_PORT, 2525),
    legalPort,
    dbPath: env.DB_PATH?.trim() || path.join(serverRoot, 'data', 'tingzhou.db'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    databasePool: int(env.DATABASE_POOL, 20),
    publicApiUrl: env.PUBLIC_API_URL?.trim().replace(/\/+$/, '') || undefined,
    calendarFeedKeyMax: int(env.CALENDAR_FEED_KEY_MAX, 60),
    calendarFeedAddressMax: int(env.CALENDAR_FEED_ADDRESS_MAX, 600),
    billDomains: domains(env.BILL_DOMAINS ?? 'bill.localhost,mail.localhost'),
    minAppVersion: env.MIN_APP_VERSION?.trim() || '1.0.0',
    latestAppVersion: env.LATEST_APP_VERSION?.trim() || env.MIN_APP_VERSION?.trim() || '1.0.0',
    corsOrigin: env.CORS_ORIGIN?.trim() || 'http://localhost:8080',
    demo: env.DEMO !== '0',
    demoPassword: env.DEMO_PASSWORD ?? 'demo-pass-2026',
    demoRebuild: rebuild === 'always' || rebuild === 'never' ? rebuild : 'auto',
    webBase: env.WEB_BASE?.trim() || `http://localhost:${legalPort}`,
    bodyLimit: int(env.BODY_LIMIT, 16 * 1024),
    loginMaxFailures: int(env.LOGIN_MAX_FAILURES, 5),
    loginWindowMs: int(env.LOGIN_WINDOW_MS, 15 * 60 * 1000),
    loginDelayMs: int(env.LOGIN_DELAY_MS, 60 * 1000),
    loginAddressMaxFailures: int(env.LOGIN_ADDRESS_MAX_FAILURES, 30),
    tokenIdleDays: int(env.TOKEN_IDLE_DAYS, 90),
    mailMaxBytes: int(env.MAIL_MAX_BYTES, 5 * 1024 * 1024),
    smtpMaxClients: int(env.SMTP_MAX_CLIENTS, 20),
    quiet: env.QUIET === '1',
    mailAuth: flag('MAIL_AUTH', env.MAIL_AUTH, true),
    resetCodeAddressMax: int(env.RESET_CODE_ADDRESS_MAX, 30),
    resetCodeWindowMs: int(env.RESET_CODE_WINDOW_MS, 60 * 60 * 1000),
    resetMailboxMax: int(env.RESET_MAILBOX_MAX, 10),
    resetAddressMax: int(env.RESET_ADDRESS_MAX, 30),
    registerAddressMax: int(env.REGISTER_ADDRESS_MAX, 20),
    registerWindowMs: int(env.REGISTER_WINDOW_MS, 60 * 60 * 1000),
    profileAddressMax: int(env.PROFILE_ADDRESS_MAX, 1500),
    profileAddressMailboxes: int(env.PROFILE_ADDRESS_MAILBOXES, 10),
    profileWindowMs: int(env.PROFILE_WINDOW_MS, 60 * 60 * 1000),
    bankSenderDomains: domains(env.BANK_SENDER_DOMAINS ?? DEMO_BANK_DOMAINS.join(',')),
    smtpMaxRecipients: int(env.SMTP_MAX_RECIPIENTS, 50),
    smtpMaxPerPeer: int(env.SMTP_MAX_PER_PEER, 5),
    mailDnsBudgetMs: int(env.MAIL_DNS_BUDGET_MS, 15_000),
    mailLogDays: int(env.MAIL_LOG_DAYS, 30),
    ...overrides,
  };
  if (settings.billDomains.length === 0) throw new Error('BILL_DOMAINS is empty');
  // Roles given in code are held to the same rule as the environment's.
  settings.roles = parseRoles(settings.roles.join(','));
  for (const key of [
    'loginMaxFailures',
    'loginAddressMaxFailures',
    'tokenIdleDays',
    'mailMaxBytes',
    'smtpMaxClients',
    'resetCodeAddressMax',
    'resetCodeWindowMs',
    'resetMailboxMax',
    'resetAddressMax',
    'registerAddressMax',
    'registerWindowMs',
    'profileAddressMax',
    'profileAddressMailboxes',
    'profileWindowMs',
    'smtpMaxRecipients',
    'smtpMaxPerPeer',
    'mailDnsBudgetMs',
    'mailLogDays',
    'databasePool',
    'calendarFeedKeyMax',
    'calendarFeedAddressMax',
  ] as const)
    if (!(settings[key] >= 1)) throw new Error(`setting ${key} must be at least 1`);
  return settings;
}
