/**
 * Mail as an attacker sends it: a user of the victim's own provider, a replayed signed mail with a header
 * put in front, a forged or genuine bank statement, a look-alike address. Each case is what a stranger can
 * send from loopback; what must hold afterwards is checked through the API.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import MailComposer from 'nodemailer/lib/mail-composer/index.js';
import {
  type OverviewCard,
  LOOPBACK_SPF,
  call,
  code,
  data,
  deliverRaw,
  getData,
  publishDkim,
  register,
  sendMail,
  signed,
  start,
  statementText,
} from './helpers.ts';

/**
 * One server serves the whole file, so the tests share its database and DNS zone and must keep
 * their accounts and addresses apart; `account` does that with the counter `n`.
 */
let srv: Awaited<ReturnType<typeof start>>;
before(async () => {
  srv = await start({ demo: false });
  // The victim's mail provider, which signs every mail its users send (and sends from loopback).
  srv.zone.set('provider.example', { TXT: [[LOOPBACK_SPF]] });
  // Publishing the key lets the server verify what the tests sign as this domain. Without it even
  // the genuine mails would be refused, and the refusal tests would prove nothing.
  publishDkim(srv.zone, 'provider.example');
  // A bank that is not on the service's list of bank sender domains.
  srv.zone.set('otherbank.example', { TXT: [[LOOPBACK_SPF]] });
  publishDkim(srv.zone, 'otherbank.example');
  // A provider whose SPF does not allow loopback.
  srv.zone.set('elsewhere.example', { TXT: [['v=spf1 ip4:192.0.2.1 -all']] });
  // The key is published although SPF fails here, so mail of this domain can pass by signature
  // while its envelope fails the SPF check. The last test needs exactly that combination.
  publishDkim(srv.zone, 'elsewhere.example');
});
after(() => srv.close());

let n = 0;
/** A new account whose real address is `local@domain`. */
async function account(local: string, domain = 'provider.example') {
  n += 1;
  // The counter separates accounts made within the same millisecond. For n = 3 this is `tr3` plus
  // eight base-36 digits, 11 characters, well below the cut at 20.
  const prefix = `tr${n}${Date.now().toString(36)}`.slice(0, 20);
  const real = `${local}${n}@${domain}`;
  return { real, ...(await register(srv.base, prefix, real)) };
}

/**
 * `verified` is a number, 0 until a registration proof has been accepted and 1 afterwards.
 */
const profile = async (apiToken: string) =>
  data<{ verified: number }>(await call(srv.base, 'GET', '/api/profile', { token: apiToken }));

/**
 * Returns the raw bytes without a signature, so a caller can change headers before or after
 * passing them to `signed`. The explicit date gives the mail its one Date header.
 */
async function message(from: string, to: string, subject: string, text = '汀舟'): Promise<Buffer> {
  return new MailComposer({ from, to, subject, text, date: new Date() }).compile().build();
}

/**
 * Needs no token: a code can be asked for any mailbox. Holding the code is not enough, because
 * `reset` answers 403 until a mail from the account's real address has carried it.
 */
async function askCode(mailbox: string): Promise<string> {
  const r = await call(srv.base, 'POST', '/api/reset-code', { body: { user_token: mailbox } });
  return data<{ code: string }>(r).code;
}

/**
 * Returns the whole response, as callers look at different parts: the HTTP status 403 for a
 * refusal, the body's code 0 for success.
 */
const reset = (mailbox: string, newPassword: string, resetCode: string) =>
  call(srv.base, 'POST', '/api/reset-password', {
    body: { user_token: mailbox, new_password: newPassword, reset_code: resetCode },
  });

const cards = (apiToken: string) => getData<OverviewCard[]>(srv.base, '/api/cards/overview', apiToken);

