/**
 * The mail intake under load and what it says: recipients per message, connections per peer, slow DNS
 * that must not hold anyone else's mail, and the intake record that says what became of every mail
 * (with the SMTP answer that lets the sending server retry what can be retried).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  SmtpClient,
  type Obj,
  call,
  code,
  data,
  DKIM_RECORD,
  getData,
  register,
  sendMail,
  start,
  statementText,
  until,
} from './helpers.ts';

/**
 * Set by the `before` hook. Tests that need other settings start a service of their own and leave
 * this one alone.
 */
let srv: Awaited<ReturnType<typeof start>>;
before(async () => {
  // Without the demo data, the tests register the accounts they need.
  srv = await start({ demo: false });
});
after(() => srv.close());

/**
 * Shared by the helpers that create accounts, so that no two prefixes in this run are alike.
 */
let n = 0;
/**
 * Registers an account and proves it by a mail from its real address to its new mailbox. That
 * proof leaves a `verified` row in the intake record but does not count against the daily quota.
 * The defaults are evaluated at each call, when `srv` is already set.
 */
async function verifiedAccount(base = srv.base, smtpPort = srv.smtpPort, domain = 'example.com') {
  n += 1;
  // The time takes 8 characters in base 36, so a prefix such as in1 plus the time has 11; the cut
  // to 20 is only an upper bound.
  const prefix = `in${n}${Date.now().toString(36)}`.slice(0, 20);
  const real = `${prefix}@${domain}`;
  const a = { real, ...(await register(base, prefix, real)) };
  await sendMail(smtpPort, real, a.userToken, '汀舟注册');
  return a;
}

/**
 * A page of the intake record, newest mail first. `next_before` is the value to pass as `before`
 * for the next page, or null when there is none.
 */
interface LogPage {
  list: { id: number; at: string; from: string; subject: string; outcome: string; bill_id: number | null }[];
  next_before: number | null;
}
/**
 * `query` includes its question mark.
 */
const mailLog = (apiToken: string, query = '', base = srv.base) =>
  getData<LogPage>(base, `/api/mail-log${query}`, apiToken);

/** A connection that has said EHLO and MAIL FROM. */
async function transaction(port: number, from: string, localAddress?: string): Promise<SmtpClient> {
  // The server speaks first in SMTP, so the greeting has to be read before any command, or each
  // reply would be taken for the answer to the wrong command. A closed connection yields null,
  // which becomes '' and fails the match. The caller closes the client.
  const c = await SmtpClient.connect(port, localAddress);
  assert.match((await c.next()) ?? '', /^220/);
  assert.match((await c.command('EHLO client.localhost')) ?? '', /^250/);
  assert.match((await c.command(`MAIL FROM:<${from}>`)) ?? '', /^250/);
  return c;
}

