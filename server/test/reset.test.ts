/*
 * Runs the password reset from end to end over HTTP, SMTP and the database, mostly against one
 * server that the suites share. A code is asked for over HTTP, armed by a mail from the account's
 * registered address with that code in the subject, and then spent together with a new password.
 * The signed-out profile read tells whether an armed code is live, so the tests look at it between
 * the steps. A test that moves the shared clock puts it back in finally, since later tests run on
 * the same server. The limit tests start servers of their own, with small quotas.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { tokenHash } from '../src/domain/security.ts';
import { type Res, call, code, data, login, msg, rawCall, register, sendMail, start } from './helpers.ts';

/**
 * Set in the before hook, so it may be read only once tests run, never while the suites are being
 * declared.
 */
let srv: Awaited<ReturnType<typeof start>>;
before(async () => {
  srv = await start();
});
after(() => srv.close());

const INVALID = '重置码无效或已过期，请重新发送';
const CODE_RE = /^[A-HJ-NP-Z2-9]{6}$/;

/**
 * The default for base is worked out at each call, which is why it can name srv before the server
 * has started.
 */
const askCode = (mailbox: string, base = srv.base) =>
  call(base, 'POST', '/api/reset-code', { body: { user_token: mailbox } });

async function newCode(mailbox: string): Promise<string> {
  const r = await askCode(mailbox);
  assert.equal(r.status, 200, msg(r));
  return data<{ code: string }>(r).code;
}

const signedOutProfile = (mailbox: string, headers: Record<string, string> = {}) =>
  call(srv.base, 'GET', '/api/profile', { headers: { 'X-User-Token': mailbox, ...headers } });

/**
 * Reads 1 while the account has an armed code that is still live, otherwise 0. No API token is
 * sent, so this is what a signed-out reset page would see.
 */
const flag = async (mailbox: string) =>
  data<{ reset_requested: number }>(await signedOutProfile(mailbox)).reset_requested;

/**
 * Without a code the reset_code key is left out of the body altogether, so the missing field
 * itself is tested.
 */
const reset = (mailbox: string, password: string, resetCode?: string, token?: string) =>
  call(srv.base, 'POST', '/api/reset-password', {
    token,
    body: {
      user_token: mailbox,
      new_password: password,
      ...(resetCode === undefined ? {} : { reset_code: resetCode }),
    },
  });

/**
 * A missing, unarmed, expired or spent code has to get the same status and text, so the answer
 * does not tell a caller which of these it was.
 */
function refused(r: Res): void {
  assert.equal(r.status, 403);
  assert.notEqual(code(r), 0);
  assert.equal(msg(r), INVALID);
}

/** A fresh account with its real address on a test domain whose SPF lets loopback send. */
let n = 0;
/**
 * The counter keeps accounts made in the same millisecond apart. It stands before the time, so the
 * cut to 20 characters could only shorten the time: "reset1" and eight base-36 characters make 14.
 */
async function account(): Promise<{ mailbox: string; real: string; apiToken: string }> {
  n += 1;
  const prefix = `reset${n}${Date.now().toString(36)}`.slice(0, 20);
  const real = `${prefix}@example.com`;
  const { userToken, apiToken } = await register(srv.base, prefix, real);
  return { mailbox: userToken, real, apiToken };
}

describe('POST /api/reset-code', async () => {
  await it('answers a code of six unambiguous characters that lives 30 minutes, kept only as a hash', async () => {
    const a = await account();
    // Upper case and outer spaces must not matter to the route. The query below uses the mailbox
    // as registered.
    const r = await askCode(`  ${a.mailbox.toUpperCase()} `);
    assert.equal(r.status, 200);
    const d = data<{ code: string; expires_in: number }>(r);
    assert.match(d.code, CODE_RE);
    assert.equal(d.expires_in, 1800);
    // The account is new and has asked once, so exactly one row may come back. Comparing the whole
    // list checks the count as well as the stored hash.
    const rows = (await srv.service.db.all(
      'SELECT code_hash FROM reset_codes r JOIN users u ON u.id = r.user_id WHERE u.user_token = ?',
      a.mailbox,
    )) as { code_hash: string }[];
    assert.deepEqual(
      rows.map((x) => x.code_hash),
      [tokenHash(d.code)],
    );
  });
  it('an unknown mailbox answers 404 in the envelope', async () => {
    const r = await askCode('nobody42@bill.localhost');
    assert.equal(r.status, 404);
    assert.equal(msg(r), '账单邮箱不存在');
  });
});

describe('the signed-out profile read', () => {
  it('carries the reset flag only, with no token or an invalid one; a valid token still wins', async () => {
    const a = await account();
    // No header, an empty one and an unknown token must all lead to the same signed-out answer.
    // The deepEqual below would fail on any further field of the account.
    const variants: Record<string, string>[] = [{}, { 'X-Api-Token': '' }, { 'X-Api-Token': 'not-a-token' }];
    for (const headers of variants) {
      const r = await signedOutProfile(a.mailbox, headers);
      assert.equal(r.status, 200);
      assert.deepEqual(data(r), { reset_requested: 0 });
    }
    // The mailbox header names another account on purpose: getting a.mailbox back proves that the
    // answer follows the token and not the header.
    const own = await signedOutProfile('someone@bill.localhost', { 'X-Api-Token': a.apiToken });
    assert.equal(data(own).user_token, a.mailbox);
    assert.equal(data(own).real_email, a.real);
  });
});

