/*
 * Checks, endpoint by endpoint, what ApiClient sends, what it makes of the answer, and what a
 * write does to the cache. Writes are rows of a table giving the call, the exact request and the
 * expected order of invalidation and synchronisation; rows that expect such events run again
 * against a refusing server, where none may occur. beforeEach wraps the cache removal and replaces
 * afterMutation with a recorder, which fills events, cachedAtSync and syncs. cachedAtSync is
 * complete only once the promises in syncs have settled.
 */
import { ApiException } from '@/models/api-response';
import { CardOverview } from '@/models/card-overview';
import { LoginData } from '@/models/login-data';
import { PointsData } from '@/models/points';
import { Profile } from '@/models/profile';
import { ResetCode } from '@/models/reset-code';
import { ApiClient, type ManualCardInput, TransportError } from '@/services/api-client';
import { billChanged } from '@/services/api/bills';
import { manualCardChanged } from '@/services/api/manual-cards';
import { CacheService } from '@/services/cache-service';

import {
  makeBill,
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
  type Reply,
  serverApp,
  type ServerApp,
} from '@/test-kit';

const U = 'u@bill.cn';

let f: ServerApp;
/** The invalidations and the afterMutation call of each write, in the order they completed. */
let events: string[];
/** Keys still cached when afterMutation ran. */
let cachedAtSync: string[];
/** Each synchronisation started, to its end; writes that move money do not wait for it. */
let syncs: Promise<void>[];
/** Released before each synchronisation ends; tests may hold it. */
let syncGate: Promise<void>;
/**
 * Cards 5 and 50 are both here on purpose: a pattern for card 5 that matched by mere prefix would
 * take the bills of card 50 with it. The order matters too, since cachedAtSync follows it.
 */
const seeded = [
  '/api/cards/overview',
  '/api/bills/12',
  '/api/bills/12/items',
  '/api/cards/5/bills',
  '/api/cards/50/bills',
  '/api/manual-cards',
  '/api/profile',
];

beforeEach(async () => {
  events = [];
  cachedAtSync = [];
  syncs = [];
  syncGate = Promise.resolve();
  f = await serverApp();
  // Each invalidation is recorded around the real work, named for the change whose patterns it removes;
  // the synchronisation is replaced by a recorder.
  const cache = f.cache;
  // Bound before it is replaced, because the wrapper below would otherwise call itself.
  const removeMatching = cache.removeMatching.bind(cache);
  cache.removeMatching = async (patterns) => {
    await removeMatching(patterns);
    // Recorded after the removal has finished, so a write that synchronised without waiting for it
    // would show the two events in the wrong order.
    events.push(changeOf(patterns));
  };
  f.services.sync.afterMutation = () => {
    // Recorded at once, before anything is awaited, so tests can check events as soon as the write
    // returns.
    events.push('afterMutation');
    const run = (async () => {
      for (const path of seeded) {
        // Shows what a synchronisation would still find in the cache; an entry that should have
        // been dropped would turn up here.
        if (await cache.get(CacheService.keyFor(path, { user_token: U }))) cachedAtSync.push(path);
      }
      await syncGate;
    })();
    // Kept for the tests to await, since a write may return before its synchronisation has ended.
    syncs.push(run);
    return run;
  };
  // Saved under the keys the reads use, with the user token in them. The value does not matter to
  // the write tests; they only look at whether the entry is there.
  for (const path of seeded) await cache.save(CacheService.keyFor(path, { user_token: U }), [1]);
});
afterEach(() => f.close());

/** The change whose invalidation patterns these are: "bill:<id>", "manual" or "manual:<id>". */
function changeOf(patterns: readonly string[]): string {
  // Compared as text, so the same patterns in another order would not be recognised.
  const same = (other: readonly string[]) => JSON.stringify(other) === JSON.stringify(patterns);
  if (same(manualCardChanged())) return 'manual';
  // Only the identifiers used by the tests are tried. Both the card 5 and the bill 12 are here, so
  // a write that invalidates by the wrong one gets a telling name.
  for (const n of [5, 12, 50, 99]) {
    if (same(billChanged(n))) return `bill:${n}`;
    if (same(manualCardChanged(n))) return `manual:${n}`;
  }
  // Unknown patterns are spelled out, so a failing comparison shows what was really removed.
  return `patterns:${patterns.join(',')}`;
}

