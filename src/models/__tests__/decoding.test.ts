/*
 * Property tests for how the models read JSON. One table per record drives both sides of the
 * comparison: a generator builds payloads from its keys, the model of the rules walks it to work
 * out the expected answer, and its `decode` runs the real class. The real result is reduced to
 * plain data first, and a refusal becomes one shared symbol, so both outcomes compare directly.
 * Tables point at each other for nested records, so a nested table has to be declared above the
 * one that uses it. The response envelope has no table and is tested on its own at the end.
 */
import * as fc from 'fast-check';

import {
  AdsConfig,
  AdSlot,
  BannerAd,
  BoundEmail,
  MemberData,
  MemberInfo,
  MemberLevel,
  SplashAd,
} from '@/models/member-data';
import { ApiResponse } from '@/models/api-response';
import { BillData } from '@/models/bill-data';
import { BillItem } from '@/models/bill-item';
import { CardBill, CardDetailData, CardInfo } from '@/models/card-info';
import { CardOverview } from '@/models/card-overview';
import { DueBill } from '@/models/due-bill';
import { InterestItem } from '@/models/interest-item';
import { InviteData } from '@/models/invite';
import { DecodingError } from '@/models/json-reader';
import { LoginData } from '@/models/login-data';
import { CreditBill, ManualCard } from '@/models/manual-card';
import { Message } from '@/models/message';
import { PaidBill } from '@/models/paid-bill';
import { PayResult } from '@/models/pay-result';
import { PointsData, ShopSku } from '@/models/points';
import { Profile } from '@/models/profile';
import { Repayment } from '@/models/repayment';
import { UpgradeInfo } from '@/models/upgrade-info';

/*
 * The decoding rules as an independent oracle: for each record, the table of its keys, and what each kind of
 * field makes of any JSON value. Random payloads are decoded by the record and by the oracle, which must
 * agree on failing (always with a DecodingError) or on every field of the result.
 */

type Scalar = 'int' | 'real' | 'text' | 'flag' | 'check' | 'isOne' | 'notZero';
/**
 * The scalar kinds differ in what they refuse: 'int' and 'real' fail on a non-number, 'check' does
 * the same for a value the record does not keep, while 'text', 'flag', 'isOne' and 'notZero'
 * accept anything. A `fixed` field has the given value whatever the payload says.
 */
type Kind = Scalar | 'intList' | { object: Schema } | { list: Schema } | { map: Schema } | { fixed: unknown };
/**
 * A field without `prop` is still judged, so a wrong type can fail the record, but it must not
 * appear in the result. `dflt` stands in for a missing or null value; for an object kind it is a
 * payload to decode, not the finished value.
 */
interface Field {
  key: string;
  prop?: string;
  kind: Kind;
  dflt?: unknown;
}
/**
 * `decode` holds a static method taken off its class and is called through the table, so inside it
 * `this` is the table: a `fromJson` listed here cannot reach its class through `this`.
 */
interface Schema {
  name: string;
  decode: (json: unknown) => unknown;
  fields: Field[];
  /** A null or missing payload gives the record of an empty object. */
  emptyWhenAbsent?: boolean;
}

/**
 * `dflt` left out means the property is expected to exist with the value undefined, since the
 * comparison is strict about missing keys.
 */
const f = (key: string, prop: string | undefined, kind: Kind, dflt?: unknown): Field => ({
  key,
  prop,
  kind,
  dflt,
});

/**
 * Fields with a default are never undefined in the result; the others are. An empty object thus
 * gives cardId 0, status 'no_bill' and a remaining of undefined, which keeps "not told" apart from
 * a real 0.
 */
const cardOverview: Schema = {
  name: 'CardOverview',
  decode: CardOverview.fromJson,
  fields: [
    f('card_id', 'cardId', 'int', 0),
    f('bank', 'bank', 'text', ''),
    f('holder_name', 'holderName', 'text'),
    f('card_last4', 'cardLast4', 'text', ''),
    f('status', 'status', 'text', 'no_bill'),
    f('is_manual', 'isManual', 'int'),
    f('bill_id', 'billId', 'int'),
    f('remaining', 'remaining', 'real'),
    f('total_amount', 'totalAmount', 'real'),
    f('paid_amount', 'paidAmount', 'real'),
    f('min_payment', 'minPayment', 'real'),
    f('credit_limit', 'creditLimit', 'real'),
    f('due_date', 'dueDate', 'text'),
    f('bill_month', 'billMonth', 'text'),
    f('paid_status', 'paidStatus', 'int'),
    f('bill_created_at', 'billCreatedAt', 'text'),
    f('next_billing_date', 'nextBillingDate', 'text'),
  ],
};

