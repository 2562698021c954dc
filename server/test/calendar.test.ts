/*
 * Subscribes accounts to a calendar feed over HTTP, reads the feed back as parsed events and
 * compares them with the bills the API reports. One server, capped at five feed reads per key,
 * serves the first group of tests: an API token buys an address through the subscription route,
 * and the key inside that address is then enough to read the feed. Tests that replace, withdraw or
 * use up a key register their own account, so they cannot disturb each other. The rate limit test
 * moves the shared server's clock and therefore runs last in its group. The second group calls the
 * address rule and the server start directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ICAL from 'ical.js';
import { startServer } from '../src/server.ts';
import { feedOrigin } from '../src/settings.ts';
import { type OverviewCard, call, data, getData, login, register, start } from './helpers.ts';

type Running = Awaited<ReturnType<typeof start>>;
let srv: Running;
before(async () => {
  // A cap of five lets the limit test reach 429 in a few requests; the other tests read a single
  // address at most twice, so they stay below it.
  srv = await start({ calendarFeedKeyMax: 5 });
});
after(() => srv.close());

async function subscribe(token: string): Promise<string> {
  const r = await call(srv.base, 'POST', '/api/calendar/subscription', { token });
  assert.equal(r.status, 200, r.text);
  // The answer contains the feed key, so a cache must not keep a copy of it.
  assert.match(r.headers.get('cache-control') ?? '', /no-store/);
  return data<{ url: string }>(r).url;
}

/** The feed at `url` (an address the service made), read as a calendar program reads it. */
async function feed(url: string): Promise<{ status: number; events: ICAL.Event[] }> {
  // Only the path and query are taken from the address. The request goes to the test server
  // whatever origin the address names.
  const u = new URL(url);
  const res = await fetch(srv.base + u.pathname + u.search);
  const text = await res.text();
  // A refused read gives its status with an empty list, so callers can assert on 404 or 429
  // without the body being parsed as a calendar.
  if (res.status !== 200) return { status: res.status, events: [] };
  assert.match(res.headers.get('content-type') ?? '', /^text\/calendar/);
  const cal = new ICAL.Component(ICAL.parse(text));
  return { status: 200, events: cal.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v)) };
}

