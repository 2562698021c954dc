/**
 * What a stranger can do with the public routes and an account of their own: farm invitation rewards by
 * deleting accounts, register without end, shut the owner out by failing their login, probe which
 * mailboxes exist, and what the answers let a cache keep. Also a manual loan under any order of pays and
 * undos, and the demo's published passwords on an address others can reach.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer } from '../src/server.ts';
import {
  type Obj,
  type Res,
  call,
  code,
  data,
  getData,
  login,
  msg,
  rawCall,
  register,
  sendMail,
  start,
  statementText,
  dbAt,
  tempDb,
} from './helpers.ts';

/**
 * Most suites here share this server, and its rows and failure counts outlive each test. That is
 * why tests register fresh accounts, and why the login tests each send from loopback addresses of
 * their own: a count left by one test would otherwise turn an expected 401 or 200 into 429.
 */
let srv: Awaited<ReturnType<typeof start>>;
before(async () => {
  srv = await start({ demo: false });
});
after(() => srv.close());

let n = 0;
/**
 * The counter keeps names apart within a run and the base-36 time keeps them apart between runs.
 * The cut to 20 characters takes from the end, so with short prefixes it can only shorten the
 * time, not the counter.
 */
const prefix = (p: string) => `${p}${++n}${Date.now().toString(36)}`.slice(0, 20);

/**
 * The counts move separately from the points: after ten settled invitations from one real address,
 * `settled` is 10 while `points` has risen by a single reward. `used` and `left` add up to the ten
 * places of a code.
 */
interface Invite {
  code: string;
  points: number;
  used: number;
  settled: number;
  left: number;
}

describe('invitation places and rewards survive the deletion of the invited account', () => {
  it('register with the code, send a statement, delete, again: places stay used, the reward is paid once', async () => {
    const inviter = await register(srv.base, prefix('host'), `host${n}@example.com`);
    // The balance before the rounds is the baseline, so the final check measures only what the
    // invitations added, whatever a new account starts with.
    const inv0 = await getData<Invite>(srv.base, '/api/invite', inviter.apiToken);
    const farmer = 'farmer@example.com';
    const answers: number[] = [];
    // Twelve rounds against ten places, each with a new mailbox prefix but the same real address.
    // If a deletion gave its place back, all twelve would answer 200.
    for (let round = 0; round < 12; round++) {
      const r = await call(srv.base, 'POST', '/api/register', {
        body: {
          prefix: prefix('farm'),
          real_email: farmer,
          password: 'secret-123',
          bill_domain: 'bill.localhost',
          invite_code: inv0.code,
        },
      });
      answers.push(r.status);
      // A refused round created no account, so there is no token to mail with and nothing to
      // delete.
      if (r.status !== 200) {
        assert.equal(msg(r), '这个邀请码的名额已用完');
        continue;
      }
      const a = data<{ user_token: string; api_token: string }>(r);
      // Both mails are awaited before the delete, so the invited account has done its part by the
      // time it goes. Deleting first would leave nothing to settle and the reward check would
      // prove little.
      await sendMail(srv.smtpPort, farmer, a.user_token, '汀舟注册');
      await sendMail(srv.smtpPort, farmer, a.user_token, '账单', statementText('9001'));
      const del = await call(srv.base, 'POST', '/api/account/delete', {
        token: a.api_token,
        body: { password: 'secret-123' },
      });
      assert.equal(code(del), 0);
    }
    assert.deepEqual(answers, [...Array(10).fill(200), 400, 400]);
    const inv = await getData<Invite>(srv.base, '/api/invite', inviter.apiToken);
    // Ten invitations settle but only 50 points arrive, not 500: the reward follows the real
    // address, which is the same in each round, and not the mailbox, which is new each time.
    assert.equal(inv.points, inv0.points + 50, 'one reward for one real address');
    assert.deepEqual([inv.used, inv.left, inv.settled], [10, 0, 10]);
  });

  it('a code attached after registration takes a place that stays used too', async () => {
    const inviter = await register(srv.base, prefix('host'), `host${n}@example.com`);
    const { code: invite } = await getData<Invite>(srv.base, '/api/invite', inviter.apiToken);
    // This account registers without a code, so the place can only be taken by the attach call
    // that follows.
    const guest = await register(srv.base, prefix('late'), `late${n}@example.com`);
    assert.equal(
      code(
        await call(srv.base, 'POST', '/api/invite/attach', { token: guest.apiToken, body: { code: invite } }),
      ),
      0,
    );
    await call(srv.base, 'POST', '/api/account/delete', {
      token: guest.apiToken,
      body: { password: 'secret-123' },
    });
    // Read after the guest is gone: a count taken from living accounts would be back at 0.
    assert.equal((await getData<Invite>(srv.base, '/api/invite', inviter.apiToken)).used, 1);
  });
});