const manual: ManualCardInput = {
  bank: '招商银行',
  holderName: '张三',
  cardLast4: '1234',
  billingDay: null,
  dueDay: 8,
  totalAmount: 1200.5,
  periodType: 'monthly',
};
/**
 * The same card as above in the form sent. Bodies are compared as text, so the order of these keys
 * counts, and an unset billing day must be sent as null instead of being left out.
 */
const manualBody = {
  bank: '招商银行',
  holder_name: '张三',
  card_last4: '1234',
  billing_day: null,
  due_day: 8,
  total_amount: 1200.5,
  period_type: 'monthly',
};
const points = { points: 30, signed_today: true, shop: [] };
/**
 * For writes that invalidate nothing: each seeded entry is still there when the synchronisation
 * starts.
 */
const all = seeded;
/**
 * What outlives a change of bill 12. The change is known by the bill's id only, not by its card,
 * so the bill lists of cards 5 and 50 both go.
 */
const billGone = ['/api/manual-cards', '/api/profile'];

/**
 * One write with its exact request and its effects. The tests compare the whole request, so a row
 * must be complete and not just list what is of interest.
 */
interface WriteCase {
  name: string;
  call: (api: ApiClient) => Promise<unknown>;
  method: string;
  path: string;
  /** The exact body text, or undefined for none. */
  body: string | undefined;
  /**
   * The data of a successful answer; left out where the service sends nothing of use.
   */
  data?: unknown;
  /**
   * In the order expected. An empty list says that the call neither invalidates nor synchronises,
   * and it takes the row out of the failure test.
   */
  events: string[];
  /** Seeded paths still cached when the synchronisation ran. */
  left?: string[];
  /**
   * Gets the decoded result; rows without it only check the request and the effects.
   */
  check?: (result: unknown) => void;
}