describe('a reset proof arms only the live code in its subject', async () => {
  await it('proofs without the right code, from another sender or too late arm nothing', async () => {
    const a = await account();
    const other = await account();
    const good = await newCode(a.mailbox);
    const othersCode = await newCode(other.mailbox);
    // A second sender of the account that is not its registered address (room for it at level 1).
    await srv.service.db.run(
      'UPDATE users SET member_level = 1, data_version = data_version + 1 WHERE user_token = ?',
      a.mailbox,
    );
    // Only the part before the @ changes, so the domain and its SPF result stay the same and the
    // refusal below must come from the address.
    const work = a.real.replace('@', '.work@');
    const add = await call(srv.base, 'POST', '/api/emails/add', { token: a.apiToken, body: { email: work } });
    assert.equal(code(add), 0, msg(add));
    // A well-formed code that cannot by chance equal the real one.
    const wrong = good === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    // [case, sender, subject, answer: a proof that arms nothing is taken (250), another sender refused]
    const cases: [string, string, string, 'taken' | 'refused'][] = [
      ['no code', a.real, '汀舟重置密码', 'taken'],
      ['a code of the wrong shape', a.real, '汀舟重置密码 12345', 'taken'],
      ['a wrong code', a.real, `汀舟重置密码 ${wrong}`, 'taken'],
      ["another account's code", a.real, `汀舟重置密码 ${othersCode}`, 'taken'],
      ['the code run into the words', a.real, `汀舟重置密码${good}`, 'taken'],
      ['the code from a sender that is not the registered address', work, `汀舟重置密码 ${good}`, 'refused'],
    ];
    for (const [label, from, subject, answer] of cases) {
      // The flag is read after each mail, so a proof that wrongly arms the code fails under its
      // own label instead of at the end.
      const sending = sendMail(srv.smtpPort, from, a.mailbox, subject);
      if (answer === 'taken') await sending;
      else await assert.rejects(sending, /550/, label);
      assert.equal(await flag(a.mailbox), 0, label);
    }
    // The code is real and still live here, but no proof has armed it: knowing it is not enough.
    refused(await reset(a.mailbox, 'brand-new-1', good));
    refused(await reset(a.mailbox, 'brand-new-1'));
    // An expired code is not armed by a proof that comes after it.
    srv.clock.offsetMs = 31 * 60 * 1000;
    // The clock now stands one minute past the 30 that a code lives.
    try {
      await sendMail(srv.smtpPort, a.real, a.mailbox, `汀舟重置密码 ${good}`);
      assert.equal(await flag(a.mailbox), 0);
      refused(await reset(a.mailbox, 'brand-new-1', good));
    } finally {
      srv.clock.offsetMs = 0;
    }
    const log = (await srv.service.db.all('SELECT subject FROM mail_log WHERE rcpt = ?', a.mailbox)) as {
      subject: string;
    }[];
    // Without a minimum, every() would pass on an empty log. Seven mails were sent and six of them
    // taken, so the bound holds even if the refused one leaves no row.
    assert.ok(log.length >= cases.length);
    assert.ok(
      log.every((l) => !l.subject.includes(good)),
      'the code is never written to the log',
    );
  });

  it('the armed code resets once; every code of the account and every session go with it', async () => {
    const a = await account();
    const first = await newCode(a.mailbox);
    // Both codes are live side by side; only this one will be armed.
    const second = await newCode(a.mailbox);
    // Typed in lower case with spaces around it.
    await sendMail(srv.smtpPort, a.real, a.mailbox, `  汀舟重置密码　 ${second.toLowerCase()}  `);
    // The subject also had an ideographic space before the code, so that has to count as a
    // separator too.
    assert.equal(await flag(a.mailbox), 1);
    refused(await reset(a.mailbox, 'brand-new-1', first));
    // A refused password must not use up the code, because the next call spends the same one.
    assert.equal((await reset(a.mailbox, '12345', second)).status, 400, 'the password rules still hold');
    const ok = await reset(a.mailbox, 'brand-new-1', ` ${second.toLowerCase()}`);
    assert.equal(code(ok), 0, msg(ok));
    assert.equal(await flag(a.mailbox), 0);
    refused(await reset(a.mailbox, 'again-new-2', second));
    // The other code went too: its proof now arms nothing.
    await sendMail(srv.smtpPort, a.real, a.mailbox, `汀舟重置密码 ${first}`);
    assert.equal(await flag(a.mailbox), 0);
    refused(await reset(a.mailbox, 'again-new-2', first));
    // The token from registration was valid until the reset, so the 401 shows that the session was
    // ended.
    assert.equal((await call(srv.base, 'GET', '/api/points', { token: a.apiToken })).status, 401);
    // This has to be the password that register gives a new account, or the 401 would prove
    // nothing.
    const old = await call(srv.base, 'POST', '/api/login', {
      body: { user_token: a.mailbox, password: 'secret-123' },
    });
    assert.equal(old.status, 401);
    await login(srv.base, a.mailbox, 'brand-new-1');
  });

  it('an armed code stops counting 30 minutes after it was made', async () => {
    const a = await account();
    const c = await newCode(a.mailbox);
    await sendMail(srv.smtpPort, a.real, a.mailbox, `汀舟重置密码 ${c}`);
    // One minute before the end the code still counts; one second after the end neither the flag
    // nor the reset accepts it, although it was armed in time.
    srv.clock.offsetMs = 29 * 60 * 1000;
    try {
      assert.equal(await flag(a.mailbox), 1);
      srv.clock.offsetMs = 30 * 60 * 1000 + 1000;
      assert.equal(await flag(a.mailbox), 0);
      refused(await reset(a.mailbox, 'late-pass-3', c));
    } finally {
      srv.clock.offsetMs = 0;
    }
  });

  it('of parallel resets with one code exactly one succeeds', async () => {
    const a = await account();
    const c = await newCode(a.mailbox);
    await sendMail(srv.smtpPort, a.real, a.mailbox, `汀舟重置密码 ${c}`);
    // The three requests overlap, so checking the code and spending it must act as one step. If
    // they were apart, two requests could both find it unspent.
    const answers = await Promise.all(
      ['para-one-1', 'para-two-2', 'para-three-3'].map((p) => reset(a.mailbox, p, c)),
    );
    assert.equal(answers.filter((r) => r.status === 200).length, 1);
    for (const r of answers.filter((x) => x.status !== 200)) refused(r);
  });

  it("codes a stranger asks for, from many addresses, neither replace nor block the owner's", async () => {
    const a = await account();
    const mine = await newCode(a.mailbox);
    for (let i = 0; i < 40; i++) {
      const r = await rawCall(srv.port, 'POST', '/api/reset-code', {
        body: { user_token: a.mailbox },
        from: `127.0.1.${2 + (i % 8)}`,
      });
      assert.equal(r.status, 200);
    }
    // The owner asks once more (a second opening of the reset page), then proves the first code.
    assert.equal((await askCode(a.mailbox, srv.base)).status, 200);
    await sendMail(srv.smtpPort, a.real, a.mailbox, `汀舟重置密码 ${mine}`);
    // By now 42 codes have been asked for, and the very first must still be there to be armed.
    assert.equal(await flag(a.mailbox), 1);
    assert.equal(code(await reset(a.mailbox, 'owners-new-1', mine)), 0);
  });
});

