import { CacheService } from '@/services/cache-service';
import { MessageBadgeService } from '@/services/message-badge-service';

import { tempPlatform } from './helpers/sync-env';

/** Lets the writes that were started without waiting reach the files. */
const settle = () => new Promise((r) => setTimeout(r, 20));

let env: Awaited<ReturnType<typeof tempPlatform>>;
let cache: CacheService;

beforeEach(async () => {
  env = await tempPlatform();
  cache = new CacheService({ files: env.platform.files });
  await cache.init();
});
afterEach(async () => {
  await settle();
  await env.dispose();
});

/** A new app run on the same device: a new cache and badge over the same files. */
async function restart(): Promise<MessageBadgeService> {
  cache = new CacheService({ files: env.platform.files });
  await cache.init();
  return new MessageBadgeService({ cache });
}

describe('MessageBadgeService', () => {
  it.each([
    ['a newer stamp', 2000, true],
    ['a lower stamp (the newest message was withdrawn)', 500, true],
    ['the same stamp', 1000, false],
    ['no stamp (0)', 0, false],
  ])('after a first report of 1000 (no dot), %s gives dot=%p', async (_name, later, dot) => {
    const badge = new MessageBadgeService({ cache });
    await badge.init('u@bill.test');
    badge.observeServerUpdate(1000);
    expect(badge.hasUpdate).toBe(false);
    badge.observeServerUpdate(later);
    expect(badge.hasUpdate).toBe(dot);
  });

  it('clears the dot on markRead, and the same stamp afterwards leaves it cleared', async () => {
    const badge = new MessageBadgeService({ cache });
    await badge.init('u@bill.test');
    badge.observeServerUpdate(1000);
    badge.observeServerUpdate(2000);
    const heard = jest.fn();
    badge.addListener(heard);
    badge.markRead();
    expect(badge.hasUpdate).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    badge.observeServerUpdate(2000);
    expect(badge.hasUpdate).toBe(false);
    badge.observeServerUpdate(3000);
    expect(badge.hasUpdate).toBe(true);
  });

  it('restores the dot of the same user after sign-out, sign-in and a restart, per user', async () => {
    const badge = new MessageBadgeService({ cache });
    await badge.init('a@bill.test');
    badge.observeServerUpdate(1000);
    badge.observeServerUpdate(2000);
    await settle();
    badge.signedOut();
    expect(badge.hasUpdate).toBe(false);
    expect(badge.userToken).toBeUndefined();

    await badge.init('b@bill.test');
    expect(badge.hasUpdate).toBe(false);
    await badge.init('a@bill.test');
    expect(badge.hasUpdate).toBe(true);

    const again = await restart();
    await again.init('a@bill.test');
    expect(again.hasUpdate).toBe(true);
    // The seen stamp came back too: a report is compared with it rather than taken as the first one.
    again.observeServerUpdate(2000);
    expect(again.hasUpdate).toBe(true);
  });

  it('stores {"updated_at", "has_update"} permanently under the local key of the user', async () => {
    const badge = new MessageBadgeService({ cache });
    await badge.init('u@bill.test');
    badge.observeServerUpdate(1700000000);
    await settle();
    await restart();
    const entry = await cache.get('local/messages-meta/u@bill.test');
    expect(entry?.permanent).toBe(true);
    expect(entry?.data).toEqual({ updated_at: 1700000000, has_update: false });
    await cache.invalidateAll();
    expect((await cache.get('local/messages-meta/u@bill.test'))?.data).toBeDefined();
  });

  it.each([
    ['a list', [1, 2]],
    ['a text', 'x'],
    ['null', null],
  ])('ignores a stored entry that is %s', async (_name, data) => {
    await cache.savePermanent('local/messages-meta/u@bill.test', data);
    const badge = new MessageBadgeService({ cache });
    const heard = jest.fn();
    badge.addListener(heard);
    await badge.init('u@bill.test');
    expect(badge.hasUpdate).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    badge.observeServerUpdate(10);
    expect(badge.hasUpdate).toBe(false);
  });

  it('does nothing without a user, and init without a token only notifies', async () => {
    const badge = new MessageBadgeService({ cache });
    const heard = jest.fn();
    badge.addListener(heard);
    await badge.init(undefined);
    expect(heard).toHaveBeenCalledTimes(1);
    badge.observeServerUpdate(1000);
    badge.markRead();
    expect(heard).toHaveBeenCalledTimes(1);
    await settle();
    expect(await env.platform.files.listFiles('cache/local')).toEqual([]);
  });

  it("does not lay one user's stored state over a sign-out that came while it was read", async () => {
    await cache.savePermanent('local/messages-meta/a@bill.test', { updated_at: 5, has_update: true });
    const badge = await restart();
    const loading = badge.init('a@bill.test');
    badge.signedOut();
    await loading;
    expect(badge.hasUpdate).toBe(false);
  });
});