const writes: WriteCase[] = [
  {
    name: 'login',
    call: (api) => api.login(U, 'pw'),
    method: 'POST',
    path: '/api/login',
    body: '{"user_token":"u@bill.cn","password":"pw"}',
    data: { user_token: U, api_token: 'tok', verified: 1 },
    events: [],
    // The answer has no device token, and the expected record is built without one too, so both
    // carry the same default.
    check: (r) => expect(r).toEqual(new LoginData({ userToken: U, apiToken: 'tok', verified: 1 })),
  },
  {
    name: 'login with a device proof',
    call: (api) => api.login(U, 'pw', 'dev-1'),
    method: 'POST',
    path: '/api/login',
    body: '{"user_token":"u@bill.cn","password":"pw","device_token":"dev-1"}',
    data: { user_token: U, api_token: 'tok', verified: 1, device_token: 'dev-2' },
    events: [],
    check: (r) => {
      // The proof sent was dev-1 and the answer brings dev-2: the result holds the new one, not an
      // echo of the request.
      expect(r).toEqual(new LoginData({ userToken: U, apiToken: 'tok', verified: 1, deviceToken: 'dev-2' }));
      // The proof is a secret like the credential.
      expect(String(r)).not.toContain('dev-2');
    },
  },
  {
    name: 'login with an empty device proof sends none',
    // An empty proof leaves the key out of the body altogether instead of sending an empty text.
    call: (api) => api.login(U, 'pw', ''),
    method: 'POST',
    path: '/api/login',
    body: '{"user_token":"u@bill.cn","password":"pw"}',
    data: { user_token: U, api_token: 'tok', verified: 0 },
    events: [],
    check: (r) => expect((r as LoginData).deviceToken).toBe(''),
  },
  {
    name: 'register',
    // Unlike the device proof at login, an empty invite code is sent as it is.
    call: (api) =>
      api.register({
        prefix: 'zs',
        realEmail: 'z@q.cn',
        password: 'pw',
        billDomain: 'bill.cn',
        inviteCode: '',
      }),
    method: 'POST',
    path: '/api/register',
    body: '{"prefix":"zs","real_email":"z@q.cn","password":"pw","bill_domain":"bill.cn","invite_code":""}',
    data: { user_token: 'zs@bill.cn' },
    events: [],
    // Tokens absent from the answer become empty text, so callers need not deal with undefined.
    check: (r) => expect(r).toEqual({ apiToken: '', userToken: 'zs@bill.cn', deviceToken: '' }),
  },
  {
    name: 'register answered with a device proof',
    call: (api) =>
      api.register({
        prefix: 'zs',
        realEmail: 'z@q.cn',
        password: 'pw',
        billDomain: 'bill.cn',
        inviteCode: '',
      }),
    method: 'POST',
    path: '/api/register',
    body: '{"prefix":"zs","real_email":"z@q.cn","password":"pw","bill_domain":"bill.cn","invite_code":""}',
    data: { user_token: 'zs@bill.cn', api_token: 'tok', device_token: 'dev-1' },
    events: [],
    check: (r) => expect(r).toEqual({ apiToken: 'tok', userToken: 'zs@bill.cn', deviceToken: 'dev-1' }),
  },
  {
    name: 'requestResetCode',
    call: (api) => api.requestResetCode(U),
    method: 'POST',
    path: '/api/reset-code',
    body: '{"user_token":"u@bill.cn"}',
    data: { code: 'K7QX2M', expires_in: 1800 },
    events: [],
    check: (r) => expect(r).toEqual(new ResetCode({ code: 'K7QX2M', expiresIn: 1800 })),
  },
  {
    name: 'resetPassword',
    call: (api) => api.resetPassword(U, 'new-pw', 'K7QX2M'),
    method: 'POST',
    path: '/api/reset-password',
    body: '{"user_token":"u@bill.cn","new_password":"new-pw","reset_code":"K7QX2M"}',
    events: [],
  },
  {
    name: 'deleteAccount',
    // No events here: the client neither drops entries nor synchronises after a deletion.
    call: (api) => api.deleteAccount('pw'),
    method: 'POST',
    path: '/api/account/delete',
    body: '{"password":"pw"}',
    events: [],
  },
  ...(['add', 'remove', 'primary'] as const).map((op): WriteCase => ({
    name: `${op} email`,
    // The three operations share one body and one outcome and differ only in the last part of the
    // path, which is the operation's name.
    call: (api) =>
      op === 'add'
        ? api.addEmail('a@q.cn')
        : op === 'remove'
          ? api.removeEmail('a@q.cn')
          : api.setPrimaryEmail('a@q.cn'),
    method: 'POST',
    path: `/api/emails/${op}`,
    body: '{"email":"a@q.cn"}',
    events: ['afterMutation'],
    left: all,
  })),
  {
    name: 'redeemMemberCode',
    call: (api) => api.redeemMemberCode('VIP7'),
    method: 'POST',
    path: '/api/member/redeem',
    body: '{"code":"VIP7"}',
    data: {},
    events: ['afterMutation'],
    left: all,
  },
  {
    name: 'redeemSku',
    call: (api) => api.redeemSku('days_7'),
    method: 'POST',
    path: '/api/points/redeem',
    body: '{"sku":"days_7"}',
    data: { points: 12.9 },
    events: ['afterMutation'],
    left: all,
    // A fractional balance is cut, not rounded: 12.9 becomes 12.
    check: (r) => expect(r).toBe(12),
  },
  {
    name: 'redeemSku with a non-object data',
    call: (api) => api.redeemSku('x'),
    method: 'POST',
    path: '/api/points/redeem',
    body: '{"sku":"x"}',
    data: [5],
    events: ['afterMutation'],
    left: all,
    // The exchange has already gone through, so an answer of an unexpected shape gives 0 instead
    // of an error, and the synchronisation still runs.
    check: (r) => expect(r).toBe(0),
  },
  {
    name: 'signIn',
    // A call without parameters still posts an empty JSON object, not an empty body.
    call: (api) => api.signIn(),
    method: 'POST',
    path: '/api/points/sign_in',
    body: '{}',
    data: points,
    events: ['afterMutation'],
    left: all,
    check: (r) => expect(r).toEqual(PointsData.fromJson(points)),
  },
  {
    name: 'watchAdReward',
    call: (api) => api.watchAdReward(),
    method: 'POST',
    path: '/api/points/ad_reward',
    body: '{}',
    data: points,
    events: ['afterMutation'],
    left: all,
  },
  {
    name: 'attachInvite',
    // The only call in this part of the table without a synchronisation: attaching an invite
    // leaves both cache and account data alone.
    call: (api) => api.attachInvite('INV1'),
    method: 'POST',
    path: '/api/invite/attach',
    body: '{"code":"INV1"}',
    data: {},
    events: [],
  },
  {
    name: 'payBill',
    // The bill's entries are dropped before the synchronisation starts, so that nothing read
    // during it can come from before the payment.
    call: (api) => api.payBill(12, 100.25),
    method: 'POST',
    path: '/api/bills/12/pay',
    body: '{"amount":100.25}',
    data: { paid_amount: 100.25, paid_status: 1, remaining: 3 },
    events: ['bill:12', 'afterMutation'],
    left: billGone,
  },
  {
    name: 'undoRepayment',
    // The repayment 99 goes into the path, while the bill 12 is not sent at all and only selects
    // the cache entries. Swapping the two would show up as bill:99.
    call: (api) => api.undoRepayment(99, 12),
    method: 'DELETE',
    path: '/api/repayments/99',
    body: undefined,
    events: ['bill:12', 'afterMutation'],
    left: billGone,
  },
  {
    name: 'undoBillRepayments',
    call: (api) => api.undoBillRepayments(12),
    method: 'DELETE',
    path: '/api/bills/12/repayments',
    body: undefined,
    events: ['bill:12', 'afterMutation'],
    left: billGone,
  },
  {
    name: 'markNoBill',
    // The call names card 5, but the entries to drop belong to a bill whose id comes only with the
    // answer, here 12.
    call: (api) => api.markNoBill(5),
    method: 'POST',
    path: '/api/cards/5/no-bill',
    body: '{}',
    data: { bill_id: 12 },
    events: ['bill:12', 'afterMutation'],
    left: billGone,
    check: (r) => expect(r).toBe(12),
  },
  {
    name: 'markNoBill without bill_id',
    // Without a bill id the result is 0 and there is no bill to invalidate, but the card has
    // changed, so the synchronisation still runs.
    call: (api) => api.markNoBill(5),
    method: 'POST',
    path: '/api/cards/5/no-bill',
    body: '{}',
    data: {},
    events: ['afterMutation'],
    left: all,
    check: (r) => expect(r).toBe(0),
  },
  {
    name: 'createManualCard',
    // A new card has no bills cached yet, so only the overview and the list of manual cards are
    // dropped.
    call: (api) => api.createManualCard(manual),
    method: 'POST',
    path: '/api/cards',
    body: JSON.stringify(manualBody),
    events: ['manual', 'afterMutation'],
    left: [
      '/api/bills/12',
      '/api/bills/12/items',
      '/api/cards/5/bills',
      '/api/cards/50/bills',
      '/api/profile',
    ],
  },
  {
    name: 'updateManualCard',
    // The card's id is in the path only; the body is the same as for a new card.
    call: (api) => api.updateManualCard(5, manual),
    method: 'PUT',
    path: '/api/cards/5',
    body: JSON.stringify(manualBody),
    events: ['manual:5', 'afterMutation'],
    // The card's bills go with it; the cache cannot tell which they are, so every bill entry goes.
    left: ['/api/cards/50/bills', '/api/profile'],
  },
  {
    name: 'deleteCard',
    call: (api) => api.deleteCard(5),
    method: 'DELETE',
    path: '/api/cards/5',
    body: undefined,
    events: ['manual:5', 'afterMutation'],
    // The card's bills go with it; the cache cannot tell which they are, so every bill entry goes.
    left: ['/api/cards/50/bills', '/api/profile'],
  },
];

