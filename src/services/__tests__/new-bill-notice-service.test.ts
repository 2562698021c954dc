// What follows a synchronisation for the reminders, against the scripted bill service: the reminders
// rebuilt from the stored cards and a new statement announced once per device.
import {
  type Json,
  appEnv,
  type AppEnv,
  LoopbackBillService,
  makeCard,
  ManualClock,
  until,
  USER,
} from '@/test-kit';
import { seenBillsKey } from '@/services/new-bill-notice-service';

let service: LoopbackBillService;
let env: AppEnv;

/**
 * Month 11 is December, so this is 10:00 local time on 31 December 2026. The due dates used below
 * fall in January and February 2027, still ahead of the clock.
 */
const NOW = new Date(2026, 11, 31, 10).getTime();

/**
 * The bill number follows from the card number, so card 2 carries bill 20. `fields` is spread last
 * and can replace any of the values above it.
 */
const statement = (cardId: number, fields: Json = {}) =>
  makeCard({
    card_id: cardId,
    bill_id: cardId * 10,
    bank: '招商银行',
    bill_month: '2025-12',
    total_amount: 3280.5,
    remaining: 3280.5,
    due_date: '2027-01-12',
    ...fields,
  });

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  service = await LoopbackBillService.start();
  // Card 1 with bill 10 is there before the app starts, so the first round has something to
  // record.
  service.overview = [statement(1, { bank: '工商银行', bill_month: '2025-11', due_date: '2027-01-03' })];
  env = await appEnv(service.baseUrl, new ManualClock(NOW));
  await start();
});
afterEach(async () => {
  await service.close();
  await env.dispose();
  jest.restoreAllMocks();
});

/**
 * A run of the app as start-up leaves it: reminders connected, the session loaded (a fresh install signs
 * in first, as after a login), the rounds listening.
 */
async function start(fresh = true) {
  // The services are read from `env` at the call, so a start after `env.restart()` works on the
  // new ones. Cache and notifications are initialised before the session, and the rounds are
  // attached last.
  const { auth, cache, notifications, billNotices } = env.services;
  await cache.init();
  await notifications.init();
  if (fresh) {
    await auth.saveApiToken('test-api-token');
    await auth.saveToken(USER);
  } else {
    await auth.load();
  }
  billNotices.attachToSync();
}

/** One synchronisation and the round after it, settled. */
async function synced() {
  // Waiting for `refresh` at the end lets a test look at notices, reminders and the seen record
  // straight away.
  const { sync, billNotices } = env.services;
  // An exchange a sign-in started runs first, so that this one sees the service's current state.
  await until(() => !sync.syncing);
  // Forced, because the clock stands still in these tests and an unforced call would fall inside
  // the window of the previous exchange.
  await sync.sync(true);
  await until(() => !sync.syncing);
  await billNotices.refresh();
}

const notices = () =>
  env.platform.notifications.shown.map((n) => [n.id, n.title, n.body, n.payload] as const);
/**
 * Dropping the last digit of an id gives its card: 20 to 29 all become 2. The set folds the
 * several reminders of one card into a single entry.
 */
const scheduledCards = () =>
  [
    ...new Set([...env.platform.notifications.scheduled.keys()].map((id) => Math.trunc(Math.abs(id) / 10))),
  ].sort();

describe('after a synchronisation', () => {
  it('marks every bill seen at the first one without a notice, then announces a new statement once', async () => {
    await synced();
    expect(notices()).toEqual([]);
    // The silent round still writes the record; without bill 10 in it, the next round could not
    // tell old bills from new ones.
    expect((await env.services.cache.get(seenBillsKey(USER)))?.data).toEqual({ bill_ids: [10] });

    // Card 2 brings bill 20, which is missing from the recorded [10]. Its notice has id 28, the
    // card number followed by an 8, and its payload names the bill and not the card.
    service.overview = [...service.overview, statement(2)];
    await synced();
    expect(notices()).toEqual([
      [28, '新账单', '招商银行 12月账单已到：3280.50，1月12日到期', 'bill_detail:20'],
    ]);

    // Later exchanges with the same bill, and another with a change elsewhere, announce nothing more.
    await synced();
    // The amount owed changes but the bill number stays 20, and a bill counts as new by its
    // number, so the count of notices remains 1.
    service.overview = [service.overview[0], statement(2, { remaining: 1000 })];
    await synced();
    expect(notices()).toHaveLength(1);
  });

  it('remembers across a restart of the app and a cache invalidation', async () => {
    await synced();
    await env.services.cache.invalidateAll();
    env.restart();
    // The stored session is loaded instead of signing in again, since a sign-in would make the
    // following round a silent one.
    await start(false);
    await synced();
    expect(notices()).toEqual([]);
    service.overview = [...service.overview, statement(3, { bill_month: '2026-01', due_date: '2027-02-05' })];
    await synced();
    expect(notices().map((n) => n[2])).toEqual(['招商银行 1月账单已到：3280.50，2月5日到期']);
  });

  it('records a new statement while reminders are off and never announces it later', async () => {
    await synced();
    // Switching reminders off stops the notice but not the recording: bill 20 goes into the record
    // during this round.
    await env.services.reminderSettings.setEnabled(false);
    service.overview = [...service.overview, statement(2)];
    await synced();
    await env.services.reminderSettings.setEnabled(true);
    service.overview = [...service.overview, statement(3)];
    await synced();
    // Only card 3 is announced, as 38. Had bill 20 been skipped while reminders were off, 28 would
    // appear here too.
    expect(notices().map((n) => n[0])).toEqual([38]);
  });

  it('announces nothing for a bill already paid or with nothing owed', async () => {
    await synced();
    // Two separate reasons for silence: card 2 is marked paid, while card 3 has no paid status
    // given here and merely owes 0.
    service.overview = [
      ...service.overview,
      statement(2, { status: 'paid', remaining: 0 }),
      statement(3, { remaining: 0 }),
    ];
    await synced();
    expect(notices()).toEqual([]);
  });

  it('records silently at the first synchronisation after a sign-in, also for a user seen before', async () => {
    await synced();
    const { auth } = env.services;
    await auth.clear();
    // The bill arrives between sign-out and sign-in, so the user's earlier record does not contain
    // it, and still it must not be announced.
    service.overview = [...service.overview, statement(2)];
    await auth.saveSession(USER, 'test-api-token');
    await synced();
    expect(notices()).toEqual([]);
    expect((await env.services.cache.get(seenBillsKey(USER)))?.data).toEqual({ bill_ids: [10, 20] });
    // The silence covers one round: the next new bill, 30, is announced as usual.
    service.overview = [...service.overview, statement(3)];
    await synced();
    expect(notices().map((n) => n[0])).toEqual([38]);
  });

  it('rebuilds the reminders: a bill paid elsewhere loses them, a new one gets them', async () => {
    service.overview = [...service.overview, statement(2)];
    await synced();
    expect(scheduledCards()).toEqual([1, 2]);
    // Card 1 is kept as it was, so its reminders must survive the same rebuild that removes those
    // of card 2.
    service.overview = [service.overview[0], statement(2, { status: 'paid', remaining: 0, paid_status: 2 })];
    await synced();
    expect(scheduledCards()).toEqual([1]);
  });
});
