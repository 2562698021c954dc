/*
 * Checks the bill rules first as plain functions on fixed dates and sums, then through the HTTP
 * API of one server with its demo data. Most suites share the demo account and its friend account
 * and change them as they go: bills are paid, points earned and spent, and the friend is deleted.
 * Their order therefore counts, with the look at the untouched demo data early and the deletion
 * after the friend's last use. Where amounts matter, the tests also read the tables directly,
 * because the API speaks in decimals and the tables hold whole cents.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import * as D from '../src/domain/dates.ts';
import { parseStatement } from '../src/mail/mail-parser.ts';
import { cardState, paidStatus } from '../src/domain/rules.ts';
import {
  type Obj,
  type OverviewCard,
  call,
  code,
  data,
  getData,
  login,
  msg,
  register,
  start,
} from './helpers.ts';

/**
 * Server and token are set in before and shared by get and post, so both helpers act as the demo
 * user and work only inside tests.
 */
let srv: Awaited<ReturnType<typeof start>>;
let token: string;
before(async () => {
  srv = await start();
  token = await login(srv.base);
});
after(() => srv.close());

const get = <T = Obj>(p: string) => getData<T>(srv.base, p, token);

/**
 * The current bill is not fixed: paying it off moves the card on to a new bill with another id,
 * and undoing the payment moves it back.
 */
interface ManualCard {
  id: number;
  period_type: string;
  current_bill: { id: number; total_amount: number; paid_amount: number; due_date: string };
}
/**
 * The dates are YYYY-MM-DD text, so comparing them as strings also compares them in time.
 */
interface InterestFree {
  bank: string;
  due_day: number;
  next_billing: string;
  next_due: string;
  longest_days: number;
  rule: number;
}
/**
 * The sign_in field is the number of points one sign-in adds, and ad_left is how many ad rewards
 * can still be taken today.
 */
interface Points {
  points: number;
  sign_in: number;
  ad_left: number;
  shop: unknown[];
}
/**
 * An address can be listed and yet have enabled 0, when the account holds more addresses than
 * max_real_emails allows.
 */
interface Member {
  member_expire_at: string;
  effective_level: number;
  max_real_emails: number;
  can_add_email: boolean;
  emails: { is_primary: number; enabled: number }[];
}
/**
 * Returns the whole reply and not just its data, unlike get, so that tests can look at refusals
 * too.
 */
const post = (p: string, body?: unknown) => call(srv.base, 'POST', p, { token, body });

describe('pure rules', () => {
  // Each row is total, paid, minimum and expected status: 0 nothing paid, 1 less than the minimum,
  // 3 the minimum reached, 2 paid in full. The numbers do not rise with progress, so they must not
  // be compared by size. Paying exactly 100 of a minimum of 100 already gives 3. A bill of 0
  // counts as paid although nothing was paid, so that case has to win over status 0.
  const cases: [number, number, number, number][] = [
    [1000, 0, 100, 0],
    [1000, 50, 100, 1],
    [1000, 100, 100, 3],
    [1000, 1000, 100, 2],
    [0, 0, 0, 2],
  ];
  for (const [total, paid, min, expected] of cases) {
    it(`paid_status of total ${total}, paid ${paid}, min ${min} is ${expected}`, () => {
      assert.equal(paidStatus({ total_amount: total, paid_amount: paid, min_payment: min }), expected);
    });
  }
  it('day arithmetic clamps to the month', () => {
    // The result must lie after the given day, so January 31 itself does not count, and day 31
    // becomes 28 in February.
    assert.equal(D.firstAfter('2026-01-31', 31), '2026-02-28');
    // March 10 is still to come on March 5, so the answer falls back to February.
    assert.equal(D.lastOnOrBefore('2026-03-05', 10), '2026-02-10');
    assert.equal(D.daysBetween('2026-12-30', '2027-01-02'), 3);
  });
  it('a statement card whose billing date passed without a statement is overdue_billing', () => {
    const card = {
      id: 1,
      user_id: 1,
      bank: 'b',
      holder_name: null,
      card_last4: '1',
      billing_day: 5,
      due_day: 23,
      credit_limit: null,
      is_manual: 0,
      period_type: 'monthly',
      period_amount: null,
      created_date: '2026-01-01',
    };
    // The billing day is the 5th. On March 8 the statement is three days late and reported; on
    // March 6 it is one day late and still tolerated.
    assert.equal(cardState(card, [], '2026-03-08').status, 'overdue_billing');
    assert.equal(cardState(card, [], '2026-03-06').status, 'no_bill'); // within the grace days
    // The card was added one day after the March billing date, so no statement was missed, and the
    // next one is due only on April 5.
    assert.equal(cardState({ ...card, created_date: '2026-03-06' }, [], '2026-03-20').status, 'no_bill');
  });
});

