/*
 * Checks conditional reads over HTTP: a read hands out an entity tag, answers 304 while that tag
 * still holds, and gets a new tag once a write or the passing of days alters its data. One server
 * and one login, made before the first test, serve the whole run, so what one test writes is still
 * in the database for the next. The write tests read the `scopes` map of the bootstrap before and
 * after a request and compare the two. They expect the full list of changed sections, so a tag
 * that moves without cause fails as surely as one that stays put.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SECTIONS } from '../src/resources/sections/service.ts';
import { ORIGIN, type OverviewCard, call, code, data, getData, login, msg, start } from './helpers.ts';

/**
 * Both variables are filled by the `before` hook, so read them only inside a test body or in a
 * function called from one.
 */
let srv: Awaited<ReturnType<typeof start>>;
let token: string;
before(async () => {
  srv = await start();
  token = await login(srv.base);
});
// The arrow looks `srv` up at teardown; when this line runs it is still undefined.
after(() => srv.close());

/**
 * The section loop looks up each entry of SECTIONS here, so a new section needs a path as well.
 * The path cannot be derived from the name: `members` is read from /api/member.
 */
const SECTION_PATHS: Record<string, string> = {
  profile: '/api/profile',
  cards_overview: '/api/cards/overview',
  interest_free: '/api/interest-free',
  manual_cards: '/api/manual-cards',
  paid_bills: '/api/paid-bills',
  messages: '/api/messages',
  members: '/api/member',
  due_calendar: '/api/due-calendar',
};

/**
 * `tag` goes out as given, so it must already carry its double quotes. Without one no
 * If-None-Match is sent and the answer has a body.
 */
async function boot(tag?: string) {
  return call(srv.base, 'GET', '/api/bootstrap', { token, headers: tag ? { 'If-None-Match': tag } : {} });
}

/** The bootstrap's data: the seven sections, their scopes and messages_updated_at. */
interface Boot {
  /**
   * Lets the tests index the data by section name; `unknown` leaves room for the more precise
   * fields below.
   */
  [section: string]: unknown;
  scopes: Record<string, string>;
  messages_updated_at: number;
  cards_overview: OverviewCard[];
}

/**
 * Reads without a tag on purpose: a 304 has no body, and `data` would throw on it.
 */
async function scopes(): Promise<Record<string, string>> {
  return data<Boot>(await boot()).scopes;
}

describe('bootstrap', () => {
  it('holds the seven sections, the scopes unquoted, messages_updated_at and an etag', async () => {
    const r = await boot();
    assert.equal(r.status, 200);
    const d = data<Boot>(r);
    for (const s of SECTIONS) assert.ok(d[s] !== undefined && d[s] !== null, s);
    // `sort` works in place, so SECTIONS is copied first; the other tests share that array.
    assert.deepEqual(Object.keys(d.scopes).sort(), [...SECTIONS].sort());
    // The scopes hold bare tags. Whoever sends one in If-None-Match adds the quotes, as the tests
    // further down do.
    for (const s of SECTIONS) assert.doesNotMatch(d.scopes[s], /"/);
    assert.equal(typeof d.messages_updated_at, 'number');
    assert.ok(d.messages_updated_at > 0);
    // The pattern wants a quote as the first character, so a weak tag (W/"...") fails, and so does
    // a missing header, which becomes ''.
    assert.match(r.headers.get('etag') ?? '', /^".+"$/);
  });
  it('answers 304 with no body when nothing changed, with CORS headers', async () => {
    const first = await boot();
    const again = await boot(first.headers.get('etag')!);
    assert.equal(again.status, 304);
    assert.equal(again.text, '');
    assert.equal(again.headers.get('etag'), first.headers.get('etag'));
    // `call` sends ORIGIN with every request, and the answer without a body has to name it too.
    assert.equal(again.headers.get('access-control-allow-origin'), ORIGIN);
  });
});

describe('section reads revalidate against the bootstrap tags', () => {
  for (const s of SECTIONS) {
    it(`${SECTION_PATHS[s]} carries "${s}" tag wrapped in quotes and answers 304 to it`, async () => {
      // Nothing may be written between this read and the next one, or the two tags would describe
      // different states.
      const b = data<Boot>(await boot());
      const r = await call(srv.base, 'GET', SECTION_PATHS[s], { token });
      assert.equal(r.status, 200);
      assert.equal(r.headers.get('etag'), `"${b.scopes[s]}"`);
      // The section read and the bootstrap must agree on the data as well as on the tag, so a
      // client can use the tag from one for the copy it got from the other.
      assert.deepEqual(data(r), b[s]);
      const again = await call(srv.base, 'GET', SECTION_PATHS[s], {
        token,
        headers: { 'If-None-Match': `"${b.scopes[s]}"` },
      });
      assert.equal(again.status, 304);
      assert.equal(again.text, '');
    });
  }
  it('the other reads carry quoted tags of their own and answer 304', async () => {
    const cards = await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token);
    // Bill fields exist only on a card with a current bill, and the paths below are built from
    // `bill_id`.
    const card = cards.find((c) => c.status === 'pending' && c.is_manual === 0)!;
    for (const p of [
      `/api/bills/${card.bill_id}`,
      `/api/bills/${card.bill_id}/items`,
      `/api/bills/${card.bill_id}/repayments`,
      `/api/cards/${card.card_id}/bills`,
      '/api/points',
      '/api/invite',
    ]) {
      const r = await call(srv.base, 'GET', p, { token });
      assert.equal(r.status, 200, p);
      // These paths have no entry in SECTION_PATHS, so the tag is taken from the answer itself and
      // not from the bootstrap.
      const tag = r.headers.get('etag')!;
      assert.match(tag, /^".+"$/, p);
      const again = await call(srv.base, 'GET', p, { token, headers: { 'If-None-Match': tag } });
      assert.equal(again.status, 304, p);
      assert.equal(again.text, '');
    }
  });
});