describe('writes', () => {
  it.each(writes.map((w) => [w.name, w] as const))('%s', async (_, w) => {
    f.server.on(w.method, w.path, ok(w.data));
    const result = await w.call(f.api);
    // One call makes one request: a write is not sent twice, and the replaced synchronisation adds
    // none of its own.
    expect(f.server.requests).toHaveLength(1);
    const req = f.server.requests[0];
    expect([req.method, req.path, req.query]).toEqual([w.method, w.path, {}]);
    // The server holds an empty text as raw body where none was sent, so that case is turned into
    // undefined to match the row.
    expect(req.body === undefined ? undefined : req.rawBody).toBe(w.body);
    expect(events).toEqual(w.events);
    // The recorder reads the cache asynchronously, so its list is filled only after these settle.
    await Promise.all(syncs);
    if (w.left) expect(cachedAtSync).toEqual(w.left);
    w.check?.(result);
  });

  // Rows that expect no events are left out, since they would pass this check whatever the client
  // did.
  it.each(writes.filter((w) => w.events.length > 0).map((w) => [w.name, w] as const))(
    '%s that fails invalidates and synchronises nothing',
    async (_, w) => {
      f.server.on(w.method, w.path, { status: 400, json: { code: 1, msg: '不行' } });
      await expect(w.call(f.api)).rejects.toThrow(ApiException);
      expect(events).toEqual([]);
    },
  );

  it('a repayment the service recorded is a success even when the cache cannot be cleared after it', async () => {
    f.server.on('POST', '/api/bills/12/pay', ok({ paid_amount: 100.25, remaining: 0, paid_status: 2 }));
    // This also replaces the recording wrapper, which is why no bill:12 event appears below.
    f.cache.removeMatching = () => Promise.reject(new Error('文件正被写入'));
    // The money is already recorded. Reported as a failure, the call would invite the user to
    // enter the same repayment again.
    await expect(f.api.payBill(12, 100.25)).resolves.toMatchObject({ remaining: 0 });
    expect(events).toEqual(['afterMutation']);
  });

  it('markNoBill with a malformed bill_id still synchronises, then reports the bad answer', async () => {
    // The service has made the change even though its answer is unreadable, so the synchronisation
    // comes first and the decoding error after it.
    f.server.on('POST', '/api/cards/5/no-bill', ok({ bill_id: 'x' }));
    await expect(f.api.markNoBill(5)).rejects.toThrow('数据格式不对');
    expect(events).toEqual(['afterMutation']);
  });

  it('refuses an identifier that is not a whole number before sending', async () => {
    await expect(f.api.payBill(1.5, 1)).rejects.toThrow(RangeError);
    // The second argument only selects cache entries and is not sent, yet it is checked before the
    // request; found out later, the repayment would be undone with its entries still cached.
    await expect(f.api.undoRepayment(1, NaN)).rejects.toThrow(RangeError);
    expect(f.server.requests).toHaveLength(0);
  });
});

