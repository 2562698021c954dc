/*
 * Checks that the resource methods of `ApiClient` agree with the synchronisation about cache keys,
 * and which of them keep a cached list when the server answers with an empty one. Entries are
 * saved straight into the cache under `CacheService.keyFor`, then the public read is called and
 * the recorded requests show whether the entry was used. The last part follows `getMember` through
 * cached, forced and shortened reads.
 */
import type { ApiClient } from '@/services/api-client';
import { SYNCED_READ, SyncSections } from '@/services/api/sections';
import { CacheService } from '@/services/cache-service';

import {
  makeBillItem,
  makeCard,
  makeInterestItem,
  makeManualCard,
  makeMemberData,
  makeMessage,
  makePaidBill,
  makeProfile,
  makeRepayment,
  ok,
  serverApp,
  type ServerApp,
} from '@/test-kit';

const U = 'u@bill.cn';

let f: ServerApp;
beforeEach(async () => {
  f = await serverApp();
});
afterEach(() => f.close());

type Read = (api: ApiClient) => Promise<unknown>;

describe('the sections of the synchronisation', () => {
  /** The read each section stands for, with a payload it decodes. */
  const reads: Record<string, [Read, unknown]> = {
    profile: [(api) => api.getProfile(U), makeProfile()],
    cards_overview: [(api) => api.getCardsOverview(U), [makeCard()]],
    interest_free: [(api) => api.getInterestFree(U), [makeInterestItem()]],
    manual_cards: [(api) => api.getManualCards(U), [makeManualCard()]],
    paid_bills: [(api) => api.getPaidBills(U), [makePaidBill()]],
    messages: [(api) => api.getMessages(U), [makeMessage()]],
    members: [(api) => api.getMember(U), makeMemberData()],
    // Read so by the views the synchronisation keeps; the calendar page asks again on every read.
    due_calendar: [(api) => api.getDueCalendar(U, SYNCED_READ), [{ bill_id: 12, due_date: '2025-06-12' }]],
  };

  it('each fill the cache entry of a read, which then answers without a request', async () => {
    // A section added without a read in the table, or a read whose section is gone, fails here
    // before the loops run.
    expect(SyncSections.map((s) => s.name).sort()).toEqual(Object.keys(reads).sort());
    // Saves under the path the section itself declares, while the reads below use the path inside
    // each resource method. If the two differ, the key misses and a request is recorded.
    for (const { name, path } of SyncSections) {
      await f.cache.save(CacheService.keyFor(path, { user_token: U }), reads[name][1]);
    }
    for (const { name } of SyncSections) await reads[name][0](f.api);
    expect(f.server.requests).toEqual([]);
  });
});

describe('an empty list answered over a cached one', () => {
  // Each row holds the method name, the read, its path, one list element and whether the cached
  // list survives an empty answer.
  const lists: [string, Read, string, unknown, boolean][] = [
    ['getCardsOverview', (api) => api.getCardsOverview(U), '/api/cards/overview', makeCard(), true],
    ['getBillItems', (api) => api.getBillItems(U, 12), '/api/bills/12/items', makeBillItem(), true],
    ['getRepayments', (api) => api.getRepayments(U, 12), '/api/bills/12/repayments', makeRepayment(), true],
    ['getPaidBills', (api) => api.getPaidBills(U), '/api/paid-bills', makePaidBill(), true],
    ['getManualCards', (api) => api.getManualCards(U), '/api/manual-cards', makeManualCard(), true],
    ['getInterestFree', (api) => api.getInterestFree(U), '/api/interest-free', makeInterestItem(), true],
    ['getMessages', (api) => api.getMessages(U), '/api/messages', makeMessage(), true],
    // Empty once the last due bill is paid, from this device or another.
    ['getDueCalendar', (api) => api.getDueCalendar(U), '/api/due-calendar', { bill_id: 12 }, false],
  ];

  it.each(lists)(
    '%s (GET %s, cached %j) keeps the cached list: %s',
    async (_, read, path, element, keeps) => {
      const key = CacheService.keyFor(path, { user_token: U });
      await f.cache.save(key, [element]);
      // Exactly 180 000 ms makes the entry stale under the default time-to-live, so the empty
      // answer is really fetched.
      f.clock.advance(180_000);
      f.server.on('GET', path, ok([]));
      const got = (await read(f.api)) as unknown[];
      // Without this check a read served straight from the cache would look the same as a list
      // kept on purpose.
      expect(f.server.requestsTo(path)).toHaveLength(1);
      // Compares what the caller got with what is stored, so both must follow the same policy: one
      // element in each, or none in either.
      expect([got.length, (await f.cache.get(key))?.data]).toEqual(keeps ? [1, [element]] : [0, []]);
    },
  );
});

describe('getMember', () => {
  it('reads through the cache unless asked for a fresh answer or a shorter freshness', async () => {
    f.server.on('GET', '/api/member', ok(makeMemberData(), { ETag: '"m1"' }));
    await f.api.getMember(U);
    await f.api.getMember(U);
    expect(f.server.requestsTo('/api/member')).toHaveLength(1);
    await f.api.getMember(U, { forceFresh: true });
    expect(f.server.requestsTo('/api/member')).toHaveLength(2);
    // A forced read asks without the stored tag and stores its answer for the reads after it.
    expect(f.server.requestsTo('/api/member')[1].headers).not.toHaveProperty('if-none-match');
    await f.api.getMember(U);
    expect(f.server.requestsTo('/api/member')).toHaveLength(2);
    f.clock.advance(1_000);
    // The entry is 1 000 ms old, fresh by the default but stale under the limit given here, since
    // an age equal to the limit no longer counts as fresh.
    await f.api.getMember(U, { ttlMs: 1_000 });
    expect(f.server.requestsTo('/api/member')).toHaveLength(3);
    // This tag was stored by the forced read, so an ordinary read after it can revalidate again.
    expect(f.server.requestsTo('/api/member')[2].headers['if-none-match']).toBe('"m1"');
  });
});
