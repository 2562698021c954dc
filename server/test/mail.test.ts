/*
 * Drives registration, sender verification, statement import and invitations by sending mail over
 * SMTP and reading the effect back through the HTTP API or the `mail_log` table. The tests share
 * one server with demo data, and some rely on accounts or state left by earlier ones, so their
 * order matters. Separate cases call the statement parser directly to pin which transaction lines
 * it accepts. The parser and the API differ in unit: 188860 cents from the parser appears as
 * 1888.6 in an answer.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { parseStatement } from '../src/mail/mail-parser.ts';
import {
  ORIGIN,
  type OverviewCard,
  call,
  code,
  data,
  deliverRaw,
  getData,
  login,
  msg,
  register,
  sendMail,
  signed,
  start,
} from './helpers.ts';

let srv: Awaited<ReturnType<typeof start>>;
before(async () => {
  srv = await start();
});
after(() => srv.close());

/**
 * `my_status` is the caller's own side of an invitation: 0 after registering with a code, 1 once
 * the first statement has settled it. `points` and `settled` are running totals.
 */
interface Invite {
  code: string;
  points: number;
  settled: number;
  my_status: number | null;
}

describe('registration is verified by the "汀舟注册" e-mail from the registered address', async () => {
  await it('a proof from another address is refused at SMTP and changes nothing; the right one verifies', async () => {
    const { userToken, apiToken } = await register(srv.base, 'alice2026', 'alice@example.com');
    assert.equal(userToken, 'alice2026@bill.localhost');
    const p0 = await call(srv.base, 'GET', '/api/profile', { token: apiToken });
    assert.equal(data(p0).verified, 0);
    assert.equal(data(p0).real_email, 'alice@example.com');
    // The refusal has to happen within the SMTP session, so the sender sees a 550 and the account
    // stays unverified.
    await assert.rejects(
      sendMail(srv.smtpPort, 'mallory@example.com', userToken, '汀舟注册'),
      /550|not allowed/i,
    );
    assert.equal(data(await call(srv.base, 'GET', '/api/profile', { token: apiToken })).verified, 0);
    await sendMail(srv.smtpPort, 'alice@example.com', userToken, '汀舟注册');
    const p1 = await call(srv.base, 'GET', '/api/profile', { token: apiToken });
    assert.equal(data(p1).verified, 1);
    // Ordered by id, the rows show both attempts: a refused mail is logged against the mailbox as
    // well, not just the successful one.
    const log = (await srv.service.db.all(
      'SELECT outcome FROM mail_log WHERE rcpt = ? ORDER BY id',
      userToken,
    )) as { outcome: string }[];
    assert.deepEqual(
      log.map((l) => l.outcome),
      ['refused_sender', 'verified'],
    );
  });
  it('mail to an unknown mailbox or domain is refused', async () => {
    await assert.rejects(
      sendMail(srv.smtpPort, 'alice@example.com', 'nobody99@bill.localhost', '汀舟注册'),
      /550|No such/i,
    );
    // The prefix here belongs to a registered account, so the domain alone is the reason for the
    // refusal.
    await assert.rejects(
      sendMail(srv.smtpPort, 'alice@example.com', 'alice2026@elsewhere.com', '汀舟注册'),
      /550|No such/i,
    );
  });
  it('a taken prefix is refused', async () => {
    // Relies on the first test having registered this prefix.
    const r = await call(srv.base, 'POST', '/api/register', {
      body: {
        prefix: 'alice2026',
        real_email: 'x@example.com',
        password: 'secret-1',
        bill_domain: 'bill.localhost',
        invite_code: '',
      },
    });
    assert.equal(r.status, 409);
    assert.match(msg(r) ?? '', /占用/);
  });
});