describe('reads', () => {
  // Each row gives the name, the call, the path, the query and the data answered. The user token
  // is passed to the call but appears in no query.
  const reads: [string, (api: ApiClient) => Promise<unknown>, string, Record<string, string>, unknown][] = [
    ['getCardsOverview', (api) => api.getCardsOverview(U), '/api/cards/overview', {}, [makeCard()]],
    ['getBill', (api) => api.getBill(U, 12), '/api/bills/12', {}, makeBill({ id: 12 })],
    ['getBillItems', (api) => api.getBillItems(U, 12), '/api/bills/12/items', {}, [makeBillItem()]],
    ['getRepayments', (api) => api.getRepayments(U, 12), '/api/bills/12/repayments', {}, [makeRepayment()]],
    ['getPaidBills', (api) => api.getPaidBills(U), '/api/paid-bills', {}, [makePaidBill()]],
    ['getCardBills', (api) => api.getCardBills(U, 7), '/api/cards/7/bills', {}, {}],
    [
      'getCardBills of a year',
      (api) => api.getCardBills(U, 7, 2023),
      '/api/cards/7/bills',
      { year: '2023' },
      {},
    ],
    ['getManualCards', (api) => api.getManualCards(U), '/api/manual-cards', {}, [makeManualCard()]],
    ['getInterestFree', (api) => api.getInterestFree(U), '/api/interest-free', {}, [makeInterestItem()]],
    ['getDueCalendar', (api) => api.getDueCalendar(U), '/api/due-calendar', {}, []],
    ['getMessages', (api) => api.getMessages(U), '/api/messages', {}, [makeMessage()]],
    ['getProfile', (api) => api.getProfile(U), '/api/profile', {}, makeProfile()],
    ['getMember', (api) => api.getMember(U), '/api/member', {}, makeMemberData()],
    ['getPoints', (api) => api.getPoints(U), '/api/points', {}, {}],
    ['getInvite', (api) => api.getInvite(U), '/api/invite', {}, {}],
  ];

  it.each(reads)('%s sends GET %s without the user token', async (_, call, path, query, data) => {
    // Some of these paths were seeded with a meaningless [1], which must not answer the read in
    // place of the server.
    await f.cache.invalidateAll();
    f.server.on('GET', path, ok(data));
    await call(f.api);
    const req = f.server.requests[0];
    expect([req.method, req.path, req.query]).toEqual(['GET', path, query]);
    expect(req.headers).not.toHaveProperty('x-user-token');
    expect(req.rawBody).toBe('');
    // The key holds the user and the query, so the bills of a chosen year are cached apart from
    // those without one.
    const key = CacheService.keyFor(path, { user_token: U, ...query });
    // The cache keeps the data as it was received, not the decoded records.
    expect((await f.cache.get(key))?.data).toEqual(data);
  });

  // These reads go to the service on each call and do not settle for an entry just stored, unlike
  // the default getProfile read tested below.
  it.each([
    ['getPoints', (api: ApiClient) => api.getPoints(U), '/api/points'],
    ['getInvite', (api: ApiClient) => api.getInvite(U), '/api/invite'],
    ['getDueCalendar', (api: ApiClient) => api.getDueCalendar(U), '/api/due-calendar'],
  ])('%s asks again right after a read', async (_, call, path) => {
    f.server.on('GET', path, ok(path === '/api/due-calendar' ? [] : {}));
    await call(f.api);
    await call(f.api);
    expect(f.server.requestsTo(path)).toHaveLength(2);
  });

  it('decodes list elements with the records and reports a bad element', async () => {
    await f.cache.invalidateAll();
    const card = makeCard({ card_id: 3, bank: '工商银行', card_last4: '8888' });
    f.server.on('GET', '/api/cards/overview', ok([card]));
    expect(await f.api.getCardsOverview(U)).toEqual([CardOverview.fromJson(card)]);
    // Without this the good list from the first read could answer the second and hide the bad one.
    await f.cache.invalidateAll();
    f.server.on('GET', '/api/cards/overview', ok({ not: 'a list' }));
    await expect(f.api.getCardsOverview(U)).rejects.toThrow('数据格式不对');
  });

  it('getProfile honours ttl and forceFresh', async () => {
    const profile = { user_token: U, verified: 1 };
    f.server.on('GET', '/api/profile', ok(profile));
    // The seeded entry for this key is not a profile. The forced read goes past it and stores the
    // real answer, which the default read below then uses.
    const got = await f.api.getProfile(U, { ttlMs: 0, forceFresh: true });
    expect(got).toEqual(Profile.fromJson(profile));
    const req = f.server.requests[0];
    expect(req.headers['x-user-token']).toBeUndefined();
    expect(req.query).toEqual({});
    // The default read of the same key is answered from the cache; a forced one asks again.
    await f.api.getProfile(U);
    expect(f.server.requests).toHaveLength(1);
    await f.api.getProfile(U, { forceFresh: true });
    expect(f.server.requests).toHaveLength(2);
  });
});