describe('registration is limited per client address', () => {
  it('past the limit 429 with the usual message; another address still registers', async () => {
    // A separate server, because the low limit of 3 would refuse registrations of the other suites
    // and because this test moves the clock.
    const own = await start({ demo: false, registerAddressMax: 3 });
    try {
      // `from` sets the address the request is sent from, and the server counts by it. Different
      // loopback addresses thus act as different clients on one machine.
      const attempt = (from: string, real: string) =>
        rawCall(own.port, 'POST', '/api/register', {
          from,
          body: {
            prefix: prefix('reg'),
            real_email: real,
            password: 'secret-123',
            bill_domain: 'bill.localhost',
          },
        });
      // A refused attempt counts as well: the limit is on asking, not on succeeding.
      assert.equal((await attempt('127.0.0.2', 'not-an-address')).status, 400);
      // With the refused attempt above, these two make three, the whole allowance; the next
      // request from this address is the fourth and gets 429.
      for (let i = 0; i < 2; i++) assert.equal((await attempt('127.0.0.2', `r${i}@example.com`)).status, 200);
      const over = await attempt('127.0.0.2', 'r9@example.com');
      assert.equal(over.status, 429);
      // The envelope has a code of its own here, 1029, while the HTTP status stays 429. In many
      // other refusals the two are equal, so neither can be derived from the other.
      assert.equal(code(over), 1029);
      assert.match(msg(over) ?? '', /操作太频繁，请 \d+ 分钟后再试/);
      assert.equal((await attempt('127.0.0.3', 'r10@example.com')).status, 200);
      // Moves the server's clock 61 minutes on instead of waiting. The first address may register
      // again, so its count has to run out within that time.
      own.clock.offsetMs = 61 * 60 * 1000;
      assert.equal((await attempt('127.0.0.2', 'r11@example.com')).status, 200);
    } finally {
      // Closed even when an assertion throws, since a server left listening would keep the test
      // process alive.
      await own.close();
    }
  });
});