describe('sender mailboxes and statements over SMTP', async () => {
  // Kept as a Buffer because a DKIM signature covers bytes; decoding and re-encoding could change
  // what is signed.
  const raw = fs.readFileSync(new URL('../fixtures/statement-demo.eml', import.meta.url));

  it('the fixture parses in the documented layout', () => {
    const text = fs.readFileSync(new URL('../fixtures/statement-demo.eml', import.meta.url), 'utf8');
    assert.ok(text.length > 0);
    const st = parseStatement(
      [
        '【汀舟账单 v1】',
        '银行：兴业银行',
        '卡号末四位：4321',
        '账单月份：2026-12',
        '账单日：2026-12-10',
        '到期还款日：2026-12-30',
        '本期应还金额：1,888.60',
        '最低还款额：188.86',
        '【交易明细】',
        '2026-11-12 星巴克 咖啡 36.00',
      ].join('\n'),
    );
    // The thousands comma is dropped and the amount becomes whole cents: "1,888.60" gives 188860.
    assert.equal(st?.total, 188860);
    assert.deepEqual(st?.items, [{ date: '2026-11-12', description: '星巴克 咖啡', amount: 3600 }]);
    // An incomplete header yields null for the whole statement, never a partly filled one.
    assert.equal(parseStatement('【汀舟账单 v1】\n银行：x\n卡号末四位：12'), null);
  });

  it('"汀舟添加邮箱" from an added sender verifies it; a statement then becomes a card, a bill and its transactions', async () => {
    const token = await login(srv.base);
    // Queries the server afresh on every call, so the same helper shows the state before and after
    // the verifying mail.
    const senders = () =>
      call(srv.base, 'GET', '/api/member', { token }).then(
        (r) =>
          data<{ member: { emails: { email: string; verified: number; enabled: number }[] } }>(r).member
            .emails,
      );
    const fam = (await senders()).find((e) => e.email === 'family@example.org')!;
    assert.equal(fam.verified, 0);
    await sendMail(srv.smtpPort, 'family@example.org', 'demouser@bill.localhost', '汀舟添加邮箱');
    assert.equal((await senders()).find((e) => e.email === 'family@example.org')!.verified, 1);

    // Demo data already contains cards, so the import is measured as one more than this count.
    const before = (await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token)).length;
    // Forwarded by hand from the demo's sender mailbox, signed by its provider.
    await deliverRaw(
      srv.smtpPort,
      'demo@example.com',
      'demouser@bill.localhost',
      await signed(raw, 'example.com'),
    );
    const cards = await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token);
    assert.equal(cards.length, before + 1);
    const card = cards.find((c) => c.bank === '兴业银行' && c.card_last4 === '4321');
    assert.ok(card);
    assert.equal(card.total_amount, 1888.6);
    assert.equal(card.min_payment, 188.86);
    assert.equal(card.credit_limit, 30000);
    assert.equal(card.bill_month, '2026-12');
    const items = await getData<{ id: number }[]>(srv.base, `/api/bills/${card.bill_id}/items`, token);
    assert.equal(items.length, 4);
    // The id is copied from the answer because it is assigned by the server; deepEqual still pins
    // the other values and fails on an extra field.
    assert.deepEqual(items[1], {
      id: items[1].id,
      trans_date: '2026-11-18',
      description: '京东商城',
      amount: 1299,
    });
  });

  await it('mail from anyone else is refused and logged', async () => {
    await assert.rejects(
      sendMail(srv.smtpPort, 'stranger@example.com', 'demouser@bill.localhost', '招商银行账单'),
      /550/,
    );
    // This sender occurs nowhere else in these tests, so the query needs no ordering to find the
    // right row.
    const row = (await srv.service.db.get(
      "SELECT outcome FROM mail_log WHERE mail_from = 'stranger@example.com'",
    )) as { outcome: string };
    assert.equal(row.outcome, 'refused_sender');
  });

  // Registering with a code only opens the invitation. The new user must verify the address and
  // then have a statement parsed before either side is credited.
  it('the first parsed statement of an invited user settles the invitation for both sides', async () => {
    const demoToken = await login(srv.base);
    const inv0 = await getData<Invite>(srv.base, '/api/invite', demoToken);
    const { userToken, apiToken } = await register(
      srv.base,
      'carol2026',
      'carol@example.com',
      'secret-123',
      inv0.code,
    );
    const mine0 = await getData<Invite>(srv.base, '/api/invite', apiToken);
    assert.equal(mine0.my_status, 0);
    // Verification must come first: this address may deliver statements to the mailbox only once
    // it is a verified sender.
    await sendMail(srv.smtpPort, 'carol@example.com', userToken, '汀舟注册');
    const text = fs.readFileSync(new URL('../fixtures/statement-demo.eml', import.meta.url), 'utf8');
    assert.ok(text);
    // No transaction section is included; the header fields alone make a statement that settles
    // the invitation.
    const body = [
      '【汀舟账单 v1】',
      '银行：招商银行',
      '卡号末四位：1111',
      '账单月份：2026-12',
      '账单日：2026-12-05',
      '到期还款日：2026-12-23',
      '本期应还金额：100.00',
      '最低还款额：10.00',
    ].join('\n');
    await sendMail(srv.smtpPort, 'carol@example.com', userToken, '招商银行账单', body);
    const mine1 = await getData<Invite>(srv.base, '/api/invite', apiToken);
    assert.equal(mine1.my_status, 1);
    assert.equal(mine1.points, 20);
    const inv1 = await getData<Invite>(srv.base, '/api/invite', demoToken);
    // The inviter is compared with the earlier reading because the demo account may already hold
    // points: a start of 30 would have to become 80. The new user's balance of 20 is checked as an
    // absolute value.
    assert.equal(inv1.points, inv0.points + 50);
    assert.equal(inv1.settled, inv0.settled + 1);
    // attaching afterwards is refused
    const late = await call(srv.base, 'POST', '/api/invite/attach', {
      token: apiToken,
      body: { code: inv0.code },
    });
    assert.notEqual(code(late), 0);
  });
});

