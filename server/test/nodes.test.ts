/**
 * Several nodes on one database: each of these rules must hold for the database, not for one process.
 * Every case runs two services on one SQLite file, each on its own ports, and splits its requests
 * between them.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { IDEMPOTENCY_LEASE_MS } from '../src/http/idempotency.ts';
import { startServer } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';
import type { Settings } from '../src/settings.ts';
import {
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

type Node = Awaited<ReturnType<typeof start>>;

/** Two nodes on one new database file; `b` gets `overB` on top of the shared settings. */
async function pair(over: Partial<Settings> = {}, overB: Partial<Settings> = {}): Promise<[Node, Node]> {
  // `db` is spread last into both calls, so no override can move a node to another database. The
  // nodes start one after the other; a simultaneous start has its own test at the end of the file.
  const db = dbAt(await tempDb());
  const a = await start({ ...over, ...db });
  const b = await start({ ...over, ...overB, ...db });
  return [a, b];
}

/** Moves the clocks of both nodes to `offsetMs` from now. */
function setClocks(nodes: Node[], offsetMs: number): void {
  // The offset counts from the real time and does not add up over calls. Both nodes must move
  // together, or they would disagree about which window a shared row belongs to.
  for (const n of nodes) n.clock.offsetMs = offsetMs;
}

describe('login limits count the attempts of every node', async () => {
  const WINDOW = 15 * 60 * 1000;
  // One of the demo accounts. `pair` leaves the demo setting alone, so these credentials exist
  // without a registration.
  const mailbox = 'demofriend@bill.localhost';
  const right = 'demo-pass-2026';
  let nodes: [Node, Node];
  before(async () => {
    // The mailbox limit (5) lies below the address limit (8). A burst on one mailbox from one
    // address therefore meets the mailbox limit first, and the address test has to spread its
    // failures over several mailboxes.
    nodes = await pair({
      loginMaxFailures: 5,
      loginWindowMs: WINDOW,
      loginDelayMs: 60 * 1000,
      loginAddressMaxFailures: 8,
    });
  });
  after(() => Promise.all(nodes.map((n) => n.close())));
  // `from` is the client address that the limits count by. Each test uses addresses of its own, so
  // the failures of one do not block another.
  const attempt = (node: Node, password: string, from: string, user = mailbox) =>
    rawCall(node.port, 'POST', '/api/login', { from, body: { user_token: user, password } }).then(
      (r) => r.status,
    );

  it('a burst of 200 parallel guesses over two nodes, the right password among them: only 5 are checked', async () => {
    setClocks(nodes, 0);
    // Even indexes go to the first node and odd ones to the second, 100 each; the right password,
    // index 151, goes to the second. If each node counted for itself, up to 10 guesses would be
    // checked.
    const statuses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        attempt(nodes[i % 2], i === 151 ? right : `wrong-${i}`, '127.0.0.61'),
      ),
    );
    const count = (s: number) => statuses.filter((x) => x === s).length;
    // Whether the right password is among the five that get checked depends on timing. The sum is
    // 5 either way: five 401s, or four and one 200.
    assert.equal(count(401) + count(200), 5, JSON.stringify({ 401: count(401), 200: count(200) }));
    assert.equal(count(429), 195);
    // the owner gets in on either node once the window has passed
    setClocks(nodes, WINDOW + 1000);
    // One second past the window is enough, and a different client address keeps the burst's
    // address from playing a part.
    assert.equal(await attempt(nodes[1], right, '127.0.0.62'), 200);
  });

  it("a client address's failures on one node count on the other", async () => {
    // Far enough ahead that the failures of the burst have expired. The tests of this block move
    // the clock steadily forward and so depend on their order.
    setClocks(nodes, 2 * WINDOW);
    // 8 failures per address: 4 on each node, over mailboxes that are not held back themselves
    for (let i = 0; i < 8; i++)
      assert.equal(await attempt(nodes[i % 2], 'wrong', '127.0.0.63', `nobody${i}@bill.localhost`), 401);
    // Even the right password gets 429, so the block on the address comes before a password can
    // succeed. Each node saw just 4 of the 8 failures itself.
    assert.equal(await attempt(nodes[0], right, '127.0.0.63'), 429);
    assert.equal(await attempt(nodes[1], right, '127.0.0.63'), 429);
    // The same mailbox and password work from another address, which shows that the address was
    // held back and not the mailbox.
    assert.equal(await attempt(nodes[1], right, '127.0.0.64'), 200);
  });

  await it('rows whose window has passed are removed', async () => {
    const { db } = nodes[0].service;
    const rows = async (key: string) =>
      ((await db.get('SELECT COUNT(*) AS n FROM login_limits WHERE key = ?', key)) as { n: number }).n;
    setClocks(nodes, 3 * WINDOW);
    // One failed attempt leaves two rows, one under the client address and one under the mailbox
    // with the prefix `m:`.
    assert.equal(await attempt(nodes[0], 'wrong', '127.0.0.65', 'sweep01@bill.localhost'), 401);
    assert.equal(await rows('127.0.0.65'), 1);
    assert.equal(await rows('m:sweep01@bill.localhost'), 1);
    // a window and more later, the next attempt on the other node sweeps them
    setClocks(nodes, 4 * WINDOW + 2 * 60 * 1000);
    // The rows were written at 3 windows and the clock now stands at 4 windows plus 2 minutes, so
    // they are 17 minutes old against a window of 15. The attempt uses another address and
    // mailbox, so it cannot merely have rewritten them.
    assert.equal(await attempt(nodes[1], 'wrong', '127.0.0.66', 'sweep02@bill.localhost'), 401);
    assert.equal(await rows('127.0.0.65'), 0);
    assert.equal(await rows('m:sweep01@bill.localhost'), 0);
    // The sweep must spare the row that this very attempt wrote.
    assert.equal(await rows('127.0.0.66'), 1);
  });
});