describe("a stranger's wrong passwords do not shut the owner's devices out", () => {
  const loginFrom = (from: string, body: Obj) => rawCall(srv.port, 'POST', '/api/login', { from, body });

  it('the device proof of an earlier sign-in gets through the delay; its own failures still count', async () => {
    const owner = await register(srv.base, prefix('own'), `own${n}@example.com`);
    // The sign-in has to come before the wrong guesses: it is what gives the owner's device its
    // proof, and once the mailbox is held a login without a proof is refused.
    const first = await loginFrom('127.0.0.4', { user_token: owner.userToken, password: 'secret-123' });
    const device = data<{ device_token: string }>(first).device_token;
    assert.match(device, /^[A-Za-z0-9_-]{43}$/);
    // A stranger, from another address, fails the owner's mailbox past its free failures.
    for (let i = 0; i < 6; i++)
      await loginFrom('127.0.0.5', { user_token: owner.userToken, password: 'guess' });
    // Right password, and an address that has not failed once, yet 429: the delay belongs to the
    // mailbox, not to the address that caused it.
    const held = await loginFrom('127.0.0.4', { user_token: owner.userToken, password: 'secret-123' });
    assert.equal(held.status, 429, 'without the proof the mailbox delay holds');
    const ok = await loginFrom('127.0.0.4', {
      user_token: owner.userToken,
      password: 'secret-123',
      device_token: device,
    });
    assert.equal(code(ok), 0);
    assert.equal(data<{ device_token: string }>(ok).device_token, device, 'the same proof is kept');
    // The proof is not a way around the guessing limits: its own failures delay it.
    const answers: number[] = [];
    for (let i = 0; i < 7; i++)
      answers.push(
        (
          await loginFrom('127.0.0.6', {
            user_token: owner.userToken,
            password: 'guess',
            device_token: device,
          })
        ).status,
      );
    // Five failures are checked and the next two are held, the same allowance a mailbox has. The
    // address is new and the proof had no failures before, so the count starts from zero.
    assert.deepEqual(answers, [401, 401, 401, 401, 401, 429, 429]);
  });

  it("a proof counts only for its own account, and a password reset ends every account's proofs", async () => {
    const a = await register(srv.base, prefix('pa'), `pa${n}@example.com`);
    const b = await register(srv.base, prefix('pb'), `pb${n}@example.com`);
    // Taken while neither mailbox has failures, so the sign-in is not held and the proof itself
    // has none against it.
    const proofA = data<{ device_token: string }>(
      await loginFrom('127.0.0.7', { user_token: a.userToken, password: 'secret-123' }),
    ).device_token;
    for (let i = 0; i < 6; i++) await loginFrom('127.0.0.8', { user_token: b.userToken, password: 'guess' });
    const withA = await loginFrom('127.0.0.7', {
      user_token: b.userToken,
      password: 'secret-123',
      device_token: proofA,
    });
    // The password is right for b, so a 401 is out of the question; 429 shows that the delay was
    // applied as if no proof had been sent.
    assert.equal(withA.status, 429, "another account's proof does not help");
    // A reset ends the proofs: a device that knew the old password is no proof of the owner.
    const resetCode = data<{ code: string }>(
      await call(srv.base, 'POST', '/api/reset-code', { body: { user_token: a.userToken } }),
    ).code;
    await sendMail(srv.smtpPort, `pa${n - 1}@example.com`, a.userToken, `汀舟重置密码 ${resetCode}`);
    const reset = await call(srv.base, 'POST', '/api/reset-password', {
      body: { user_token: a.userToken, new_password: 'renewed-123', reset_code: resetCode },
    });
    assert.equal(code(reset), 0, msg(reset));
    // Puts a's mailbox under the delay again. Without it the new password alone would let the next
    // login in and the old proof would not be tested.
    for (let i = 0; i < 6; i++) await loginFrom('127.0.0.8', { user_token: a.userToken, password: 'guess' });
    const stale = await loginFrom('127.0.0.7', {
      user_token: a.userToken,
      password: 'renewed-123',
      device_token: proofA,
    });
    assert.equal(stale.status, 429);
  });
});

describe('the signed-out profile read is limited per client address', () => {
  it('the reset page may ask about one mailbox often; a prober not about many', async () => {
    // Two limits at once: at most 3 different mailboxes and at most 40 reads per address. The
    // requests below are counted so that each limit is met separately.
    const own = await start({ demo: false, profileAddressMailboxes: 3, profileAddressMax: 40 });
    try {
      const a = await register(own.base, prefix('prof'), `prof${n}@example.com`);
      const ask = (mailbox: string, from = '127.0.0.2') =>
        rawCall(own.port, 'GET', '/api/profile', { from, headers: { 'X-User-Token': mailbox } });
      // Thirty reads of one mailbox use 30 of the 40 reads but only one of the three mailbox
      // places.
      for (let i = 0; i < 30; i++) assert.equal((await ask(a.userToken)).status, 200);
      // A mailbox that does not exist takes a place too. This one and the next fill places two and
      // three.
      assert.equal((await ask('ghost1@bill.localhost')).status, 404);
      assert.equal((await ask('ghost2@bill.localhost')).status, 404);
      // The fourth mailbox is answered 429 and not 404, so the answer no longer tells whether it
      // exists.
      const probe = await ask('ghost3@bill.localhost');
      assert.equal(probe.status, 429);
      assert.match(msg(probe) ?? '', /分钟后再试/);
      // The mailboxes asked about already may still be asked about, up to the number of reads.
      assert.equal((await ask(a.userToken)).status, 200);
      // Before these, 33 reads were served and one was refused. Ten more pass 40 whether or not
      // the refused one counts, so the test asks only that some are refused, not how many.
      const answers = await Promise.all(Array.from({ length: 10 }, () => ask(a.userToken)));
      assert.ok(answers.some((r) => r.status === 429));
      assert.equal((await ask(a.userToken, '127.0.0.3')).status, 200);
    } finally {
      await own.close();
    }
  });
});

