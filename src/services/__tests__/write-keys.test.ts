// The idempotency keys of the writes that move money or points, and the synchronisation that runs behind
// them, against a scripted loopback service.
import { ApiException } from '@/models/api-response';
import { type ApiClient, IDEMPOTENCY_HEADER } from '@/services/api-client';
import { CacheService } from '@/services/cache-service';
import { deferred, ok, type Reply, serverApp, type ServerApp } from '@/test-kit';

const U = 'u@bill.cn';
/**
 * The pattern takes lower-case version 4 UUIDs: the third group starts with 4 and the fourth with
 * 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let f: ServerApp;
let synced: number;
beforeEach(async () => {
  f = await serverApp();
  f.api.setApiToken('tok-a');
  synced = 0;
  // The counter stands in for the real synchronisation, so its requests cannot slip into
  // `server.requests`, which the tests read by position.
  f.services.sync.afterMutation = async () => {
    synced += 1;
  };
});
afterEach(() => f.close());

/**
 * Node gives header names in lower case, hence the `toLowerCase`. The result is undefined both
 * when request `i` was not made and when it carried no key.
 */
const keyOf = (i: number): string | undefined => {
  const value = f.server.requests[i]?.headers[IDEMPOTENCY_HEADER.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
};

/**
 * Each call has fixed arguments, so repeating it is the same write. In `undoRepayment(9, 12)` only
 * 9 reaches the path; 12 names the bill whose cached reads go stale.
 */
const moving: [string, string, string, (api: ApiClient) => Promise<unknown>][] = [
  ['payBill', 'POST', '/api/bills/12/pay', (api) => api.payBill(12, 100)],
  ['undoRepayment', 'DELETE', '/api/repayments/9', (api) => api.undoRepayment(9, 12)],
  ['undoBillRepayments', 'DELETE', '/api/bills/12/repayments', (api) => api.undoBillRepayments(12)],
  ['signIn', 'POST', '/api/points/sign_in', (api) => api.signIn()],
  ['watchAdReward', 'POST', '/api/points/ad_reward', (api) => api.watchAdReward()],
  ['redeemSku', 'POST', '/api/points/redeem', (api) => api.redeemSku('silver_7')],
  ['redeemMemberCode', 'POST', '/api/member/redeem', (api) => api.redeemMemberCode('VIP7')],
];

describe('writes that move money or points', () => {
  it.each(moving)(
    '%s carries a key; sent again after a lost answer the same one, after an answer a new one',
    async (_, method, path, call) => {
      // Requests 0 and 1 get no answer, so their outcome stays open. Request 2 repeats their key
      // and is answered, which retires it, so request 3 needs a new one.
      f.server.on(method, path, 'drop');
      await expect(call(f.api)).rejects.toThrow(ApiException);
      await expect(call(f.api)).rejects.toThrow(ApiException);
      f.server.on(method, path, ok({}));
      await call(f.api);
      await call(f.api);
      const keys = [0, 1, 2, 3].map(keyOf);
      expect(keys[0]).toMatch(UUID);
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).toBe(keys[0]);
      expect(keys[3]).toMatch(UUID);
      expect(keys[3]).not.toBe(keys[0]);
    },
  );

  // The second column says whether the key survives the answer. It does while the first attempt
  // may still take effect, and goes once the service has refused. The status alone does not
  // decide: a 409 with code 1029 keeps the key, a 409 with code 1009 drops it.
  it.each<[string, boolean, Reply | 'drop']>([
    ['no answer', true, 'drop'],
    ['500', true, { status: 500, json: { code: 500, msg: '服务器出错了' } }],
    ['502 without a body', true, { status: 502 }],
    [
      'the service still acting on the first (409, 1029)',
      true,
      { status: 409, json: { code: 1029, msg: '处理中' } },
    ],
    ['a refusal (409)', false, { status: 409, json: { code: 1009, msg: '账单已结清' } }],
    ['a refusal (400)', false, { status: 400, json: { code: 1001, msg: '还款金额太大' } }],
    ['a mismatch (422)', false, { status: 422, json: { code: 1022, msg: '请求编号已用于另一笔' } }],
  ])('after %s the key is kept: %s', async (_, kept, answer) => {
    f.server.on('POST', '/api/bills/12/pay', answer);
    await expect(f.api.payBill(12, 5)).rejects.toThrow(ApiException);
    f.server.on('POST', '/api/bills/12/pay', ok({}));
    await f.api.payBill(12, 5);
    expect(keyOf(1) === keyOf(0)).toBe(kept);
  });

  // Bill, amount and credential together tell writes apart, so the first four requests carry four
  // keys. The fifth repeats the first under `tok-a` and finds its key again: neither the other
  // open writes nor the change of credential discarded it.
  it('another amount or another credential is another write, with a key of its own', async () => {
    f.server.on('POST', '/api/bills/12/pay', 'drop');
    await expect(f.api.payBill(12, 5)).rejects.toThrow(ApiException);
    await expect(f.api.payBill(12, 6)).rejects.toThrow(ApiException);
    await expect(f.api.payBill(13, 5)).rejects.toThrow(ApiException);
    f.api.setApiToken('tok-b');
    await expect(f.api.payBill(12, 5)).rejects.toThrow(ApiException);
    f.api.setApiToken('tok-a');
    await expect(f.api.payBill(12, 5)).rejects.toThrow(ApiException);
    const keys = [0, 1, 2, 3, 4].map(keyOf);
    expect(new Set(keys.slice(0, 4)).size).toBe(4);
    expect(keys[4]).toBe(keys[0]);
  });

  it('other writes carry no key', async () => {
    f.server.on('POST', '/api/emails/add', ok(null)).on('POST', '/api/login', ok({ api_token: 't' }));
    await f.api.addEmail('a@q.cn');
    await f.api.login(U, 'pw');
    expect([keyOf(0), keyOf(1)]).toEqual([undefined, undefined]);
  });
});