describe('the demo account', () => {
  it('has cards in every state, manual loans, paid bills, messages, levels, points and a shop', async () => {
    const cards = await get<OverviewCard[]>('/api/cards/overview');
    const statuses = new Set(cards.map((c) => c.status));
    for (const s of ['pending', 'paid', 'overdue_billing', 'no_bill']) assert.ok(statuses.has(s), s);
    const today = D.today();
    const pending = cards.filter((c) => c.status === 'pending');
    // Pending covers overdue bills too: a due date in the past does not change the status of the
    // card.
    assert.ok(
      pending.some((c) => c.due_date < today),
      'overdue',
    );
    assert.ok(
      pending.some((c) => D.daysBetween(today, c.due_date) >= 0 && D.daysBetween(today, c.due_date) <= 3),
      'due soon',
    );
    // Status 2 is left out because a bill paid in full makes the card paid, no longer pending.
    for (const ps of [0, 1, 3])
      assert.ok(
        pending.some((c) => c.paid_status === ps),
        `paid_status ${ps}`,
      );
    assert.ok(cards.some((c) => c.status === 'paid' && c.paid_status === 2));
    assert.ok(cards.some((c) => c.is_manual === 1));
    assert.ok((await get<unknown[]>('/api/manual-cards')).length >= 1);
    assert.ok((await get<unknown[]>('/api/paid-bills')).length >= 5);
    assert.ok((await get<unknown[]>('/api/messages')).length >= 3);
    const member = await get<{ levels: unknown[] }>('/api/member');
    assert.equal(member.levels.length, 3);
    const points = await get<Points>('/api/points');
    assert.ok(points.points > 0 && points.shop.length > 0);
  });
  it('the interest-free list follows billing and due days, with rule 1 when the due day counts', async () => {
    const items = await get<InterestFree[]>('/api/interest-free');
    // Inside this loop the name it means a list item and hides the test function, so no test can
    // be declared here.
    for (const it of items) {
      assert.ok(it.next_billing > D.today());
      assert.ok(it.next_due > it.next_billing);
      // A due day beyond the end of the month falls on its last day: due day 31 with a next_due in
      // February 2026 must give min(31, 28) = 28. The month is cut out of the text, and 1 is taken
      // off because daysInMonth counts from 0.
      assert.equal(
        D.dayOf(it.next_due),
        Math.min(
          it.due_day,
          D.daysInMonth(Number(it.next_due.slice(0, 4)), Number(it.next_due.slice(5, 7)) - 1),
        ),
      );
      assert.ok(it.longest_days >= 40 && it.longest_days <= 62, String(it.longest_days));
      // In the demo data this bank is the one whose due day is not counted.
      assert.equal(it.rule, it.bank === '工商银行' ? 0 : 1);
    }
  });
});

