/*
 * Sends writes with an Idempotency-Key header and checks that a repeat gets the first answer back
 * without acting a second time. Tests on bills take one from `pendingBill`, which never hands out
 * the same bill twice, and count its repayments or read what remains before and after; tests on
 * points compare balances. What counts is therefore the stored effect and not only the answer. A
 * single server with a movable clock serves the whole run, so a test that shifts the time has to
 * set it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  ORIGIN,
  type Obj,
  type OverviewCard,
  type Res,
  call,
  code,
  data,
  getData,
  login,
  msg,
  register,
  start,
} from './helpers.ts';

/**
 * Filled by the `before` hook; not to be read while the tests are still being declared.
 */
let srv: Awaited<ReturnType<typeof start>>;
let token: string;
before(async () => {
  srv = await start();
  token = await login(srv.base);
});
after(() => srv.close());

let n = 0;
/** A key no other test uses. */
const newKey = () => `test-key-${++n}-${Date.now()}`;

/**
 * The default for `as` is evaluated at each call, so it picks up the token set by the hook. An
 * undefined key sends no header at all, which is how a plain write is made.
 */
function post(p: string, body: unknown, key: string | undefined, as = token): Promise<Res> {
  return call(srv.base, 'POST', p, {
    token: as,
    body,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });
}

/** A bill of the demo account with at least `least` left, by the overview. */
async function pendingBill(least: number): Promise<OverviewCard> {
  // The overview is read afresh each time, since earlier tests have already paid on some bills.
  const cards = await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token);
  // A card without a current bill has no `bill_id`, and undefined > 0 is false, so it is passed
  // over.
  const card = cards.find((c) => c.bill_id > 0 && c.remaining >= least && !used.has(c.bill_id));
  assert.ok(card, `a bill with ${least} left`);
  // Marked before it is returned, so no other test pays on this bill and upsets the counts.
  // Nothing is ever taken out again: the five callers need five different bills in the demo data.
  used.add(card.bill_id);
  return card;
}
/**
 * Declared below the function that reads it, which works because the function is first called
 * after the module has been evaluated.
 */
const used = new Set<number>();

/**
 * Counts the repayments recorded for a bill, which shows whether a request acted whatever it
 * answered.
 */
const repayments = async (billId: number) =>
  (await getData<Obj[]>(srv.base, `/api/bills/${billId}/repayments`, token)).length;
const points = async (as: string) => (await getData<{ points: number }>(srv.base, '/api/points', as)).points;

