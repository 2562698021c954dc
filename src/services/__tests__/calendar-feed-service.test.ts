/*
 * Checks the calendar feed address that the app keeps in protected storage for one user, and the
 * API calls behind it. The first suite runs a signed-in app against a loopback service, whose
 * feedKey is the server's side of the state and whose intercept can fail or delay an answer;
 * restarting the environment gives a second app over the same storage. The stored value and
 * feedKey can change apart, and many cases are about bringing them back together. The second suite
 * scripts single answers and checks which ones the client refuses.
 */
import { CALENDAR_FEED_KEY } from '@/services/calendar-feed-service';
import {
  type AppEnv,
  deferred,
  LoopbackBillService,
  ok,
  serverApp,
  signedInApp,
  until,
  USER,
} from '@/test-kit';

const OTHER = 'other@bill.localhost';

let service: LoopbackBillService;
let env: AppEnv;

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  service = await LoopbackBillService.start({ cards: 1 });
  env = await signedInApp(service);
});
afterEach(async () => {
  await service.close();
  await env.dispose();
  jest.restoreAllMocks();
});

/**
 * Reads the raw text around the service, which tells a value that was removed from one that is
 * merely not returned. This and feeds are functions because env is replaced before each test.
 */
const stored = () => env.platform.secureStore.values.get(CALENDAR_FEED_KEY);
const feeds = () => env.services.calendarFeeds;

describe('the feed address kept on this device', () => {
  it('keeps the address a renewal made, for its user only, across a restart, and the next in its place', async () => {
    const first = await feeds().renew(USER);
    expect(first).toBe(`${service.baseUrl}/api/calendar.ics?key=feed-key-1`);
    expect(await feeds().held(USER)).toBe(first);
    expect(await feeds().held(OTHER)).toBeUndefined();

    const again = env.restart();
    await again.auth.load();
    expect(await again.calendarFeeds.status(USER)).toEqual({ active: true, url: first });
    const second = await again.calendarFeeds.renew(USER);
    expect(second).not.toBe(first);
    expect(await again.calendarFeeds.held(USER)).toBe(second);
    // Nothing of it outside the protected storage.
    expect(await env.preferencesText()).not.toContain('feed-key');
  });

  it('shows the feed on without an address when another device made it, and drops a dead one', async () => {
    // The service reports that a feed exists but not its address, so active with an undefined url
    // means that the feed is on and its address is not held here.
    service.feedKey = 'made-elsewhere';
    expect(await feeds().status(USER)).toEqual({ active: true, url: undefined });

    await feeds().renew(USER);
    // Stopped from another device: the address held here is dead.
    service.feedKey = undefined;
    // The state read also cleans up: on learning that the feed is off, it removes the stored
    // address.
    expect(await feeds().status(USER)).toEqual({ active: false, url: undefined });
    expect(stored()).toBeUndefined();
  });

  // Only a clear answer that the feed is off may remove the address. A dropped connection, a 500
  // or a 429 says nothing about the feed, so the address, the server's key and the sign-in all
  // stay.
  it.each([
    ['no answer', { kind: 'drop' } as const],
    ['a failing service', { kind: 'answer', status: 500, body: { code: 500, msg: '坏了' } } as const],
    ['a refusal', { kind: 'answer', status: 429, body: { code: 429, msg: '太频繁' } } as const],
  ])('keeps the address when the state read or the stop meets %s', async (_name, reply) => {
    const url = await feeds().renew(USER);
    // Set after the renewal, so that there is an address to keep. It matches the path whatever the
    // method, so the state read and the stop both meet the reply.
    service.intercept = (r) => (r.path === '/api/calendar/subscription' ? reply : undefined);
    await expect(feeds().status(USER)).rejects.toThrow();
    await expect(feeds().stop(USER)).rejects.toThrow();
    expect(await feeds().held(USER)).toBe(url);
    expect(service.feedKey).toBe('feed-key-1');
    expect(env.services.auth.userToken).toBe(USER);
  });

  it('stops the feed and forgets its address', async () => {
    await feeds().renew(USER);
    await feeds().stop(USER);
    expect(service.feedKey).toBeUndefined();
    expect(stored()).toBeUndefined();
    expect(await feeds().status(USER)).toEqual({ active: false, url: undefined });
  });

  it('does not drop an address that a renewal kept while the state read that found the feed off was on its way', async () => {
    await feeds().renew(USER);
    const hold = deferred();
    // Only the GET is held, so the renewal by the second app, a POST to the same path, goes
    // through while the read waits.
    service.intercept = (r) =>
      r.method === 'GET' && r.path === '/api/calendar/subscription'
        ? {
            kind: 'hold',
            until: hold.promise,
            then: { status: 200, body: { code: 0, data: { url: null, active: false } } },
          }
        : undefined;
    const looking = feeds().status(USER);
    // The read must have reached the service before the renewal starts, or the two would not
    // overlap.
    await until(() =>
      service.requests.some((r) => r.method === 'GET' && r.path === '/api/calendar/subscription'),
    );
    // Another copy of the app made an address meanwhile (the same storage).
    const copy = env.restart();
    await copy.auth.load();
    const other = copy.calendarFeeds;
    const url = await other.renew(USER);
    // The late answer says the feed is off, but it is older than the address now in storage.
    // Removing whatever is stored at this point would lose the address just made.
    hold.resolve();
    await expect(looking).resolves.toEqual({ active: false, url: undefined });
    expect(await other.held(USER)).toBe(url);
  });

  it('goes at sign-out, and keeps no address whose answer came after it', async () => {
    await feeds().renew(USER);
    await env.services.auth.clear();
    expect(stored()).toBeUndefined();

    // Signed in again; the answer of a renewal arrives after the next sign-out.
    await env.services.auth.saveApiToken('test-api-token');
    await env.services.auth.saveToken(USER);
    const hold = deferred();
    service.intercept = (r) =>
      r.method === 'POST' && r.path === '/api/calendar/subscription'
        ? { kind: 'hold', until: hold.promise }
        : undefined;
    const posts = () => service.requests.filter((r) => r.method === 'POST').length;
    // The renewal at the start of the test already counts as a POST, so the wait compares with the
    // count taken here instead of looking for any POST.
    const before = posts();
    const renewing = feeds().renew(USER);
    await until(() => posts() > before);
    await env.services.auth.clear();
    hold.resolve();
    // The caller still receives the address, since the service did make it; only keeping it is
    // skipped, because its user has signed out meanwhile.
    await expect(renewing).resolves.toMatch(/key=feed-key-2$/);
    expect(stored()).toBeUndefined();
  });

  it("goes with its account's deletion, and another account's stays at the deletion of one", async () => {
    await feeds().renew(USER);
    await env.services.auth.deleteAccount(service.password);
    expect(stored()).toBeUndefined();

    // The single storage slot holds the user together with the address, so removeUser has to
    // compare the user before it deletes anything.
    const kept = JSON.stringify({ user: OTHER, url: 'https://feed.example/api/calendar.ics?key=k' });
    await env.platform.secureStore.set(CALENDAR_FEED_KEY, kept);
    await feeds().removeUser(USER);
    expect(stored()).toBe(kept);
    expect(await feeds().held(OTHER)).toBe('https://feed.example/api/calendar.ics?key=k');
  });

  it.each([
    ['not JSON', '{'],
    ['no user', JSON.stringify({ url: 'https://feed.example/api/calendar.ics?key=k' })],
    ['not a feed address', JSON.stringify({ user: USER, url: 'javascript:alert(1)' })],
  ])('reads a stored value that is %s as none, and removes it at sign-out', async (_name, text) => {
    // Unusable text gives no address instead of an error. Sign-out then empties the slot without
    // having to make sense of what it holds.
    await env.platform.secureStore.set(CALENDAR_FEED_KEY, text);
    expect(await feeds().held(USER)).toBeUndefined();
    await env.services.auth.clear();
    expect(stored()).toBeUndefined();
  });

  it('answers no address when the storage fails, and the renewal still yields the new one', async () => {
    const store = env.platform.secureStore;
    const failing = () => Promise.reject(new Error('钥匙串不可用'));
    // By the time the write fails, the service has already made the new address. An error from
    // renew would hide an address that works, so it is returned even though it could not be kept.
    jest.spyOn(store, 'get').mockImplementation(failing);
    jest.spyOn(store, 'set').mockImplementation(failing);
    expect(await feeds().held(USER)).toBeUndefined();
    await expect(feeds().renew(USER)).resolves.toMatch(/key=feed-key-1$/);
  });
});