describe('repayments', () => {
  it('pay, undo one, pay off, undo all', async () => {
    // A manual card would roll on to a new bill once paid off, which would upset the checks below,
    // so a statement card with nothing paid is picked. The demo data must contain one.
    const card = (await get<OverviewCard[]>('/api/cards/overview')).find(
      (c) => c.status === 'pending' && c.paid_status === 0 && c.is_manual === 0,
    )!;
    const id = card.bill_id;
    const r1 = await post(`/api/bills/${id}/pay`, { amount: 100 });
    // Holds only for a bill above 100, since otherwise the status would be 2. Subtracting decimals
    // can leave a binary remainder, so the expected rest is rounded to cents.
    assert.deepEqual(data(r1), {
      bill_id: id,
      paid_amount: 100,
      paid_status: card.min_payment <= 100 ? 3 : 1,
      remaining: Math.round((card.remaining - 100) * 100) / 100,
    });
    const reps = await get<{ id: number }[]>(`/api/bills/${id}/repayments`);
    assert.equal(reps.length, 1);
    // Taking back the single repayment must bring the paid sum to 0, which makes the full
    // remaining amount payable again further down.
    assert.equal(code(await call(srv.base, 'DELETE', `/api/repayments/${reps[0].id}`, { token })), 0);
    assert.equal((await get(`/api/bills/${id}`)).paid_amount, 0);
    // Overpaying is refused as a whole and not cut down to the rest: the next call can still pay
    // the full amount.
    assert.equal((await post(`/api/bills/${id}/pay`, { amount: card.remaining + 1 })).status, 400);
    assert.equal(data(await post(`/api/bills/${id}/pay`, { amount: card.remaining })).paid_status, 2);
    const after = (await get<OverviewCard[]>('/api/cards/overview')).find((c) => c.card_id === card.card_id)!;
    assert.equal(after.status, 'paid');
    // A paid bill moves from the due calendar to the paid list, and undoing its repayments below
    // puts it back on the calendar.
    assert.ok((await get<{ id: number }[]>('/api/paid-bills')).some((b) => b.id === id));
    assert.ok(!(await get<{ bill_id: number }[]>('/api/due-calendar')).some((b) => b.bill_id === id));
    // Removes all repayments of the bill at once, which also leaves the demo account as this test
    // found it.
    assert.equal(code(await call(srv.base, 'DELETE', `/api/bills/${id}/repayments`, { token })), 0);
    assert.equal((await get(`/api/bills/${id}`)).paid_status, 0);
    assert.ok((await get<{ bill_id: number }[]>('/api/due-calendar')).some((b) => b.bill_id === id));
  });
  it('another user cannot see or pay my bill', async () => {
    const card = (await get<OverviewCard[]>('/api/cards/overview')).find((c) => c.status === 'pending')!;
    const friend = await login(srv.base, 'demofriend@bill.localhost', 'demo-pass-2026');
    // The answer is 404 and not 403, so it does not confirm to another user that the bill exists.
    assert.equal((await call(srv.base, 'GET', `/api/bills/${card.bill_id}`, { token: friend })).status, 404);
    assert.equal(
      (await call(srv.base, 'POST', `/api/bills/${card.bill_id}/pay`, { token: friend, body: { amount: 1 } }))
        .status,
      404,
    );
  });
});

