/*
 * Feeds small JSON objects through the model records' `fromJson` methods and checks the typed
 * fields, defaults and refusals that come out. Most groups are tables: a row holds an input and
 * its expected result, so one test body covers the ordinary value and its edge cases. The
 * day-counting group runs under a faked clock, because its results depend on today. Later groups
 * build on decoded records, checking copies, enumeration lookups, derived fields such as
 * `targetVersion`, and the path from a failure or service envelope to the text shown.
 */
import { AdSlot, BannerAd, BoundEmail, MemberData, MemberInfo } from '@/models/member-data';
import { ApiException, ApiResponse, errorText, OFFLINE_TEXT } from '@/models/api-response';
import { BillData } from '@/models/bill-data';
import { BillItem } from '@/models/bill-item';
import { CardDetailData, CardInfo } from '@/models/card-info';
import { CardOverview } from '@/models/card-overview';
import { BillPaidStatus, PeriodType } from '@/models/enums';
import { InterestItem } from '@/models/interest-item';
import { InviteData } from '@/models/invite';
import { DecodingError } from '@/models/json-reader';
import { LoginData } from '@/models/login-data';
import { ManualCard } from '@/models/manual-card';
import { Message } from '@/models/message';
import { PaidBill } from '@/models/paid-bill';
import { PayResult } from '@/models/pay-result';
import { PointsData } from '@/models/points';
import { UpgradeInfo } from '@/models/upgrade-info';

/** "YYYY-MM-DD" of the local day `offset` days from the faked today. */
function dayText(offset: number): string {
  // `setDate` rolls over month and year ends, so an offset outside the month still gives a real
  // date: from 17 May, offset 20 yields day 37, which becomes 6 June. The parts are read in local
  // time because the faked today is a local date as well.
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('records that count days from today', () => {
  // The clock stands ten minutes before midnight on 17 May 2024 (month index 4 is May). That late
  // hour separates counting calendar days from counting elapsed hours: a date three days ahead at
  // 09:00 is only 2 days 9 hours 10 minutes away, yet the expected answer is 3.
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2024, 4, 17, 23, 50) });
  });
  // Real timers return after each test, so the later groups don't inherit the frozen date.
  afterEach(() => jest.useRealTimers());

  /** A day offset from today (with an optional time of day), or a literal text. */
  type Due = number | [number, string] | string | undefined;
  // Tables are built while the file is being collected, before `beforeEach` fakes the clock. Rows
  // therefore hold offsets, and this turns them into dates inside the test body, when `dayText`
  // sees the faked today. Literal texts and undefined pass through unchanged.
  const textOf = (due: Due): string | undefined =>
    typeof due === 'number' ? dayText(due) : Array.isArray(due) ? `${dayText(due[0])} ${due[1]}` : due;

  // A missing or empty date gives undefined, while a text that cannot be read as a date gives 0.
  // Yesterday at 23:59:59 is less than 24 hours ago and still counts as -1.
  it.each<[Due, number | undefined]>([
    [-1, -1],
    [0, 0],
    [[3, '09:00:00'], 3],
    [[-1, '23:59:59'], -1],
    ['', undefined],
    [undefined, undefined],
    ['garbage', 0],
  ])('CardOverview.days and daysToBilling of %p are %p', (due, days) => {
    expect(CardOverview.fromJson({ due_date: textOf(due) }).days).toBe(days);
    expect(CardOverview.fromJson({ next_billing_date: textOf(due) }).daysToBilling).toBe(days);
  });

  // Only rule 1 changes the count, by adding one day: 10 becomes 11, and -2 becomes -1, so the
  // addition also applies to past dates. Rules 0, 2 and undefined leave the count as it is.
  // Without a due date there is nothing to add to, and the result stays undefined.
  it.each<[Due, number | undefined, number | undefined]>([
    [10, 0, 10],
    [10, undefined, 10],
    [10, 2, 10],
    [10, 1, 11],
    [-2, 1, -1],
    ['', 1, undefined],
    [undefined, 1, undefined],
  ])('InterestItem.maxDays with next_due %p and rule %p is %p', (nextDue, rule, maxDays) => {
    expect(InterestItem.fromJson({ next_due: textOf(nextDue), rule }).maxDays).toBe(maxDays);
  });
});