/**
 * Amounts are 'real' and keep their fraction, while ids, days and states are 'int' and lose it: a
 * due_day of 2.9 is read as 2.
 */
const billData: Schema = {
  name: 'BillData',
  decode: BillData.fromJson,
  fields: [
    f('id', 'id', 'int', 0),
    f('bank', 'bank', 'text', ''),
    f('holder_name', 'holderName', 'text'),
    f('card_last4', 'cardLast4', 'text', ''),
    f('bill_month', 'billMonth', 'text'),
    f('due_date', 'dueDate', 'text'),
    f('total_amount', 'totalAmount', 'real'),
    f('min_payment', 'minPayment', 'real'),
    f('credit_limit', 'creditLimit', 'real'),
    f('paid_amount', 'paidAmount', 'real'),
    f('paid_status', 'paidStatus', 'int'),
    f('paid_date', 'paidDate', 'text'),
    f('billing_day', 'billingDay', 'int'),
    f('due_day', 'dueDay', 'int'),
  ],
};

/**
 * The record exposes no id, yet a payload whose id is the string '7' is refused; a missing or null
 * id passes.
 */
const billItem: Schema = {
  name: 'BillItem',
  decode: BillItem.fromJson,
  fields: [
    f('id', undefined, 'check'),
    f('trans_date', 'transDate', 'text'),
    f('description', 'description', 'text'),
    f('amount', 'amount', 'real'),
  ],
};

const repaymentSchema: Schema = {
  name: 'Repayment',
  decode: Repayment.fromJson,
  fields: [f('id', 'id', 'int', 0), f('amount', 'amount', 'real'), f('repay_date', 'repayDate', 'text')],
};

/**
 * Both amounts stay undefined when absent, unlike those of `creditBill`, which fall back to 0.
 */
const paidBill: Schema = {
  name: 'PaidBill',
  decode: PaidBill.fromJson,
  fields: [
    f('id', 'id', 'int', 0),
    f('bank', 'bank', 'text', ''),
    f('holder_name', 'holderName', 'text'),
    f('card_last4', 'cardLast4', 'text', ''),
    f('total_amount', 'totalAmount', 'real'),
    f('paid_amount', 'paidAmount', 'real'),
    f('due_date', 'dueDate', 'text'),
    f('paid_date', 'paidDate', 'text'),
    f('paid_status', 'paidStatus', 'int'),
    f('bill_month', 'billMonth', 'text'),
  ],
};

const cardInfo: Schema = {
  name: 'CardInfo',
  decode: CardInfo.fromJson,
  fields: [
    f('id', 'id', 'int', 0),
    f('bank', 'bank', 'text', ''),
    f('holder_name', 'holderName', 'text'),
    f('card_last4', 'cardLast4', 'text', ''),
    f('billing_day', 'billingDay', 'int'),
    f('due_day', 'dueDay', 'int'),
    f('credit_limit', 'creditLimit', 'real'),
  ],
};

const cardBill: Schema = {
  name: 'CardBill',
  decode: CardBill.fromJson,
  fields: [
    f('id', 'id', 'int', 0),
    f('bill_month', 'billMonth', 'text'),
    f('due_date', 'dueDate', 'text'),
    f('total_amount', 'totalAmount', 'real'),
    f('paid_status', 'paidStatus', 'int'),
  ],
};

/**
 * A missing card gives undefined, missing lists give empty ones. One bad bill or one non-numeric
 * year refuses the whole record instead of being left out.
 */
const cardDetailData: Schema = {
  name: 'CardDetailData',
  decode: CardDetailData.fromJson,
  fields: [
    f('card', 'card', { object: cardInfo }),
    f('bills', 'bills', { list: cardBill }, []),
    f('years', 'years', 'intList', []),
  ],
};