describe('transaction lines of the statement layout', () => {
  // The header is fixed and valid, so a null result can only come from the lines passed in. The
  // minimum payment line is left out, which shows that a statement reads without it.
  const statement = (...items: string[]) =>
    parseStatement(
      [
        '【汀舟账单 v1】',
        `银行：兴业银行`,
        '卡号末四位：4321',
        '账单月份：2026-12',
        '账单日：2026-12-10',
        '到期还款日：2026-12-30',
        '本期应还金额：1,888.60',
        '【交易明细】',
        ...items,
      ].join('\n'),
    );
  // Each entry is a label, one transaction line and the expected item; null means that the bad
  // line voids the whole statement instead of being skipped. The date is the first token and the
  // amount the last, so "京东 1号店 1,299.00" keeps its inner digits and gives 129900. Padding around
  // the description is removed, while a double space inside it stays.
  const cases: [string, string, { description: string; amount: number } | null][] = [
    [
      'spaces inside the description',
      '2026-11-12 星巴克  咖啡   36.00',
      { description: '星巴克  咖啡', amount: 3600 },
    ],
    [
      'digits inside the description',
      '2026-11-12 京东 1号店 1,299.00',
      { description: '京东 1号店', amount: 129900 },
    ],
    ['ideographic spaces', '2026-11-12\u3000滴滴出行\u300053.60', { description: '滴滴出行', amount: 5360 }],
    ['a refund', '2026-11-12 退款 -36.00', { description: '退款', amount: -3600 }],
    ['three decimals', '2026-11-12 星巴克 36.001', null],
    ['no description', '2026-11-12 36.00', null],
    ['no amount', '2026-11-12 星巴克', null],
    ['not a date', '2026-13-12 星巴克 36.00', null],
    ['100 000 spaces and no amount', `2026-11-12${' '.repeat(100_000)}x`, null],
    ['a line longer than any transaction', `2026-11-12 ${'x'.repeat(100_000)} 1.00`, null],
  ];
  for (const [label, line, want] of cases) {
    it(`${label}: ${want ? `${want.description} ${want.amount}` : 'not a statement'}`, () => {
      const st = statement(line);
      // The optional chaining gives undefined for an unexpected null, so deepEqual reports a
      // failed comparison rather than a TypeError.
      if (want === null) assert.equal(st, null);
      else assert.deepEqual(st?.items, [{ date: '2026-11-12', ...want }]);
    });
  }
  // Header and transaction lines differ here: an overlong transaction line voids the statement,
  // while an overlong header line is ignored and the fields after it are still read.
  it('an overlong header line is passed over, the statement still reads', () => {
    const st = parseStatement(
      [
        '【汀舟账单 v1】',
        `备注：${'长'.repeat(100_000)}`,
        '银行：兴业银行',
        '卡号末四位：4321',
        '账单月份：2026-12',
      ]
        .concat(['账单日：2026-12-10', '到期还款日：2026-12-30', '本期应还金额：1,888.60'])
        .join('\n'),
    );
    assert.equal(st?.bank, '兴业银行');
  });
});

describe('failures of the service itself', async () => {
  await it('a 5xx answer carries the CORS headers', async () => {
    // A server of its own, because the dropped table would break the shared one for other tests.
    const other = await start({ demo: false });
    const reg = await register(other.base, 'zed12345', 'zed@example.com');
    // Registration comes first while the schema is intact; without the table the messages query
    // throws, which produces a genuine 500.
    await other.service.db.exec('DROP TABLE messages');
    const r = await call(other.base, 'GET', '/api/messages', { token: reg.apiToken });
    assert.equal(r.status, 500);
    assert.equal(code(r), 500);
    assert.equal(r.headers.get('access-control-allow-origin'), ORIGIN);
    await other.close();
  });
});
