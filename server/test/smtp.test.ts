/*
 * Runs the server and talks to it over real SMTP and HTTP connections, then checks the replies and
 * the outcomes written to mail_log. One server started in before is shared by these suites, except
 * the client-limit suite, which starts its own. Raw SmtpClient sessions are used where single
 * replies and their timing matter, nodemailer or sendMail where a whole delivery is enough. The
 * log is shared too, so a delivery looked up there carries a subject of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import nodemailer from 'nodemailer';
import { SmtpClient, call, login, sendMail, start, until } from './helpers.ts';

/**
 * 262 144 bytes. The mail with 100 000 spaces and the two parser-limit messages stay below this,
 * so their outcome comes from reading them and not from their size.
 */
const MAX_BYTES = 256 * 1024;
const MAX_CLIENTS = 3;

let srv: Awaited<ReturnType<typeof start>>;
before(async () => {
  srv = await start({ mailMaxBytes: MAX_BYTES });
});
after(() => srv.close());

/**
 * One entry per log row, oldest first, so comparing with ['unparsed'] also proves that the mail
 * was logged exactly once.
 */
const outcomes = async (subject: string) =>
  (
    (await srv.service.db.all('SELECT outcome FROM mail_log WHERE subject = ? ORDER BY id', subject)) as {
      outcome: string;
    }[]
  ).map((r) => r.outcome);

/** A client with an open transaction from the demo's primary sender to the demo mailbox. */
async function openTransaction(): Promise<SmtpClient> {
  const c = await SmtpClient.connect(srv.smtpPort);
  // The greeting comes unasked and is read before the first command. A missing reply becomes ''
  // and fails the pattern.
  assert.match((await c.next()) ?? '', /^220/);
  assert.match((await c.command('EHLO client.localhost')) ?? '', /^250/);
  assert.match((await c.command('MAIL FROM:<demo@example.com>')) ?? '', /^250/);
  assert.match((await c.command('RCPT TO:<demouser@bill.localhost>')) ?? '', /^250/);
  return c;
}

describe('a statement line of any length is read in linear time, off the thread that serves HTTP', async () => {
  await it(
    'a transaction line with 100 000 spaces is refused while the API keeps answering',
    { timeout: 120_000 },
    async () => {
      const subject = 'long line statement';
      const body = [
        '【汀舟账单 v1】',
        '银行：招商银行',
        '卡号末四位：1234',
        '账单月份：2026-12',
        '账单日：2026-12-05',
        '到期还款日：2026-12-23',
        '本期应还金额：100.00',
        '【交易明细】',
        `2026-11-12${' '.repeat(100_000)}x`,
      ].join('\n');
      const token = await login(srv.base);
      // Not awaited yet: the five API reads must overlap with the handling of this mail.
      const mail = sendMail(srv.smtpPort, 'demo@example.com', 'demouser@bill.localhost', subject, body);
      const reads = Promise.all(
        Array.from({ length: 5 }, async () => (await call(srv.base, 'GET', '/api/points', { token })).status),
      );
      await mail;
      assert.deepEqual(await reads, [200, 200, 200, 200, 200]);
      assert.deepEqual(await outcomes(subject), ['unparsed']);
    },
  );
});

