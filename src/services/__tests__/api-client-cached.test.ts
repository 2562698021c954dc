/*
 * Exercises `_getCached` and `bootstrap` against a scripted server, a cache and a clock that the
 * test moves by hand. The usual path is to seed the cache, advance the clock, script a reply,
 * read, and then inspect the result, the recorded request and the stored entry. The age of the
 * entry decides whether a request goes out, so the clock must move before the read and the reply
 * must be scripted before it is needed. `f` is replaced before each test, which keeps entries,
 * requests and time from carrying over.
 */
import { ApiException } from '@/models/api-response';
import { ApiClient } from '@/services/api-client';
import { CacheService } from '@/services/cache-service';

import { ok, serverApp, type ServerApp } from '@/test-kit';

const PATH = '/api/cards/overview';
const QUERY = { user_token: 'u@bill.cn' };
/**
 * Built from the same path and query that `read` passes, so an entry saved directly under this key
 * is the one `_getCached` finds.
 */
const KEY = CacheService.keyFor(PATH, QUERY);
const asIs = (data: unknown) => data;
/**
 * A decoder that throws on anything but a list, which lets a test make a stored or sent value
 * undecodable.
 */
const listOnly = (d: unknown) => {
  if (!Array.isArray(d)) throw new TypeError('not a list');
  return d;
};

let f: ServerApp;
beforeEach(async () => {
  f = await serverApp();
});
afterEach(() => f.close());

/**
 * The default of 180 000 ms is what the jumps of 181 000 in later tests are meant to exceed. `??`
 * matters here: an explicit time-to-live of 0 must stay 0, where `||` would turn it into the
 * default.
 */
function read(options: { ttlMs?: number; forceFresh?: boolean } = {}, api: ApiClient = f.api) {
  return api._getCached(PATH, QUERY, asIs, options.ttlMs ?? 180_000, options.forceFresh ?? false);
}

function reject(p: Promise<unknown>): Promise<ApiException> {
  // Both handlers go to a single `then`, so the error thrown on an unexpected success rejects the
  // result directly and is not handed to the second handler.
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => {
      expect(e).toBeInstanceOf(ApiException);
      return e as ApiException;
    },
  );
}