describe('decoding rules by example', () => {
  // Integer fields drop the fraction towards zero: -2.9 becomes -2, where rounding down would give
  // -3, and 7.99 becomes 7. Required texts fall back to an empty string and `status` to "no_bill",
  // but an optional text such as `holderName` stays undefined, so callers can tell that it is
  // absent.
  it('reads integers from reals and fills defaults', () => {
    const card = CardOverview.fromJson({ card_id: 3.0, remaining: 12 });
    expect(card).toMatchObject({ cardId: 3, remaining: 12, bank: '', cardLast4: '', status: 'no_bill' });
    expect(card.holderName).toBeUndefined();
    expect(CardOverview.fromJson({ card_id: -2.9, bill_id: 7.99 })).toMatchObject({ cardId: -2, billId: 7 });
  });

  // Numeric fields do not convert: a numeral in quotes or a boolean is refused, and so is
  // Infinity. The second column is matched as part of the error message, which must name the
  // record and the JSON key as sent, not the property name.
  it.each([
    [{ card_id: '3' }, 'CardOverview.card_id'],
    [{ remaining: '12.5' }, 'CardOverview.remaining'],
    [{ paid_status: true }, 'CardOverview.paid_status'],
    [{ credit_limit: Number.POSITIVE_INFINITY }, 'CardOverview.credit_limit'],
  ])('refuses %p with a DecodingError at %p', (json, path) => {
    expect(() => CardOverview.fromJson(json)).toThrow(DecodingError);
    expect(() => CardOverview.fromJson(json)).toThrow(path);
  });

  it('refuses a number too large for JSON to keep (Infinity from "1e400")', () => {
    // `JSON.parse` accepts 1e400 and returns Infinity without complaint, so the refusal has to
    // come from the record's own number check.
    expect(() => BillData.fromJson(JSON.parse('{"total_amount": 1e400}'))).toThrow(DecodingError);
  });

  // Text fields are lenient where numeric ones are strict. Numbers and booleans take their usual
  // text, objects and arrays become JSON text, and null counts as absent. A change to this
  // conversion affects the other text fields read the same way, such as `bank` and `status`.
  it.each([
    [123, '123'],
    [12.5, '12.5'],
    [true, 'true'],
    [false, 'false'],
    [null, undefined],
    [{ a: 1 }, '{"a":1}'],
    [['x'], '["x"]'],
  ])('takes holder_name %p as the text %p', (value, text) => {
    expect(CardOverview.fromJson({ holder_name: value }).holderName).toBe(text);
  });

  it('refuses a payload that is not an object, and names where a nested record failed', () => {
    // The empty array matters here: `typeof []` is "object", so a check by `typeof` alone would
    // let it through and produce a record made of defaults.
    for (const json of [null, undefined, [], 'x', 3])
      expect(() => CardOverview.fromJson(json)).toThrow(DecodingError);
    // List positions in the path count from zero, so the bad second bill is reported as
    // `bills[1]`. The valid first element shows that the index follows the failing entry and is
    // not fixed.
    expect(() => CardDetailData.fromJson({ bills: [{ id: 1 }, { id: 'x' }] })).toThrow(
      'CardDetailData.bills[1]',
    );
    expect(() => CardDetailData.fromJson({ years: [2024, '2023'] })).toThrow('CardDetailData.years[1]');
    // A list key that is present with the wrong shape is an error, whereas a missing one decodes
    // to an empty list.
    expect(() => CardDetailData.fromJson({ bills: {} })).toThrow(DecodingError);
  });

  it('never puts the refused value into the error text', () => {
    // The negative lookahead makes the pattern match only when the refused text does not follow on
    // the message's first line. `toThrow` also fails if nothing is thrown, so one assertion covers
    // both the refusal and the content of its message.
    expect(() => LoginData.fromJson({ verified: 'secret-token-123' })).toThrow(/^(?!.*secret-token-123)/);
  });

  // Lists default to empty, so callers can iterate without a check, but a missing card stays
  // undefined instead of becoming a blank record. Elements of `years` follow the same integer rule
  // as single fields: 2023.7 becomes 2023.
  it('decodes a card-detail payload without bills and years to two empty lists and no card', () => {
    const detail = CardDetailData.fromJson({});
    expect(detail.card).toBeUndefined();
    expect(detail.bills).toEqual([]);
    expect(detail.years).toEqual([]);
    expect(CardDetailData.fromJson({ card: { id: 4 }, years: [2024.0, 2023.7] })).toMatchObject({
      card: { id: 4, bank: '' },
      years: [2024, 2023],
    });
  });

  // Only the number 1 and the boolean true switch this flag on. Other values read as false without
  // an error, including 2 and the texts '1' and 'true', unlike numeric fields, which refuse a
  // text.
  it.each([
    [1, true],
    [true, true],
    [1.0, true],
    ['1', false],
    ['true', false],
    [2, false],
    [0, false],
    [null, false],
    [undefined, false],
  ])('reads the flag signed_today %p as %p', (value, flag) => {
    expect(PointsData.fromJson({ signed_today: value }).signedToday).toBe(flag);
  });

  // A key can be validated even though the record has no property for it. Dropping the read of
  // `ad_done` because its value is unused would change which payloads are accepted.
  it('checks keys it does not keep: they must still be numbers', () => {
    expect(() => PointsData.fromJson({ ad_done: 'x' })).toThrow(DecodingError);
    expect(() => BillItem.fromJson({ id: 'x' })).toThrow(DecodingError);
    expect(PointsData.fromJson({ ad_done: 3 })).not.toHaveProperty('adDone');
  });

  // A null payload is accepted here, although `CardOverview.fromJson` refuses one. The leniency
  // covers only the absence of the whole payload: a malformed field inside it still throws.
  it('gives an empty result for a repayment answer without a payload', () => {
    expect(PayResult.fromJson(null)).toMatchObject({ paidAmount: undefined, remaining: undefined });
    expect(PayResult.fromJson({ paid_amount: 100, paid_status: 2, remaining: 0 })).toMatchObject({
      paidStatus: 2,
    });
    expect(() => PayResult.fromJson({ remaining: 'x' })).toThrow(DecodingError);
  });
});

