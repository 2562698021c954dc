// The order rules of rescheduling: runs go one at a time and the newest request decides what stays
// scheduled, whatever the platform's steps take meanwhile.
import { CardOverview } from '@/models/card-overview';
import type { LocalNotificationRequest } from '@/platform/types';
import { LocalNotificationService, reminderId } from '@/services/local-notification-service';
import { ReminderPrefs } from '@/services/reminder-settings-service';
import { deferred, ManualClock, tempPlatform, type TempPlatform, until } from '@/test-kit';

let temp: TempPlatform;
let service: LocalNotificationService;
/** Each `schedule` call of the platform waits here until the test lets it go. */
let held: { request: LocalNotificationRequest; go: () => void }[];
/**
 * Off during the set-up, so that a test can first schedule freely and begin holding at the moment
 * it chooses.
 */
let holding: boolean;

/**
 * Takes the month as people write it, 1 to 12, and shifts it to the zero-based month of `Date`:
 * `local(2026, 3, 13, 10)` is 13 March at 10:00.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

/**
 * Due on 20 March, a week after the clock's 13 March, so the reminders 3, 1 and 0 days before (17,
 * 19 and 20 March) all lie ahead and none is left out as past.
 */
const card = (cardId: number, remaining = 200) =>
  new CardOverview({
    cardId,
    bank: '招商银行',
    cardLast4: '1234',
    status: 'pending',
    dueDate: '2026-03-20',
    remaining,
    billId: cardId * 10,
  });

/**
 * The three reminders expected for each card. Both this and `scheduled` use the default sort,
 * which compares as text, so the two lists line up whatever the order of scheduling.
 */
const ids = (...cardIds: number[]) => cardIds.flatMap((c) => [3, 1, 0].map((d) => reminderId(c, d))).sort();
const scheduled = () => [...temp.platform.notifications.scheduled.keys()].sort();

beforeEach(async () => {
  temp = await tempPlatform();
  held = [];
  holding = false;
  const port = temp.platform.notifications;
  // The original is bound before the property is replaced; the wrapper would otherwise end up
  // calling itself.
  const schedule = port.schedule.bind(port);
  port.schedule = async (request, atMs) => {
    if (holding) {
      const gate = deferred();
      held.push({ request, go: () => gate.resolve() });
      // A held call still reaches the real `schedule` once released, so a step already under way
      // does land, even if its run has been superseded by then.
      await gate.promise;
    }
    return schedule(request, atMs);
  };
  service = new LocalNotificationService({
    notifications: port,
    preferences: temp.platform.preferences,
    clock: new ManualClock(local(2026, 3, 13, 10)),
  });
  await service.init();
});
afterEach(() => temp.dispose());

/** Lets every held step go, including those that arrive meanwhile, until `done` settles. */
async function release<T>(done: Promise<T>): Promise<T> {
  // `splice(0)` empties the list on each poll, so steps that arrive after an earlier pass are let
  // go by a later one. Returning `done` hands its value or its failure to the caller.
  let finished = false;
  void done.finally(() => (finished = true));
  await until(() => {
    for (const h of held.splice(0)) h.go();
    return finished;
  });
  return done;
}

describe('rescheduleAll run one at a time', () => {
  it('ends with the newer set when a second run starts while the first waits on the platform', async () => {
    holding = true;
    const first = service.rescheduleAll([card(7), card(8)]);
    // One held step proves that the first run is inside the platform call when the second is asked
    // for.
    await until(() => held.length === 1);
    const second = service.rescheduleAll([card(9)]);
    const answers = await release(Promise.all([first, second]));
    expect(answers).toEqual([true, true]);
    expect(scheduled()).toEqual(ids(9));
  });

  it('stops a run under way before its next step once a newer one is asked for', async () => {
    holding = true;
    const first = service.rescheduleAll([card(7), card(8)]);
    await until(() => held.length === 1);
    const second = service.rescheduleAll([card(9)]);
    // The step under way finishes; the first run schedules nothing after it.
    held.shift()!.go();
    await until(() => held.length === 1);
    // Had the first run gone on, the next held step would be another reminder of card 7 or 8. It
    // is the first one of card 9 instead.
    expect(held[0].request.id).toBe(reminderId(9, 3));
    await release(second);
    await first;
    expect(scheduled()).toEqual(ids(9));
  });

  it('never starts a run superseded while it waited for its turn, and it answers the newest one', async () => {
    holding = true;
    const first = service.rescheduleAll([card(7)]);
    await until(() => held.length === 1);
    // This run queues behind the first and is overtaken by the next line before its turn comes.
    const waiting = service.rescheduleAll([card(8)]);
    const newest = service.rescheduleAll([card(9)]);
    const asked = await release(Promise.all([first, waiting, newest]));
    // Superseded runs also resolve to true: their callers get the outcome of the newest request,
    // not a failure.
    expect(asked).toEqual([true, true, true]);
    expect(scheduled()).toEqual(ids(9));
  });

  it('keeps nothing after cancelAll, even when a run was under way', async () => {
    holding = true;
    const run = service.rescheduleAll([card(7), card(8)]);
    await until(() => held.length === 1);
    // Only `schedule` is held, so the cancelling itself is free to run once its turn comes. The
    // step under way may still land before it and has to be removed as well.
    const cancelled = service.cancelAll();
    await release(Promise.all([run, cancelled]));
    expect(scheduled()).toEqual([]);
  });

  it('cancels a card after the run under way, so that run cannot bring its reminders back', async () => {
    holding = true;
    const run = service.rescheduleAll([card(7), card(8)]);
    await until(() => held.length === 1);
    // Unlike a new `rescheduleAll` or `cancelAll`, this does not stop the run under way: all three
    // reminders of card 7 are still scheduled, and those of card 8 are removed afterwards.
    const cancelled = service.cancelForCard(8);
    await release(Promise.all([run, cancelled]));
    expect(scheduled()).toEqual(ids(7));
  });

  it('cancels everything when reminders were switched off before its turn came', async () => {
    // Runs unheld and to its end, so there are reminders in place for the last step to remove.
    await service.rescheduleAll([card(7)]);
    holding = true;
    const run = service.rescheduleAll([card(7)]);
    await until(() => held.length === 1);
    // Written straight to the preferences while a run is held, so the queued request must read the
    // switch when its turn comes.
    await temp.platform.preferences.setBool(ReminderPrefs.enabled, false);
    const off = service.rescheduleAll([]);
    await release(Promise.all([run, off]));
    expect(scheduled()).toEqual([]);
  });

  it('goes on with the next run after one that failed', async () => {
    const port = temp.platform.notifications;
    const pendingIds = port.pendingIds.bind(port);
    // The failure comes from listing the pending reminders, not from scheduling them. The run
    // answers false instead of rejecting, and the queue behind it must not stay blocked.
    port.pendingIds = () => Promise.reject(new Error('通知中心没有响应'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(service.rescheduleAll([card(7)])).resolves.toBe(false);
    // The working method goes back in place, so the second run shows that the earlier failure left
    // nothing behind.
    port.pendingIds = pendingIds;
    await expect(service.rescheduleAll([card(8)])).resolves.toBe(true);
    expect(scheduled()).toEqual(ids(8));
    jest.restoreAllMocks();
  });
});