describe('a write changes the tags of exactly the sections it touches', async () => {
  // Gives the sections whose tags differ, sorted by name; the expected lists below must therefore
  // be in alphabetical order.
  const changed = (a: Record<string, string>, b: Record<string, string>) =>
    SECTIONS.filter((s) => a[s] !== b[s]).sort();

  it('a repayment on a statement card: cards overview, interest-free, paid bills', async () => {
    // A snapshot of the tags; within this test the name hides the imported `before` hook.
    const before = await scopes();
    const cards = await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token);
    const card = cards.find((c) => c.status === 'pending' && c.is_manual === 0 && c.paid_amount > 0)!;
    const r = await call(srv.base, 'POST', `/api/bills/${card.bill_id}/pay`, {
      token,
      body: { amount: 10.5 },
    });
    // A refused write would leave the tags alone, so success is checked before the tags are
    // compared.
    assert.equal(code(r), 0);
    // The due calendar moves together with the three sections in the title, while the manual cards
    // must keep their tag.
    assert.deepEqual(changed(before, await scopes()), [
      'cards_overview',
      'due_calendar',
      'interest_free',
      'paid_bills',
    ]);
  });
  it('a repayment on a manual bill also touches the manual cards', async () => {
    const before = await scopes();
    const manual = (
      await getData<{ current_bill: { id: number } }[]>(srv.base, '/api/manual-cards', token)
    )[0];
    const r = await call(srv.base, 'POST', `/api/bills/${manual.current_bill.id}/pay`, {
      token,
      body: { amount: 1 },
    });
    assert.equal(code(r), 0);
    // Unlike the repayment on a statement card, this one leaves `interest_free` as it was.
    assert.deepEqual(changed(before, await scopes()), [
      'cards_overview',
      'due_calendar',
      'manual_cards',
      'paid_bills',
    ]);
  });
  it('removing and adding a sender mailbox: members only', async () => {
    const before = await scopes();
    const r = await call(srv.base, 'POST', '/api/emails/remove', {
      token,
      body: { email: 'family@example.org' },
    });
    assert.equal(code(r), 0, msg(r));
    // A snapshot between the two writes, so that removing and adding are each checked alone.
    const mid = await scopes();
    assert.deepEqual(changed(before, mid), ['members']);
    const r2 = await call(srv.base, 'POST', '/api/emails/add', {
      token,
      body: { email: 'new.sender@example.com' },
    });
    assert.equal(code(r2), 0, msg(r2));
    assert.deepEqual(changed(mid, await scopes()), ['members']);
  });
  it('signing in for points: no section', async () => {
    const before = await scopes();
    assert.equal(code(await call(srv.base, 'POST', '/api/points/sign_in', { token })), 0);
    // No section tag may move, although the sign-in itself succeeded.
    assert.deepEqual(changed(before, await scopes()), []);
  });
  await it('a service message: messages only, and messages_updated_at moves', async () => {
    const b0 = data<Boot>(await boot());
    // The row belongs to no single user (NULL). Its time lies five seconds ahead, so it is later
    // than messages created up to now and `messages_updated_at` has to rise.
    await srv.service.db.run(
      "INSERT INTO messages(user_id, title, content, date, type, created_ms) VALUES (NULL, 't', 'c', '2026-01-01', 'info', ?)",
      Date.now() + 5000,
    );
    // The row was inserted past the service's own methods, so the test makes this call itself
    // before it reads again.
    await srv.service.bumpGlobal();
    const b1 = data<Boot>(await boot());
    assert.deepEqual(changed(b0.scopes, b1.scopes), ['messages']);
    assert.ok(b1.messages_updated_at > b0.messages_updated_at);
  });
  it('the bootstrap etag changes after a write and a read with the old section tag answers 200', async () => {
    const b0 = await boot();
    const tag = `"${data<Boot>(b0).scopes.cards_overview}"`;
    const card = data<Boot>(b0).cards_overview.find((c) => c.status === 'pending')!;
    // The answer is not checked here; if the repayment did nothing, the reads below would answer
    // 304 and fail.
    await call(srv.base, 'POST', `/api/bills/${card.bill_id}/pay`, { token, body: { amount: 1 } });
    assert.equal((await boot(b0.headers.get('etag')!)).status, 200);
    assert.equal(
      (await call(srv.base, 'GET', '/api/cards/overview', { token, headers: { 'If-None-Match': tag } }))
        .status,
      200,
    );
  });
  it('passing days change computed statuses and their tags without any write', async () => {
    const b0 = await boot();
    // The clock adds the offset at each call of `now`, so the jump of 40 days (3,456,000,000 ms)
    // works from the next request on, with no restart.
    srv.clock.offsetMs = 40 * 24 * 3600 * 1000;
    try {
      const b1 = await boot(b0.headers.get('etag')!);
      assert.equal(b1.status, 200);
      const [d0, d1] = [data<Boot>(b0), data<Boot>(b1)];
      assert.notEqual(d1.scopes.cards_overview, d0.scopes.cards_overview);
      assert.notEqual(d1.scopes.interest_free, d0.scopes.interest_free);
      // Compares the statuses card by card in order; one differing status is enough.
      assert.notDeepEqual(
        d1.cards_overview.map((c) => c.status),
        d0.cards_overview.map((c) => c.status),
      );
    } finally {
      // The server is shared, so a test added after this one would otherwise run 40 days ahead.
      srv.clock.offsetMs = 0;
    }
  });
});