describe('copyWith', () => {
  // Built once and shared by the tests below, which works because `copyWith` returns a new record
  // and leaves this one unchanged.
  const overview = CardOverview.fromJson({
    card_id: 1,
    bank: '招商银行',
    card_last4: '1234',
    holder_name: '甲',
    remaining: 100,
    total_amount: 200,
    paid_amount: 100,
    min_payment: 20,
    credit_limit: 5000,
    due_date: '2024-05-20',
  });

  it('replaces the given fields and keeps all others, leaving the original untouched', () => {
    const copy = overview.copyWith({ holderName: '乙', totalAmount: 300 });
    // `toEqual` ignores the class of an object, so the instance check is what catches a copy
    // returned as a plain object without its getters.
    expect(copy).toBeInstanceOf(CardOverview);
    expect(copy).toEqual(new CardOverview({ ...overview, holderName: '乙', totalAmount: 300 }));
    expect(overview.holderName).toBe('甲');
    expect(overview.copyWith({})).toEqual(overview);
    // Zero is a real value and must replace the old one. `copyWith` uses `??`, which falls back
    // only on null and undefined; `||` would bring back 100 here.
    expect(overview.copyWith({ remaining: 0 }).remaining).toBe(0);
    // Passing undefined keeps the old value, so `copyWith` cannot be used to clear a field.
    expect(overview.copyWith({ minPayment: undefined }).minPayment).toBe(20);
  });

  it.each([
    [
      'BillData',
      BillData.fromJson({ id: 2, credit_limit: 1, min_payment: 2 }),
      { creditLimit: 9, totalAmount: 7 },
    ],
    ['PaidBill', PaidBill.fromJson({ id: 3, holder_name: 'x', paid_amount: 5 }), { holderName: 'y' }],
    [
      'CardInfo',
      CardInfo.fromJson({ id: 4, billing_day: 5, credit_limit: 1 }),
      { creditLimit: 2, holderName: 'z' },
    ],
    ['InterestItem', InterestItem.fromJson({ card_id: 5, rule: 1 }), { availableCredit: 3, creditLimit: 4 }],
  ] as const)('%s.copyWith replaces only what is given', (_name, record, changes) => {
    // The cast gives the differing `copyWith` signatures one callable type. The method is still
    // called on `record`, which keeps `this` bound; storing it in a variable first would lose the
    // fields it copies from.
    const copy = (record.copyWith as (c: object) => object)(changes);
    expect(copy).toBeInstanceOf(record.constructor);
    // Spreading compares own fields only, so getters on the class stay out of it. The expected
    // side lays the changes over the original, which catches both a change that was ignored and a
    // field that was lost.
    expect({ ...copy }).toEqual({ ...record, ...changes });
  });
});