describe('the password reset reads', () => {
  it('getResetProfile names the mailbox without the credential, decodes the bare flag and caches nothing', async () => {
    // A credential is set first, so the check below shows that this request withholds it and not
    // merely that there was none.
    f.api.setApiToken('signed-in-key');
    // The seeded entry has to come out unchanged: the bare flag stored under this key would pass
    // for the user's full profile.
    const before = await f.cache.get(CacheService.keyFor('/api/profile', { user_token: U }));
    f.server.on('GET', '/api/profile', ok({ reset_requested: 1 }));
    const got = await f.api.getResetProfile(U);
    expect(got.resetRequested).toBe(1);
    // Fields the answer does not carry stay undefined instead of getting a default such as 0, so
    // they can be told from real values.
    expect([got.verified, got.realEmail, got.createdAt]).toEqual([undefined, undefined, undefined]);
    const req = f.server.requests[0];
    // The mailbox travels in a header, the credential header is sent empty, and the query carries
    // neither.
    expect([req.headers['x-user-token'], req.headers['x-api-token'], req.query]).toEqual([U, '', {}]);
    expect(await f.cache.get(CacheService.keyFor('/api/profile', { user_token: U }))).toEqual(before);
    // A second look asks again: nothing was stored to answer it.
    await f.api.getResetProfile(U);
    expect(f.server.requests).toHaveLength(2);
  });

  it.each([
    ['an unknown mailbox', { status: 404, json: { code: 404, msg: '账单邮箱不存在' } }, [404, 404]],
    ['too many requests', { status: 429, json: { code: 429, msg: '太频繁' } }, [429, 429]],
  ] as const)('requestResetCode with %s fails with the service status', async (_, reply, [code, status]) => {
    f.server.on('POST', '/api/reset-code', reply);
    await expect(f.api.requestResetCode(U)).rejects.toMatchObject({ code, statusCode: status });
  });

  // Each row departs from the accepted K7QX2M in one way: five characters instead of six, a digit
  // 1, or small letters, which are not converted. An answer without data fails the same way.
  it.each([
    ['a code too short', { code: 'K7QX2', expires_in: 1800 }],
    ['a code with a 1', { code: 'K7QX21', expires_in: 1800 }],
    ['lower case', { code: 'k7qx2m', expires_in: 1800 }],
    ['no data', null],
  ])('requestResetCode refuses %s', async (_, data) => {
    f.server.on('POST', '/api/reset-code', ok(data));
    await expect(f.api.requestResetCode(U)).rejects.toThrow('数据格式不对');
  });
});