describe('_getCached freshness and revalidation', () => {
  it('serves a fresh entry without a request and revalidates a stale one with its tag', async () => {
    f.server.on('GET', PATH, ok([{ id: 1 }], { ETag: 'W/"v1"' }));
    expect(await read()).toEqual([{ id: 1 }]);
    const first = f.server.requests[0];
    // The user token is part of the cache key but is not sent, so the recorded query is empty.
    expect(first.query).toEqual({});
    expect(first.headers).not.toHaveProperty('if-none-match');

    // An entry is fresh while its age is below the time-to-live. At 179 999 ms it still answers
    // alone; the one millisecond added below makes the age exactly 180 000, which already counts
    // as stale.
    f.clock.advance(179_999);
    expect(await read()).toEqual([{ id: 1 }]);
    expect(f.server.requests).toHaveLength(1);

    f.clock.advance(1);
    // A 304 carries no data, so the list returned next has to come from the stored entry.
    f.server.on('GET', PATH, { status: 304, headers: { ETag: 'W/"v1"' } });
    expect(await read()).toEqual([{ id: 1 }]);
    expect(f.server.requests[1].headers['if-none-match']).toBe('W/"v1"');
    // The 304 made the entry fresh again for a whole time-to-live.
    f.clock.advance(179_000);
    // By now 359 000 ms have passed since the first answer, so without the restarted age this read
    // would send a third request.
    expect(await read()).toEqual([{ id: 1 }]);
    expect(f.server.requests).toHaveLength(2);
  });

  it('sends the stored tag exactly as the synchronisation stored it', async () => {
    await f.cache.save(KEY, [{ id: 2 }], '"abc"');
    f.clock.advance(200_000);
    f.server.on('GET', PATH, { status: 304 });
    expect(await read()).toEqual([{ id: 2 }]);
    expect(f.server.requests[0].headers['if-none-match']).toBe('"abc"');
  });

  it('always asks with a zero time-to-live, and forceFresh skips the cache entirely', async () => {
    await f.cache.save(KEY, [{ id: 3 }], '"t"');
    f.server.on('GET', PATH, { status: 304 });
    // With a time-to-live of 0 even an entry saved at the same clock reading is stale, so both
    // reads go out, and each 304 is answered from the stored list.
    expect(await read({ ttlMs: 0 })).toEqual([{ id: 3 }]);
    expect(await read({ ttlMs: 0 })).toEqual([{ id: 3 }]);
    expect(f.server.requests).toHaveLength(2);

    // The server still replies 304, but a forced read neither sends the tag nor falls back on the
    // stored list. With nothing to return it fails under the local code -1 and status 0, not 304.
    const e = await reject(read({ forceFresh: true }));
    expect([e.code, e.message, e.statusCode]).toEqual([-1, '304 但无缓存', 0]);
    expect(f.server.requests[2].headers).not.toHaveProperty('if-none-match');

    f.server.on('GET', PATH, ok([]));
    // A forced read has no entry to keep: the empty list replaces the cached one.
    expect(await read({ forceFresh: true })).toEqual([]);
    expect((await f.cache.get(KEY))?.data).toEqual([]);
  });

  it('a permanent entry never goes stale', async () => {
    await f.cache.savePermanent(KEY, [9]);
    // A billion milliseconds is about eleven and a half days. Together with a time-to-live of 0
    // this shows that the permanent mark overrides both age and limit.
    f.clock.advance(10 ** 9);
    expect(await read({ ttlMs: 0 })).toEqual([9]);
    expect(f.server.requests).toHaveLength(0);
  });

  it('304 with nothing cached fails', async () => {
    f.server.on('GET', PATH, { status: 304 });
    const e = await reject(read());
    expect([e.code, e.message, e.statusCode]).toEqual([-1, '304 但无缓存', 0]);
  });

  it('keeps the user token out of the request and sends real query parameters', async () => {
    f.api.setApiToken('api-secret');
    f.server.on('GET', '/api/cards/7/bills', ok({ bills: [] }));
    await f.api._getCached('/api/cards/7/bills', { user_token: 'u@bill.cn', year: 2024 }, asIs);
    const req = f.server.requests[0];
    // The numeric year becomes text in the query string, while `user_token` is taken out.
    expect(req.query).toEqual({ year: '2024' });
    expect(req.headers['x-api-token']).toBe('api-secret');
    // Searches the whole recorded request as text, so the token turning up in a header or the body
    // would fail the test as well.
    expect(JSON.stringify(req)).not.toContain('u@bill.cn');
    // The key keeps the user token although the request lacks it, which keeps the entries of
    // different users apart.
    expect(await f.cache.get('/api/cards/7/bills|user_token=u@bill.cn|year=2024')).toBeDefined();
  });
});

