/*
 * Checks the unread dot that MessageBadgeService derives from server stamps, and how it survives
 * on disk. The first stamp reported for a user becomes the seen one; a later non-zero stamp that
 * differs turns the dot on, and markRead accepts it as seen. The seen stamp and the dot are saved
 * per user through the cache, so the tests sign users in and out, restart the app services over
 * the same files and poll the disk until the expected state arrives.
 */
import type { AppServices } from '@/app-services';
import { billChanged } from '@/services/api/bills';
import { CacheService } from '@/services/cache-service';
import type { MessageBadgeService } from '@/services/message-badge-service';
import { appEnv, type AppEnv, until } from '@/test-kit';

let env: AppEnv;
let cache: CacheService;

beforeEach(async () => {
  // No request is made in these tests: the address is never reached.
  env = await appEnv('http://127.0.0.1:9');
  cache = env.services.cache;
  await cache.init();
});
afterEach(() => env.dispose());

/** A new app run on the same device: new services over the same files. */
async function restart(): Promise<AppServices> {
  const services = env.restart();
  // The shared variable must follow the restart; otherwise tests would read through the old
  // instance and not through one that starts from the files.
  cache = services.cache;
  await cache.init();
  return services;
}

/**
 * Has to match the key the service builds itself. Entries under it outlive invalidateAll, as a
 * test below checks.
 */
const metaKey = (user: string) => `local/messages-meta/${user}`;

/** Waits until the badge state of `user` on disk (read as a new run would) is `expected`. */
function storedMeta(user: string, expected: unknown): Promise<void> {
  // Reporting a stamp and markRead are not awaited by the tests, so the write may land later and
  // is polled for. The comparison is on JSON text, which makes key order matter: updated_at comes
  // before has_update.
  return until(async () => {
    const onDisk = await new CacheService({ files: env.platform.files }).get(metaKey(user));
    return JSON.stringify(onDisk?.data) === JSON.stringify(expected);
  });
}

const newBadge = (): MessageBadgeService => env.services.badge;

describe('MessageBadgeService', () => {
  it.each([
    ['a newer stamp', 2000, true],
    ['a lower stamp (the newest message was withdrawn)', 500, true],
    ['the same stamp', 1000, false],
    ['no stamp (0)', 0, false],
  ])('after a first report of 1000 (no dot), %s (%p) gives dot=%p', async (_name, later, dot) => {
    const badge = newBadge();
    await badge.init('u@bill.test');
    badge.observeServerUpdate(1000);
    expect(badge.hasUpdate).toBe(false);
    // The rule is difference, not growth: 500 after 1000 also lights the dot. A stamp of 0 carries
    // no information and changes nothing.
    badge.observeServerUpdate(later);
    expect(badge.hasUpdate).toBe(dot);
  });

  it('clears the dot on markRead, and the same stamp afterwards leaves it cleared', async () => {
    const badge = newBadge();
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
    // While the dot is on, the stored stamp stays at the last seen one. markRead moved it from
    // 1000 to 2000, and the report of 3000 only sets has_update.
    await storedMeta('u@bill.test', { updated_at: 2000, has_update: true });
  });

  it('restores the dot of the same user after sign-out, sign-in and a restart, per user', async () => {
    const badge = newBadge();
    await badge.init('a@bill.test');
    badge.observeServerUpdate(1000);
    badge.observeServerUpdate(2000);
    // Waiting for the write first makes sure that signing in again has something to restore.
    // Signing out clears the state in memory but must leave this entry in place.
    await storedMeta('a@bill.test', { updated_at: 1000, has_update: true });
    badge.signedOut();
    expect(badge.hasUpdate).toBe(false);
    expect(badge.userToken).toBeUndefined();

    await badge.init('b@bill.test');
    expect(badge.hasUpdate).toBe(false);
    await badge.init('a@bill.test');
    expect(badge.hasUpdate).toBe(true);

    const again = (await restart()).badge;
    await again.init('a@bill.test');
    expect(again.hasUpdate).toBe(true);
    // The seen stamp came back too: a report is compared with it rather than taken as the first one.
    again.observeServerUpdate(2000);
    expect(again.hasUpdate).toBe(true);
  });

  it('stores {"updated_at", "has_update"} permanently under the local key of the user', async () => {
    const badge = newBadge();
    await badge.init('u@bill.test');
    badge.observeServerUpdate(1700000000);
    await storedMeta('u@bill.test', { updated_at: 1700000000, has_update: false });
    await restart();
    const entry = await cache.get(metaKey('u@bill.test'));
    expect(entry?.permanent).toBe(true);
    expect(entry?.data).toEqual({ updated_at: 1700000000, has_update: false });
    await cache.invalidateAll();
    expect((await cache.get(metaKey('u@bill.test')))?.data).toBeDefined();
  });

  it.each([
    ['a list', [1, 2]],
    ['a text', 'x'],
    ['null', null],
  ])('ignores a stored entry that is %s', async (_name, data) => {
    await cache.savePermanent(metaKey('u@bill.test'), data);
    const badge = newBadge();
    const heard = jest.fn();
    badge.addListener(heard);
    await badge.init('u@bill.test');
    expect(badge.hasUpdate).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    // Since the broken entry was ignored, 10 counts as the first report: no dot, and the entry is
    // overwritten with a valid one.
    badge.observeServerUpdate(10);
    expect(badge.hasUpdate).toBe(false);
    await storedMeta('u@bill.test', { updated_at: 10, has_update: false });
  });

  it('does nothing without a user, and init without a token only notifies', async () => {
    const badge = newBadge();
    const heard = jest.fn();
    badge.addListener(heard);
    await badge.init(undefined);
    expect(heard).toHaveBeenCalledTimes(1);
    badge.observeServerUpdate(1000);
    badge.markRead();
    expect(heard).toHaveBeenCalledTimes(1);
    // Nothing was started that could write later: the directory is empty right away.
    expect(await env.platform.files.listFiles('cache/local')).toEqual([]);
  });

  it("does not lay one user's stored state over a sign-out that came while it was read", async () => {
    await cache.savePermanent(metaKey('a@bill.test'), { updated_at: 5, has_update: true });
    const badge = (await restart()).badge;
    // Deliberately not awaited, so the sign-out happens while the stored state is still being
    // read. When the read ends, its has_update of true must no longer be applied.
    const loading = badge.init('a@bill.test');
    badge.signedOut();
    await loading;
    expect(badge.hasUpdate).toBe(false);
  });

  it('keeps the stored dot when its first read after a restart races a removal of bill entries', async () => {
    await cache.savePermanent(metaKey('a@bill.test'), { updated_at: 1000, has_update: true });
    const { badge, cache: restarted } = await restart();
    const loading = badge.init('a@bill.test');
    // A repayment elsewhere drops the bill entries while the badge state is being read.
    const removed = restarted.removeMatching(billChanged(12));
    await Promise.all([loading, removed]);
    expect(badge.hasUpdate).toBe(true);
    // The next report is compared with the stored stamp, and the dot stays on disk.
    badge.observeServerUpdate(1000);
    // Had the racing removal made the read come back empty, 1000 would have been taken as a first
    // report and the dot would be off.
    expect(badge.hasUpdate).toBe(true);
    await storedMeta('a@bill.test', { updated_at: 1000, has_update: true });
  });
});