describe('manual bills and "no bill"', () => {
  it('a manual bill rolls on to the next period when paid off, and undo withdraws the roll', async () => {
    // A due day alone is enough for a manual bill, so billing_day may be null. The same body
    // serves the later update, with only the total changed.
    const body = {
      bank: '测试贷款',
      holder_name: '林汀',
      card_last4: '0099',
      billing_day: null,
      due_day: 15,
      total_amount: 1200.5,
      period_type: 'quarterly',
    };
    const created = await post('/api/cards', body);
    assert.equal(code(created), 0, msg(created));
    const cardId = data<{ card_id: number }>(created).card_id;
    // Reads the list anew at each call, since the current bill changes under the test. After the
    // deletion it gives undefined.
    const manualCard = async () =>
      (await get<ManualCard[]>('/api/manual-cards')).find((m) => m.id === cardId);
    const manual = (await manualCard())!;
    assert.equal(manual.period_type, 'quarterly');
    assert.equal(manual.current_bill.total_amount, 1200.5);
    const firstDue = manual.current_bill.due_date;
    assert.equal(D.dayOf(firstDue), 15);
    const paid = await post(`/api/bills/${manual.current_bill.id}/pay`, { amount: 1200.5 });
    assert.equal(data(paid).paid_status, 2);
    const rolled = (await manualCard())!;
    assert.notEqual(rolled.current_bill.id, manual.current_bill.id);
    // Quarterly means three months on, with the day held at 15: a bill due 2026-01-15 would be
    // followed by one due 2026-04-15.
    assert.equal(rolled.current_bill.due_date, D.addMonths(firstDue, 3, 15));
    assert.equal(rolled.current_bill.paid_amount, 0);
    const tile = (await get<OverviewCard[]>('/api/cards/overview')).find((c) => c.card_id === cardId)!;
    // The card shows as paid although the next bill already exists; that bill appears only through
    // its due date in next_billing_date.
    assert.equal(tile.status, 'paid');
    assert.equal(tile.next_billing_date, rolled.current_bill.due_date);
    await call(srv.base, 'DELETE', `/api/bills/${manual.current_bill.id}/repayments`, { token });
    const back = (await manualCard())!;
    // Getting the first id back shows that the rolled bill no longer stands in front of the
    // reopened one.
    assert.equal(back.current_bill.id, manual.current_bill.id);
    // update and delete
    const upd = await call(srv.base, 'PUT', `/api/cards/${cardId}`, {
      token,
      body: { ...body, total_amount: 999 },
    });
    assert.equal(code(upd), 0);
    // The update reaches the bill that is open now, not just the ones that follow.
    assert.equal((await manualCard())!.current_bill.total_amount, 999);
    assert.equal(code(await call(srv.base, 'DELETE', `/api/cards/${cardId}`, { token })), 0);
    assert.equal(await manualCard(), undefined);
  });
  it('a manual body with bad values is refused', async () => {
    // Each entry is spread over an otherwise valid body, so the 400 can only come from that entry.
    // The last one removes the due day while the billing day is null too, leaving no day to reckon
    // from.
    for (const bad of [
      { bank: '' },
      { due_day: 32 },
      { total_amount: 0 },
      { period_type: 'weekly' },
      { billing_day: null, due_day: null },
    ]) {
      const r = await post('/api/cards', {
        bank: 'x',
        holder_name: '',
        card_last4: '',
        billing_day: null,
        due_day: 3,
        total_amount: 10,
        period_type: 'monthly',
        ...bad,
      });
      assert.equal(r.status, 400, JSON.stringify(bad));
    }
  });
  it('marking "no bill" on an overdue_billing card answers a bill id and clears the state', async () => {
    const card = (await get<OverviewCard[]>('/api/cards/overview')).find(
      (c) => c.status === 'overdue_billing',
    )!;
    const r = await post(`/api/cards/${card.card_id}/no-bill`);
    // The mark is kept as a bill with an id of its own, and the overview then works out no_bill
    // for the card.
    assert.ok(data<{ bill_id: number }>(r).bill_id > 0);
    assert.equal(
      (await get<OverviewCard[]>('/api/cards/overview')).find((c) => c.card_id === card.card_id)!.status,
      'no_bill',
    );
  });
  it('card bills list the years with bills and filter by year', async () => {
    const card = (await get<OverviewCard[]>('/api/cards/overview'))[0];
    type CardBills = { card: { id: number }; years: number[]; bills: unknown[] };
    const d = await get<CardBills>(`/api/cards/${card.card_id}/bills`);
    assert.equal(d.card.id, card.card_id);
    // Whichever card the overview lists first must have at least one bill for this to hold.
    assert.ok(d.years.length >= 1);
    assert.ok(d.bills.length >= 1);
    const none = await get<CardBills>(`/api/cards/${card.card_id}/bills?year=1999`);
    // A year without bills gives an empty list, not an error.
    assert.deepEqual(none.bills, []);
  });
});