describe('limits of the reset routes', () => {
  it('reset codes are limited per client address, with the envelope', async () => {
    const own = await start({ resetCodeAddressMax: 5, demo: false });
    try {
      const a = await register(own.base, 'limita1', 'limita1@example.com');
      const b = await register(own.base, 'limitb1', 'limitb1@example.com');
      // Three here, one for the unknown mailbox and one for b make five. The sixth is refused
      // although b has asked only once before, so the count goes by address and not by mailbox.
      for (let i = 0; i < 3; i++) assert.equal((await askCode(a.userToken, own.base)).status, 200);
      // Unknown mailboxes count too; then the address has had its five.
      assert.equal((await askCode('ghost77@bill.localhost', own.base)).status, 404);
      assert.equal((await askCode(b.userToken, own.base)).status, 200);
      const over = await askCode(b.userToken, own.base);
      assert.equal(over.status, 429);
      assert.equal(code(over), 1029);
      assert.match(msg(over) ?? '', /分钟后再试/);
      // A browser page on another origin can read the refusal only if this header is on the 429 as
      // well.
      assert.equal(over.headers.get('access-control-allow-origin'), 'http://localhost:8080');
      // Another address is not held by it.
      const other = await rawCall(own.port, 'POST', '/api/reset-code', {
        body: { user_token: a.userToken },
        from: '127.0.0.2',
      });
      assert.equal(other.status, 200);
      // A new window starts everything over.
      own.clock.offsetMs = 61 * 60 * 1000;
      // The clock is not put back, as this server belongs to the test and is closed below.
      assert.equal((await askCode(a.userToken, own.base)).status, 200);
    } finally {
      await own.close();
    }
  });
  it('reset attempts are limited per mailbox, so a code cannot be guessed', async () => {
    const own = await start({ resetMailboxMax: 3, demo: false });
    try {
      const a = await register(own.base, 'guess1', 'guess1@example.com');
      // No code was ever asked for, so ZZZZZZ cannot be right: three tries get 403, and the fourth
      // gets 429.
      const attempt = () =>
        call(own.base, 'POST', '/api/reset-password', {
          body: { user_token: a.userToken, new_password: 'guessed-1', reset_code: 'ZZZZZZ' },
        });
      for (let i = 0; i < 3; i++) assert.equal((await attempt()).status, 403);
      assert.equal((await attempt()).status, 429);
    } finally {
      await own.close();
    }
  });
});
