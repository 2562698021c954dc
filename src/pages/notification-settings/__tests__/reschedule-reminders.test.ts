// What a settings change does to the reminders: with reminders off they all go, network or not; with
// them on, the cards are read afresh and scheduled with the device's own card corrections applied.
import { CardOverride } from '@/services/card-override-service';
import { reminderId } from '@/services/local-notification-service';
import { type AppEnv, LoopbackBillService, day, overviewCard, signedInApp, USER } from '@/test-kit';

import { rescheduleReminders } from '../reschedule-reminders';

let server: LoopbackBillService;
let env: AppEnv;

// The server comes first because the signed-in app is built on it, and the card is in place before
// anything can read it.
beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  server = await LoopbackBillService.start();
  server.overview = [
    overviewCard({
      card_id: 5,
      bill_id: 50,
      bank: '招商银行',
      card_last4: '1234',
      remaining: 300,
      due_date: day(6),
    }),
  ];
  env = await signedInApp(server);
});
afterEach(async () => {
  await server.close();
  await env.dispose();
  jest.restoreAllMocks();
});

const scheduled = () => [...env.platform.notifications.scheduled.keys()].sort();
const bodies = () => [...env.platform.notifications.scheduled.values()].map((n) => n.request.body);
/**
 * Stands for a change that no newer one has overtaken.
 */
const always = () => true;

describe('rescheduleReminders', () => {
  it('cancels every reminder when switched off, though the service cannot be reached', async () => {
    const { services } = env;
    await rescheduleReminders(services, true, always);
    expect(scheduled()).toEqual([50, 51, 53]);
    // Dropping requests and emptying the cache leaves no source for the cards, so cancelling has
    // to work without them.
    server.intercept = () => ({ kind: 'drop' });
    await services.cache.invalidateAll();
    await services.reminderSettings.setEnabled(false);
    await rescheduleReminders(services, false, always);
    expect(scheduled()).toEqual([]);
  });

  it('keeps the reminders as they were when switched on but the cards cannot be read', async () => {
    const { services } = env;
    await rescheduleReminders(services, true, always);
    server.intercept = () => ({ kind: 'drop' });
    await services.cache.invalidateAll();
    // A changed hour would normally mean a new schedule; since the cards cannot be read, the old
    // reminders must stay instead of being cleared.
    await services.reminderSettings.setHour(21);
    await rescheduleReminders(services, true, always);
    expect(scheduled()).toEqual([50, 51, 53]);
  });

  it('schedules the amounts of the local card corrections, as the home list does', async () => {
    const { services } = env;
    // The correction is filed under user, bank and last four digits, matching the card above. Its
    // 1888.6 replaces the 300 from the server and appears in each body with two decimals.
    await services.cardOverrides.save(USER, '招商银行', '1234', new CardOverride({ totalAmount: 1888.6 }));
    await rescheduleReminders(services, true, always);
    expect(scheduled()).toEqual([50, 51, 53]);
    expect(bodies().every((b) => b.endsWith('待还 1888.60'))).toBe(true);
    expect(reminderId(5, 3)).toBe(53);
  });

  it('drops a card read that a newer change has overtaken', async () => {
    // The guard answers `false` from the start, as it does when a later change exists, so even the
    // first schedule is never made.
    await rescheduleReminders(env.services, true, () => false);
    expect(scheduled()).toEqual([]);
  });
});
