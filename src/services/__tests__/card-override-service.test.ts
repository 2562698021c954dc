/*
 * Exercises the corrections a user lays over bank cards on this device: how one is parsed, how it
 * changes each kind of record, and how the table of them is stored. A test puts corrections in
 * through save and sees them through of and the synchronous apply methods, or reads the raw cache
 * entry to check the stored shape. restart swaps the app run but keeps the device, so a value
 * found after restart and load must have come from storage. stack and service are shared and
 * reassigned by restart, so tests must go through these variables and not hold on to older
 * references.
 */
import { BillData } from '@/models/bill-data';
import { CardInfo } from '@/models/card-info';
import { CardOverview } from '@/models/card-overview';
import { InterestItem } from '@/models/interest-item';
import { DecodingError } from '@/models/json-reader';
import { PaidBill } from '@/models/paid-bill';
import type { AppServices } from '@/app-services';
import { billChanged } from '@/services/api/bills';
import { CacheService } from '@/services/cache-service';
import { CardOverride, CardOverrideService, CardOverrideTarget } from '@/services/card-override-service';
import { appEnv, type AppEnv } from '@/test-kit';

const USER = 'u@bill.test';
/**
 * Written out by hand rather than taken from _storageKey: a changed key layout would make
 * corrections already stored unreachable, and this literal makes the tests fail then.
 */
const KEY = `local/card-override/${USER}`;
const CMB = '招商银行';

let env: AppEnv;
let stack: AppServices;
let service: CardOverrideService;

/** A new app run on the same device. */
async function restart(): Promise<void> {
  // A new run brings its own cache and service objects. Both variables are replaced together,
  // otherwise a test would write through one run and look through another.
  stack = env.restart();
  await stack.cache.init();
  service = stack.cardOverrides;
}

beforeEach(async () => {
  // No request is made in these tests: the base address is never reached.
  env = await appEnv('http://127.0.0.1:9');
  // The first run goes through restart as well, so the cache is initialised and service is set
  // before a test begins.
  await restart();
});
afterEach(() => env.dispose());

describe('CardOverride.fromJson', () => {
  // Each row lists only the fields expected to survive. A number given as holder name becomes text
  // and an empty name counts as absent. Zero is refused for a credit limit but kept for a minimum
  // payment, and a negative total is dropped without an error.
  it.each([
    ['a holder name only', { holder_name: '张三' }, { holderName: '张三' }],
    ['a numeric holder name', { holder_name: 123 }, { holderName: '123' }],
    ['an empty holder name', { holder_name: '' }, {}],
    ['a credit limit of 0', { credit_limit: 0 }, {}],
    ['a negative total', { total_amount: -1, min_payment: 0 }, { minPayment: 0 }],
    ['nulls', { holder_name: null, credit_limit: null, total_amount: null, min_payment: null }, {}],
    [
      'all four',
      { holder_name: 'A', credit_limit: 1, total_amount: 2, min_payment: 3 },
      {
        holderName: 'A',
        creditLimit: 1,
        totalAmount: 2,
        minPayment: 3,
      },
    ],
  ])('reads %s', (_name, json, fields) => {
    // The spread turns the override into plain fields. The row's fields replace the undefined
    // defaults, so the row with total_amount -1 demands both minPayment 0 and no totalAmount.
    expect({ ...CardOverride.fromJson(json) }).toEqual({
      holderName: undefined,
      creditLimit: undefined,
      totalAmount: undefined,
      minPayment: undefined,
      ...fields,
    });
  });

  // A value of the wrong type is an error, unlike null or a number out of range, which just read
  // as absent. Even the numeric text '20000' is not converted.
  it.each([{ credit_limit: '20000' }, { total_amount: true }, { min_payment: {} }])(
    'refuses the non-numeric amount in %p',
    (json) => {
      expect(() => CardOverride.fromJson(json)).toThrow(DecodingError);
    },
  );

  it('writes all four keys in order, absent ones as null', () => {
    const o = new CardOverride({ totalAmount: 5 });
    // The text is compared because toEqual ignores key order. JSON.stringify also leaves out
    // undefined properties, so absent fields must be turned into null explicitly to appear here.
    expect(JSON.stringify(o.toJson())).toBe(
      '{"holder_name":null,"credit_limit":null,"total_amount":5,"min_payment":null}',
    );
    expect(o.isNotEmpty).toBe(true);
    expect(new CardOverride().isNotEmpty).toBe(false);
  });
});

