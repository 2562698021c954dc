/*
 * Checks that the cached due calendar does not outlive a write that may change it. The first group
 * works on the cache alone: it saves the calendar and removes the patterns of a bill or manual
 * card change. The other tests read through the api from a loopback service, pay the only due bill
 * and read again, where an empty list has to replace the one cached before.
 */
import { rm } from 'node:fs/promises';

import { NodeFileStore } from '@/platform/node-adapters';
import { billChanged } from '@/services/api/bills';
import { manualCardChanged } from '@/services/api/manual-cards';
import { CacheService } from '@/services/cache-service';
import { LoopbackBillService, day, makeBill, ManualClock, signedInApp, tempDir, USER } from '@/test-kit';

/**
 * The path plus the user token, which is how cached reads are keyed.
 */
const KEY = CacheService.keyFor('/api/due-calendar', { user_token: USER });

describe('the due calendar after a write', () => {
  const roots: string[] = [];
  afterAll(async () => {
    for (const root of roots) await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['a repayment or its undoing', (c: CacheService) => c.removeMatching(billChanged(12))],
    ['a change of a manual card', (c: CacheService) => c.removeMatching(manualCardChanged(5))],
    ['a new manual card', (c: CacheService) => c.removeMatching(manualCardChanged())],
  ])('is dropped after %s, in memory and on disk', async (_name, run) => {
    // One round removes through the cache that saved the entry, the other through a new one on the
    // same directory, which must find the file by its pattern.
    for (const inMemory of [true, false]) {
      const root = await tempDir();
      roots.push(root);
      // A manual clock keeps the entry from running out by age, which would let the test pass
      // without any removal.
      const clock = new ManualClock();
      const cache = new CacheService({ files: new NodeFileStore(root), clock });
      await cache.init();
      await cache.save(KEY, [{ bill_id: 12 }]);
      // Without the entry in memory, only its file is left to find.
      const target = inMemory ? cache : new CacheService({ files: new NodeFileStore(root), clock });
      await run(target);
      expect(await target.get(KEY)).toBeUndefined();
      // A third cache on the same directory shows that the file is gone; the check above could
      // pass with only the memory cleared.
      expect(await new CacheService({ files: new NodeFileStore(root), clock }).get(KEY)).toBeUndefined();
    }
  });

  it('reads empty once the last due bill is paid, instead of keeping the list cached before', async () => {
    const service = await LoopbackBillService.start();
    const env = await signedInApp(service);
    try {
      service.addBill(12, makeBill({ due_date: day(0), total_amount: 50 }), { cardId: 1 });
      const { api } = env.services;
      expect((await api.getDueCalendar(USER)).map((b) => b.billId)).toEqual([12]);
      // The payment covers the whole total of 50, so no due bill is left.
      await api.payBill(12, 50);
      // An empty list is a full answer. Treated as no data, it would leave the paid bill in the
      // calendar.
      expect(await api.getDueCalendar(USER)).toEqual([]);
    } finally {
      await service.close();
      await env.dispose();
    }
  });

  it('reads empty once the last due bill is paid on another device, and stays empty', async () => {
    const service = await LoopbackBillService.start();
    const env = await signedInApp(service);
    try {
      service.addBill(12, makeBill({ due_date: day(0), total_amount: 50 }), { cardId: 1 });
      const { api } = env.services;
      expect((await api.getDueCalendar(USER)).map((b) => b.billId)).toEqual([12]);
      // Paid through the service, not through this app: nothing here drops the cached list.
      service.bills.get(12)!.bill.paid_amount = 50;
      service.bills.get(12)!.bill.paid_status = 2;
      // With no local write to drop the entry, this only works if the read asks the service again.
      expect(await api.getDueCalendar(USER)).toEqual([]);
      // The next revalidation sends the tag of the empty answer and is answered 304: still empty.
      const before = service.notModifiedSent;
      expect(await api.getDueCalendar(USER)).toEqual([]);
      // The count rises by exactly one, so the empty list was confirmed by a 304 and came from the
      // cache.
      expect(service.notModifiedSent).toBe(before + 1);
    } finally {
      await service.close();
      await env.dispose();
    }
  });
});