describe('what a cache may keep', () => {
  it('answers that carry a token: private, no-store; private reads: private, no-cache', async () => {
    const a = await register(srv.base, prefix('cache'), `cache${n}@example.com`);
    const token = await login(srv.base, a.userToken, 'secret-123');
    // Label, request and expected header. The requests are functions, so each is sent when the
    // loop reaches it and not while the table is built. `no-store` forbids keeping the answer at
    // all; `no-cache` lets it be kept but asks the server again before each use.
    const cases: [string, () => Promise<Res>, string][] = [
      [
        'login',
        () =>
          call(srv.base, 'POST', '/api/login', { body: { user_token: a.userToken, password: 'secret-123' } }),
        'private, no-store',
      ],
      [
        'registration',
        () =>
          call(srv.base, 'POST', '/api/register', {
            body: {
              prefix: prefix('c'),
              real_email: 'c@example.com',
              password: 'secret-123',
              bill_domain: 'bill.localhost',
            },
          }),
        'private, no-store',
      ],
      [
        'reset code',
        () => call(srv.base, 'POST', '/api/reset-code', { body: { user_token: a.userToken } }),
        'private, no-store',
      ],
      [
        'reset',
        () =>
          call(srv.base, 'POST', '/api/reset-password', {
            body: { user_token: a.userToken, new_password: 'whatever-1', reset_code: 'ZZZZZZ' },
          }),
        'private, no-store',
      ],
      ['bootstrap', () => call(srv.base, 'GET', '/api/bootstrap', { token }), 'private, no-cache'],
      ['a section', () => call(srv.base, 'GET', '/api/cards/overview', { token }), 'private, no-cache'],
      ['the intake record', () => call(srv.base, 'GET', '/api/mail-log', { token }), 'private, no-cache'],
      [
        'the signed-out profile',
        () => call(srv.base, 'GET', '/api/profile', { headers: { 'X-User-Token': a.userToken } }),
        'private, no-cache',
      ],
    ];
    // Only the header is compared, not the status, so the reset with a made-up code is a valid
    // case: the header must be right whatever the outcome.
    for (const [label, ask, want] of cases)
      assert.equal((await ask()).headers.get('cache-control'), want, label);
    const tag = (await call(srv.base, 'GET', '/api/bootstrap', { token })).headers.get('etag')!;
    // A 304 has no body, but its headers update the stored answer, so it must repeat the same
    // cache rule.
    const again = await call(srv.base, 'GET', '/api/bootstrap', { token, headers: { 'If-None-Match': tag } });
    assert.deepEqual([again.status, again.headers.get('cache-control')], [304, 'private, no-cache']);
  });
});

