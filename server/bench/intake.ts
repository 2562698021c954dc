/**
 * Mail intake benchmark: what incoming mail does to everyone else.
 *
 * 1. API answers under mail load. A server process of its own (mail checks off: loopback has no DNS);
 *    BENCH_CLIENTS (default 10) clients read GET /api/cards/overview for BENCH_SECONDS (default 5) each run:
 *    - idle: no mail;
 *    - recipient flood: 8 peer addresses, each with as many connections as it may hold, naming unknown
 *      mailboxes as fast as the service answers;
 *    - fan-out: one address registered for 1,000 bill mailboxes sends its proof to all of them, 20 messages
 *      of 50 recipients, over and over.
 *    Prints p50/p99 of the reads and the p99 against the idle p99 of the same run (goal: at most 3x).
 * 2. A user's proof while four mails wait for DNS. In this process, so that the service's DNS is a test
 *    zone: four statements whose sender's DNS answers after BENCH_SLOW_DNS_MS (default 10,000, inside the
 *    budget), then a registration proof whose own DNS answers after 200 ms. Prints how long the proof took
 *    (goal: its own DNS time plus at most 2 s).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  DKIM_RECORD,
  DKIM_SELECTOR,
  LOOPBACK_SPF,
  call,
  data,
  register,
  sendMail,
  start,
} from '../test/helpers.ts';
import { SmtpClient, api, loginDemo, runLoad, spawnServer, stopServer } from './driver.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const clients = Number(process.env.BENCH_CLIENTS ?? 10);
const slowDnsMs = Number(process.env.BENCH_SLOW_DNS_MS ?? 10_000);
const MAILBOXES = 1000;
const PER_MESSAGE = 50;
const FLOOD_PEERS = 8;
const PER_PEER = 5;

/** Runs `work` in loops until `stop` says so; answers how many units the loops got done. */
function loop(count: number, stop: () => boolean, work: (i: number) => Promise<number>): Promise<number> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      let done = 0;
      while (!stop()) done += await work(i).catch(() => 0);
      return done;
    }),
  ).then((n) => n.reduce((a, b) => a + b, 0));
}

/** One flood connection: unknown mailboxes, 50 per transaction, until the service closes it. */
async function floodOnce(smtpPort: number, peer: string, stop: () => boolean): Promise<number> {
  const c = await SmtpClient.connect(smtpPort, peer);
  let sent = 0;
  try {
    if (!(await c.next())?.startsWith('220')) return 0;
    await c.command('EHLO flood.localhost');
    for (let t = 0; !stop(); t++) {
      if ((await c.command('MAIL FROM:<flood@example.com>')) === null) break;
      for (let i = 0; i < PER_MESSAGE && !stop(); i++) {
        const reply = await c.command(`RCPT TO:<nobody${t}x${i}@bill.localhost>`);
        if (reply === null || reply.startsWith('421')) return sent;
        sent += 1;
      }
      await c.command('RSET');
    }
  } finally {
    c.close();
  }
  return sent;
}

/** The proof of `real` to `rcpts` in one message, through the bare client (the message as written). */
async function proofTo(smtpPort: number, real: string, rcpts: string[]): Promise<number> {
  const c = await SmtpClient.connect(smtpPort);
  try {
    await c.next();
    await c.command('EHLO fan.localhost');
    await c.command(`MAIL FROM:<${real}>`);
    for (const r of rcpts) await c.command(`RCPT TO:<${r}>`);
    await c.command('DATA');
    const subject = `=?UTF-8?B?${Buffer.from('汀舟注册').toString('base64')}?=`;
    const reply = await c.command(
      `From: ${real}\r\nTo: ${rcpts[0]}\r\nSubject: ${subject}\r\nDate: ${new Date().toUTCString()}\r\n\r\nok\r\n.`,
    );
    if (!reply?.startsWith('250')) throw new Error(`fan-out message answered ${reply}`);
    return rcpts.length;
  } finally {
    c.close();
  }
}

function table(rows: string[][]): void {
  const w = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows)
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(w[i]) : c.padStart(w[i]))).join('  '));
}

