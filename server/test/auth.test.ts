/*
 * Runs live servers and checks who the HTTP API lets in and how it refuses the rest: tokens,
 * login, input, app version, CORS headers and token age. Most suites share one server, whose
 * failure counts and revocations persist, so the mailbox that gets locked is not the one the other
 * tests sign in with. Suites that need other limits or move the clock start their own server and
 * only move time forward, which makes the order of their tests matter. The last test turns a
 * database file back to the first schema and starts the service on it again, to see that old
 * tokens survive the upgrade.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SCHEMA_VERSION, openDb } from '../src/db/database.ts';
import { ROUTES } from '../src/http/route-table.ts';
import {
  ORIGIN,
  type OverviewCard,
  call,
  code,
  data,
  detail,
  getData,
  login,
  msg,
  rawCall,
  register,
  start,
  onPostgres,
  tempDb,
} from './helpers.ts';

let srv: Awaited<ReturnType<typeof start>>;
before(async () => {
  // The upgrade tests rely on these two versions: 0.9.9 lies below the minimum, and the latest is
  // only reported. Calls that send no version header are served, so the other suites are not
  // affected.
  srv = await start({ minAppVersion: '1.0.0', latestAppVersion: '1.2.0' });
});
after(() => srv.close());

describe('every route outside the public list needs a valid token', async () => {
  // The tests are made from the route table itself, three per entry, so a route added there is
  // checked without a change here.
  for (const [method, path] of ROUTES) {
    // The unknown token has the length and alphabet of a real one, so it cannot be refused for its
    // form alone.
    for (const [label, token] of [
      ['no token', undefined],
      ['empty token', ''],
      ['unknown token', 'x'.repeat(43)],
    ] as const) {
      it(`${method} ${path} with ${label} answers 401`, async () => {
        // No body is sent even for routes that need one, so the 401 has to come before any check
        // of the input.
        const r = await call(srv.base, method, path, { token });
        assert.equal(r.status, 401);
        assert.equal(code(r), 401);
        assert.equal(typeof msg(r), 'string');
        // Without this header a browser hides the answer from the page, and the app could not tell
        // a 401 from a network failure.
        assert.equal(r.headers.get('access-control-allow-origin'), ORIGIN);
      });
    }
  }
  it('GET /api/profile without any credential answers 401', async () => {
    const r = await call(srv.base, 'GET', '/api/profile');
    assert.equal(r.status, 401);
  });
  await it('a revoked token answers 401', async () => {
    const token = await login(srv.base);
    // Shows that the token works first, so the 401 below can only come from the revocation.
    assert.equal((await call(srv.base, 'GET', '/api/points', { token })).status, 200);
    // Takes the mailbox, not a single token. Later tests are not hurt because they sign in anew.
    await srv.service.revokeTokens('demouser@bill.localhost');
    assert.equal((await call(srv.base, 'GET', '/api/points', { token })).status, 401);
  });
});

describe('public routes', () => {
  it('GET /api/domains lists the bill domains', async () => {
    const r = await call(srv.base, 'GET', '/api/domains');
    assert.deepEqual(r.body, { code: 0, data: ['bill.localhost', 'mail.localhost'] });
  });
  it('login answers LoginData; a wrong password fails with a message', async () => {
    // The mailbox is sent with spaces around it and capitals inside; the answer below has it
    // trimmed and in lower case.
    const ok = await call(srv.base, 'POST', '/api/login', {
      body: { user_token: ' DemoUser@Bill.Localhost ', password: 'demo-pass-2026' },
    });
    assert.equal(code(ok), 0);
    const d = data<{ user_token: string; verified: number; api_token: string }>(ok);
    // The whole set of keys is compared, so a field added to the login answer by accident fails
    // here.
    assert.deepEqual(Object.keys(d).sort(), ['api_token', 'device_token', 'user_token', 'verified']);
    assert.equal(d.user_token, 'demouser@bill.localhost');
    assert.equal(d.verified, 1);
    assert.match(d.api_token, /^[A-Za-z0-9_-]{43}$/);
    const bad = await call(srv.base, 'POST', '/api/login', {
      body: { user_token: 'demouser@bill.localhost', password: 'nope-nope' },
    });
    assert.equal(bad.status, 401);
    assert.notEqual(code(bad), 0);
    // The message says that the mailbox or the password is wrong, without telling which.
    assert.equal(msg(bad), '账单邮箱或密码错误');
  });
  it('login failures are rate limited per mailbox', async () => {
    // A mailbox apart from the one the other tests use, because it stays held on the shared server
    // after this test.
    const mailbox = 'demofriend@bill.localhost';
    for (let i = 0; i < 5; i++) {
      const r = await call(srv.base, 'POST', '/api/login', {
        body: { user_token: mailbox, password: 'wrong-pass' },
      });
      assert.equal(r.status, 401);
    }
    // The sixth attempt has the right password and is still refused: after five failures the delay
    // is applied before the password counts.
    const locked = await call(srv.base, 'POST', '/api/login', {
      body: { user_token: mailbox, password: 'demo-pass-2026' },
    });
    assert.equal(locked.status, 429);
    // another mailbox is not affected
    assert.equal(
      (
        await call(srv.base, 'POST', '/api/login', {
          body: { user_token: 'demouser@bill.localhost', password: 'demo-pass-2026' },
        })
      ).status,
      200,
    );
  });
});

describe('input validation', () => {
  // `raw` goes out as it stands, which malformed JSON needs, while `body` is an ordinary value.
  // Each case has one thing wrong: the oversized body, for example, is valid JSON with text keys,
  // so 413 can only be about its size.
  const cases: [string, string, { raw?: string; body?: unknown }, number][] = [
    ['malformed JSON', '/api/login', { raw: '{"user_token":' }, 400],
    ['a JSON array', '/api/login', { raw: '[1,2]' }, 400],
    ['a number for a text key', '/api/login', { body: { user_token: 5, password: 'x' } }, 400],
    ['a missing key', '/api/login', { body: { user_token: 'a@b.c' } }, 400],
    [
      'an oversized body',
      '/api/login',
      { raw: JSON.stringify({ user_token: 'a'.repeat(40000), password: 'x' }) },
      413,
    ],
    [
      'a bad prefix',
      '/api/register',
      {
        body: {
          prefix: 'ab',
          real_email: 'a@b.cn',
          password: 'secret1',
          bill_domain: 'bill.localhost',
          invite_code: '',
        },
      },
      400,
    ],
    [
      'an unknown domain',
      '/api/register',
      {
        body: {
          prefix: 'abcdef',
          real_email: 'a@b.cn',
          password: 'secret1',
          bill_domain: 'evil.com',
          invite_code: '',
        },
      },
      400,
    ],
    [
      'a short password',
      '/api/register',
      {
        body: {
          prefix: 'abcdef',
          real_email: 'a@b.cn',
          password: '123',
          bill_domain: 'bill.localhost',
          invite_code: '',
        },
      },
      400,
    ],
  ];
  for (const [label, path, opts, status] of cases) {
    it(`${label} gives a clear envelope error`, async () => {
      const r = await call(srv.base, 'POST', path, opts);
      assert.equal(r.status, status);
      assert.notEqual(code(r), 0);
      assert.ok((msg(r) ?? '').length > 0);
    });
  }
  it('a repayment amount that is not a positive number is refused', async () => {
    const token = await login(srv.base);
    const cards = await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token);
    // An unpaid bill, so that the amount is the only reason left to refuse the payment.
    const bill = cards.find((c) => c.status === 'pending')!.bill_id;
    // 1.234 is positive but has a third decimal: it would be 123.4 hundredths of a yuan, which is
    // no whole amount. The text '10' is refused too rather than converted.
    for (const amount of ['10', -1, 0, 1.234, null]) {
      const r = await call(srv.base, 'POST', `/api/bills/${bill}/pay`, { token, body: { amount } });
      assert.equal(r.status, 400, `amount ${JSON.stringify(amount)}`);
    }
    // The amount is valid in this call and the next, so the 404 is about the bill: here the id is
    // not a number, below it is a number no bill has.
    assert.equal(
      (await call(srv.base, 'POST', '/api/bills/abc/pay', { token, body: { amount: 1 } })).status,
      404,
    );
    assert.equal(
      (await call(srv.base, 'POST', '/api/bills/999999/pay', { token, body: { amount: 1 } })).status,
      404,
    );
  });
});

describe('forced upgrade and CORS', () => {
  it('an older X-App-Version answers 426 with UpgradeInfo in detail, with CORS headers', async () => {
    // One public path and two that need a token, all called without one. The private ones answer
    // 426 and not 401, so the version is checked before the token, and an old app learns that it
    // must upgrade even when signed out.
    for (const path of ['/api/domains', '/api/cards/overview', '/api/bootstrap']) {
      const r = await call(srv.base, 'GET', path, { headers: { 'X-App-Version': '0.9.9' } });
      assert.equal(r.status, 426);
      assert.equal(code(r), 426);
      assert.deepEqual(Object.keys(detail(r)).sort(), ['latest', 'message', 'min_supported', 'notes']);
      assert.equal(detail(r).min_supported, '1.0.0');
      assert.equal(detail(r).latest, '1.2.0');
      assert.equal(r.headers.get('access-control-allow-origin'), ORIGIN);
    }
  });
  it('the same or a newer version, or no header, is served', async () => {
    // 1.0.0 is the minimum itself and is still served. 1.10.0 is above the latest version, which
    // is no reason to refuse it.
    for (const v of ['1.0.0', '1.10.0', undefined]) {
      // Leaves the header out when there is no version, instead of sending the text "undefined".
      const r = await call(srv.base, 'GET', '/api/domains', { headers: v ? { 'X-App-Version': v } : {} });
      assert.equal(r.status, 200);
    }
  });
  it('preflight allows the agreed headers and methods', async () => {
    const res = await fetch(`${srv.base}/api/cards/overview`, {
      method: 'OPTIONS',
      headers: {
        Origin: ORIGIN,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'x-api-token, if-none-match',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), ORIGIN);
    // Header names do not depend on case, so the list is lowered before the search. Method names
    // do, and are compared as they are below.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['content-type', 'x-api-token', 'x-app-version', 'if-none-match', 'x-user-token'])
      assert.ok(allowed.includes(h), h);
    const methods = res.headers.get('access-control-allow-methods') ?? '';
    for (const m of ['GET', 'POST', 'PUT', 'DELETE']) assert.ok(methods.includes(m), m);
    // Page scripts can read an ETag from another origin only if it is exposed, and they need it to
    // send If-None-Match.
    assert.equal(res.headers.get('access-control-expose-headers'), 'etag');
  });
  it('404 and the legal host carry CORS headers too', async () => {
    const r = await call(srv.base, 'GET', '/nope');
    assert.equal(r.status, 404);
    assert.equal(r.headers.get('access-control-allow-origin'), ORIGIN);
    // The legal pages have a port of their own, which makes them another origin to the browser, so
    // they need the header as well.
    const legal = await fetch(`http://127.0.0.1:${srv.legalPort}/agreement.html`, {
      headers: { Origin: ORIGIN },
    });
    assert.equal(legal.headers.get('access-control-allow-origin'), ORIGIN);
  });
});

describe('login limits hold for parallel guesses, per address, and never shut the owner out', () => {
  const WINDOW = 15 * 60 * 1000;
  const DELAY = 60 * 1000;
  const mailbox = 'demofriend@bill.localhost';
  const right = 'demo-pass-2026';
  let own: Awaited<ReturnType<typeof start>>;
  before(async () => {
    // Five free failures per mailbox and eight per address. The tests below choose their counts so
    // that only the limit they are about is reached.
    own = await start({
      loginMaxFailures: 5,
      loginWindowMs: WINDOW,
      loginDelayMs: DELAY,
      loginAddressMaxFailures: 8,
    });
  });
  after(() => own.close());
  // Gives only the status. The tests set the clock 0, 10 and 20 windows ahead, so failures of one
  // have run out before the next begins.
  const attempt = (password: string, user = mailbox, from = '127.0.0.1') =>
    rawCall(own.port, 'POST', '/api/login', { from, body: { user_token: user, password } }).then(
      (r) => r.status,
    );

  it('a burst of 200 parallel guesses, the right password among them: only the first 5 are checked', async () => {
    own.clock.offsetMs = 0;
    // All 200 are started without waiting for an answer. A server that counted a failure only
    // after checking the password would see a count of zero for many of them and check far more
    // than five.
    const statuses = await Promise.all(
      Array.from({ length: 200 }, (_, i) => attempt(i === 150 ? right : `wrong-${i}`)),
    );
    const count = (s: number) => statuses.filter((x) => x === s).length;
    // The right password is number 150 and may or may not be among the five that are checked, so
    // 401 and 200 are added together. The other 195 must be 429.
    assert.equal(count(401) + count(200), 5, JSON.stringify({ 401: count(401), 200: count(200) }));
    assert.equal(count(429), 195);
    // the owner gets in once the window has passed
    own.clock.offsetMs = WINDOW + 1000;
    assert.equal(await attempt(right), 200);
  });

  it('after the free failures each attempt waits a growing delay; the right password then gets in', async () => {
    own.clock.offsetMs = 10 * WINDOW;
    const base = own.clock.offsetMs;
    const from = '127.0.0.10';
    for (let i = 0; i < 5; i++) assert.equal(await attempt(`wrong-${i}`, mailbox, from), 401);
    // [time since the 5th failure, password, status]
    const schedule: [number, string, number][] = [
      [0, right, 429],
      [DELAY - 5000, right, 429],
      [DELAY, 'wrong-6', 401], // the 6th failure: the next wait is twice as long
      [DELAY + 1000, right, 429],
      [DELAY + 2 * DELAY - 5000, right, 429],
      [DELAY + 2 * DELAY, right, 200],
    ];
    // With a delay of 60 s: refused at 0 and 55 s, checked at 60 s. That sixth failure doubles the
    // wait to 120 s counted from there, so 61 and 175 s are refused and 180 s gets in. The refused
    // tries do not lengthen the wait, or the one at 60 s would be held too.
    for (const [at, password, status] of schedule) {
      own.clock.offsetMs = base + at;
      assert.equal(await attempt(password, mailbox, from), status, `at +${at / 1000} s`);
    }
    // the right password started the mailbox over: five free failures again
    for (let i = 0; i < 5; i++) assert.equal(await attempt(`again-${i}`, mailbox, '127.0.0.11'), 401);
    assert.equal(await attempt(right, mailbox, '127.0.0.11'), 429);
  });

  it('an address that has failed on many mailboxes is refused on any other; other addresses are not', async () => {
    own.clock.offsetMs = 20 * WINDOW;
    const from = '127.0.0.20';
    // Eight mailboxes with one failure each: none comes near its own five, but together they fill
    // the allowance of the address. Mailboxes that do not exist answer 401 like a wrong password.
    for (let i = 0; i < 8; i++)
      assert.equal(await attempt('wrong-pass', `nobody${i}x@bill.localhost`, from), 401);
    assert.equal(await attempt(right, 'demouser@bill.localhost', from), 429);
    // The same mailbox and password from another address get in, so the refusal above was not the
    // mailbox's.
    assert.equal(await attempt(right, 'demouser@bill.localhost', '127.0.0.21'), 200);
    // a success of one's own does not buy more guesses
    assert.equal(await attempt('wrong-pass', 'nobody99x@bill.localhost', from), 429);
    // One window after the failures the address is free again; the refused tries in between have
    // not extended the wait.
    own.clock.offsetMs = 20 * WINDOW + WINDOW + 1000;
    assert.equal(await attempt(right, 'demouser@bill.localhost', from), 200);
  });
});

describe('a request the HTTP adapter refuses still gets the envelope and CORS headers', () => {
  const cases: [string, string, Record<string, string>][] = [
    ['an encoded dot segment', '/api/%2e%2e/domains', {}],
    ['a half-encoded dot segment', '/api/.%2E/cards/overview', {}],
    ['a backslash in the path', '/api\\..\\domains', {}],
    ['a bad host header', '/api/domains', { Host: 'a b' }],
  ];
  for (const [label, p, headers] of cases) {
    it(`${label}: 400 {"code", "msg"}`, async () => {
      // Sent with `rawCall` because `fetch` would tidy the URL first: it resolves encoded dot
      // segments and turns backslashes into slashes, so the server would never see these paths.
      const r = await rawCall(srv.port, 'GET', p, { headers });
      assert.equal(r.status, 400);
      assert.equal(code(r), 400);
      assert.ok((msg(r) ?? '').length > 0);
      assert.equal(r.headers.get('access-control-allow-origin'), ORIGIN);
    });
  }
});

describe('API tokens expire when unused', async () => {
  const DAY = 86_400_000;
  let own: Awaited<ReturnType<typeof start>>;
  before(async () => {
    own = await start({ tokenIdleDays: 90 });
  });
  after(() => own.close());
  // Counts the tokens of all accounts, so the tests compare with an earlier count and not with a
  // fixed number.
  const rows = async () =>
    ((await own.service.db.get('SELECT COUNT(*) AS n FROM tokens')) as { n: number }).n;

  await it('a token in use keeps working; one unused for 90 days answers 401 and its row is dropped', async () => {
    const token = await login(own.base);
    // Asking is itself a use: each accepted call renews the token at the day given, and the next
    // idle time runs from there.
    const status = async (days: number) => {
      own.clock.offsetMs = days * DAY;
      return (await call(own.base, 'GET', '/api/points', { token })).status;
    };
    assert.equal(await status(89), 200);
    assert.equal(await status(89 + 89), 200); // 89 days after its last use
    const before = await rows();
    // Day 269, which is 91 days after the last accepted use on day 178 and so past the limit of
    // 90.
    assert.equal(await status(89 + 89 + 91), 401);
    assert.equal(await rows(), before - 1);
  });
  await it('a login drops every expired row, also of tokens nobody presents again', async () => {
    // Far beyond the days of the test before, so tokens left from it have expired and do not blur
    // the count.
    own.clock.offsetMs = 1000 * DAY;
    const stale = await Promise.all([login(own.base), login(own.base), login(own.base)]);
    assert.equal(stale.length, 3);
    const before = await rows();
    own.clock.offsetMs = 1091 * DAY;
    const fresh = await login(own.base);
    // Three expired rows go and the new login adds one, so the count falls by two. None of the
    // three was presented again; the login alone cleared them.
    assert.equal(await rows(), before - 3 + 1);
    assert.equal((await call(own.base, 'GET', '/api/points', { token: fresh })).status, 200);
  });
  // Only SQLite files exist from the first schema: PostgreSQL came later, at the current one.
  const legacy = { skip: onPostgres && 'no PostgreSQL database was ever at schema version 1' };
  it('tokens issued before the upgrade that records their use keep working after it', legacy, async () => {
    const file = await tempDb();
    const svc0 = await start({ dbPath: file, demo: false });
    const { apiToken } = await register(svc0.base, 'olduser01', 'old@example.com');
    // The server must let go of the file before it is opened and altered directly.
    await svc0.close();
    // the same database as schema version 1 wrote it
    const db = await openDb(file);
    // Removes what later schemas added and brings back the older mail_log. The index goes before
    // its column because SQLite does not drop a column that is indexed. Setting user_version to 1
    // is what makes the next start run the upgrades; without it the service would take the file as
    // current.
    await db.exec(`
      DROP TABLE calendar_keys; DROP TABLE idempotency; DROP TABLE device_tokens; DROP TABLE invitations; DROP TABLE invite_rewards;
      ALTER TABLE bills DROP COLUMN statement_digest;
      DROP TABLE mail_log;
      CREATE TABLE mail_log (id INTEGER PRIMARY KEY, at TEXT NOT NULL, mail_from TEXT NOT NULL,
        rcpt TEXT NOT NULL, subject TEXT NOT NULL, outcome TEXT NOT NULL);
      DROP TABLE reset_codes; DROP INDEX tokens_last_used; ALTER TABLE tokens DROP COLUMN last_used_ms;
      PRAGMA user_version = 1`);
    await db.close();
    const again = await start({ dbPath: file, demo: false });
    try {
      assert.equal(await again.service.db.schemaVersion(), SCHEMA_VERSION);
      // The time of last use was lost with its column, so the upgrade has to give the old row a
      // value that does not count as idle. A zero taken as a time would make this 401.
      assert.equal((await call(again.base, 'GET', '/api/points', { token: apiToken })).status, 200);
    } finally {
      // Runs also when a check fails, so the server does not outlive the test.
      await again.close();
    }
  });
});