describe('CardOverrideTarget', () => {
  it('is titled by bank and tail', () => {
    const t = new CardOverrideTarget({ bank: CMB, cardLast4: '1234' });
    expect(t.title.startsWith(`${CMB} `)).toBe(true);
    expect(t.title).toContain('1234');
  });
});

describe('CardOverrideService apply operations', () => {
  async function withOverride(fields: ConstructorParameters<typeof CardOverride>[0]) {
    // The bank and tail are the same ones the overview helper below uses, so the saved correction
    // applies to its records unless a test overrides them.
    await service.save(USER, CMB, '1234', new CardOverride(fields));
  }
  // The caller's fields are spread last, so a test can replace the bank or tail to get a record of
  // another card.
  const overview = (json: object) => CardOverview.fromJson({ bank: CMB, card_last4: '1234', ...json });

  it('replaces only the holder when that is all the override has', async () => {
    await withOverride({ holderName: '李四' });
    const card = overview({ holder_name: '张三', total_amount: 100, remaining: 40, paid_amount: 60 });
    const out = service.applyOverview(card);
    expect(out.holderName).toBe('李四');
    // With no local total there is nothing to recompute: the remaining 40 stays as the record gave
    // it.
    expect([out.totalAmount, out.remaining, out.paidAmount]).toEqual([100, 40, 60]);
  });

  // The remaining amount is the local total less the paid amount, but not below 0: 5000 - 1200.5
  // gives 3799.5, and 5000 - 6000 gives 0. Without a paid amount the whole 5000 remains. The
  // record's own remaining of 10 is ignored in each row.
  it.each([
    ['paid beyond the total', { paid_amount: 6000 }, 0],
    ['no paid amount', {}, 5000],
    ['part paid', { paid_amount: 1200.5 }, 3799.5],
  ])('recomputes the remaining amount from a local total with %s', async (_name, json, remaining) => {
    await withOverride({ totalAmount: 5000 });
    const out = service.applyOverview(overview({ remaining: 10, total_amount: 10, ...json }));
    expect(out.totalAmount).toBe(5000);
    expect(out.remaining).toBe(remaining);
  });

  it('does not lay a local credit limit over the overview, but over bill, card detail and interest row', async () => {
    await withOverride({ creditLimit: 20000, minPayment: 50 });
    const card = service.applyOverview(overview({ credit_limit: 8000 }));
    // The limit stays at 8000 while the minimum payment from the same correction is applied, so
    // the overview skips this one field and not the whole correction.
    expect(card.creditLimit).toBe(8000);
    expect(card.minPayment).toBe(50);

    const bill = service.applyBill(BillData.fromJson({ bank: CMB, card_last4: '1234', credit_limit: 8000 }));
    expect([bill.creditLimit, bill.minPayment]).toEqual([20000, 50]);

    const info = service.applyCardInfo(
      CardInfo.fromJson({ bank: CMB, card_last4: '1234', credit_limit: 8000 }),
    );
    expect(info.creditLimit).toBe(20000);

    const row = service.applyInterest(
      InterestItem.fromJson({
        bank: CMB,
        card_last4: '1234',
        credit_limit: 8000,
        remaining_balance: 3500,
        available_credit: 4500,
      }),
    );
    // The available credit follows the local limit: 20000 - 3500 gives 16500, replacing the 4500
    // in the record.
    expect([row.creditLimit, row.availableCredit]).toEqual([20000, 16500]);
    const over = service.applyInterest(
      InterestItem.fromJson({ bank: CMB, card_last4: '1234', remaining_balance: 25000 }),
    );
    // A balance above the limit would give 20000 - 25000, a negative credit; the result stops at
    // 0.
    expect(over.availableCredit).toBe(0);
  });

  it('changes only the holder of a paid bill, and returns records of other cards unchanged', async () => {
    await withOverride({ holderName: '李四', totalAmount: 1 });
    const paid = service.applyPaid(PaidBill.fromJson({ bank: CMB, card_last4: '1234', total_amount: 99 }));
    // The correction also holds a total of 1, yet the paid bill keeps its 99: a local total does
    // not reach bills already paid.
    expect([paid.holderName, paid.totalAmount]).toEqual(['李四', 99]);

    // Bank and tail must both match exactly. The last row differs only by a trailing space, so
    // bank names are not trimmed before the comparison.
    for (const other of [
      { bank: CMB, card_last4: '9999' },
      { bank: '工商银行', card_last4: '1234' },
      { bank: `${CMB} `, card_last4: '1234' },
    ]) {
      const card = overview(other);
      // toBe asks for the same object: a record without a correction is handed back as it is, not
      // copied.
      expect(service.applyOverview(card)).toBe(card);
    }
  });

  // The card id takes no part in the lookup, so two cards that share bank and tail cannot be
  // corrected separately.
  it('shares one correction between two cards of the same bank and tail', async () => {
    await withOverride({ holderName: '李四' });
    const a = service.applyOverview(overview({ card_id: 1 }));
    const b = service.applyOverview(overview({ card_id: 2 }));
    expect([a.holderName, b.holderName]).toEqual(['李四', '李四']);
  });
});