describe('the synchronisation after a write that moves money', () => {
  it('runs behind: the write yields as soon as the service answered', async () => {
    const held = deferred();
    let ended = false;
    // `held` is resolved only after the assertions, so a `payBill` that waited for the
    // synchronisation would hang here instead of returning.
    f.services.sync.afterMutation = async () => {
      synced += 1;
      await held.promise;
      ended = true;
    };
    f.server.on('POST', '/api/bills/12/pay', ok({ paid_amount: 5, paid_status: 1, remaining: 95 }));
    const result = await f.api.payBill(12, 5);
    expect(result.remaining).toBe(95);
    expect(synced).toBe(1);
    expect(ended).toBe(false);
    held.resolve();
  });

  it('a failing synchronisation does not fail the write', async () => {
    f.services.sync.afterMutation = () => Promise.reject(new Error('同步失败'));
    f.server.on('POST', '/api/points/sign_in', ok({ points: 10 }));
    await expect(f.api.signIn()).resolves.toBeDefined();
  });

  // After no answer or a 500 the payment may have gone through, so cached figures can no longer be
  // relied on. A refusal changed nothing, so the cache stays and nothing synchronises.
  it.each<[string, number, Reply | 'drop']>([
    ['no answer', 1, 'drop'],
    ['a 500', 1, { status: 500, json: { code: 500, msg: '服务器出错了' } }],
    ['a refusal', 0, { status: 409, json: { code: 1009, msg: '账单已结清' } }],
  ])('after %s the cached bill goes and the screens synchronise %d time(s)', async (_, syncs, answer) => {
    // This is the key `getBill` reads under, and bill 12's path is among the patterns of
    // `billChanged(12)`.
    const key = CacheService.keyFor('/api/bills/12', { user_token: U });
    await f.cache.save(key, { id: 12 });
    f.server.on('POST', '/api/bills/12/pay', answer);
    await expect(f.api.payBill(12, 5)).rejects.toThrow(ApiException);
    // The count is read right after the rejection, so the synchronisation must have started before
    // the error reaches the caller.
    expect(synced).toBe(syncs);
    expect((await f.cache.get(key)) === undefined).toBe(syncs > 0);
  });
});