describe('the per-address limits of registration, reset codes and the signed-out profile count on every node', async () => {
  const WINDOW = 60 * 60 * 1000;
  let nodes: [Node, Node];
  before(async () => {
    // The profile has two limits, 3 requests and 2 different mailboxes per address. The tests
    // below have to keep them apart to show which one answered.
    nodes = await pair({
      registerAddressMax: 3,
      registerWindowMs: WINDOW,
      resetCodeAddressMax: 3,
      resetCodeWindowMs: WINDOW,
      profileAddressMax: 3,
      profileAddressMailboxes: 2,
      profileWindowMs: WINDOW,
    });
  });
  after(() => Promise.all(nodes.map((n) => n.close())));

  // Each is counted before its input is looked at, so a refused request counts as well.
  const cases: {
    name: string;
    /**
     * The value in the `scope` column of `window_counts`, which keeps the counts of one address
     * for different endpoints separate.
     */
    scope: string;
    send: (node: Node, from: string, i: number) => Promise<Res>;
  }[] = [
    {
      name: 'registration',
      scope: 'register',
      send: (node, from, i) =>
        rawCall(node.port, 'POST', '/api/register', {
          from,
          body: { prefix: `x${i}`, real_email: 'a@example.com', password: 'secret-123', bill_domain: 'x' },
        }),
    },
    {
      name: 'reset code',
      scope: 'reset_code',
      send: (node, from, i) =>
        rawCall(node.port, 'POST', '/api/reset-code', {
          from,
          body: { user_token: `nobody${i}@bill.localhost` },
        }),
    },
    {
      name: 'signed-out profile',
      scope: 'profile',
      // Leaves out the index and asks about the same mailbox each time. Changing mailboxes would
      // reach the limit of 2 mailboxes before the limit of 3 requests.
      send: (node, from) =>
        rawCall(node.port, 'GET', '/api/profile', {
          from,
          headers: { 'X-User-Token': 'demouser@bill.localhost' },
        }),
    },
  ];

  for (const [k, c] of cases.entries()) {
    await it(`${c.name}: 3 per address over both nodes, then 429 on either; old windows are removed`, async () => {
      setClocks(nodes, 0);
      const from = `127.0.0.${70 + k}`;
      const statuses: number[] = [];
      // Sent one after the other, to the first, second and first node. The check after it asks
      // only that none is 429, because some of these requests are refused for their input.
      for (let i = 0; i < 3; i++) statuses.push((await c.send(nodes[i % 2], from, i)).status);
      assert.ok(
        statuses.every((s) => s !== 429),
        JSON.stringify(statuses),
      );
      // The second node has served just one of the three requests so far, so it can refuse the
      // fourth only by the shared count.
      assert.equal((await c.send(nodes[1], from, 3)).status, 429);
      assert.equal((await c.send(nodes[0], from, 4)).status, 429);
      assert.notEqual((await c.send(nodes[0], '127.0.0.79', 5)).status, 429);
      const { db } = nodes[0].service;
      const rows = async () =>
        (
          (await db.get(
            'SELECT COUNT(*) AS n FROM window_counts WHERE scope = ? AND key = ?',
            c.scope,
            from,
          )) as {
            n: number;
          }
        ).n;
      // Five requests through two nodes still make one row for this scope and address: the count
      // is kept in the row, not as a row per request.
      assert.equal(await rows(), 1);
      // 62 minutes on, past the 60-minute window. The next request comes from another address
      // through the other node, so the old row has to go without its own address returning.
      setClocks(nodes, WINDOW + 2 * 60 * 1000);
      assert.notEqual((await c.send(nodes[1], '127.0.0.80', 6)).status, 429);
      assert.equal(await rows(), 0);
      setClocks(nodes, 0);
    });
  }

  it('the mailboxes one address asked about count on every node', async () => {
    // Five windows ahead, so nothing counted by the cases above can still apply.
    setClocks(nodes, 5 * WINDOW);
    const ask = (node: Node, mailbox: string) =>
      rawCall(node.port, 'GET', '/api/profile', { from: '127.0.0.81', headers: { 'X-User-Token': mailbox } });
    assert.equal((await ask(nodes[0], 'demouser@bill.localhost')).status, 200);
    assert.equal((await ask(nodes[1], 'demofriend@bill.localhost')).status, 200);
    // This is the third request, which the limit of 3 requests would still allow. The 429
    // therefore comes from the third mailbox.
    assert.equal((await ask(nodes[0], 'other01@bill.localhost')).status, 429);
    assert.equal((await ask(nodes[1], 'other02@bill.localhost')).status, 429);
    setClocks(nodes, 0);
  });
});