const creditBill: Schema = {
  name: 'CreditBill',
  decode: CreditBill.fromJson,
  fields: [f('total_amount', 'totalAmount', 'real', 0), f('paid_amount', 'paidAmount', 'real', 0)],
};

/**
 * Without `current_bill` the property is undefined, but an empty object there becomes a bill with
 * both amounts 0.
 */
const manualCard: Schema = {
  name: 'ManualCard',
  decode: ManualCard.fromJson,
  fields: [
    f('id', 'id', 'int', 0),
    f('bank', 'bank', 'text', ''),
    f('holder_name', 'holderName', 'text'),
    f('card_last4', 'cardLast4', 'text', ''),
    f('period_type', 'periodType', 'text', 'monthly'),
    f('billing_day', 'billingDay', 'int'),
    f('due_day', 'dueDay', 'int'),
    f('current_bill', 'currentBill', { object: creditBill }),
  ],
};

const interestItem: Schema = {
  name: 'InterestItem',
  decode: InterestItem.fromJson,
  fields: [
    f('card_id', 'cardId', 'int', 0),
    f('bank', 'bank', 'text', ''),
    f('card_last4', 'cardLast4', 'text', ''),
    f('holder_name', 'holderName', 'text'),
    f('billing_day', 'billingDay', 'int'),
    f('due_day', 'dueDay', 'int'),
    f('longest_days', 'longestDays', 'int'),
    f('next_billing', 'nextBilling', 'text'),
    f('next_due', 'nextDue', 'text'),
    f('rule', 'rule', 'int'),
    f('credit_limit', 'creditLimit', 'real'),
    f('remaining_balance', 'remainingBalance', 'real'),
    f('available_credit', 'availableCredit', 'real'),
    // Laid over from the cards overview on the device, never read from the payload.
    f('statement_total', 'statementTotal', { fixed: undefined }),
  ],
};

const dueBill: Schema = {
  name: 'DueBill',
  decode: DueBill.fromJson,
  fields: [
    f('bill_id', 'billId', 'int', 0),
    f('bank', 'bank', 'text', ''),
    f('card_last4', 'cardLast4', 'text', ''),
    f('due_date', 'dueDate', 'text'),
    f('bill_month', 'billMonth', 'text'),
    f('remaining', 'remaining', 'real', 0),
    f('card_id', 'cardId', 'int'),
    f('total_amount', 'totalAmount', 'real'),
    f('paid_status', 'paidStatus', 'int'),
  ],
};

/**
 * The one table that accepts null as the whole payload: it then expects a record whose three
 * fields are all undefined. Other non-objects, such as an array or a string, are still refused.
 */
const payResult: Schema = {
  name: 'PayResult',
  decode: PayResult.fromJson,
  emptyWhenAbsent: true,
  fields: [
    f('paid_amount', 'paidAmount', 'real'),
    f('paid_status', 'paidStatus', 'int'),
    f('remaining', 'remaining', 'real'),
  ],
};

/**
 * The five keys mapped to text without a `prop` can never fail, so they only prove that the values
 * leave no trace in the result. The two 'check' keys can fail the record when they are present and
 * not numeric.
 */
const profile: Schema = {
  name: 'Profile',
  decode: Profile.fromJson,
  fields: [
    f('real_email', 'realEmail', 'text'),
    f('verified', 'verified', 'int'),
    f('daily_limit', 'dailyLimit', 'int'),
    f('daily_count', 'dailyCount', 'int'),
    f('reset_requested', 'resetRequested', 'int'),
    f('created_at', 'createdAt', 'text'),
    ...['user_token', 'email_prefix', 'bill_domain', 'member_expire_at', 'count_date'].map((k) =>
      f(k, undefined, 'text'),
    ),
    f('is_member', undefined, 'check'),
    f('member_level', undefined, 'check'),
  ],
};

/**
 * Here a missing `verified` is 0, whereas `profile` leaves it undefined.
 */
const loginData: Schema = {
  name: 'LoginData',
  decode: LoginData.fromJson,
  fields: [
    f('user_token', 'userToken', 'text', ''),
    f('api_token', 'apiToken', 'text', ''),
    f('verified', 'verified', 'int', 0),
    f('device_token', 'deviceToken', 'text', ''),
  ],
};