describe('getDomains', () => {
  it('yields the text form of each domain', async () => {
    f.server.on('GET', '/api/domains', ok(['bill.cn', 7, null]));
    // The number 7 becomes text, while null is dropped and does not turn into the word null.
    expect(await f.api.getDomains()).toEqual(['bill.cn', '7']);
    expect(f.server.requests[0].headers).not.toHaveProperty('if-none-match');
    // The list goes past the cache in both directions: no tag is sent with the request and nothing
    // is stored after it.
    expect(await f.cache.get('/api/domains')).toBeUndefined();
  });

  it.each([
    ['an envelope failure', { status: 400, json: { code: 5, msg: 'm' } }, [-1, '域名列表加载失败', 400]],
    ['a 426', { status: 426, json: { detail: '升级' } }, [426, '升级', 426]],
  ] as [string, Reply, unknown[]][])('%s fails as ApiException', async (_, reply, expected) => {
    f.server.on('GET', '/api/domains', reply);
    // The error is caught as a value so that its fields can be compared. If the call succeeded,
    // the returned list would fail the instance check below.
    const e = (await f.api.getDomains().catch((err: unknown) => err)) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    // In the first row the service's own code 5 and text m give way to -1 and a fixed message,
    // with the HTTP status kept. A 426 passes its own detail on, so the user can read why an
    // upgrade is needed.
    expect([e.code, e.message, e.statusCode]).toEqual(expected);
  });

  it.each([
    ['no network', async () => f.server.close()],
    ['a 503', async () => void f.server.on('GET', '/api/domains', { status: 503, text: 'down' })],
  ])('%s reaches the caller as the transport failure', async (_, arrange) => {
    await arrange();
    // Neither case is wrapped in an ApiException, so a caller can tell an unreachable service from
    // one that refused.
    await expect(f.api.getDomains()).rejects.toBeInstanceOf(TransportError);
  });
});