describe('_getCached storing and the empty-list policy', () => {
  // The columns are title, cached value, sent value and the value expected both as result and in
  // storage; an `undefined` cached value means nothing is saved first. Just an empty list over a
  // non-empty one is held back: `{ a: [] }` and `null` replace what was there.
  it.each([
    ['an empty list over a cached non-empty list keeps the cached list', [{ id: 1 }], [], [{ id: 1 }]],
    ['an empty list with nothing cached is stored', undefined, [], []],
    ['an empty list over a cached empty list', [], [], []],
    ['a non-empty list replaces the cache', [{ id: 1 }], [{ id: 2 }], [{ id: 2 }]],
    ['an object is stored as sent', { a: [1] }, { a: [] }, { a: [] }],
    ['null data over a list', [{ id: 1 }], null, null],
  ])('%s', async (_, cached, sent, expected) => {
    if (cached !== undefined) await f.cache.save(KEY, cached, '"old"');
    f.clock.advance(181_000);
    f.server.on('GET', PATH, ok(sent, { ETag: '"new"' }));
    expect(await read()).toEqual(expected);
    // A second cache service over the same files is asked, so the entry must have reached the
    // files and not merely the memory of `f.cache`.
    const entry = await new CacheService({ files: f.platform.files, clock: f.clock }).get(KEY);
    // Tag and time are renewed even when the data is kept: in the first row the old list is stored
    // with the new tag and the current clock reading.
    expect(entry).toMatchObject({ data: expected, etag: '"new"', savedAt: f.clock.ms, permanent: false });
  });

  it('a kept list is answered again by later 304s under the new tag', async () => {
    await f.cache.save(KEY, [{ id: 1 }], '"old"');
    f.clock.advance(181_000);
    f.server.on('GET', PATH, ok([], { ETag: '"new"' }));
    await read();
    f.clock.advance(181_000);
    f.server.on('GET', PATH, { status: 304 });
    expect(await read()).toEqual([{ id: 1 }]);
    // The new tag came with the empty list, yet it is now stored beside the kept one. A later 304
    // to that tag therefore returns `[{ id: 1 }]`.
    expect(f.server.requests[1].headers['if-none-match']).toBe('"new"');
  });

  it('an answer without an etag stores none', async () => {
    await f.cache.save(KEY, [1], '"old"');
    f.clock.advance(181_000);
    f.server.on('GET', PATH, ok([2]));
    await read();
    // The old tag described `[1]`. Left beside `[2]`, it could let a 304 confirm data it never
    // belonged to.
    expect((await f.cache.get(KEY))?.etag).toBeUndefined();
  });

  it('an answer that does not decode reaches the caller as a failure and is not stored', async () => {
    f.server.on('GET', PATH, ok({ not: 'a list' }));
    // The decoder's own error reaches the caller without being wrapped in an `ApiException`.
    // Decoding has to come before storing, or the bad answer would be found under the key
    // afterwards.
    await expect(f.api._getCached(PATH, QUERY, listOnly)).rejects.toThrow(TypeError);
    expect(await f.cache.get(KEY)).toBeUndefined();
  });
});

describe('_getCached and a stored entry that no longer decodes', () => {
  // An older build's entry, or a faulty answer stored with its real tag: every 304 would hand it back.
  it.each([
    ['fresh', 0],
    ['stale, revalidated', 181_000],
  ])('a %s entry is dropped and fetched again without its tag', async (_, age) => {
    await f.cache.save(KEY, { not: 'a list' }, '"v1"');
    f.clock.advance(age);
    // Replies 304 whenever the stored tag is sent, so a client that revalidated the undecodable
    // entry would be given the same entry back.
    f.server.on('GET', PATH, (req) =>
      req.headers['if-none-match'] === '"v1"' ? { status: 304 } : ok([{ id: 2 }], { ETag: '"v1"' }),
    );
    expect(await f.api._getCached(PATH, QUERY, listOnly)).toEqual([{ id: 2 }]);
    // A single request, without the tag, means the stored value is tried with the decoder before
    // the request is built, even when the entry is stale.
    expect(f.server.requests).toHaveLength(1);
    expect(f.server.requests[0].headers).not.toHaveProperty('if-none-match');
    expect((await f.cache.get(KEY))?.data).toEqual([{ id: 2 }]);
  });
});