describe('points, shop, benefit codes', async () => {
  it('daily sign-in once a day, ad rewards up to the daily limit', async () => {
    const p0 = await get<Points>('/api/points');
    const s = await post('/api/points/sign_in');
    assert.equal(data(s).points, p0.points + p0.sign_in);
    assert.equal(data(s).signed_today, true);
    assert.notEqual(code(await post('/api/points/sign_in')), 0);
    // Takes whatever is left of the daily limit instead of a fixed number, so the call after the
    // loop is the first one over it.
    for (let i = 0; i < p0.ad_left; i++) assert.equal(code(await post('/api/points/ad_reward')), 0);
    const over = await post('/api/points/ad_reward');
    assert.notEqual(code(over), 0);
    assert.equal((await get<Points>('/api/points')).ad_left, 0);
  });
  it('a shop item buys membership days on top of the current expiry', async () => {
    const m0 = (await get<{ member: Member }>('/api/member')).member;
    const p0 = await get<Points>('/api/points');
    const r = await post('/api/points/redeem', { sku: 'silver_7' });
    // Needs a balance of at least 100, the price of this item.
    assert.equal(data(r).points, p0.points - 100);
    const m1 = (await get<{ member: Member }>('/api/member')).member;
    // The seven days are added to the old expiry date and not to today, so days already held are
    // not lost.
    assert.equal(m1.member_expire_at, D.addDays(m0.member_expire_at, 7));
    assert.equal((await post('/api/points/redeem', { sku: 'no-such' })).status, 404);
    // Relies on gold_7 costing more than what is left, even after the sign-in and ad rewards of
    // the test before.
    assert.equal(msg(await post('/api/points/redeem', { sku: 'gold_7' })), '积分不够');
  });
  it('a benefit code raises the level once per user', async () => {
    const r = await post('/api/member/redeem', { code: 'TZGOLD2026' });
    assert.equal(code(r), 0, msg(r));
    // The reply already carries the member as changed by the code, so the new level and address
    // quota can be read without another request.
    const { member } = data<{ member: Member }>(r);
    assert.equal(member.effective_level, 2);
    assert.equal(member.max_real_emails, 5);
    assert.equal(member.can_add_email, true);
    assert.notEqual(code(await post('/api/member/redeem', { code: 'TZGOLD2026' })), 0);
    assert.equal((await post('/api/member/redeem', { code: 'NOPE' })).status, 404);
  });
  await it('senders beyond the quota are disabled, the primary stays enabled', async () => {
    const friend = await login(srv.base, 'demofriend@bill.localhost', 'demo-pass-2026');
    const m = (await getData<{ member: Member }>(srv.base, '/api/member', friend)).member;
    assert.equal(m.max_real_emails, 1);
    assert.equal(m.can_add_email, false);
    // The account has no room for a second address, so the row goes straight into the table. It is
    // marked verified, which leaves the quota as the reason for it being disabled.
    await srv.service.db.run(
      "INSERT INTO sender_emails(user_id, email, verified, is_primary, created_at) SELECT id, 'extra@example.com', 1, 0, 'x' FROM users WHERE user_token = 'demofriend@bill.localhost'",
    );
    // Since the insert bypassed the service, the version of the user's data is raised by hand
    // before the member is read again.
    await srv.service.db.run(
      "UPDATE users SET data_version = data_version + 1 WHERE user_token = 'demofriend@bill.localhost'",
    );
    const m2 = (await getData<{ member: Member }>(srv.base, '/api/member', friend)).member;
    // With a quota of 1 the primary address takes the only place, and the extra one stays listed
    // but is switched off.
    assert.deepEqual(
      m2.emails.map((e) => [e.is_primary, e.enabled]),
      [
        [1, 1],
        [0, 0],
      ],
    );
    // A disabled address must not become primary, or it would take over the place that the quota
    // denies it.
    assert.equal(
      (
        await call(srv.base, 'POST', '/api/emails/primary', {
          token: friend,
          body: { email: 'extra@example.com' },
        })
      ).status,
      400,
    );
  });
});