/**
 * A numeric text field is turned into a string, so a title of 5 is expected as '5'; no value can
 * fail this record as long as the payload is an object.
 */
const message: Schema = {
  name: 'Message',
  decode: Message.fromJson,
  fields: [
    f('id', undefined, 'text'),
    f('title', 'title', 'text', ''),
    f('content', 'content', 'text', ''),
    f('date', 'date', 'text', ''),
    f('type', 'type', 'text', 'info'),
    f('image', 'image', 'text', ''),
    f('link', 'link', 'text', ''),
  ],
};

const shopSku: Schema = {
  name: 'ShopSku',
  decode: ShopSku.fromJson,
  fields: [
    f('key', 'key', 'text', ''),
    f('name', 'name', 'text', ''),
    f('days', 'days', 'int', 0),
    f('points', 'points', 'int', 0),
  ],
};

/**
 * The two flags need no default: an absent flag is already false. The daily limit and the done
 * count must be numeric when present, though the record keeps neither.
 */
const pointsData: Schema = {
  name: 'PointsData',
  decode: PointsData.fromJson,
  fields: [
    f('points', 'points', 'int', 0),
    f('signed_today', 'signedToday', 'flag'),
    f('sign_in', 'signIn', 'int', 0),
    f('ad_reward_open', 'adRewardOpen', 'flag'),
    f('ad_reward', 'adReward', 'int', 0),
    f('ad_left', 'adLeft', 'int', 0),
    f('shop', 'shop', { list: shopSku }, []),
    f('ad_daily_limit', undefined, 'check'),
    f('ad_done', undefined, 'check'),
  ],
};

/**
 * `my_status` alone has no default, so undefined stays distinct from status 0.
 */
const inviteData: Schema = {
  name: 'InviteData',
  decode: InviteData.fromJson,
  fields: [
    f('reward_inviter', 'rewardInviter', 'int', 0),
    f('reward_invitee', 'rewardInvitee', 'int', 0),
    f('max_invites', 'maxInvites', 'int', 0),
    f('code_digits', 'codeDigits', 'int', 6),
    f('code', 'code', 'text', ''),
    f('used', 'used', 'int', 0),
    f('settled', 'settled', 'int', 0),
    f('left', 'left', 'int', 0),
    f('my_status', 'myStatus', 'int'),
    f('share', 'share', 'text', ''),
    f('points', 'points', 'int', 0),
  ],
};

/**
 * The kinds look alike but answer differently. `verified` and `is_primary` hold only for the
 * number 1, so true gives false; `enabled` fails to hold only for the number 0, so a missing
 * value, false or '0' all give true.
 */
const boundEmail: Schema = {
  name: 'BoundEmail',
  decode: BoundEmail.fromJson,
  fields: [
    f('email', 'email', 'text', ''),
    f('verified', 'verified', 'isOne'),
    f('is_primary', 'primary', 'isOne'),
    f('enabled', 'enabled', 'notZero'),
  ],
};

/**
 * Every default here also shapes `memberData`, which decodes an empty object through this table
 * when its member is missing.
 */
const memberInfo: Schema = {
  name: 'MemberInfo',
  decode: MemberInfo.fromJson,
  fields: [
    f('effective_level', 'effectiveLevel', 'int', 0),
    f('member_expire_at', 'memberExpireAt', 'text'),
    f('expired', 'expired', 'flag'),
    f('trial', 'trial', 'flag'),
    f('level_name', 'levelName', 'text', '普通等级'),
    f('badge', 'badge', 'text', '普通'),
    f('ads', 'ads', 'flag'),
    f('daily_quota', 'dailyQuota', 'int', 0),
    f('max_real_emails', 'maxRealEmails', 'int', 1),
    f('bound_emails', 'boundEmails', 'int', 0),
    f('can_add_email', 'canAddEmail', 'flag'),
    f('emails', 'emails', { list: boundEmail }, []),
    f('member_level', undefined, 'check'),
    f('level_key', undefined, 'text'),
  ],
};