describe('a manual loan has at most one bill per period, whatever the order of pays and undos', () => {
  interface Bill {
    id: number;
    bill_month: string;
    remaining: number;
  }
  // Creates a card of 100 yuan due monthly on the 12th. Its first bill exists as soon as this
  // returns; the tests read it without any further call.
  async function loan(token: string): Promise<number> {
    const r = await call(srv.base, 'POST', '/api/cards', {
      token,
      body: {
        bank: '测试房贷',
        card_last4: '',
        billing_day: null,
        due_day: 12,
        total_amount: 100,
        period_type: 'monthly',
      },
    });
    return data<{ card_id: number }>(r).card_id;
  }
  // Read from the table: every bill of the card, of any year (amounts in yuan, as the API has them).
  const billsOf = async (_token: string, cardId: number) =>
    (await srv.service.db.all(
      'SELECT id, bill_month, (total_amount - paid_amount) / 100.0 AS remaining FROM bills WHERE card_id = ? ORDER BY id',
      cardId,
    )) as Bill[];
  const pay = (token: string, billId: number, amount: number) =>
    call(srv.base, 'POST', `/api/bills/${billId}/pay`, { token, body: { amount } });
  // Removes the repayments of the bill as a whole, not one chosen payment.
  const undo = (token: string, billId: number) =>
    call(srv.base, 'DELETE', `/api/bills/${billId}/repayments`, { token });
  const months = (bills: Bill[]) => bills.map((b) => b.bill_month).sort();

  it("pay A off, pay 10 on B, undo A, pay A off again: still one bill for B's period", async () => {
    const a = await register(srv.base, prefix('loan'), `loan${n}@example.com`);
    const card = await loan(a.apiToken);
    const [first] = await billsOf(a.apiToken, card);
    // Paying the full 100 closes the bill and brings the next period's bill into being, which is
    // the one looked up below.
    await pay(a.apiToken, first.id, 100);
    const next = (await billsOf(a.apiToken, card)).find((b) => b.id !== first.id)!;
    await pay(a.apiToken, next.id, 10);
    await undo(a.apiToken, first.id);
    // The second payoff calls for a next bill again, but B is already there with 10 paid. It must
    // be reused: a second bill would repeat the month, and a replaced one would show 100 remaining
    // instead of 90.
    await pay(a.apiToken, first.id, 100);
    const bills = await billsOf(a.apiToken, card);
    assert.deepEqual(months(bills), [first.bill_month, next.bill_month]);
    assert.equal(bills.find((b) => b.id === next.id)?.remaining, 90, "B's repayment is kept");
  });

  it('a random run of pays and undos never makes two bills of one period', async () => {
    const a = await register(srv.base, prefix('rnd'), `rnd${n}@example.com`);
    const card = await loan(a.apiToken);
    // A fixed seed gives the same run every time, so a failing step can be repeated.
    let seed = 20261230;
    const rand = (k: number) => {
      // The product can pass 2^53, where doubles round, but they round the same way on each run.
      // The mask keeps 31 bits, so the seed is never negative and `seed % k` lies in 0 to k - 1.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % k;
    };
    for (let step = 0; step < 60; step++) {
      const bills = await billsOf(a.apiToken, card);
      assert.equal(new Set(months(bills)).size, bills.length, `step ${step}: ${months(bills).join(' ')}`);
      const b = bills[rand(bills.length)];
      const choice = rand(3);
      // A choice that does not fit the bill falls through to an undo: choice 0 on a paid bill, or
      // choice 1 with 10 or less remaining. A part payment of 10 therefore never closes a bill;
      // only choice 0 does.
      if (choice === 0 && b.remaining > 0) await pay(a.apiToken, b.id, b.remaining);
      else if (choice === 1 && b.remaining > 10) await pay(a.apiToken, b.id, 10);
      else await undo(a.apiToken, b.id);
    }
  });
});

describe('the demo, whose passwords are published, runs only where no one else can reach it', () => {
  it('with the demo on and a HOST that is not loopback, the service refuses to start and says why', async () => {
    // Calls `startServer` directly to set the host. The pattern wants the message to name both the
    // cause, loopback, and the way out, DEMO=0.
    await assert.rejects(
      startServer({
        host: '0.0.0.0',
        port: 0,
        smtpPort: 0,
        legalPort: 0,
        ...dbAt(await tempDb()),
        quiet: true,
        demo: true,
      }),
      /loopback.*DEMO=0/,
    );
  });
  it('without the demo there are no benefit codes', async () => {
    const a = await register(srv.base, prefix('code'), `code${n}@example.com`);
    const r = await call(srv.base, 'POST', '/api/member/redeem', {
      token: a.apiToken,
      body: { code: 'TZGOLD2026' },
    });
    // The shared server runs with the demo off, so this code is unknown there and is answered like
    // anything else that is not found.
    assert.equal(r.status, 404);
  });
});