describe('the SMTP size limit is enforced while the message arrives', async () => {
  it('a message over the limit gets 552 before the client has finished sending it, and the connection ends', async () => {
    const c = await openTransaction();
    try {
      assert.match((await c.command('DATA')) ?? '', /^354/);
      // 16 lines of 1022 + 2 bytes make 16 384 bytes, so 16 chunks reach the limit; the bound
      // below is 4096 chunks.
      const chunk = `${'x'.repeat(1022)}\r\n`.repeat(16);
      const bound = 256 * MAX_BYTES;
      let sent = 0;
      let reply: string | undefined;
      // Sends until a reply has come in (or the server hangs up), up to far more than the limit.
      while (sent < bound && reply === undefined) {
        if (!(await c.write(chunk))) break;
        sent += chunk.length;
        // Gives the event loop a turn to read the socket, so that a reply can arrive between two
        // writes.
        await new Promise((r) => setImmediate(r));
        reply = c.pending();
      }
      // A failed write leaves the loop before its own look at the replies; one may have come in by
      // then.
      reply ??= c.pending();
      assert.match(reply ?? '(no reply while sending)', /^552/);
      assert.ok(sent < bound, `answered after ${sent} bytes, before the whole message`);
      await c.closed;
    } finally {
      c.close();
    }
  });
  await it('a message within the limit is still taken', async () => {
    const subject = 'within the limit';
    await sendMail(
      srv.smtpPort,
      'demo@example.com',
      'demouser@bill.localhost',
      subject,
      'y'.repeat(MAX_BYTES / 2),
    );
    assert.deepEqual(await outcomes(subject), ['unparsed']);
  });
});

describe('concurrent SMTP clients are limited', () => {
  it(`a client beyond ${MAX_CLIENTS} gets 421; a place that frees up is taken again`, async () => {
    // A listener of its own: the places this test fills are not left to the next test.
    const own = await start({ smtpMaxClients: MAX_CLIENTS, demo: false });
    // Holds each connection made here, retries included, so that the finally block can close them.
    const clients: SmtpClient[] = [];
    try {
      for (let i = 0; i < MAX_CLIENTS; i++) {
        const c = await SmtpClient.connect(own.smtpPort);
        clients.push(c);
        assert.match((await c.next()) ?? '', /^220/);
      }
      const extra = await SmtpClient.connect(own.smtpPort);
      clients.push(extra);
      assert.match((await extra.next()) ?? '', /^421/);
      await extra.closed;
      assert.match((await clients[0].command('QUIT')) ?? '', /^221/);
      await clients[0].closed;
      // The server may count the place as free slightly after the client sees its connection end,
      // hence repeated attempts instead of one.
      await until(async () => {
        const c = await SmtpClient.connect(own.smtpPort);
        clients.push(c);
        const greeting = (await c.next()) ?? '';
        return greeting.startsWith('220') ? true : undefined;
      }, 'a free SMTP place');
    } finally {
      for (const c of clients) c.close();
      await own.close();
    }
  });
});

describe('a message that can never be read gets a permanent answer', async () => {
  // Roughly 136 000 and 55 000 bytes: under the size limit, so a 554 here cannot stem from it.
  const cases: [string, string][] = [
    [
      'a header block beyond the MIME parser limit',
      `Subject: big\r\n${'X-A: b\r\n'.repeat(17_000)}\r\nbody\r\n`,
    ],
    [
      'multipart nesting beyond the MIME parser limit',
      `Subject: nested\r\nContent-Type: multipart/mixed; boundary=a\r\n\r\n${'--a\r\nContent-Type: multipart/mixed; boundary=a\r\n\r\n'.repeat(1100)}`,
    ],
  ];
  for (const [label, raw] of cases) {
    await it(`${label}: 5xx, not a temporary 4xx`, async () => {
      // A transport of its own, because the message must go out byte for byte as raw, with the
      // envelope given separately.
      const t = nodemailer.createTransport({
        host: '127.0.0.1',
        port: srv.smtpPort,
        secure: false,
        ignoreTLS: true,
      });
      try {
        await assert.rejects(
          t.sendMail({ envelope: { from: 'demo@example.com', to: ['demouser@bill.localhost'] }, raw }),
          (e: { responseCode?: number }) => {
            // 554 tells the sending server to give up; after a 4xx it would queue the same message
            // and try again.
            assert.equal(e.responseCode, 554);
            return true;
          },
        );
      } finally {
        t.close();
      }
      // and the listener goes on taking mail
      await sendMail(srv.smtpPort, 'demo@example.com', 'demouser@bill.localhost', `after: ${label}`);
      assert.deepEqual(await outcomes(`after: ${label}`), ['unparsed']);
    });
  }
});