describe("a user of the victim's own provider cannot speak for the victim's mailbox", () => {
  it('a reset proof signed for the attacker, with the victim in the envelope, arms nothing', async () => {
    const victim = await account('victim');
    const code0 = await askCode(victim.userToken);
    // The From header and the signature belong to this address, while `envelopeFrom` names the
    // victim. The case fails if the server goes by the envelope alone.
    const attacker = `attacker${n}@provider.example`;
    await assert.rejects(
      sendMail(srv.smtpPort, attacker, victim.userToken, `汀舟重置密码 ${code0}`, '重置', {
        envelopeFrom: victim.real,
      }),
      /550/,
    );
    // The refused mail must not have armed the code. This failed attempt must not use the code up
    // either, since the same `code0` has to work below.
    assert.equal((await reset(victim.userToken, 'taken-over-1', code0)).status, 403);
    // The victim's own proof still works.
    await sendMail(srv.smtpPort, victim.real, victim.userToken, `汀舟重置密码 ${code0}`);
    assert.equal(code(await reset(victim.userToken, 'victims-own-1', code0)), 0);
  });

  it('a registration proof for an address the attacker does not hold verifies nothing', async () => {
    const claimed = await account('someone');
    await assert.rejects(
      sendMail(srv.smtpPort, `attacker${n}@provider.example`, claimed.userToken, '汀舟注册', '验证', {
        envelopeFrom: claimed.real,
      }),
      /550/,
    );
    assert.equal((await profile(claimed.apiToken)).verified, 0);
  });

  it('a statement from the attacker, with the victim in the envelope, is not imported', async () => {
    const victim = await account('stmt');
    // The account is verified first, so that the refusal further down concerns the statement's
    // sender and not an account still waiting for its proof.
    await sendMail(srv.smtpPort, victim.real, victim.userToken, '汀舟注册');
    assert.equal((await profile(victim.apiToken)).verified, 1);
    await assert.rejects(
      sendMail(
        srv.smtpPort,
        `attacker${n}@provider.example`,
        victim.userToken,
        '账单',
        statementText('6666'),
        { envelopeFrom: victim.real },
      ),
      /550/,
    );
    // A new account has no cards, so an empty list proves that nothing was imported, not even in
    // part.
    assert.deepEqual(await cards(victim.apiToken), []);
  });

  it('a look-alike address (a Kelvin sign for "K") is not the registered one', async () => {
    // Registered by hand because `account` would append a number, and the case needs an address
    // that starts with a plain "k" and differs from the look-alike in that letter alone.
    const kate = {
      real: 'kate@provider.example',
      ...(await register(srv.base, `kate${n}x`, 'kate@provider.example')),
    };
    const code0 = await askCode(kate.userToken);
    const lookAlike = '\u212Aate@provider.example';
    // Sent with SMTPUTF8, as a provider that allows such a mailbox would; refused at RCPT or at DATA.
    await assert.rejects(
      deliverRaw(
        srv.smtpPort,
        lookAlike,
        kate.userToken,
        await signed(await message(lookAlike, kate.userToken, `汀舟重置密码 ${code0}`), 'provider.example'),
      ),
      /550/,
    );
    assert.equal((await reset(kate.userToken, 'kelvin-pass-1', code0)).status, 403);
  });
});

describe('a signed mail of the victim replayed with a header put in front', async () => {
  // [field put in front of the victim's signed mail]
  const fronts: [string, (codeText: string, victim: string) => string][] = [
    ['Subject', (c) => `Subject: 汀舟重置密码 ${c}`],
    ['From', (_c, v) => `From: ${v}`],
    ['To', () => 'To: someone@example.org'],
    ['Date', () => 'Date: Mon, 14 Dec 2026 09:00:00 +0800'],
    ['Sender', (_c, v) => `Sender: ${v}`],
  ];
  // The From and Sender rows repeat the victim's own address, so a second header has to be refused
  // even when its value is harmless.
  for (const [field, line] of fronts) {
    await it(`a second ${field} header: refused (5xx), nothing armed`, async () => {
      const victim = await account('replay');
      const code0 = await askCode(victim.userToken);
      // Any mail the victim once sent, signed by the provider: here one with "Sender" too, so every
      // field of the table has a first instance.
      const once = await signed(
        Buffer.concat([
          Buffer.from(`Sender: ${victim.real}\r\n`),
          await message(
            victim.real,
            victim.userToken,
            field === 'Subject' ? '周末吃饭吗' : `汀舟重置密码 ${code0}`,
          ),
        ]),
        'provider.example',
      );
      // The new line goes in front and the signed bytes stay untouched. DKIM picks repeated
      // headers from the bottom up, so the signature can still verify while a reader taking the
      // first instance sees the added one.
      const replay = Buffer.concat([Buffer.from(`${line(code0, victim.real)}\r\n`), once]);
      await assert.rejects(deliverRaw(srv.smtpPort, victim.real, victim.userToken, replay), /55\d 5\.6\.0/);
      // Outside the Subject case the signed mail itself carries the valid code from the right
      // address. A 403 therefore shows that the whole mail was dropped, not just the extra header.
      assert.equal((await reset(victim.userToken, 'replayed-1', code0)).status, 403);
      // The mailbox is new and has received one mail, so exactly one row is expected. Its outcome
      // pins the refusal to the malformed headers rather than to a failed signature.
      const outcomes = (await srv.service.db.all(
        'SELECT outcome FROM mail_log WHERE rcpt = ?',
        victim.userToken,
      )) as { outcome: string }[];
      assert.deepEqual(
        outcomes.map((o) => o.outcome),
        ['refused_malformed'],
      );
    });
  }
});