describe('the subscription calls', () => {
  const PATH = '/api/calendar/subscription';
  const FEED = 'http://127.0.0.1:9/api/calendar.ics?key=abc';

  // The last column names the field that the error must blame. A state read may not carry an
  // address even when the feed is on, and 1 does not pass for true. A renewal must be active and
  // bring a keyed address with the calendar path; plain http to another host is refused.
  it.each([
    ['the state with an address', 'GET', { url: FEED, active: true }, 'data.url'],
    ['the state without "active"', 'GET', { url: null }, 'data.active'],
    ['the state with 1 for true', 'GET', { url: null, active: 1 }, 'data.active'],
    ['a renewal that is not on', 'POST', { url: FEED, active: false }, 'data.active'],
    ['a renewal without an address', 'POST', { url: null, active: true }, 'data.url'],
    [
      'a renewal over plain http to another host',
      'POST',
      { url: 'http://feed.example/api/calendar.ics?key=abc', active: true },
      'data.url',
    ],
    [
      'a renewal without a key',
      'POST',
      { url: 'https://feed.example/api/calendar.ics', active: true },
      'data.url',
    ],
    [
      'a renewal to another path',
      'POST',
      { url: 'https://feed.example/login?key=abc', active: true },
      'data.url',
    ],
  ])('refuses %s', async (_name, method, data, path) => {
    const f = await serverApp();
    try {
      // The reply itself reports success, so the rejection can only come from checking the data.
      f.server.on(method, PATH, ok(data));
      const call = method === 'GET' ? f.api.getCalendarSubscription() : f.api.renewCalendarSubscription();
      await expect(call).rejects.toMatchObject({ name: 'DecodingError', path });
    } finally {
      // Runs even when an expectation throws, so a failed case does not leave its server open for
      // the next.
      await f.close();
    }
  });

  it('sends the renewal without an idempotency key, so the service keeps no copy of the address', async () => {
    const f = await serverApp();
    try {
      f.server.on('POST', PATH, ok({ url: 'https://feed.example/api/calendar.ics?key=abc', active: true }));
      await expect(f.api.renewCalendarSubscription()).resolves.toBe(
        'https://feed.example/api/calendar.ics?key=abc',
      );
      expect(f.server.requestsTo('POST', PATH)[0].headers['idempotency-key']).toBeUndefined();
    } finally {
      await f.close();
    }
  });
});