const memberLevel: Schema = {
  name: 'MemberLevel',
  decode: MemberLevel.fromJson,
  fields: [
    f('level', 'level', 'int', 0),
    f('name', 'name', 'text', ''),
    f('daily_quota', 'dailyQuota', 'int', 0),
    f('ads', 'ads', 'flag'),
    f('max_real_emails', 'maxRealEmails', 'int', 1),
    f('item_months', 'itemMonths', 'int', 0),
    f('obtain', 'obtain', 'text', ''),
    f('key', undefined, 'text'),
    f('badge', undefined, 'text'),
  ],
};

/**
 * Shared by the slot and splash tables; the banner lists its own, because it does not read a title
 * or image.
 */
const slotFields = [
  f('enabled', 'enabled', 'flag'),
  f('title', 'title', 'text', '广告'),
  f('image', 'image', 'text', ''),
];
const adSlot: Schema = {
  name: 'AdSlot',
  decode: AdSlot.fromJson,
  fields: [...slotFields, f('link', undefined, 'text')],
};
const splashAd: Schema = {
  name: 'SplashAd',
  decode: SplashAd.fromJson,
  fields: [
    ...slotFields,
    f('interval_hours', 'intervalHours', 'int', 6),
    f('skip_seconds', 'skipSeconds', 'int', 3),
  ],
};
/**
 * A title or image sent for the banner is ignored, whatever its type. `slots` is keyed by names
 * from the payload, and a missing one is an empty map, not undefined.
 */
const bannerAd: Schema = {
  name: 'BannerAd',
  decode: BannerAd.fromJson,
  fields: [
    f('enabled', 'enabled', 'flag'),
    f('title', 'title', { fixed: '广告' }),
    f('image', 'image', { fixed: '' }),
    f('height', 'height', 'int', 90),
    f('slots', 'slots', { map: adSlot }),
    f('refresh_minutes', undefined, 'check'),
  ],
};
/**
 * No defaults, so a missing splash or banner stays undefined rather than becoming a record of
 * default values.
 */
const adsConfig: Schema = {
  name: 'AdsConfig',
  decode: AdsConfig.fromJson,
  fields: [
    f('splash', 'splash', { object: splashAd }),
    f('banner', 'banner', { object: bannerAd }),
    f('provider', undefined, 'text'),
  ],
};
/**
 * The `{}` defaults are payloads: with no member given, the expected value is what `memberInfo`
 * makes of an empty object, with maxRealEmails 1 for example. Missing ads likewise give a config
 * whose splash and banner are undefined.
 */
const memberData: Schema = {
  name: 'MemberData',
  decode: MemberData.fromJson,
  fields: [
    f('member', 'member', { object: memberInfo }, {}),
    f('levels', 'levels', { list: memberLevel }, []),
    f('ads', 'ads', { object: adsConfig }, {}),
  ],
};
const upgradeInfo: Schema = {
  name: 'UpgradeInfo',
  decode: UpgradeInfo.fromJson,
  fields: [
    f('message', 'message', 'text', ''),
    f('min_supported', 'minSupported', 'text', ''),
    f('latest', 'latest', 'text', ''),
    f('notes', 'notes', 'text', ''),
  ],
};

/**
 * Only tables listed here get tests of their own, so a new one must be added. Nested tables are
 * listed as well, which makes a fault show at the smallest record and not just inside its parents.
 */
const schemas: Schema[] = [
  cardOverview,
  billData,
  billItem,
  repaymentSchema,
  paidBill,
  cardInfo,
  cardBill,
  cardDetailData,
  creditBill,
  manualCard,
  interestItem,
  dueBill,
  payResult,
  profile,
  loginData,
  message,
  shopSku,
  pointsData,
  inviteData,
  boundEmail,
  memberInfo,
  memberLevel,
  adSlot,
  splashAd,
  bannerAd,
  adsConfig,
  memberData,
  upgradeInfo,
];

// ---- the oracle ----

const FAIL = Symbol('decoding error');
/**
 * `unknown` absorbs the failure symbol, so the compiler does not remind a caller to test for FAIL;
 * each use has to compare by hand.
 */
type Expected = unknown;

/**
 * null and arrays also have the type 'object', hence the two exclusions.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Objects and arrays become their JSON text, so [1,2] gives '[1,2]'. Null never arrives here,
 * because `expectRecord` has already turned it into undefined.
 */
const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
/**
 * Rounds toward zero: 2.9 gives 2 and -2.9 gives -2. `Math.ceil(-0.5)` is -0, which strict
 * equality tells apart from 0, so `|| 0` makes it plain 0.
 */