describe('enumerations', () => {
  // Codes outside 0 to 3, and missing ones, are treated as unpaid instead of failing, so an
  // unfamiliar code still has a label to show.
  it.each<[number | undefined | null, string]>([
    [0, '待还'],
    [1, '部分还'],
    [2, '已还清'],
    [3, '已还最低'],
    [4, '待还'],
    [-1, '待还'],
    [undefined, '待还'],
    [null, '待还'],
  ])('BillPaidStatus.fromCode(%p) is %p', (code, text) => {
    expect(BillPaidStatus.fromCode(code).text).toBe(text);
  });

  it('gives each paid status its tag colours and is frozen', () => {
    // `toBe` compares identity: the lookup returns the shared member, not an equal copy, so code
    // may compare statuses with `===`.
    expect(BillPaidStatus.fromCode(0)).toBe(BillPaidStatus.unpaid);
    expect(BillPaidStatus.unpaid).toMatchObject({ tagBackground: '#FEE2E2', tagTextColor: '#B91C1C' });
    expect(BillPaidStatus.minPaid).toMatchObject({
      code: 3,
      tagBackground: '#DBEAFE',
      tagTextColor: '#1D4ED8',
    });
    // `Object.freeze` is shallow, so the container and a member are checked separately.
    expect(Object.isFrozen(BillPaidStatus)).toBe(true);
    expect(Object.isFrozen(BillPaidStatus.paid)).toBe(true);
  });

  // Matching is case-sensitive. 'YEARLY' falls back to monthly, which also explains 'Monthly': it
  // reaches the right member through the fallback, not through a match.
  it.each([
    ['monthly', PeriodType.monthly],
    ['quarterly', PeriodType.quarterly],
    ['yearly', PeriodType.yearly],
    ['Monthly', PeriodType.monthly],
    ['YEARLY', PeriodType.monthly],
    ['', PeriodType.monthly],
    [undefined, PeriodType.monthly],
  ])('PeriodType.fromString(%p)', (key, member) => {
    expect(PeriodType.fromString(key)).toBe(member);
  });

  it('gives a manual card its period, monthly when missing or unknown', () => {
    expect(ManualCard.fromJson({}).period.text).toBe('每月');
    expect(ManualCard.fromJson({ period_type: 'quarterly' }).period.text).toBe('每季度');
    // The unknown text is kept as sent in `periodType`, while the derived `period` falls back to
    // monthly.
    expect(ManualCard.fromJson({ period_type: 'weekly' })).toMatchObject({
      periodType: 'weekly',
      period: { text: '每月' },
    });
    // The nested bill has no `remaining` of its own in this input, so the figure is derived as 300
    // - 120.5 = 179.5.
    expect(
      ManualCard.fromJson({ current_bill: { total_amount: 300, paid_amount: 120.5 } }).currentBill?.remaining,
    ).toBe(179.5);
  });
});