describe('a write sent again with its Idempotency-Key', () => {
  it('a repayment sent twice with one key is recorded once; the second answer is the first', async () => {
    const card = await pendingBill(2);
    const before = await repayments(card.bill_id);
    const key = newKey();
    const first = await post(`/api/bills/${card.bill_id}/pay`, { amount: 1 }, key);
    const again = await post(`/api/bills/${card.bill_id}/pay`, { amount: 1 }, key);
    assert.equal(first.status, 200);
    assert.equal(code(first), 0);
    assert.equal(again.status, 200);
    // Compares the raw text, so the replay must match the first body character for character.
    assert.equal(again.text, first.text);
    // This header is what tells a replayed answer from a fresh one; further down a fresh one is
    // expected to lack it.
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.equal(again.headers.get('access-control-allow-origin'), ORIGIN);
    assert.equal(await repayments(card.bill_id), before + 1);
    // Without a key, or with a new one, the same body is a new repayment.
    assert.equal(code(await post(`/api/bills/${card.bill_id}/pay`, { amount: 1 }, undefined)), 0);
    assert.equal(code(await post(`/api/bills/${card.bill_id}/pay`, { amount: 1 }, newKey())), 0);
    // Four requests have succeeded but three repayments count: the first, the one without a key
    // and the one with a new key.
    assert.equal(await repayments(card.bill_id), before + 3);
  });

  it('parallel requests with one key act once and all answer the one result', async () => {
    const card = await pendingBill(2);
    const before = await repayments(card.bill_id);
    const key = newKey();
    // All eight requests start before any answer is awaited, so later ones can arrive while the
    // first is still being worked on.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => post(`/api/bills/${card.bill_id}/pay`, { amount: 0.5 }, key)),
    );
    for (const r of answers) {
      assert.equal(r.status, 200);
      assert.equal(r.text, answers[0].text);
    }
    // If each request had acted, the count would have grown by 8.
    assert.equal(await repayments(card.bill_id), before + 1);
  });

  it('a key sent again with another body is refused with 422 and acts no more', async () => {
    const card = await pendingBill(3);
    const key = newKey();
    assert.equal(code(await post(`/api/bills/${card.bill_id}/pay`, { amount: 1 }, key)), 0);
    // Only the amount differs; key, account and path are the same.
    const other = await post(`/api/bills/${card.bill_id}/pay`, { amount: 2 }, key);
    assert.equal(other.status, 422);
    assert.match(msg(other) ?? '', /请求编号已用于另一笔/);
    const left = (await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token)).find(
      (c) => c.bill_id === card.bill_id,
    );
    // Only the first repayment of 1 may be missing from the rest. The rounding to cents removes
    // floating-point residue: 4.35 - 1 gives 3.3499999999999996, which becomes 335 and then 3.35.
    assert.equal(left?.remaining, Math.round((card.remaining - 1) * 100) / 100);
  });

  it('a key belongs to its account and route: used elsewhere it acts there and answers its own result', async () => {
    const key = newKey();
    const me = (await register(srv.base, 'idemone', 'idem-one@example.com')).apiToken;
    const other = await register(srv.base, 'idemtwo', 'idem-two@example.com');
    // The balances are taken after registration, so the sums below do not depend on what a new
    // account starts with.
    const mine = await points(me);
    const theirs = await points(other.apiToken);

    const signed = await post('/api/points/sign_in', {}, key, me);
    assert.equal(code(signed), 0);
    // The other account's sign-in with the same key is its own, with its own points.
    const theirSign = await post('/api/points/sign_in', {}, key, other.apiToken);
    assert.equal(code(theirSign), 0);
    assert.equal(data<{ points: number }>(theirSign).points, theirs + 10);
    // The header is absent: the answer stored for the first account was not handed to the second.
    assert.equal(theirSign.headers.get('idempotent-replayed'), null);
    // Another route with the same key is another write.
    const ad = await post('/api/points/ad_reward', {}, key, me);
    assert.equal(code(ad), 0);
    // 10 for the sign-in plus 5 for the ad reward, so both writes acted under the one key.
    assert.equal(data<{ points: number }>(ad).points, mine + 15);
    assert.equal(await points(me), mine + 15);
    assert.equal(await points(other.apiToken), theirs + 10);
  });

  it('a refusal is the answer to its key too: sent again, it is given again without acting', async () => {
    const card = await pendingBill(1);
    const key = newKey();
    // An amount far too large for the bill, chosen to be refused.
    const big = { amount: 99_999_999_999 };
    const first = await post(`/api/bills/${card.bill_id}/pay`, big, key);
    assert.equal(first.status, 400);
    const again = await post(`/api/bills/${card.bill_id}/pay`, big, key);
    assert.equal(again.status, 400);
    assert.equal(again.text, first.text);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
  });

  it('after a day the key is forgotten and acts again', async () => {
    const card = await pendingBill(2);
    const before = await repayments(card.bill_id);
    const key = newKey();
    assert.equal(code(await post(`/api/bills/${card.bill_id}/pay`, { amount: 0.25 }, key)), 0);
    // One day and one second, 86,401,000 ms, puts the repeat just past the time the key is kept.
    srv.clock.offsetMs += 24 * 60 * 60 * 1000 + 1000;
    try {
      const again = await post(`/api/bills/${card.bill_id}/pay`, { amount: 0.25 }, key);
      assert.equal(code(again), 0);
      assert.equal(again.headers.get('idempotent-replayed'), null);
    } finally {
      // Back to real time even when an assertion failed, because the tests after this one use the
      // same server.
      srv.clock.offsetMs = 0;
    }
    // Both requests were recorded, the one before the jump and the one after it.
    assert.equal(await repayments(card.bill_id), before + 2);
  });

  // Each row is a label for the title and a key that must be refused: 3 characters, a space, 129
  // characters, percent signs. The keys from `newKey` show a form that is accepted.
  for (const [label, key] of [
    ['too short', 'abc'],
    ['a space inside', 'abcd efgh'],
    ['too long', 'k'.repeat(129)],
    ['with a percent sign', 'key%E7%BC%96%E5%8F%B7'],
  ] as const) {
    it(`refuses a key ${label} with 400 and acts not`, async () => {
      const mine = await points(token);
      const r = await call(srv.base, 'POST', '/api/points/ad_reward', {
        token,
        body: {},
        headers: { 'Idempotency-Key': key },
      });
      assert.equal(r.status, 400);
      assert.match(msg(r) ?? '', /Idempotency-Key/);
      // An unchanged balance shows that no reward was given despite the valid token and body.
      assert.equal(await points(token), mine);
    });
  }

  it('the preflight allows the header', async () => {
    // Asks as a browser does ahead of the real request: without a token, and with the header name
    // in lower case.
    const r = await call(srv.base, 'OPTIONS', '/api/bills/1/pay', {
      headers: { 'Access-Control-Request-Headers': 'idempotency-key' },
    });
    assert.equal(r.status, 204);
    // The pattern is case-sensitive, so the answer must spell the name with its capitals.
    assert.match(r.headers.get('access-control-allow-headers') ?? '', /Idempotency-Key/);
  });
});