describe('shared records under parallel writes from two nodes', async () => {
  let nodes: [Node, Node];
  before(async () => {
    nodes = await pair();
  });
  after(() => Promise.all(nodes.map((n) => n.close())));

  it('30 parallel registrations with one code over two nodes take exactly the 10 places', async () => {
    // The inviter registers on one node and reads the invite code on the other, so the code has to
    // come from the shared database.
    const inviter = await register(nodes[0].base, 'inviternodes', 'inviter-nodes@example.com');
    const { code: invite } = await getData<{ code: string }>(nodes[1].base, '/api/invite', inviter.apiToken);
    // 15 requests per node, with distinct prefixes and addresses, so that running out of places is
    // the one expected reason for a refusal.
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(nodes[i % 2].base, 'POST', '/api/register', {
          body: {
            prefix: `nodeguest${String(i).padStart(2, '0')}`,
            real_email: `nodeguest${i}@example.com`,
            password: 'secret-123',
            bill_domain: 'bill.localhost',
            invite_code: invite,
          },
        }),
      ),
    );
    assert.equal(results.filter((r) => r.status === 200).length, 10);
    // The 20 others must get the ordinary refusal. A lock error or a server error under the
    // parallel load would fail here.
    for (const r of results.filter((x) => x.status !== 200)) {
      assert.equal(r.status, 400);
      assert.equal(msg(r), '这个邀请码的名额已用完');
    }
    const inv = await getData<{ used: number; left: number }>(nodes[0].base, '/api/invite', inviter.apiToken);
    assert.deepEqual([inv.used, inv.left], [10, 0]);
  });

  await it('50 parallel repayments over two nodes on a bill with 10 left: exactly 10 recorded, the ledger exact', async () => {
    const token = await login(nodes[0].base);
    const created = await call(nodes[0].base, 'POST', '/api/cards', {
      token,
      body: {
        bank: '节点测试',
        card_last4: '5050',
        billing_day: null,
        due_day: 15,
        total_amount: 10,
        period_type: 'monthly',
      },
    });
    assert.equal(code(created), 0, msg(created));
    const cardId = data<{ card_id: number }>(created).card_id;
    const { db } = nodes[0].service;
    // The API answer gives the card's id, not the bill's, so the newest bill of this new card is
    // looked up in the database.
    const bill = (await db.get(
      'SELECT id FROM bills WHERE card_id = ? ORDER BY id DESC LIMIT 1',
      cardId,
    )) as { id: number };
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(nodes[i % 2].base, 'POST', `/api/bills/${bill.id}/pay`, { token, body: { amount: 1 } }),
      ),
    );
    // Both the status and the body's code must report success; the loop below uses the exact
    // opposite, so every answer falls on one side.
    const ok = answers.filter((r) => r.status === 200 && code(r) === 0);
    assert.equal(ok.length, 10);
    // Two refusals are allowed, since the timing decides whether a request meets a bill already
    // settled or collides with another one.
    for (const r of answers.filter((x) => !(x.status === 200 && code(x) === 0)))
      assert.ok([400, 409].includes(r.status), `${r.status} ${msg(r) ?? ''}`);
    const row = (await db.get('SELECT total_amount, paid_amount FROM bills WHERE id = ?', bill.id)) as {
      total_amount: number;
      paid_amount: number;
    };
    // SUM over no rows is NULL in SQL; COALESCE turns it into 0, so a missing ledger shows up as a
    // plain mismatch.
    const sum = (await db.get(
      'SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS s FROM repayments WHERE bill_id = ?',
      bill.id,
    )) as { n: number; s: number };
    // The API takes 10 and the database holds 1000, a hundred times as much. Ten repayments of 1
    // thus make 1000, and the bill's own total must agree with the sum of its repayment rows.
    assert.deepEqual([row.paid_amount, sum.n, sum.s], [1000, 10, 1000]);
  });

  it("the day's sign-in sent to both nodes at once is paid once", async () => {
    const u = await register(nodes[0].base, 'signinnodes', 'signin-nodes@example.com');
    // Read before the sign-in because a new account's balance need not be zero; the test compares
    // the difference. Here and below, the local names hide the imported `before` and `after`
    // hooks.
    const before = (await getData<{ points: number }>(nodes[0].base, '/api/points', u.apiToken)).points;
    const answers = await Promise.all(
      nodes.map((n) => call(n.base, 'POST', '/api/points/sign_in', { token: u.apiToken })),
    );
    // Either node may win, so the statuses are sorted before they are compared.
    assert.deepEqual(answers.map((r) => r.status).sort(), [200, 409]);
    const after = await getData<{ points: number; signed_today: boolean }>(
      nodes[1].base,
      '/api/points',
      u.apiToken,
    );
    assert.deepEqual([after.points - before, after.signed_today], [10, true]);
  });

  await it('single-use codes redeemed on both nodes at once work once', async () => {
    await nodes[0].service.db.run(
      'INSERT INTO member_codes(code, level, days, max_uses) VALUES (?, 1, 7, 1)',
      'NODEONCE1',
    );
    const one = await register(nodes[0].base, 'codenodes1', 'code-nodes1@example.com');
    const two = await register(nodes[1].base, 'codenodes2', 'code-nodes2@example.com');
    // The two cases hit different limits: the first a code's total number of uses, by two
    // accounts, the second the rule of once per account, by one account sent twice.
    const cases: { name: string; tokens: [string, string]; code: string; refusal: string }[] = [
      {
        name: 'a code with one use, two accounts',
        tokens: [one.apiToken, two.apiToken],
        code: 'NODEONCE1',
        refusal: '福利码已被领完',
      },
      {
        name: 'a code once per account',
        tokens: [one.apiToken, one.apiToken],
        code: 'TZGOLD2026',
        refusal: '这个福利码你已经领过了',
      },
    ];
    for (const c of cases) {
      const answers = await Promise.all(
        nodes.map((n, i) =>
          call(n.base, 'POST', '/api/member/redeem', { token: c.tokens[i], body: { code: c.code } }),
        ),
      );
      // The default sort compares as text, so false comes before true whichever node won. It also
      // proves that there is one refusal, which the `!` in the next check relies on.
      assert.deepEqual(answers.map((r) => code(r) === 0).sort(), [false, true], c.name);
      assert.equal(msg(answers.find((r) => code(r) !== 0)!), c.refusal, c.name);
    }
  });

  it('an armed reset code sent to both nodes at once resets the password once', async () => {
    const real = 'reset-nodes@example.com';
    const { userToken } = await register(nodes[0].base, 'resetnodes', real);
    // The code is asked for on one node and armed by a mail to the other, before both get the
    // reset request.
    const asked = await call(nodes[1].base, 'POST', '/api/reset-code', { body: { user_token: userToken } });
    const resetCode = data<{ code: string }>(asked).code;
    await sendMail(nodes[0].smtpPort, real, userToken, `汀舟重置密码 ${resetCode}`);
    const answers = await Promise.all(
      nodes.map((n, i) =>
        call(n.base, 'POST', '/api/reset-password', {
          body: { user_token: userToken, new_password: `node-pass-${i}`, reset_code: resetCode },
        }),
      ),
    );
    assert.deepEqual(answers.map((r) => r.status).sort(), [200, 403]);
    const winner = answers.findIndex((r) => r.status === 200);
    // Each node was sent a different password, so the login shows whose was stored. It goes to the
    // node that lost: if node 0 won, node 1 must accept `node-pass-0`.
    await login(nodes[1 - winner].base, userToken, `node-pass-${winner}`);
  });

  it('one Idempotency-Key sent to both nodes at once acts once, and both answer its result', async () => {
    const u = await register(nodes[0].base, 'idemnodes', 'idem-nodes@example.com');
    const key = `nodes-key-${Date.now()}`;
    const answers = await Promise.all(
      nodes.map((n) =>
        call(n.base, 'POST', '/api/points/sign_in', {
          token: u.apiToken,
          headers: { 'Idempotency-Key': key },
        }),
      ),
    );
    // Without a key the same pair of requests gives 200 and 409, as the sign-in test shows. With
    // it the second gets the first one's answer.
    assert.deepEqual(
      answers.map((r) => r.status),
      [200, 200],
    );
    assert.equal(answers[0].text, answers[1].text);
    // One answer is marked as a replay and the other is not, in either order. Both sides are
    // sorted alike, so the place of null does not matter.
    assert.deepEqual(answers.map((r) => r.headers.get('idempotent-replayed')).sort(), ['true', null].sort());
    const points = await getData<{ points: number }>(nodes[1].base, '/api/points', u.apiToken);
    // The balance now equals the one in the answer, so the second request added no points.
    assert.equal(points.points, data<{ points: number }>(answers[0]).points);
  });

  await it("a key under way on another node is waited for, and taken over once that node's lease has run out", async () => {
    const u = await register(nodes[0].base, 'leasenodes', 'lease-nodes@example.com');
    const { db } = nodes[0].service;
    const userId = (
      (await db.get('SELECT id FROM users WHERE user_token = ?', u.userToken)) as { id: number }
    ).id;
    const key = `lease-key-${Date.now()}`;
    // What a node writes when a request with the key starts there: a reservation without an answer.
    await db.run(
      'INSERT INTO idempotency(user_id, scope, key, body_hash, created_ms) VALUES (?, ?, ?, ?, ?)',
      userId,
      'POST /api/points/sign_in',
      key,
      crypto.createHash('sha256').update('{}').digest('hex'),
      Date.now(),
    );
    // A node starting now leaves a reservation that may be another node's, under way, alone.
    const third = await start({
      dbPath: nodes[0].settings.dbPath,
      databaseUrl: nodes[0].settings.databaseUrl,
    });
    await third.close();
    // A null status marks a reservation without an answer yet. Undefined would mean that the row
    // itself is gone, which the comparisons below also catch.
    const pending = async () =>
      (await db.get('SELECT status FROM idempotency WHERE user_id = ? AND key = ?', userId, key)) as
        { status: number | null } | undefined;
    assert.deepEqual(await pending(), { status: null });
    // Its lease now runs out half a second from now, as if its node had stopped while the request ran:
    // the request on the other node waits, then takes the key over and acts.
    await db.run(
      'UPDATE idempotency SET created_ms = ? WHERE user_id = ? AND key = ?',
      Date.now() - IDEMPOTENCY_LEASE_MS + 500,
      userId,
      key,
    );
    const r = await call(nodes[1].base, 'POST', '/api/points/sign_in', {
      token: u.apiToken,
      headers: { 'Idempotency-Key': key },
    });
    assert.equal(r.status, 200, r.text);
    // No replay mark: this node carried out the sign-in itself after taking the key over, since
    // there was no stored answer to repeat.
    assert.equal(r.headers.get('idempotent-replayed'), null);
    assert.deepEqual(await pending(), { status: 200 });
    // Sent to the other node, which must now find the stored answer and return the same text
    // instead of refusing a second sign-in with 409.
    const again = await call(nodes[0].base, 'POST', '/api/points/sign_in', {
      token: u.apiToken,
      headers: { 'Idempotency-Key': key },
    });
    assert.deepEqual(
      [again.status, again.headers.get('idempotent-replayed'), again.text],
      [200, 'true', r.text],
    );
  });
});