describe('account deletion', () => {
  it('needs the password and removes the account', async () => {
    const friend = await login(srv.base, 'demofriend@bill.localhost', 'demo-pass-2026');
    // The 403 must leave the account in place, because the second call deletes it with the right
    // password and the same token.
    assert.equal(
      (
        await call(srv.base, 'POST', '/api/account/delete', {
          token: friend,
          body: { password: 'wrong-one' },
        })
      ).status,
      403,
    );
    assert.equal(
      code(
        await call(srv.base, 'POST', '/api/account/delete', {
          token: friend,
          body: { password: 'demo-pass-2026' },
        }),
      ),
      0,
    );
    // Both ways in have to be closed: the token issued before the deletion, and a new login with
    // the right password.
    assert.equal((await call(srv.base, 'GET', '/api/points', { token: friend })).status, 401);
    assert.equal(
      (
        await call(srv.base, 'POST', '/api/login', {
          body: { user_token: 'demofriend@bill.localhost', password: 'demo-pass-2026' },
        })
      ).status,
      401,
    );
  });
});

describe('invitation places', () => {
  it('30 parallel registrations with one code take exactly the 10 places', async () => {
    const inviter = await register(srv.base, 'inviter2026', 'inviter@example.com');
    const { code: invite } = await getData<{ code: string }>(srv.base, '/api/invite', inviter.apiToken);
    // Prefixes and addresses all differ, guest00x to guest29x, so the invitation is the only thing
    // the requests compete for. Counting the places and taking one must be a single step, or
    // overlapping requests could pass the tenth.
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(srv.base, 'POST', '/api/register', {
          body: {
            prefix: `guest${String(i).padStart(2, '0')}x`,
            real_email: `guest${i}@example.com`,
            password: 'secret-123',
            bill_domain: 'bill.localhost',
            invite_code: invite,
          },
        }),
      ),
    );
    const taken = results.filter((r) => r.status === 200);
    assert.equal(taken.length, 10);
    // Checking the text as well makes sure that the other 20 failed for lack of places and not for
    // some other fault in the request.
    for (const r of results.filter((x) => x.status !== 200)) {
      assert.equal(r.status, 400);
      assert.equal(msg(r), '这个邀请码的名额已用完');
    }
    // The counters must agree with the registrations that got through: a refused request may not
    // use up a place.
    const inv = await getData<{ used: number; left: number }>(srv.base, '/api/invite', inviter.apiToken);
    assert.deepEqual([inv.used, inv.left], [10, 0]);
  });
});