const trunc = (n: number): number => (n < 0 ? Math.ceil(n) : Math.floor(n)) || 0;

/**
 * Walks the table, not the payload, so unknown keys have no effect, and the first failing field
 * decides for the whole record.
 */
function expectRecord(schema: Schema, json: unknown): Expected {
  if ((json === null || json === undefined) && schema.emptyWhenAbsent) return expectRecord(schema, {});
  if (!isObject(json)) return FAIL;
  const out: Record<string, unknown> = {};
  for (const field of schema.fields) {
    // Borrowed from the prototype because a random payload may itself have a key named
    // hasOwnProperty; inherited members do not count as sent values.
    const raw = Object.prototype.hasOwnProperty.call(json, field.key) ? json[field.key] : undefined;
    // A null field counts as missing, so it takes the default instead of failing.
    const value = expectField(field, raw === null ? undefined : raw);
    if (value === FAIL) return FAIL;
    if (field.prop !== undefined) out[field.prop] = value;
  }
  return out;
}

/**
 * The order of the tests matters. Fixed values and the three yes/no kinds come before the check
 * for a missing value because they answer for absence themselves: a missing 'flag' is false, a
 * missing 'notZero' is true.
 */
function expectField(field: Field, v: unknown): unknown {
  const k = field.kind;
  if (typeof k === 'object' && 'fixed' in k) return k.fixed;
  if (k === 'flag') return v === true || v === 1;
  if (k === 'isOne') return v === 1;
  if (k === 'notZero') return v !== 0;
  if (v === undefined) {
    if (typeof k === 'object' && 'object' in k && field.dflt !== undefined)
      return expectRecord(k.object, field.dflt);
    if (typeof k === 'object' && 'map' in k) return new Map();
    return field.dflt;
  }
  if (k === 'text') return textOf(v);
  // 'real' returns the number untouched, -0 included; the value returned for 'check' is dropped by
  // the caller for want of a `prop`.
  if (k === 'real' || k === 'check') return isNumber(v) ? v : FAIL;
  if (k === 'int') return isNumber(v) ? trunc(v) : FAIL;
  if (k === 'intList') {
    if (!Array.isArray(v)) return FAIL;
    // One bad element fails the list: [1.9, -2.9] gives [1, -2], but [1, null] fails.
    return v.every(isNumber) ? v.map(trunc) : FAIL;
  }
  if ('object' in k) return expectRecord(k.object, v);
  if ('list' in k) {
    if (!Array.isArray(v)) return FAIL;
    // Elements skip the null-as-missing step of record fields, so a null inside a list of records
    // fails it.
    const items = v.map((e: unknown) => expectRecord(k.list, e));
    return items.includes(FAIL) ? FAIL : items;
  }
  if (!isObject(v)) return FAIL;
  const entries = Object.entries(v).map(([name, e]) => [name, expectRecord(k.map, e)] as const);
  // A Map keeps a name such as '__proto__' as an ordinary entry, where assigning it on a plain
  // object would change the prototype.
  return entries.some(([, e]) => e === FAIL) ? FAIL : new Map(entries);
}

// ---- payloads ----

const anyJson = fc.jsonValue({ maxDepth: 2 });
/**
 * The constants make sure the edges of truncation turn up: negative zero, and fractions on both
 * sides of zero. NaN and infinities are left out because JSON cannot carry them.
 */