describe('CardOverrideService storage', () => {
  it('stores the table permanently, keeps it through invalidateAll and a restart, and tells SyncService', async () => {
    const heard = jest.fn();
    stack.sync.addListener(heard);
    await service.save(USER, CMB, '1234', new CardOverride({ holderName: '李四' }));
    await service.save(USER, '工商银行', '0001', new CardOverride({ creditLimit: 3000 }));
    expect(heard).toHaveBeenCalledTimes(2);
    // Each save notifies the listener once and raises the version by one, so two saves on a fresh
    // run end at 2.
    expect(stack.sync.dataVersion).toBe(2);

    // invalidateAll comes before the restart, so the entry must escape the clearing and also be
    // found again by the new run.
    await stack.cache.invalidateAll();
    await restart();
    const entry = await stack.cache.get(KEY);
    expect(entry?.permanent).toBe(true);
    expect(entry?.data).toEqual({
      [`${CMB}|1234`]: { holder_name: '李四', credit_limit: null, total_amount: null, min_payment: null },
      '工商银行|0001': { holder_name: null, credit_limit: 3000, total_amount: null, min_payment: null },
    });
    // The raw entry was checked first; loading it here shows that the written form also reads
    // back. A new run needs this load before of can find stored corrections.
    await service.load(USER);
    expect(service.of('工商银行', '0001').creditLimit).toBe(3000);
  });

  it('removes the card from the stored object when an empty override is saved, and on clear', async () => {
    await service.save(USER, CMB, '1234', new CardOverride({ holderName: '李四' }));
    await service.save(USER, CMB, '5678', new CardOverride({ holderName: '王五' }));
    await service.save(USER, CMB, '1234', new CardOverride({}));
    // Saving an empty override is a removal: its key disappears instead of staying behind with
    // four nulls.
    expect(Object.keys((await stack.cache.get(KEY))?.data as object)).toEqual([`${CMB}|5678`]);
    await service.clear(USER, CMB, '5678');
    // Clearing the last card leaves an empty table under the key; the entry itself stays.
    expect((await stack.cache.get(KEY))?.data).toEqual({});
    expect(service.of(CMB, '5678').isNotEmpty).toBe(false);
  });

  it('holds a saved credit limit of 0 (or any value a stored one may not have) as absent at once and after a restart', async () => {
    // A saved override passes the same limits as a stored one, so memory and storage agree at
    // once. JSON writes NaN as null, so without this a NaN would be held until the restart and
    // then vanish.
    await service.save(USER, CMB, '1234', new CardOverride({ creditLimit: 0, holderName: 'A' }));
    expect(service.of(CMB, '1234').creditLimit).toBeUndefined();
    await service.save(USER, CMB, '5678', new CardOverride({ totalAmount: -1, minPayment: Number.NaN }));
    expect(service.of(CMB, '5678').isNotEmpty).toBe(false);
    // Both values of the second card were dropped, which left its override empty, and an empty
    // override stores no entry.
    expect(Object.keys((await stack.cache.get(KEY))?.data as object)).toEqual([`${CMB}|1234`]);
    await restart();
    await service.load(USER);
    expect(service.of(CMB, '1234').creditLimit).toBeUndefined();
    expect(service.of(CMB, '1234').holderName).toBe('A');
  });

  it('skips a malformed stored entry, logs it, and keeps the well-formed ones', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Written straight to the cache, past the service, because save takes typed overrides and
    // could not produce these entries.
    await stack.cache.savePermanent(KEY, {
      [`${CMB}|1234`]: { total_amount: 'abc' },
      [`${CMB}|5678`]: { holder_name: '王五', total_amount: 800 },
      '工商银行|0001': 'not an object',
    });
    await restart();
    await expect(service.load(USER)).resolves.toBeUndefined();
    expect(service.of(CMB, '1234').isNotEmpty).toBe(false);
    expect(service.of(CMB, '5678').totalAmount).toBe(800);
    // Two of the three entries are unusable, but one warning is expected for the whole load.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^本地卡片修改有一条无法读取，已跳过：/);
    // The user can still correct the card whose stored entry was broken.
    await service.save(USER, CMB, '1234', new CardOverride({ totalAmount: 100 }));
    // A save writes the table as it is held in memory, so the entry that was not an object is gone
    // from storage afterwards. The keys are sorted because their order does not matter here.
    expect(Object.keys((await stack.cache.get(KEY))?.data as object).sort()).toEqual([
      `${CMB}|1234`,
      `${CMB}|5678`,
    ]);
    warn.mockRestore();
  });

  // None of these is a table of cards. The list has its own row because JavaScript counts an array
  // as an object too.
  it.each([
    ['a list', [1]],
    ['a text', 'x'],
    ['a number', 7],
  ])('starts empty when the stored data is %s', async (_name, data) => {
    await stack.cache.savePermanent(KEY, data);
    await restart();
    await service.load(USER);
    expect(service.of(CMB, '1234').isNotEmpty).toBe(false);
  });

  it('keeps each user apart and forgets the table at sign-out', async () => {
    await service.save('a@bill.test', CMB, '1234', new CardOverride({ holderName: 'A' }));
    await service.load('b@bill.test');
    // Loading another user replaces the table in memory, so the same card carries no correction
    // for b.
    expect(service.of(CMB, '1234').isNotEmpty).toBe(false);
    await service.save('b@bill.test', CMB, '1234', new CardOverride({ holderName: 'B' }));
    // Signing out empties only the memory; the load of a below still finds what a had stored.
    service.signedOut();
    expect(service.of(CMB, '1234').isNotEmpty).toBe(false);
    await service.load('a@bill.test');
    expect(service.of(CMB, '1234').holderName).toBe('A');
  });

  it('does not drop stored corrections when a save comes while the first load is still reading', async () => {
    await service.save(USER, CMB, '5678', new CardOverride({ holderName: '王五' }));
    await restart();
    // Deliberately not awaited, so that the save below starts while the stored table is still
    // being read.
    const loading = service.load(USER);
    await service.save(USER, CMB, '1234', new CardOverride({ holderName: '李四' }));
    await loading;
    expect(service.of(CMB, '5678').holderName).toBe('王五');
    // A save writes the whole table. Had it not taken in what the load was reading, 5678 would
    // have been erased from storage.
    expect(Object.keys((await stack.cache.get(KEY))?.data as object).sort()).toEqual([
      `${CMB}|1234`,
      `${CMB}|5678`,
    ]);
  });

  it('keeps the stored corrections when the first read after a restart races a removal of bill entries', async () => {
    await service.save(USER, CMB, '5678', new CardOverride({ holderName: '王五' }));
    await restart();
    // Left running so that it overlaps the removal. The removed patterns concern bills and not
    // this key; if they made the pending read come back empty, the table would start without the
    // stored correction.
    const loading = service.load(USER);
    // A repayment elsewhere drops the bill entries while the corrections are being read.
    await Promise.all([loading, stack.cache.removeMatching(billChanged(12))]);
    expect(service.of(CMB, '5678').holderName).toBe('王五');

    // The next save writes the whole table: the stored correction must still be in it.
    await service.save(USER, CMB, '1234', new CardOverride({ holderName: '李四' }));
    await restart();
    await service.load(USER);
    expect([service.of(CMB, '5678').holderName, service.of(CMB, '1234').holderName]).toEqual([
      '王五',
      '李四',
    ]);
  });

  it('uses the cache key layout of the local directory', () => {
    expect(CardOverrideService._storageKey(USER)).toBe(KEY);
    // The local/ prefix of the key decides the directory of its file.
    expect(CacheService._file(KEY).startsWith('cache/local/')).toBe(true);
    expect(CardOverrideService.keyOf(CMB, '1234')).toBe(`${CMB}|1234`);
  });
});