describe('amounts are exact decimals with at most two places, stored as whole cents', async () => {
  // Only the total varies, so a 400 in this suite comes from the amount.
  const manual = (total_amount: number) =>
    post('/api/cards', {
      bank: '精确测试',
      holder_name: '',
      card_last4: '',
      billing_day: null,
      due_day: 3,
      total_amount,
      period_type: 'monthly',
    });
  // Reads the column itself, in cents, from the first bill of the card. A wrong conversion that
  // cancels out on the way back would not show through the API.
  const storedTotal = async (cardId: number) =>
    (
      (await srv.service.db.get(
        'SELECT total_amount AS t FROM bills WHERE card_id = ? ORDER BY id LIMIT 1',
        cardId,
      )) as { t: number }
    ).t;

  // Null means refused, and a number is the expected count of cents. Amounts are not rounded into
  // shape: 0.004 may not become 0, nor 5000.005 become 5000.01. The sum 0.1 + 0.2 is really
  // 0.30000000000000004 and so has too many places, while 1e-7 is written without a decimal point,
  // which a check on the text alone could miss. The largest total, 9999999999 cents, does not fit
  // in 32 bits.
  const totals: [number, number | null][] = [
    [0.001, null],
    [0.004, null],
    [12345.678, null],
    [5000.005, null],
    [0.1 + 0.2, null],
    [1e-7, null],
    [0.01, 1],
    [12345.67, 1234567],
    [99999999.99, 9999999999],
  ];
  for (const [amount, cents] of totals) {
    await it(`a manual total of ${amount}: ${cents === null ? '400' : `${cents} cents`}`, async () => {
      const r = await manual(amount);
      if (cents === null) {
        assert.equal(r.status, 400);
        return;
      }
      assert.equal(code(r), 0, msg(r));
      const cardId = data<{ card_id: number }>(r).card_id;
      assert.equal(await storedTotal(cardId), cents);
      const tile = (await get<ManualCard[]>('/api/manual-cards')).find((m) => m.id === cardId)!;
      // The way back must give the very same decimal: 1234567 cents come out as 12345.67.
      assert.equal(tile.current_bill.total_amount, amount);
      await call(srv.base, 'DELETE', `/api/cards/${cardId}`, { token });
    });
  }

  await it('repayments: three places are refused at every size, two places are kept to the cent', async () => {
    // The bill is this large so that no payment below can be refused for exceeding what is left.
    const cardId = data<{ card_id: number }>(await manual(99999999.99)).card_id;
    const bill = (await get<ManualCard[]>('/api/manual-cards')).find((m) => m.id === cardId)!.current_bill.id;
    // None of these may leave a repayment behind; the list of stored rows at the end would show
    // it.
    for (const amount of [0.001, 0.005, 12.345, 5000.005, 12345.678, 1234567.891, 0.1 + 0.2])
      assert.equal((await post(`/api/bills/${bill}/pay`, { amount })).status, 400, String(amount));
    // The sum is kept in whole cents and divided only for the comparison, so no rounding error
    // builds up: 1234567 + 7 = 1234574, which is 12345.74.
    let paid = 0;
    for (const [amount, cents] of [
      [12345.67, 1234567],
      [0.07, 7],
      [1234567.89, 123456789],
    ]) {
      const r = await post(`/api/bills/${bill}/pay`, { amount });
      assert.equal(code(r), 0, msg(r));
      paid += cents;
      assert.equal(data(r).paid_amount, paid / 100);
    }
    const stored = await srv.service.db.all(
      'SELECT amount FROM repayments WHERE bill_id = ? ORDER BY id',
      bill,
    );
    assert.deepEqual(stored, [{ amount: 1234567 }, { amount: 7 }, { amount: 123456789 }]);
    await call(srv.base, 'DELETE', `/api/cards/${cardId}`, { token });
  });

  it('statement figures follow the same rule', () => {
    // Builds a small statement in which only the total changes. The result is null both when the
    // whole text is rejected and when just the total is missing, so the test does not tell these
    // two apart.
    const figure = (total: string) =>
      parseStatement(
        ['【汀舟账单 v1】', '银行：x银行', '卡号末四位：1234', '账单月份：2026-12', '账单日：2026-12-05']
          .concat(['到期还款日：2026-12-23', `本期应还金额：${total}`])
          .join('\n'),
      )?.total ?? null;
    // Thousands commas, a currency sign and the space after it are accepted, so "¥ 5,000.05" gives
    // 500005 cents. A third decimal place is refused here as well, not cut off.
    assert.deepEqual(['12,345.678', '0.001', '12,345.67', '¥ 5,000.05', '0.10'].map(figure), [
      null,
      null,
      1234567,
      500005,
      10,
    ]);
  });
});