async function apiUnderMail(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingzhou-bench-'));
  const srv = await spawnServer({
    DB_PATH: path.join(dir, 'bench.db'),
    MAIL_AUTH: '0',
    REGISTER_ADDRESS_MAX: String(MAILBOXES * 2),
  });
  try {
    const token = await loginDemo(srv.base);
    const real = 'fan@example.com';
    const mailboxes: string[] = [];
    await loop(
      8,
      () => mailboxes.length >= MAILBOXES,
      async () => {
        const r = await api(srv.base, 'POST', '/api/register', undefined, {
          prefix: `fan${mailboxes.length}x${Math.random().toString(36).slice(2, 8)}`,
          real_email: real,
          password: 'secret-123',
          bill_domain: 'bill.localhost',
        });
        if (r.status !== 200) throw new Error(`register answered ${r.status}`);
        if (mailboxes.length < MAILBOXES) mailboxes.push(r.json.data.user_token);
        return 1;
      },
    );
    const read = {
      read: {
        weight: 1,
        run: async () => (await api(srv.base, 'GET', '/api/cards/overview', token)).status === 200,
      },
    };
    const under = async (mail?: (stop: () => boolean) => Promise<number>) => {
      let stopped = false;
      const load = mail?.(() => stopped);
      const res = await runLoad(clients, seconds, read);
      stopped = true;
      return { read: res.read, mail: (await load) ?? 0 };
    };
    const idle = await under();
    const flood = await under((stop) =>
      loop(FLOOD_PEERS * PER_PEER, stop, (i) =>
        floodOnce(srv.smtpPort, `127.0.0.${2 + (i % FLOOD_PEERS)}`, stop),
      ),
    );
    const fanOut = await under((stop) =>
      loop(1, stop, async () => {
        let n = 0;
        for (let i = 0; i < MAILBOXES; i += PER_MESSAGE)
          n += await proofTo(srv.smtpPort, real, mailboxes.slice(i, i + PER_MESSAGE));
        return n;
      }),
    );
    console.log(
      `API reads under mail load: ${clients} clients, ${seconds} s per run, loopback, Node ${process.version}`,
    );
    const row = (label: string, r: typeof idle, unit: string) => [
      label,
      r.read.rps.toFixed(0),
      r.read.p50.toFixed(2),
      r.read.p99.toFixed(2),
      (r.read.p99 / idle.read.p99).toFixed(2),
      r.mail ? `${(r.mail / seconds).toFixed(0)} ${unit}/s` : '',
    ];
    table([
      ['run', 'req/s', 'p50 ms', 'p99 ms', 'p99 vs idle', 'mail'],
      row('idle', idle, ''),
      row('recipient flood (8 peers)', flood, 'RCPT'),
      row(`fan-out (${MAILBOXES} mailboxes, ${PER_MESSAGE} per message)`, fanOut, 'recipients'),
    ]);
  } finally {
    await stopServer(srv);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function proofBesideSlowDns(): Promise<void> {
  const ownDnsMs = 200;
  const srv = await start({ demo: false });
  const delayed = (ms: number, answer: unknown) => new Promise((r) => setTimeout(() => r(answer), ms));
  let slowAsked = 0;
  // Every look-up under slow.example answers after slowDnsMs, under quick.example after ownDnsMs; each
  // look-up starts its own wait, as a slow name server would.
  const get = srv.zone.get.bind(srv.zone);
  srv.zone.get = (name: string) => {
    const wait = name.endsWith('slow.example') ? slowDnsMs : name.endsWith('quick.example') ? ownDnsMs : 0;
    if (wait === 0) return get(name);
    if (wait === slowDnsMs) slowAsked += 1;
    const txt = name.startsWith(`${DKIM_SELECTOR}._domainkey.`) ? [[DKIM_RECORD]] : [[LOOPBACK_SPF]];
    return { TXT: delayed(wait, txt) };
  };
  try {
    const slow = [];
    for (let i = 0; i < 4; i++) {
      const real = `slow${i}@slow.example`;
      const a = await register(srv.base, `slow${i}`, real);
      await srv.service.db.run('UPDATE users SET verified = 1 WHERE user_token = ?', a.userToken);
      slow.push(sendMail(srv.smtpPort, real, a.userToken, '账单', 'x'));
    }
    while (slowAsked < 4) await new Promise((r) => setImmediate(r));
    const quick = await register(srv.base, 'quick', 'me@quick.example');
    const t0 = performance.now();
    await sendMail(srv.smtpPort, 'me@quick.example', quick.userToken, '汀舟注册');
    const ms = performance.now() - t0;
    const profile = await call(srv.base, 'GET', '/api/profile', { token: quick.apiToken });
    if (data<{ verified: number }>(profile).verified !== 1) throw new Error('the proof was not taken');
    console.log(`\nA proof while four mails wait ${slowDnsMs} ms for their DNS`);
    table([
      ['proof', 'its own DNS ms', 'answered in ms', 'over its DNS ms'],
      ['registration proof', String(ownDnsMs), ms.toFixed(0), (ms - ownDnsMs).toFixed(0)],
    ]);
    await Promise.allSettled(slow);
  } finally {
    await srv.close();
  }
}

await apiUnderMail();
await proofBesideSlowDns();