const number = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(-0, 3.0, 2.9, -2.9, 1),
);
/** Mostly well-typed values, sometimes anything, so both outcomes are common. */
function valueFor(field: Field, depth: number): fc.Arbitrary<unknown> {
  // The depth bound of 3 is just enough for the deepest chain of tables, MemberData to AdsConfig
  // to BannerAd to AdSlot; a deeper nested field would get arbitrary JSON instead. Text and fixed
  // fields get that at any depth, since neither can fail.
  const k = field.kind;
  let good: fc.Arbitrary<unknown>;
  if (k === 'int' || k === 'real' || k === 'check') good = number;
  else if (k === 'flag' || k === 'isOne' || k === 'notZero')
    good = fc.constantFrom(true, false, 1, 0, 2, '1', 'true');
  else if (k === 'intList') good = fc.array(number, { maxLength: 3 });
  else if (typeof k === 'object' && depth < 3 && 'object' in k) good = payloadFor(k.object, depth + 1);
  else if (typeof k === 'object' && depth < 3 && 'list' in k)
    good = fc.array(payloadFor(k.list, depth + 1), { maxLength: 3 });
  else if (typeof k === 'object' && depth < 3 && 'map' in k)
    good = fc.dictionary(
      fc.constantFrom('index', 'paid', 'me', '__proto__', 'constructor'),
      payloadFor(k.map, depth + 1),
      {
        maxKeys: 3,
      },
    );
  else good = anyJson;
  // Out of 14 parts, 12 are well-typed, one is anything and one is null. With more wrong values,
  // records with many numeric fields would almost always fail and their field values would rarely
  // be compared.
  return fc.oneof(
    { weight: 12, arbitrary: good },
    { weight: 1, arbitrary: anyJson },
    { weight: 1, arbitrary: fc.constant(null) },
  );
}

function payloadFor(schema: Schema, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const shape: Record<string, fc.Arbitrary<unknown>> = {};
  for (const field of schema.fields) shape[field.key] = valueFor(field, depth);
  // A key no table knows: a decoder that copied it into its record would fail the strict
  // comparison.
  shape.extra_key = anyJson;
  // With no required keys, each one may be left out, which exercises the defaults.
  return fc.record(shape, { requiredKeys: [] });
}

/** The record's own fields (what was built), nested records and maps included. */
function fieldsOf(value: unknown): unknown {
  // Must come before the object case: a Map has no enumerable properties of its own, so it would
  // turn into an empty object and lose its entries.
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, fieldsOf(v)]));
  if (Array.isArray(value)) return value.map(fieldsOf);
  // Rebuilding as a plain object drops the class, which strict equality would otherwise count as a
  // difference, and leaves out getters and methods defined on the prototype.
  if (isObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fieldsOf(v)]));
  return value;
}

/**
 * Only a DecodingError counts as a refusal. Anything else, such as a TypeError from reading a
 * property of null, is thrown on and fails the test.
 */
function decodeOrError(schema: Schema, json: unknown): unknown {
  try {
    return fieldsOf(schema.decode(json));
  } catch (e) {
    if (e instanceof DecodingError) return FAIL;
    throw e;
  }
}

// Name and table are paired so that `%s` in the title takes the name.
describe.each(schemas.map((s) => [s.name, s] as const))('%s.fromJson', (_name, schema) => {
  it('decodes exactly what the rules give, or fails with a DecodingError', () => {
    fc.assert(
      fc.property(payloadFor(schema), (json) => {
        const expected = expectRecord(schema, json);
        const actual = decodeOrError(schema, json);
        // Both directions are covered: a record where a refusal was due fails `toBe`, and a
        // refusal where a record was due fails `toStrictEqual`, which also demands properties that
        // are present but undefined.
        if (expected === FAIL) expect(actual).toBe(FAIL);
        else expect(actual).toStrictEqual(expected);
      }),
      { numRuns: 150 },
    );
  });

  // These payloads are not shaped by the table, so they chiefly reach the top-level cases: null,
  // arrays, strings and numbers in place of an object.
  it('turns any JSON value at all into a record or a DecodingError', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        const expected = expectRecord(schema, json);
        const actual = decodeOrError(schema, json);
        if (expected === FAIL) expect(actual).toBe(FAIL);
        else expect(actual).toStrictEqual(expected);
      }),
      { numRuns: 100 },
    );
  });
});

describe('ApiResponse.fromJson', () => {
  it('decodes any object and refuses anything else with a DecodingError', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        // The envelope has no null exception: null and arrays are refused like any other
        // non-object.
        if (!isObject(json)) {
          expect(() => ApiResponse.fromJson(json)).toThrow(DecodingError);
          return;
        }
        const r = ApiResponse.fromJson(json);
        // Only the number 0 means success; a missing code or the string '0' does not.
        expect(r.ok).toBe(json.code === 0);
        // Null data reads as undefined, while 0, false and '' are kept, because `??` replaces only
        // null and undefined.
        expect(r.data).toEqual(json.data ?? undefined);
      }),
    );
  });
});