describe('recipients per message and connections per peer are limited', () => {
  it('the recipient past 50 gets 452 4.5.3, refused ones counted too; the next message starts over', async () => {
    const a = await verifiedAccount();
    const c = await transaction(srv.smtpPort, a.real);
    try {
      // 49 unknown mailboxes, each refused with 550, use up 49 of the 50 places.
      for (let i = 0; i < 49; i++)
        assert.match((await c.command(`RCPT TO:<nobody${i}@bill.localhost>`)) ?? '', /^550/);
      // The 50th recipient is a real mailbox and still gets in.
      assert.match((await c.command(`RCPT TO:<${a.userToken}>`)) ?? '', /^250/);
      // The same mailbox that was just accepted, so only the count can be the reason for the
      // refusal.
      assert.match((await c.command(`RCPT TO:<${a.userToken}>`)) ?? '', /^452 4\.5\.3/);
      // RSET drops the message begun so far, and a new MAIL FROM must follow before recipients are
      // taken again.
      assert.match((await c.command('RSET')) ?? '', /^250/);
      assert.match((await c.command(`MAIL FROM:<${a.real}>`)) ?? '', /^250/);
      assert.match((await c.command(`RCPT TO:<${a.userToken}>`)) ?? '', /^250/);
    } finally {
      c.close();
    }
  });

  it('a connection that keeps naming unknown mailboxes is closed', async () => {
    const c = await transaction(srv.smtpPort, 'harvest@example.com');
    // null means that the connection has ended; the empty string lets the loop start.
    let last: string | null = '';
    // The bound of 200 ends the test when the server never closes the connection.
    for (let i = 0; i < 200 && last !== null; i++) {
      // A new message after every 40 names stays below the 50 recipients of a single message, so
      // that the 452 for that limit does not get in the way.
      if (i > 0 && i % 40 === 0) {
        await c.command('RSET');
        await c.command('MAIL FROM:<harvest@example.com>');
      }
      last = await c.command(`RCPT TO:<guess${i}@bill.localhost>`);
      if (last?.startsWith('421')) break;
    }
    // The server has to say 421 before it hangs up; a connection merely cut leaves null and fails
    // here.
    assert.match(last ?? '', /^421/);
    // The test does not close the client itself, so this waits for the server to do it.
    await c.closed;
  });

  it('one peer address holds at most its share of connections; other peers still get in', async () => {
    // A service of its own, so the limit of 2 does not hinder other tests and their connections do
    // not count here.
    const own = await start({ demo: false, smtpMaxPerPeer: 2 });
    const open: SmtpClient[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        const c = await SmtpClient.connect(own.smtpPort, '127.0.0.2');
        open.push(c);
        assert.match((await c.next()) ?? '', /^220/);
      }
      const third = await SmtpClient.connect(own.smtpPort, '127.0.0.2');
      // The refusal comes in place of the greeting, before the client has sent anything.
      assert.match((await third.next()) ?? '', /^421/);
      await third.closed;
      // The first peer still holds both its places at this point, so the limit is shown to be per
      // address.
      const other = await SmtpClient.connect(own.smtpPort, '127.0.0.3');
      open.push(other);
      assert.match((await other.next()) ?? '', /^220/);
      // A place of the first peer that frees up is taken again.
      open[0].close();
      await open[0].closed;
      // The server may notice the closed connection later than the client does, so a new one is
      // tried until it is greeted with 220. Each refused attempt is closed again, and undefined
      // makes `until` go on.
      await until(async () => {
        const again = await SmtpClient.connect(own.smtpPort, '127.0.0.2');
        const greeting = await again.next();
        if (greeting?.startsWith('220')) {
          // Kept in the list so that the cleanup closes it too.
          open.push(again);
          return true;
        }
        again.close();
        return undefined;
      }, 'a freed place');
    } finally {
      for (const c of open) c.close();
      await own.close();
    }
  });
});

describe("slow DNS of some senders holds no one else's mail", async () => {
  /** A service whose slow.example answers nothing until `release` is called; `asked` once it is asked. */
  async function slowZone(budgetMs: number) {
    const own = await start({ demo: false, mailDnsBudgetMs: budgetMs });
    // The `!` is needed because the compiler cannot see that the Promise constructor runs its
    // callback at once and so sets `release` before it is used.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let asked = false;
    // The answer is a promise, which the resolver returns from an async function; the look-up
    // therefore stays open until `release` is called.
    own.zone.set('slow.example', { TXT: released.then(() => [['v=spf1 ip4:127.0.0.1 -all']]) });
    // The key record waits on the same promise, so neither SPF nor DKIM can settle the matter
    // early.
    own.zone.set('test._domainkey.slow.example', { TXT: released.then(() => [[DKIM_RECORD]]) });
    // Bound to the map because `Map.prototype.get` needs it as `this`, and kept because the next
    // statement replaces the method.
    const get = own.zone.get.bind(own.zone);
    own.zone.get = (name: string) => {
      // Matches the domain itself and the key's name below it.
      if (name.endsWith('slow.example')) asked = true;
      return get(name);
    };
    // `asked` is handed out as a function, since a plain boolean would stay at the value it has
    // now.
    return { own, release, asked: () => asked };
  }

  it('a proof sent while four mails wait for DNS is handled at once', async () => {
    // The budget of two minutes is far longer than the test needs, so the slow mails keep waiting
    // and are not deferred.
    const { own, release, asked } = await slowZone(120_000);
    try {
      const slow = await Promise.all(Array.from({ length: 4 }, () => verifiedAccountAt(own, 'slow.example')));
      const settled: string[] = [];
      // Both outcomes are written to `settled`, so a rejection never goes unhandled and the list
      // shows at any moment which mails have finished.
      const slowMails = slow.map((a) =>
        sendMail(own.smtpPort, a.real, a.userToken, '账单', statementText('5555')).then(
          () => settled.push('taken'),
          (e: Error) => settled.push(e.message),
        ),
      );
      // Makes sure a slow look-up is really under way before the quick account begins; it turns
      // true with the first one.
      await until(async () => (asked() ? true : undefined), 'the slow look-ups');
      // Registers and sends its proof while the four are held up. If the intake handled mail
      // strictly one after another, this would not return.
      const quick = await verifiedAccountAt(own, 'example.com');
      const profile = await call(own.base, 'GET', '/api/profile', { token: quick.apiToken });
      assert.equal(data<{ verified: number }>(profile).verified, 1);
      assert.deepEqual(settled, [], 'the proof did not wait for the four');
      release();
      await Promise.all(slowMails);
      // Once DNS answers, the mails that waited are accepted after all.
      assert.deepEqual(settled, ['taken', 'taken', 'taken', 'taken']);
    } finally {
      // Resolving a promise a second time does nothing. The call is here so that a failed
      // assertion leaves no look-up open while the service closes.
      release();
      await own.close();
    }
  });

  await it('a message whose look-ups outlast its DNS budget is deferred (451), so its server tries again', async () => {
    // 300 ms of budget, and `release` is not called before the cleanup, so the look-ups must run
    // out of time.
    const { own, release } = await slowZone(300);
    try {
      const a = await verifiedAccountAt(own, 'slow.example');
      // The error from the mail client carries the server's reply. A code starting with 4 is a
      // temporary failure, which a sending server may retry.
      await assert.rejects(
        sendMail(own.smtpPort, a.real, a.userToken, '账单', statementText('5556')),
        /451 4\.7\.26/,
      );
      // Reads the table directly, looking the mail up by the mailbox it was sent to.
      const row = (await own.service.db.get(
        'SELECT outcome FROM mail_log WHERE rcpt = ?',
        a.userToken,
      )) as Obj;
      assert.equal(row.outcome, 'deferred_unauthenticated');
    } finally {
      release();
      await own.close();
    }
  });
});

