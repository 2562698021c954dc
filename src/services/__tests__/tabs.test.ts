// Two copies of the app on one device sharing its storage, as two tabs of a browser do: the same files,
// preferences and credential storage, each with its own services, told of each other's changes a turn
// later. Each copy sends its own credential; the service answers by credential.
import { type AppServices, createAppServices } from '@/app-services';
import { NodeDevice, type NodePeers } from '@/platform/node-adapters';
import type { Platform } from '@/platform/types';
import { CardOverride } from '@/services/card-override-service';
import { CacheService } from '@/services/cache-service';
import {
  type AppEnv,
  appEnv,
  deferred,
  LoopbackServer,
  ok,
  overviewCard,
  type RecordedRequest,
  until,
} from '@/test-kit';

const AMY = 'amy@bill.test';
const BOB = 'bob@bill.test';
const KEYS: Record<string, string> = { [AMY]: 'key-amy', [BOB]: 'key-bob' };
const CARDS: Record<string, unknown[]> = {
  'key-amy': [overviewCard({ card_id: 1, bank: '招商银行', card_last4: '1234' })],
  'key-bob': [overviewCard({ card_id: 9, bank: '工商银行', card_last4: '5678' })],
};
const overviewKey = (user: string) => CacheService.keyFor('/api/cards/overview', { user_token: user });

let server: LoopbackServer;
let env: AppEnv;
let a: AppServices;
let b: AppServices;
let peersA: NodePeers;
let peersB: NodePeers;

/** What the service answers to the credential a request carries. */
const byCredential = (req: RecordedRequest) => ok(CARDS[String(req.headers['x-api-token'])] ?? []);

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  server = await LoopbackServer.start();
  server.on('GET', '/api/cards/overview', byCredential);
  server.on('GET', '/api/bootstrap', (req) =>
    ok({ cards_overview: CARDS[String(req.headers['x-api-token'])] ?? [] }, { ETag: '"b1"' }),
  );
  env = await appEnv(server.url);
  peersA = env.platform.peers;
  peersB = peersA.sibling();
  const second: Platform = { ...env.platform, peers: peersB, device: new NodeDevice() };
  a = env.services;
  b = createAppServices(second, env.clock);
  await a.cache.init();
  await signIn(a, AMY);
  await b.auth.load();
});

afterEach(async () => {
  await until(() => !a.sync.syncing && !b.sync.syncing);
  await server.close();
  await env.dispose();
  jest.restoreAllMocks();
});

async function signIn(tab: AppServices, user: string): Promise<void> {
  await tab.auth.saveApiToken(KEYS[user]);
  await tab.auth.saveToken(user);
}

/** What the shared files hold under `key`, as a copy started now would read it. */
async function onDisk(key: string): Promise<unknown> {
  return (await new CacheService({ files: env.platform.files }).get(key))?.data;
}

describe('a sign-in or sign-out in one tab', () => {
  it("another user's sign-in: the first tab stores nothing under the new user's keys and starts again", async () => {
    await signIn(b, BOB);
    // The first tab synchronises and reads before it has heard of the change.
    await Promise.all([a.sync.sync(true), a.api.getCardsOverview(AMY)]);
    await until(() => peersA.restarts > 0);
    expect(a.auth.hasToken).toBe(false);
    expect(await onDisk(overviewKey(BOB))).toBeUndefined();
    // The second tab, offline, finds nothing of the first user's under its own keys.
    expect(await b.cache.get(overviewKey(BOB))).toBeUndefined();
    expect(await env.platform.preferences.getString('user_token')).toBe(BOB);
    expect(peersB.restarts).toBe(0);
  });

  it('a sign-out: a read the first tab had in flight is not written back onto the emptied disk', async () => {
    const held = deferred<void>();
    let asked = false;
    server.on('GET', '/api/cards/overview', async (req) => {
      asked = true;
      await held.promise;
      return byCredential(req);
    });
    await signIn(b, AMY);
    const read = a.api.getCardsOverview(AMY);
    await until(() => asked);
    await b.auth.clear();
    await until(() => peersA.restarts > 0);
    held.resolve();
    await read;
    expect(await onDisk(overviewKey(AMY))).toBeUndefined();
    expect(a.auth.hasToken).toBe(false);
  });

  it('the same user signed in again elsewhere leaves the first tab as it is', async () => {
    await signIn(b, AMY);
    await a.api.getCardsOverview(AMY);
    expect(await onDisk(overviewKey(AMY))).toEqual(CARDS['key-amy']);
    expect(peersA.restarts).toBe(0);
    expect(a.auth.userToken).toBe(AMY);
  });
});

describe('card corrections made in two tabs', () => {
  it('each tab changes its own card in the stored table, and the other reads it again', async () => {
    await b.auth.load();
    await a.cardOverrides.load(AMY);
    await b.cardOverrides.load(AMY);
    await a.cardOverrides.save(AMY, '招商银行', '1234', new CardOverride({ holderName: '林汀' }));
    await b.cardOverrides.save(AMY, '工商银行', '5678', new CardOverride({ holderName: '王五' }));
    await until(() => a.cardOverrides.of('工商银行', '5678').holderName === '王五');
    expect(b.cardOverrides.of('招商银行', '1234').holderName).toBe('林汀');

    // A copy started now reads both.
    const fresh = createAppServices({ ...env.platform, peers: peersA.sibling() }, env.clock);
    await fresh.cardOverrides.load(AMY);
    expect(fresh.cardOverrides.of('招商银行', '1234').holderName).toBe('林汀');
    expect(fresh.cardOverrides.of('工商银行', '5678').holderName).toBe('王五');
  });
});