describe('account, membership and engagement records', () => {
  it('decodes an empty member object to the free level', () => {
    expect(MemberInfo.fromJson({})).toMatchObject({
      levelName: '普通等级',
      badge: '普通',
      ads: false,
      dailyQuota: 0,
      maxRealEmails: 1,
      emails: [],
      isMember: false,
    });
    const data = MemberData.fromJson({});
    // A missing `member` key and an empty member object lead to the same record, so callers always
    // find a member to read.
    expect(data.member).toEqual(MemberInfo.fromJson({}));
    expect(data.ads.splash).toBeUndefined();
    expect(data.ads.banner).toBeUndefined();
  });

  it('has a built-in default member data that shows ads with a quota of 10', () => {
    // The built-in default is not the same as decoding an empty object: it has ads on and a quota
    // of 10, where `MemberInfo.fromJson({})` has ads off and a quota of 0. Swapping one for the
    // other would change what a user sees.
    expect(MemberData.builtInDefault().member).toMatchObject({
      ads: true,
      dailyQuota: 10,
      effectiveLevel: 0,
    });
    expect(MemberData.builtInDefault().levels).toEqual([]);
  });

  // A missing `enabled` means true, while missing `verified` and `is_primary` mean false. The last
  // row shows a stricter flag than `signed_today`: for `verified` the boolean true does not count,
  // only the number 1.
  it.each([
    [{}, { verified: false, primary: false, enabled: true }],
    [{ enabled: 0 }, { enabled: false }],
    [{ enabled: 1 }, { enabled: true }],
    [
      { verified: 1, is_primary: 1 },
      { verified: true, primary: true },
    ],
    [{ verified: 2 }, { verified: false }],
    [{ verified: true }, { verified: false }],
  ])('reads the bound mailbox %p as %p', (json, expected) => {
    expect(BoundEmail.fromJson({ email: 'a@b.cn', ...json })).toMatchObject(expected);
  });

  it.each([
    ['https://x.cn/a.png', 'https://x.cn/a.png'],
    ['   https://x.cn/a.png  ', 'https://x.cn/a.png'],
    ['http://x.cn', 'http://x.cn'],
    ['/static/a.png', ''],
    ['javascript:alert(1)', ''],
    ['HTTPS://x.cn', ''],
    ['   ', ''],
  ])('gives a message with image/link %p the address %p', (address, url) => {
    const m = Message.fromJson({ image: address, link: address });
    expect(m.imageUrl).toBe(url);
    expect(m.linkUrl).toBe(url);
  });

  it('fills message defaults', () => {
    expect(Message.fromJson({ id: 7 })).toMatchObject({ title: '', type: 'info', image: '', imageUrl: '' });
  });

  it('gives an invitation without code_digits six digits', () => {
    expect(InviteData.fromJson({}).codeDigits).toBe(6);
    expect(InviteData.fromJson({ code_digits: 8 }).codeDigits).toBe(8);
    expect(InviteData.fromJson({}).myStatus).toBeUndefined();
  });

  it('reads banner slots by name, always titled 广告, and only ever as map entries', () => {
    // The payload's own title and top-level image are deliberately filled in to show that they are
    // ignored: the title is fixed, `image` stays empty, and the missing height becomes 90.
    // Pictures come from the slots.
    const banner = BannerAd.fromJson({
      enabled: 1,
      title: '不用',
      image: 'https://x.cn/no.png',
      slots: { index: { enabled: 1, image: 'https://x.cn/b.png' }, __proto__: { enabled: 1 } },
    });
    expect(banner).toMatchObject({ enabled: true, title: '广告', image: '', height: 90 });
    // In an object literal, `__proto__:` sets the prototype and creates no own key. Only `index`
    // may appear here, so inherited properties must not be picked up as slots.
    expect([...banner.slots.keys()]).toEqual(['index']);
    expect(banner.slots.get('index')).toEqual(new AdSlot({ enabled: true, image: 'https://x.cn/b.png' }));
    // A JSON key "__proto__" is an own key after JSON.parse; it must become an entry, not a prototype.
    const parsed = BannerAd.fromJson(JSON.parse('{"slots": {"__proto__": {"enabled": 1}}}'));
    expect(parsed.slots.get('__proto__')?.enabled).toBe(true);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });

  it('keeps the credential and the device proof out of the login record text', () => {
    const login = LoginData.fromJson({
      user_token: 'u@x.cn',
      api_token: 'tok-SECRET',
      verified: 1,
      device_token: 'dev-SECRET',
    });
    // The fields themselves keep the full values for callers that need them; only the text form,
    // used when a record is put into a string or a log line, omits them.
    expect(login.apiToken).toBe('tok-SECRET');
    expect(login.deviceToken).toBe('dev-SECRET');
    expect(String(login)).not.toContain('tok-SECRET');
    expect(String(login)).not.toContain('dev-SECRET');
    expect(LoginData.fromJson({ user_token: 'u@x.cn' }).deviceToken).toBe('');
  });

  it('picks the upgrade target: latest, else min_supported', () => {
    expect(UpgradeInfo.fromJson({ latest: '2.0', min_supported: '1.5' }).targetVersion).toBe('2.0');
    // An empty `latest` counts as missing, so the choice falls through to `min_supported`. With
    // neither given, the target is an empty text, not undefined.
    expect(UpgradeInfo.fromJson({ latest: '', min_supported: '1.5' }).targetVersion).toBe('1.5');
    expect(UpgradeInfo.fromJson({ message: 1 })).toMatchObject({
      message: '1',
      notes: '',
      targetVersion: '',
    });
  });
});