/** A registered account at `domain` (its proof is not sent: the DNS of `domain` may be slow). */
async function verifiedAccountAt(s: typeof srv, domain: string) {
  n += 1;
  const prefix = `sl${n}${Date.now().toString(36)}`.slice(0, 20);
  const real = `${prefix}@${domain}`;
  const a = { real, ...(await register(s.base, prefix, real)) };
  // Only slow.example is marked as verified in the database, because a proof from there would
  // itself wait for DNS. For other domains the proof is sent and handled here.
  if (domain !== 'slow.example') await sendMail(s.smtpPort, real, a.userToken, '汀舟注册');
  else await s.service.db.run('UPDATE users SET verified = 1 WHERE user_token = ?', a.userToken);
  return a;
}

describe('what became of every mail: the answer the sender hears and the intake record', async () => {
  await it("over the day's quota: 452, kept in the record, taken once the day has turned", async () => {
    const a = await verifiedAccount();
    // Puts the account at its daily quota without sending ten mails. The date is set as well,
    // because the count belongs to one day, and it comes from the service's own clock.
    await srv.service.db.run(
      'UPDATE users SET daily_count = 10, count_date = ? WHERE user_token = ?',
      srv.service.today(),
      a.userToken,
    );
    await assert.rejects(sendMail(srv.smtpPort, a.real, a.userToken, '账单', statementText('7001')), /452/);
    assert.equal((await mailLog(a.apiToken)).list[0].outcome, 'refused_quota');
    // One day of 86,400,000 ms moves the service to the next date, where the old count no longer
    // applies.
    srv.clock.offsetMs = 86_400_000;
    try {
      await sendMail(srv.smtpPort, a.real, a.userToken, '账单', statementText('7001'));
      // The same statement counts as imported and not as a duplicate, so the refused attempt left
      // no bill behind.
      assert.equal((await mailLog(a.apiToken)).list[0].outcome, 'statement_imported');
    } finally {
      // The later tests share this service and its clock.
      srv.clock.offsetMs = 0;
    }
  });

  await it('the same statement again is a duplicate: taken, recorded, not counted against the quota', async () => {
    const a = await verifiedAccount();
    // Reads the stored counter itself.
    const used = async () =>
      (
        (await srv.service.db.get('SELECT daily_count FROM users WHERE user_token = ?', a.userToken)) as {
          daily_count: number;
        }
      ).daily_count;
    await sendMail(srv.smtpPort, a.real, a.userToken, '账单', statementText('7002'));
    await sendMail(srv.smtpPort, a.real, a.userToken, '账单', statementText('7002'));
    // Two statements arrived but only one was counted; the proof sent on registration is not in
    // the number either.
    assert.equal(await used(), 1);
    const rows = (await mailLog(a.apiToken)).list;
    // The newest row comes first, so the duplicate stands before the import. The slice leaves out
    // the older `verified` row.
    assert.deepEqual(
      rows.slice(0, 2).map((r) => r.outcome),
      ['duplicate', 'statement_imported'],
    );
    // The duplicate's row points to the bill that the first mail created.
    assert.equal(rows[0].bill_id, rows[1].bill_id);
    // Changed figures are a new reading of the bill.
    await sendMail(srv.smtpPort, a.real, a.userToken, '账单', statementText('7002', { total: '120.00' }));
    assert.equal((await mailLog(a.apiToken)).list[0].outcome, 'statement_imported');
    // The corrected statement used up quota, the duplicate did not: three mails make a count of 2.
    assert.equal(await used(), 2);
  });

  // [case, how the account is set up, the answer, the outcome recorded]
  const cases: [
    string,
    (a: { userToken: string; real: string; apiToken: string }) => Promise<string>,
    RegExp | 'taken',
    string,
  ][] = [
    ['a statement that is not in the layout', async (a) => a.real, 'taken', 'unparsed'],
    [
      "a sender beyond the level's number of senders",
      async (a) => {
        const second = a.real.replace('@', '.two@');
        // Raised to level 1 for a moment so that the second address can be added at all.
        await srv.service.db.run(
          'UPDATE users SET member_level = 1, member_expire_at = ? WHERE user_token = ?',
          '2099-12-31',
          a.userToken,
        );
        await srv.service.db.run(
          'UPDATE users SET data_version = data_version + 1 WHERE user_token = ?',
          a.userToken,
        );
        assert.equal(
          code(
            await call(srv.base, 'POST', '/api/emails/add', { token: a.apiToken, body: { email: second } }),
          ),
          0,
        );
        // Back at level 0 the account keeps the second address, which is now one more than its
        // level allows.
        await srv.service.db.run(
          'UPDATE users SET member_level = 0, member_expire_at = NULL WHERE user_token = ?',
          a.userToken,
        );
        return second;
      },
      /550 5\.7\.1/,
      'refused_sender',
    ],
    [
      'a mailbox whose registration is not proved yet',
      async (a) => {
        // Takes back the proof that `verifiedAccount` has just given.
        await srv.service.db.run('UPDATE users SET verified = 0 WHERE user_token = ?', a.userToken);
        return a.real;
      },
      /550 5\.7\.1/,
      'refused_unverified_mailbox',
    ],
  ];
  // Each case gets an account of its own, so reusing the same card digits cannot make a duplicate.
  for (const [label, setUp, answer, outcome] of cases) {
    it(`${label}: ${answer === 'taken' ? '250' : answer.source}, recorded as ${outcome}`, async () => {
      const a = await verifiedAccount();
      const from = await setUp(a);
      // Only the unparsed case sends plain text. The others carry a proper statement, so their
      // refusal cannot be due to the layout.
      const body = outcome === 'unparsed' ? '一封普通的信' : statementText('7003');
      // Not awaited yet, because a refusal has to be caught by `assert.rejects` below.
      const sending = sendMail(srv.smtpPort, from, a.userToken, '账单', body);
      if (answer === 'taken') await sending;
      else await assert.rejects(sending, answer);
      // A refused mail is recorded in the mailbox's log as well, with its sender and subject.
      const top = (await mailLog(a.apiToken)).list[0];
      assert.equal(top.outcome, outcome);
      assert.equal(top.from, from);
      assert.equal(top.subject, '账单');
    });
  }

  await it('a message to two mailboxes, one over its quota: 452 for the message; the retry imports the other once', async () => {
    const a = await verifiedAccount();
    // The second mailbox is registered with the same real address, so one sender is allowed to
    // write to both.
    const b = await register(srv.base, `in${++n}b${Date.now().toString(36)}`.slice(0, 20), a.real);
    await sendMail(srv.smtpPort, a.real, b.userToken, '汀舟注册');
    // Only the second mailbox is put at its quota.
    await srv.service.db.run(
      'UPDATE users SET daily_count = 10, count_date = ? WHERE user_token = ?',
      srv.service.today(),
      b.userToken,
    );
    // The comma makes two recipients of a single message.
    const both = `${a.userToken}, ${b.userToken}`;
    // SMTP gives one reply for the message as a whole, so the sender hears 452 although the first
    // mailbox has already taken the statement.
    await assert.rejects(sendMail(srv.smtpPort, a.real, both, '账单', statementText('7004')), /452/);
    await srv.service.db.run('UPDATE users SET daily_count = 0 WHERE user_token = ?', b.userToken);
    await sendMail(srv.smtpPort, a.real, both, '账单', statementText('7004'));
    // The first mailbox has its import from the first attempt and only a duplicate from the retry,
    // so sending again does no harm there.
    assert.deepEqual(
      (await mailLog(a.apiToken)).list.slice(0, 2).map((r) => r.outcome),
      ['duplicate', 'statement_imported'],
    );
    assert.equal((await mailLog(b.apiToken)).list[0].outcome, 'statement_imported');
  });

  it("GET /api/mail-log: the owner's rows only, newest first, in pages; never a reset code", async () => {
    const a = await verifiedAccount();
    const other = await verifiedAccount();
    for (const last4 of ['8001', '8002', '8003'])
      await sendMail(srv.smtpPort, a.real, a.userToken, `账单 ${last4}`, statementText(last4));
    // This `code` is the reset code inside the data, not the result code of the envelope.
    const resetCode = data<{ code: string }>(
      await call(srv.base, 'POST', '/api/reset-code', { body: { user_token: a.userToken } }),
    ).code;
    await sendMail(srv.smtpPort, a.real, a.userToken, `汀舟重置密码 ${resetCode}`);
    const first = await mailLog(a.apiToken, '?limit=2');
    // The mail's subject ended with the code, while the recorded subject lacks it. Five mails have
    // arrived by now (proof, three statements, reset), which gives pages of 2, 2 and 1.
    assert.deepEqual(
      first.list.map((r) => r.subject),
      ['汀舟重置密码', '账单 8003'],
    );
    assert.equal(first.list[0].outcome, 'reset_requested');
    assert.ok(first.next_before);
    // `before` takes the cursor of the previous page, and the list goes on without a gap or a
    // repeated row.
    const second = await mailLog(a.apiToken, `?limit=2&before=${first.next_before}`);
    assert.deepEqual(
      second.list.map((r) => r.subject),
      ['账单 8002', '账单 8001'],
    );
    const rest = await mailLog(a.apiToken, `?limit=2&before=${second.next_before}`);
    // The oldest row is the proof sent when the account was set up.
    assert.deepEqual(
      rest.list.map((r) => r.outcome),
      ['verified'],
    );
    assert.equal(rest.next_before, null);
    const imported = second.list[0];
    // The recorded bill number has to open the bill through the ordinary API.
    const bill = await call(srv.base, 'GET', `/api/bills/${imported.bill_id}`, { token: a.apiToken });
    assert.equal(code(bill), 0);
    // The other account has a row of its own from its proof, so its list is not empty, and none of
    // the statements may show up in it.
    assert.ok((await mailLog(other.apiToken)).list.every((r) => !r.subject.startsWith('账单 800')));
    assert.equal((await call(srv.base, 'GET', '/api/mail-log')).status, 401);
    // A limit of 0 is refused outright instead of giving an empty page.
    assert.equal((await call(srv.base, 'GET', '/api/mail-log?limit=0', { token: a.apiToken })).status, 400);
  });

  await it('the record keeps a mail for its days, then drops it', async () => {
    // Mails are kept for 2 days here, and the clock moves 3 days on below, past that time.
    const own = await start({ demo: false, mailLogDays: 2 });
    try {
      const a = await verifiedAccount(own.base, own.smtpPort);
      assert.equal((await mailLog(a.apiToken, '', own.base)).list.length, 1);
      own.clock.offsetMs = 3 * 86_400_000;
      // The hourly pass drops it from the table; a read before it already leaves it out.
      assert.equal((await mailLog(a.apiToken, '', own.base)).list.length, 0);
      // Called directly, so the test does not have to wait for the scheduled pass.
      await own.service.mailLog.flush();
      // Counts the whole table, past the filter that reads apply. This works because the service
      // belongs to this test and held just the one row.
      const rows = (await own.service.db.get('SELECT COUNT(*) AS n FROM mail_log')) as Obj;
      assert.equal(rows.n, 0);
    } finally {
      await own.close();
    }
  });
});