describe('the calendar feed', () => {
  it('holds one all-day event per bill still owed in the coming 60 days, with the default reminders', async () => {
    const token = await login(srv.base);
    const url = await subscribe(token);
    const { status, events } = await feed(url);
    assert.equal(status, 200);
    const tiles = await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token);
    const today = srv.service.today();
    // Today counts as the first of the 60 days, so the last one is today + 59: from 2026-03-01 the
    // limit is 2026-04-29. Working from midnight UTC keeps each day at exactly 86,400,000 ms, with
    // no daylight saving shift.
    const limit = new Date(Date.parse(`${today}T00:00:00Z`) + 59 * 86_400_000).toISOString().slice(0, 10);
    // Dates in YYYY-MM-DD form sort as text in calendar order, so plain string comparison is
    // enough here and in the loop over the events.
    const owed = tiles.filter(
      (t) => t.bill_id && t.remaining > 0 && t.due_date >= today && t.due_date <= limit,
    );
    // Without this check the loop below would pass on an empty list and prove nothing.
    assert.ok(owed.length > 0, 'the demo has bills due soon');
    for (const t of owed) {
      const ev = events.find((e) => e.uid === `bill-${t.bill_id}@tingzhou`);
      assert.ok(ev, `an event for bill ${t.bill_id}`);
      assert.equal(ev.startDate.isDate, true);
      assert.equal(ev.startDate.toString(), t.due_date);
      // The tail part appears only for a card that has one, and the amount has two decimals: 88.5
      // is shown as ¥88.50.
      assert.equal(
        ev.summary,
        `${t.bank}${t.card_last4 ? ` 尾号${t.card_last4}` : ''} 还款 ¥${t.remaining.toFixed(2)}`,
      );
      const triggers = ev.component
        .getAllSubcomponents('valarm')
        .map((a) => a.getFirstPropertyValue('trigger')!.toString());
      // Offsets count from the start of an all-day event, which is midnight. So -P2DT15H is 09:00
      // three days before, -PT15H is 09:00 the day before, and PT9H is 09:00 on the due date
      // itself.
      assert.deepEqual(triggers, ['-P2DT15H', '-PT15H', 'PT9H']);
    }
    // The loop above shows that no owed bill is missing; this one checks the other direction, that
    // no event falls outside the window.
    for (const e of events) {
      const day = e.startDate.toString();
      assert.ok(day >= today && day <= limit, `${e.summary} falls in the 60 days`);
    }
    // Paid or past bills are not in it.
    const paid = tiles.filter((t) => t.bill_id && t.remaining <= 0).map((t) => `bill-${t.bill_id}@tingzhou`);
    assert.ok(events.every((e) => !paid.includes(e.uid)));
  });

  it('a new address revokes the old one; unknown keys and a withdrawn subscription answer 404', async () => {
    const { apiToken } = await register(srv.base, 'feeduser01', 'feed01@example.com');
    const first = await subscribe(apiToken);
    assert.equal((await feed(first)).status, 200);
    // Asking for the state tells that a subscription is active but gives no address, so a client
    // has to keep the one the POST returned.
    assert.deepEqual(data(await call(srv.base, 'GET', '/api/calendar/subscription', { token: apiToken })), {
      url: null,
      active: true,
    });
    // Sent again with one Idempotency-Key, it makes another address: no answer with a key is kept.
    const again = (key: string) =>
      call(srv.base, 'POST', '/api/calendar/subscription', {
        token: apiToken,
        headers: { 'Idempotency-Key': key },
      });
    // The awaits in the array run one after the other, so the second POST is sent only when the
    // first is answered, which is when a stored answer could be replayed.
    const [a, b] = [await again('feed-key-0001'), await again('feed-key-0001')];
    assert.notEqual(data<{ url: string }>(a).url, data<{ url: string }>(b).url);
    const second = await subscribe(apiToken);
    assert.notEqual(second, first);
    assert.equal((await feed(first)).status, 404);
    assert.equal((await feed(second)).status, 200);
    // The last entry is the live key with one character added, so a match on the beginning of a
    // key is not enough.
    for (const key of ['', 'x', 'A'.repeat(43), `${new URL(second).searchParams.get('key')}x`])
      assert.equal(
        (await feed(`${srv.base}/api/calendar.ics?key=${encodeURIComponent(key)}`)).status,
        404,
        key,
      );
    assert.equal(
      (await call(srv.base, 'DELETE', '/api/calendar/subscription', { token: apiToken })).status,
      200,
    );
    assert.equal((await feed(second)).status, 404);
    assert.equal(
      data<{ active: boolean }>(
        await call(srv.base, 'GET', '/api/calendar/subscription', { token: apiToken }),
      ).active,
      false,
    );
  });

  it("one account's key shows only that account's bills, and the API token is no feed key", async () => {
    const demoToken = await login(srv.base);
    const demoTiles = await getData<OverviewCard[]>(srv.base, '/api/cards/overview', demoToken);
    const { apiToken } = await register(srv.base, 'feeduser02', 'feed02@example.com');
    const url = await subscribe(apiToken);
    const { events } = await feed(url);
    const demoBills = new Set(demoTiles.map((t) => `bill-${t.bill_id}@tingzhou`));
    assert.ok(
      events.every((e) => !demoBills.has(e.uid)),
      'no bill of the demo account',
    );
    // The API token is valid for this account, yet as a feed key it is answered like an unknown
    // one.
    assert.equal((await feed(`${srv.base}/api/calendar.ics?key=${apiToken}`)).status, 404);
    // The subscription needs a signed-in user.
    assert.equal((await call(srv.base, 'POST', '/api/calendar/subscription')).status, 401);
  });

  it('is limited per key: past its reads in an hour it answers 429 until the hour is over', async () => {
    const { apiToken } = await register(srv.base, 'feeduser03', 'feed03@example.com');
    const url = await subscribe(apiToken);
    const statuses: number[] = [];
    // Seven reads in sequence against the cap of five: the first five are served and the last two
    // refused.
    for (let i = 0; i < 7; i++) statuses.push((await feed(url)).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
    // Moves the server's clock 61 minutes on instead of waiting, just past the hour. The shift is
    // not undone.
    srv.clock.offsetMs += 61 * 60 * 1000;
    assert.equal((await feed(url)).status, 200);
  });
});

describe("the feed's address", () => {
  it('is the configured public address, or on loopback the one the request came to, else none', () => {
    const cases: [string | undefined, string, string | null][] = [
      ['https://api.example.com', '0.0.0.0', 'https://api.example.com'],
      [undefined, '127.0.0.1', 'http://127.0.0.1:8787'],
      [undefined, '::1', 'http://127.0.0.1:8787'],
      [undefined, '10.0.0.11', null],
    ];
    for (const [publicApiUrl, host, want] of cases)
      assert.equal(
        feedOrigin({ publicApiUrl, host }, 'http://127.0.0.1:8787'),
        want,
        `${publicApiUrl} ${host}`,
      );
  });
  it('is https outside loopback: a plain http public address stops the start', async () => {
    await assert.rejects(
      startServer({
        port: 0,
        smtpPort: 0,
        legalPort: 0,
        dbPath: ':memory:',
        publicApiUrl: 'http://api.example.com',
      }),
      /PUBLIC_API_URL=http:\/\/api\.example\.com is not https/,
    );
  });
});