describe('statements: forwarded by hand, or by the mailbox’s own rule with the bank’s signature', () => {
  /** A verified account whose sender mailbox is `sender`. */
  async function verifiedAccount(domain = 'provider.example') {
    const a = await account('owner', domain);
    // Awaited before the account is returned, so a refused proof fails the test here and not later
    // as a puzzling statement refusal.
    await sendMail(srv.smtpPort, a.real, a.userToken, '汀舟注册', '验证', { signAs: 'provider.example' });
    return a;
  }

  /** The bank's own statement mail, signed by `signAs` (null: unsigned). */
  async function bankMail(
    to: string,
    last4: string,
    signAs: string | null,
    from = 'creditcard@bank.example',
  ) {
    const raw = await message(from, to, '招商银行信用卡电子账单', statementText(last4));
    // With null the bytes go out as composed, which gives the unsigned case the same content as
    // the signed ones.
    return signAs === null ? raw : signed(raw, signAs);
  }

  it('forwarded by hand from the sender mailbox, signed by its provider: imported', async () => {
    const a = await verifiedAccount();
    await sendMail(srv.smtpPort, a.real, a.userToken, 'Fwd: 账单', statementText('1001'));
    assert.deepEqual(
      (await cards(a.apiToken)).map((c) => c.card_last4),
      ['1001'],
    );
  });

  it('forwarded by hand without a signature: refused, not imported', async () => {
    const a = await verifiedAccount();
    // The mail matches the imported one above except for the signature and the card digits, so the
    // missing signature is what gets it refused.
    await assert.rejects(
      sendMail(srv.smtpPort, a.real, a.userToken, 'Fwd: 账单', statementText('1002'), {
        signAs: null,
      }),
      /550 5\.7\.26/,
    );
    assert.deepEqual(await cards(a.apiToken), []);
  });

  // [case, the mail's signer, the envelope sender ("own": the account's sender mailbox), answer]
  const forwarded: [string, string | null, 'own' | string, 'imported' | RegExp][] = [
    ["the bank's own signature, the account's sender in the envelope", 'bank.example', 'own', 'imported'],
    ['no signature: a made-up statement', null, 'own', /550 5\.7\.26/],
    ["another domain's signature", 'provider.example', 'own', /550 5\.7\.26/],
    ['an envelope sender that is not on the account', 'bank.example', 'stranger@provider.example', /550/],
  ];
  for (const [label, signer, envelope, want] of forwarded) {
    it(`by the mailbox's rule, ${label}: ${want === 'imported' ? 'imported' : 'refused'}`, async () => {
      const a = await verifiedAccount();
      // The From header is the bank's in all four rows; only signer and envelope vary. "own" is
      // resolved here because the account's address does not exist until the test runs.
      const sending = deliverRaw(
        srv.smtpPort,
        envelope === 'own' ? a.real : envelope,
        a.userToken,
        await bankMail(a.userToken, '2002', signer),
      );
      if (want === 'imported') await sending;
      else await assert.rejects(sending, want);
      assert.deepEqual(
        (await cards(a.apiToken)).map((c) => c.card_last4),
        want === 'imported' ? ['2002'] : [],
      );
    });
  }

  // This domain has valid SPF and a published key, so authentication passes. The 5.7.1 answer,
  // unlike 5.7.26 above, shows that the list decided.
  it("a bank that is not on the service's list is not taken, though signed", async () => {
    const a = await verifiedAccount();
    await assert.rejects(
      deliverRaw(
        srv.smtpPort,
        a.real,
        a.userToken,
        await bankMail(a.userToken, '3003', 'otherbank.example', 'card@otherbank.example'),
      ),
      /550 5\.7\.1/,
    );
    assert.deepEqual(await cards(a.apiToken), []);
  });

  it("the envelope's domain must send from this peer (SPF), or the rule's mail is not taken", async () => {
    // `verifiedAccount` is not used, because the proof's acceptance without SPF is itself part of
    // what is checked here.
    const a = await account('spf', 'elsewhere.example');
    await sendMail(srv.smtpPort, a.real, a.userToken, '汀舟注册');
    assert.equal((await profile(a.apiToken)).verified, 1, 'the proof needs no SPF');
    // The same combination as the imported row of the table, the bank's signature with the
    // account's own envelope sender. Only the envelope domain's SPF record differs, so that alone
    // causes the refusal.
    await assert.rejects(
      deliverRaw(srv.smtpPort, a.real, a.userToken, await bankMail(a.userToken, '4004', 'bank.example')),
      /550 5\.7\.26/,
    );
    assert.deepEqual(await cards(a.apiToken), []);
  });
});