describe('_getCached failures', () => {
  it.each([
    ['an envelope failure', { status: 403, json: { code: 40, msg: '无权限' } }, [40, '无权限', 403]],
    [
      'a 502 page',
      { status: 502, text: '<html/>', contentType: 'text/html' },
      [502, '加载失败，请到应用商店更新最新版APP', 502],
    ],
    ['a 426', { status: 426, json: { detail: { message: '请升级', latest: '3.0' } } }, [426, '请升级', 426]],
  ])('%s fails and leaves the stale entry unchanged', async (_, reply, [code, message, status]) => {
    await f.cache.save(KEY, [{ id: 1 }], '"t"');
    const before = await f.cache.get(KEY);
    f.clock.advance(181_000);
    f.server.on('GET', PATH, reply);
    const e = await reject(read());
    expect([e.code, e.message, e.statusCode]).toEqual([code, message, status]);
    // `toBe` compares identity, which is stricter than equal contents: the cache must still hand
    // out the very entry it held before the failure.
    expect(await f.cache.get(KEY)).toBe(before);
  });

  it('with no network a stale entry fails and a fresh one answers', async () => {
    await f.cache.save(KEY, [{ id: 1 }]);
    await f.server.close();
    expect(await read()).toEqual([{ id: 1 }]);
    f.clock.advance(181_000);
    // The stale list is still stored, but a failed request is reported and not covered up with old
    // data.
    const e = await reject(read());
    expect([e.code, e.statusCode]).toEqual([-1, 0]);
  });
});

describe('bootstrap', () => {
  it('sends the tag when given and reads the answer', async () => {
    f.server.on('GET', '/api/bootstrap', ok({ profile: { id: 1 }, scopes: {} }, { ETag: '"b1"' }));
    expect(await f.api.bootstrap()).toEqual({
      changed: true,
      data: { profile: { id: 1 }, scopes: {} },
      etag: '"b1"',
    });
    expect(f.server.requests[0].headers).not.toHaveProperty('if-none-match');
    // An empty tag is treated like a missing one, so no `if-none-match` header is sent.
    await f.api.bootstrap('');
    expect(f.server.requests[1].headers).not.toHaveProperty('if-none-match');

    f.server.on('GET', '/api/bootstrap', { status: 304, headers: { ETag: '"b1"' } });
    // An unchanged answer comes with `{}` as data, so a caller must look at `changed` before using
    // it.
    expect(await f.api.bootstrap('"b1"')).toEqual({ changed: false, data: {}, etag: '"b1"' });
    expect(f.server.requests[2].headers['if-none-match']).toBe('"b1"');
  });

  // A missing tag is reported as an empty string, and the tag that was sent, `"x"`, is not echoed
  // back. Passing that empty string to the next call asks for a full answer.
  it.each([
    ['an answer without etag', ok({}), { changed: true, data: {}, etag: '' }],
    ['a 304 without etag', { status: 304 }, { changed: false, data: {}, etag: '' }],
  ])('%s gives the empty tag', async (_, reply, result) => {
    f.server.on('GET', '/api/bootstrap', reply);
    expect(await f.api.bootstrap('"x"')).toEqual(result);
  });

  // The fallback text is bootstrap's own. Below 500 the envelope's code is kept, so status 400
  // with code 3 gives 3; from 500 on the status takes its place.
  it.each([
    ['an envelope failure without message', { status: 400, json: { code: 3 } }, [3, '同步失败', 400]],
    ['a 500 without message', { status: 500, text: 'oops' }, [500, '同步失败', 500]],
    ['a 426', { status: 426, json: { detail: '升级' } }, [426, '升级', 426]],
  ])('%s fails as ApiException', async (_, reply, expected) => {
    f.server.on('GET', '/api/bootstrap', reply);
    const e = await reject(f.api.bootstrap());
    expect([e.code, e.message, e.statusCode]).toEqual(expected);
  });

  it('a data that is not an object is a decoding error', async () => {
    f.server.on('GET', '/api/bootstrap', ok([1]));
    await expect(f.api.bootstrap()).rejects.toThrow('数据格式不对');
  });

  it('no network fails with the sync fallback', async () => {
    await f.server.close();
    const e = await reject(f.api.bootstrap());
    expect([e.code, e.message, e.statusCode]).toEqual([-1, '同步失败', 0]);
  });
});