describe('ApiException, errorText and ApiResponse', () => {
  // In the third row the status code 0, not the code -1, selects the offline text, which replaces
  // the exception's own message. The 502 row did get a response and keeps its message. Values that
  // are not an `ApiException` show their own text, even a bare string.
  it.each([
    [new ApiException(1003, '卡号不对', 400), '卡号不对'],
    [new ApiException(502, '请求失败', 502), '请求失败'],
    [new ApiException(-1, '同步失败', 0), OFFLINE_TEXT],
    [new DecodingError('X.y', '数字'), '数据格式不对：X.y 应为数字'],
    [new Error('boom'), 'boom'],
    ['plain', 'plain'],
  ])('shows %p as %p', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('has its text form and fields', () => {
    const e = new ApiException(426, '请更新', 426);
    expect(String(e)).toBe('ApiException(426): 请更新');
    expect(e).toBeInstanceOf(Error);
    expect(e).toMatchObject({ code: 426, statusCode: 426, message: '请更新', displayMessage: '请更新' });
  });

  // Success needs a numeric code 0. The text '0' is dropped to undefined, so that envelope counts
  // as failed but still yields its message. `detail` wins over `msg`, and an object there is shown
  // as JSON text. Null data reads as undefined.
  it.each([
    [{ code: 0, data: null }, true, undefined, undefined],
    [{ code: 0.0, data: [1] }, true, [1], undefined],
    [{ code: 1003, msg: '不对' }, false, undefined, '不对'],
    [{ code: 1, msg: 'm', detail: 'd' }, false, undefined, 'd'],
    [{ code: '0', msg: 'm' }, false, undefined, 'm'],
    [{ detail: { message: '升级' } }, false, undefined, '{"message":"升级"}'],
  ])('reads the envelope %p', (json, ok, data, message) => {
    const r = ApiResponse.fromJson(json);
    expect(r.ok).toBe(ok);
    expect(r.data).toEqual(data);
    expect(r.message).toBe(message);
  });
});