describe('ROLES: an API node and a mail node', async () => {
  let api: Node;
  let mail: Node;
  before(async () => {
    // The roles differ but the database is shared, so what the mail node takes in reaches the API
    // node through that file alone.
    [api, mail] = await pair({ roles: ['api'] }, { roles: ['smtp'] });
  });
  after(() => Promise.all([api, mail].map((n) => n.close())));

  it('each node starts the listeners of its roles only', () => {
    assert.ok(api.port > 0);
    // A listener that was not started reports port 0. HTTP calls in this block therefore go to
    // `api` and mails to `mail`.
    assert.deepEqual([api.smtpPort, api.legalPort], [0, 0]);
    assert.ok(mail.smtpPort > 0);
    assert.deepEqual([mail.port, mail.legalPort], [0, 0]);
  });

  it("a statement the mail node takes shows in the API node's next bootstrap, with a new entity tag", async () => {
    const token = await login(api.base);
    // Without a tag no If-None-Match header is sent, so the first call gets the full answer.
    const boot = (tag?: string) =>
      call(api.base, 'GET', '/api/bootstrap', { token, headers: tag ? { 'If-None-Match': tag } : {} });
    const first = await boot();
    const tag = first.headers.get('etag')!;
    // The tag must hold while nothing has changed. Without this check, a tag that differs on every
    // request would pass the rest of the test.
    assert.equal((await boot(tag)).status, 304);
    // There is no waiting or polling after this call, so the statement has to be stored by the
    // time the mail is accepted.
    await sendMail(
      mail.smtpPort,
      'demo@example.com',
      'demouser@bill.localhost',
      '兴业银行信用卡账单',
      statementText('4321', { bank: '兴业银行', total: '321.00' }),
    );
    const next = await boot(tag);
    assert.equal(next.status, 200);
    assert.notEqual(next.headers.get('etag'), tag);
    const cards = data<{ cards_overview: { bank: string; card_last4: string; total_amount: number }[] }>(
      next,
    ).cards_overview;
    // Looked up by bank and digits, as the demo account may hold other cards.
    const card = cards.find((c) => c.bank === '兴业银行' && c.card_last4 === '4321');
    assert.equal(card?.total_amount, 321);
  });

  await it('two nodes starting at once on a new database both start, with one demo account', async () => {
    const db = dbAt(await tempDb());
    // Both starts run side by side on an empty database, so creating the tables and the demo data
    // must stand a second node doing the same.
    const both = await Promise.all([start(db), start(db)]);
    try {
      const n = (await both[0].service.db.get(
        "SELECT COUNT(*) AS n FROM users WHERE user_token LIKE 'demo%'",
      )) as { n: number };
      // Two rows are right for one set of demo data, as `demouser` and `demofriend` both match the
      // pattern.
      assert.equal(n.n, 2);
      for (const node of both) await login(node.base);
    } finally {
      // Closes both nodes even when a check fails, since no `after` hook knows about them.
      await Promise.all(both.map((node) => node.close()));
    }
  });

  it('an unknown role stops the start with a message naming it', async () => {
    assert.throws(
      () => loadSettings({ ROLES: 'api,mail' }),
      /unknown role "mail" \(known: api, smtp, legal\)/,
    );
    // Blank entries are dropped, and a list with nothing left is an error. It does not fall back
    // to the default, which applies when ROLES is not set at all.
    assert.throws(() => loadSettings({ ROLES: ' , ' }), /ROLES names no role/);
    // Names are trimmed and lower-cased, and the result does not follow the order given: `
    // SMTP,api ` becomes api, then smtp.
    assert.deepEqual(loadSettings({ ROLES: ' SMTP,api ' }).roles, ['api', 'smtp']);
    assert.deepEqual(loadSettings({}).roles, ['api', 'smtp', 'legal']);
    // Settings passed directly do not go through `loadSettings`, so the start has to check the
    // roles as well. The cast gets the wrong name past the type checker, and one valid role beside
    // it does not save the start.
    await assert.rejects(
      startServer({
        ...dbAt(await tempDb()),
        port: 0,
        smtpPort: 0,
        legalPort: 0,
        roles: ['api', 'web' as 'api'],
      }),
      /unknown role "web"/,
    );
  });
});
