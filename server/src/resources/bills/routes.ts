/*
 * Maps the HTTP paths for bills and repayments to the bills service. The handlers written out here
 * take the user from the request context and the id from the path, and leave ownership checks to
 * the service. Payment alone reads a body, turning yuan into whole cents before the call.
 */
import { MAX_YUAN, centsOfYuan } from '../../domain/money.ts';
import { bad } from '../../http/api-error.ts';
import { ok, read } from '../../http/envelope.ts';
import { idParam, jsonBody } from '../../http/request-input.ts';
import type { Route } from '../../http/route.ts';
import { sectionRoute } from '../sections/section-route.ts';

export const billRoutes: Route[] = [
  sectionRoute('/api/paid-bills', 'paid_bills'),
  {
    method: 'GET',
    path: '/api/bills/:id',
    public: false,
    handler: async (c, { bills }) => read(c, await bills.bill(c.get('user'), idParam(c))),
  },
  {
    method: 'GET',
    path: '/api/bills/:id/items',
    public: false,
    handler: async (c, { bills }) => read(c, await bills.billItems(c.get('user'), idParam(c))),
  },
  {
    method: 'GET',
    path: '/api/bills/:id/repayments',
    public: false,
    handler: async (c, { bills }) => read(c, await bills.repayments(c.get('user'), idParam(c))),
  },
  {
    method: 'POST',
    path: '/api/bills/:id/pay',
    public: false,
    handler: async (c, { bills }) => {
      const id = idParam(c);
      const b = await jsonBody(c);
      const amount = b.amount;
      if (typeof amount !== 'number' || !Number.isFinite(amount)) throw bad('还款金额必须是数字');
      // Bounds the size before conversion, so centsOfYuan gets no amount above MAX_YUAN.
      if (amount > MAX_YUAN) throw bad('还款金额太大');
      const cents = centsOfYuan(amount);
      // Null marks an amount that is not whole cents: 12.34 becomes 1234, while 12.345 is refused.
      if (cents === null) throw bad('还款金额最多两位小数');
      // Zero and negative amounts get past the upper bound, so they are stopped here.
      if (cents <= 0) throw bad('还款金额要大于 0');
      return ok(c, await bills.pay(c.get('user'), id, cents));
    },
  },
  {
    method: 'DELETE',
    path: '/api/repayments/:id',
    public: false,
    handler: async (c, { bills }) => {
      await bills.undoRepayment(c.get('user'), idParam(c));
      return ok(c);
    },
  },
  {
    method: 'DELETE',
    path: '/api/bills/:id/repayments',
    public: false,
    handler: async (c, { bills }) => {
      await bills.undoBillRepayments(c.get('user'), idParam(c));
      return ok(c);
    },
  },
];
