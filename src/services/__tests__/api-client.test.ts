/*
 * Exercises the uncached side of `ApiClient`: the headers it sends, how an answer becomes an
 * envelope or an `ApiException`, the forced-upgrade notice, and requests that get no answer. Most
 * tests script one reply, send through the client in `f` and compare code, message and status of
 * the failure. Version, token and upgrade notice are state of the client and last from one request
 * to the next within a test. Tests that need another address, timeout or `fetch` build their own
 * client on the cache of `f`.
 */
import { createServer } from 'node:net';

import { ApiException, errorText } from '@/models/api-response';
import { ApiClient, TransportError } from '@/services/api-client';

import { ok, serverApp, type ServerApp } from '@/test-kit';

/**
 * Stands in the exception both for a missing answer and for a 5xx body that holds no message.
 */
const NO_RESPONSE = '加载失败，请到应用商店更新最新版APP';

let f: ServerApp;
beforeEach(async () => {
  f = await serverApp();
});
afterEach(() => f.close());

async function failure(p: Promise<unknown>): Promise<ApiException> {
  // A promise that resolves yields `undefined` here, so an unexpected success fails the instance
  // check below.
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

describe('headers', () => {
  it('sends JSON with the version and token headers once they are set', async () => {
    f.server.on('POST', '/api/emails/add', ok());
    await f.api._post('/api/emails/add', { email: 'a@b.cn' });
    let req = f.server.requests[0];
    expect(req.headers['content-type']).toBe('application/json');
    // The headers are left out altogether until a value is set, which differs from being sent
    // empty.
    expect(req.headers).not.toHaveProperty('x-app-version');
    expect(req.headers).not.toHaveProperty('x-api-token');
    expect(req.headers).not.toHaveProperty('x-user-token');
    expect(req.body).toEqual({ email: 'a@b.cn' });

    f.api.setAppVersion('1.2.3');
    f.api.setApiToken('secret-token');
    await f.api._post('/api/emails/add', {});
    req = f.server.requests[1];
    expect(req.headers['x-app-version']).toBe('1.2.3');
    expect(req.headers['x-api-token']).toBe('secret-token');
    expect(f.api.appVersion).toBe('1.2.3');
  });

  it('sends an empty "X-Api-Token" after sign-out', async () => {
    f.server.on('DELETE', '/api/cards/3', ok());
    f.api.setApiToken('t');
    // Clearing the token does not go back to the state before the first sign-in: the header stays
    // present, with an empty value.
    f.api.setApiToken('');
    await f.api._delete('/api/cards/3');
    const req = f.server.requests[0];
    expect(req.headers['x-api-token']).toBe('');
    expect(req.rawBody).toBe('');
  });

  it('refuses a cleartext base address off this machine', () => {
    // Just constructs a client and sends nothing, so the hosts need not exist. The address check
    // therefore has to happen in the constructor.
    const make = (baseUrl: string) => new ApiClient({ baseUrl, fetch, cache: f.cache });
    expect(() => make('http://bills.example.com')).toThrow('HTTPS');
    expect(() => make('not a url')).toThrow();
    // The trailing slash is removed because request paths begin with one, and joining the two
    // would double it.
    expect(make('https://bills.example.com/').baseUrl).toBe('https://bills.example.com');
    // Plain HTTP stays allowed for this machine, which the tests' own loopback addresses also
    // depend on.
    expect(make('http://localhost:8787').baseUrl).toBe('http://localhost:8787');
  });
});

describe('_request and the envelope', () => {
  it('yields a copy of the whole envelope on code 0, whatever the status', async () => {
    f.server.on('POST', '/a', ok(null));
    // Code 0 outweighs the status: this 404 resolves, and fields beyond `code` and `data` are
    // kept.
    f.server.on('POST', '/b', { status: 404, json: { code: 0, data: { x: 1 }, extra: 'y' } });
    const a = await f.api._post('/a', {});
    expect(a).toEqual({ code: 0, data: null });
    expect(a.data ?? undefined).toBeUndefined();
    expect(await f.api._post('/b', {})).toEqual({ code: 0, data: { x: 1 }, extra: 'y' });
  });

  // The columns are title, status, reply, the expected code, message and status, and the text
  // shown to the user. `detail` goes before `msg`, and a number in it becomes text. A fractional
  // code is cut, 2.9 to 2, while a missing or textual code gives -1, so `'5'` is not parsed. A
  // body that is no JSON object fails with the fallback text even under status 200, and the real
  // status is kept.
  it.each([
    ['code and msg', 400, { json: { code: 1003, msg: '密码错误' } }, [1003, '密码错误', 400], '密码错误'],
    ['detail over msg', 400, { json: { code: 7, msg: 'm', detail: 'd' } }, [7, 'd', 400], 'd'],
    ['a real code', 409, { json: { code: 2.9, msg: 'm' } }, [2, 'm', 409], 'm'],
    ['no code', 401, { json: { msg: '未登录' } }, [-1, '未登录', 401], '未登录'],
    ['a text code', 400, { json: { code: '5', msg: 'x' } }, [-1, 'x', 400], 'x'],
    ['a numeric detail', 400, { json: { code: 1, detail: 42 } }, [1, '42', 400], '42'],
    ['a list body', 200, { json: [1] }, [-1, '请求失败', 200], '请求失败'],
    ['a text body', 403, { text: 'Forbidden' }, [-1, '请求失败', 403], '请求失败'],
    [
      'invalid JSON',
      200,
      { text: '{"code":0', contentType: 'application/json' },
      [-1, '请求失败', 200],
      '请求失败',
    ],
  ])('fails on %s', async (_, status, reply, [code, message, statusCode], shown) => {
    f.server.on('PUT', '/x', { status, ...reply });
    const e = await failure(f.api._put('/x', {}));
    expect([e.code, e.message, e.statusCode]).toEqual([code, message, statusCode]);
    expect(errorText(e)).toBe(shown);
    expect(String(e)).toBe(`ApiException(${code}): ${message}`);
  });

  // From 500 on the status replaces the envelope's code, so code 9 under 503 becomes 503. A
  // message in the body still survives; without one the general text is used.
  it.each([
    [
      'an HTML body',
      { status: 502, text: '<html>Bad Gateway</html>', contentType: 'text/html' },
      [502, NO_RESPONSE],
    ],
    ['an envelope', { status: 503, json: { code: 9, detail: '维护中' } }, [503, '维护中']],
    ['msg only', { status: 500, json: { msg: '内部错误' } }, [500, '内部错误']],
  ])('maps status 500 and above with %s onto the status', async (_, reply, [code, message]) => {
    f.server.on('POST', '/x', reply);
    const e = await failure(f.api._post('/x', {}));
    expect([e.code, e.message, e.statusCode]).toEqual([code, message, code]);
    expect(e.displayMessage).toBe(message);
  });
});

describe('forced upgrade', () => {
  // A textual `detail` becomes the message, and absent fields become empty strings. `msg` is not
  // consulted: the last row sends `m` and still gets an empty message.
  it.each([
    [
      'an object detail',
      { code: 426, detail: { message: '请升级', latest: '2.0.0', min_supported: '', notes: 'n' } },
      { message: '请升级', latest: '2.0.0', minSupported: '', notes: 'n' },
    ],
    [
      'a text detail',
      { code: 426, detail: '版本过旧' },
      { message: '版本过旧', latest: '', minSupported: '', notes: '' },
    ],
    ['no detail', { code: 426, msg: 'm' }, { message: '', latest: '', minSupported: '', notes: '' }],
  ])('426 with %s fails with 426 and publishes the notice', async (_, json, info) => {
    const seen: unknown[] = [];
    // Collects one value per notification, so the length check below catches a notice published
    // twice for one answer.
    f.api.upgradeNotice.addListener(() => seen.push(f.api.upgradeNotice.value));
    f.server.on('POST', '/x', { status: 426, json });
    const e = await failure(f.api._post('/x', {}));
    expect([e.code, e.message, e.statusCode]).toEqual([426, info.message, 426]);
    expect(f.api.upgradeInfo).toMatchObject(info);
    expect(seen).toHaveLength(1);
  });

  it('426 with a text body still raises the notice; a later 426 replaces it', async () => {
    f.server.on('POST', '/x', { status: 426, text: 'Upgrade Required' });
    await failure(f.api._post('/x', {}));
    // The notice exists although its message is empty, so code that looks for a forced upgrade
    // must test for the notice and not for its text.
    expect(f.api.upgradeInfo?.message).toBe('');
    f.server.on('POST', '/x', { status: 426, json: { detail: { message: '新版' } } });
    expect((await failure(f.api._post('/x', {}))).message).toBe('新版');
    expect(f.api.upgradeInfo?.message).toBe('新版');
    // Other answers leave the notice as it is.
    f.server.on('POST', '/x', ok());
    await f.api._post('/x', {});
    expect(f.api.upgradeInfo?.message).toBe('新版');
  });
});

describe('transport failures', () => {
  it('a closed port fails with code -1 and status 0', async () => {
    const port = await closedPort();
    const api = new ApiClient({ baseUrl: `http://127.0.0.1:${port}`, fetch, cache: f.cache });
    const e = await failure(api._post('/api/login', {}));
    expect([e.code, e.message, e.statusCode]).toEqual([-1, NO_RESPONSE, 0]);
    // The exception keeps the general text, while `errorText` shows a network hint for this
    // failure.
    expect(errorText(e)).toBe('网络没连上，请检查网络后重试');
  });

  it('a request that gets no answer times out as a failure without a response', async () => {
    // The handler leaves the request open, so the client's own limit of 150 ms has to end it.
    f.server.on('POST', '/slow', () => 'hang');
    const api = new ApiClient({ baseUrl: f.server.url, fetch, cache: f.cache, timeoutMs: 150 });
    const e = await failure(api._post('/slow', {}));
    expect([e.code, e.message, e.statusCode]).toEqual([-1, NO_RESPONSE, 0]);
    // The request arrived once: a timed-out POST is not repeated, since the server may already
    // have acted on it.
    expect(f.server.requestsTo('/slow')).toHaveLength(1);
  });

  it('_send raises TransportError carrying the response for 500 and above', async () => {
    f.server.on('GET', '/x', { status: 500, json: { code: 1 } });
    // `_send` sits below the mapping to `ApiException`. It keeps the parsed response on its error,
    // which is where the layer above can find a status and a message.
    const e = await f.api._send('GET', '/x').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(TransportError);
    expect((e as TransportError).response?.status).toBe(500);
    expect((e as TransportError).response?.body).toEqual({ code: 1 });
  });

  it('a fetch that rejects is a failure without a response', async () => {
    const boom = new TypeError('fetch failed');
    const api = new ApiClient({
      baseUrl: f.server.url,
      // Replaces the transport itself, so the failure does not depend on any network behaviour.
      fetch: () => Promise.reject(boom),
      cache: f.cache,
    });
    expect((await failure(api._post('/x', {}))).statusCode).toBe(0);
  });
});

/** A port that was just free and is closed again. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system choose a free port, which is known once listening has begun.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  // `address()` may also return a string or null, hence the narrowing before the port is read.
  const port = typeof address === 'object' && address ? address.port : 0;
  // Waits until the probe has closed; otherwise a client could still connect to it instead of
  // being refused.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
