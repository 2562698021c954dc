// A small stateful bill service on loopback for the synchronisation tests and the session benchmark:
// plausible payloads for the seven bootstrap sections, content-derived entity tags with 304 answers on
// every read and on the bootstrap exchange, and repayments that change the data.
import { createHash } from 'node:crypto';

import {
  type FixtureResponse,
  type FixtureServer,
  type RecordedRequest,
  startFixtureServer,
} from './sync-server';

export const FIXTURE_API_TOKEN = 'fixture-api-token';
export const FIXTURE_USER = 'demo@bill.test';

interface Card {
  cardId: number;
  billId: number;
  bank: string;
  last4: string;
  holder: string;
  total: number;
  paid: number;
  minPayment: number;
  creditLimit: number;
  dueDate: string;
  billMonth: string;
}

const BANKS = [
  '招商银行',
  '工商银行',
  '建设银行',
  '交通银行',
  '中信银行',
  '广发银行',
  '浦发银行',
  '平安银行',
];

function tagOf(value: unknown): string {
  return createHash('sha1').update(JSON.stringify(value)).digest('hex').slice(0, 16);
}

function envelope(data: unknown): { code: number; data: unknown; msg: string } {
  return { code: 0, data, msg: 'ok' };
}

export interface BillServiceOptions {
  cards?: number;
}

export class FixtureBillService {
  readonly cards: Card[];
  messagesUpdatedAt = 1_717_000_000;
  /** Bytes of the response bodies sent. */
  bytesSent = 0;
  /** Answers with status 304. */
  notModifiedSent = 0;
  /**
   * Waited for after a bootstrap answer has been computed and before it is sent, so that a test can
   * hold an exchange in flight while the data changes: the answer then predates the change.
   */
  holdBootstrap: (() => Promise<void>) | undefined;
  /** Answers a request in place of the service when it yields a response. */
  override: ((req: RecordedRequest) => FixtureResponse | undefined) | undefined;
  private server!: FixtureServer;

  private constructor(options: BillServiceOptions) {
    const n = options.cards ?? 6;
    this.cards = Array.from({ length: n }, (_, i) => ({
      cardId: i + 1,
      billId: 100 + i,
      bank: BANKS[i % BANKS.length],
      last4: String(1000 + i * 137).slice(-4),
      holder: '张三',
      total: 1000 + i * 523.45,
      paid: 0,
      minPayment: 100 + i * 52.3,
      creditLimit: 20000 + i * 5000,
      dueDate: `2025-06-${String(10 + i).padStart(2, '0')}`,
      billMonth: '2025-05',
    }));
  }

  static async start(options: BillServiceOptions = {}): Promise<FixtureBillService> {
    const service = new FixtureBillService(options);
    service.server = await startFixtureServer((req) => service.handle(req));
    return service;
  }

  get baseUrl(): string {
    return this.server.baseUrl;
  }

  get requests(): RecordedRequest[] {
    return this.server.requests;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.server.requestsTo(path);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /** The payload of each section, as its read returns it in "data". */
  sections(): Record<string, unknown> {
    return {
      profile: {
        real_email: 'demo@example.test',
        verified: 1,
        daily_limit: 20,
        daily_count: 3,
        reset_requested: 0,
        created_at: '2025-01-05 08:00:00',
        is_member: 1,
        member_level: 1,
      },
      cards_overview: this.cards.map((c) => ({
        card_id: c.cardId,
        bank: c.bank,
        holder_name: c.holder,
        card_last4: c.last4,
        status: c.paid >= c.total ? 'paid' : 'pending',
        bill_id: c.billId,
        remaining: Math.max(0, +(c.total - c.paid).toFixed(2)),
        total_amount: +c.total.toFixed(2),
        paid_amount: +c.paid.toFixed(2),
        min_payment: +c.minPayment.toFixed(2),
        credit_limit: c.creditLimit,
        due_date: c.dueDate,
        bill_month: c.billMonth,
        paid_status: c.paid >= c.total ? 2 : c.paid > 0 ? 1 : 0,
        bill_created_at: '2025-05-28 09:12:00',
        next_billing_date: '2025-06-28',
      })),
      interest_free: this.cards.map((c) => ({
        card_id: c.cardId,
        bank: c.bank,
        card_last4: c.last4,
        holder_name: c.holder,
        billing_day: 28,
        due_day: 10 + c.cardId,
        longest_days: 50,
        next_billing: '2025-06-28',
        next_due: '2025-07-15',
        rule: 0,
        credit_limit: c.creditLimit,
        remaining_balance: +(c.total - c.paid).toFixed(2),
        available_credit: +(c.creditLimit - (c.total - c.paid)).toFixed(2),
      })),
      manual_cards: [
        {
          id: 900,
          bank: '花呗',
          holder_name: '张三',
          card_last4: '',
          period_type: 'monthly',
          billing_day: 1,
          due_day: 10,
          current_bill: { total_amount: 320, paid_amount: 0 },
        },
      ],
      paid_bills: this.cards
        .filter((c) => c.paid > 0)
        .map((c) => ({
          id: c.billId,
          bank: c.bank,
          holder_name: c.holder,
          card_last4: c.last4,
          total_amount: +c.total.toFixed(2),
          paid_amount: +c.paid.toFixed(2),
          due_date: c.dueDate,
          paid_date: '2025-06-01',
          paid_status: c.paid >= c.total ? 2 : 1,
        })),
      messages: [
        {
          id: 1,
          title: '欢迎使用汀舟',
          content: '转发账单邮件即可自动解析。',
          date: '2025-05-01',
          type: 'info',
        },
        { id: 2, title: '新功能', content: '免息期一览上线了。', date: '2025-05-20', type: 'info' },
      ],
      members: {
        member: {
          effective_level: 1,
          member_level: 1,
          member_expire_at: '2025-12-31',
          expired: 0,
          trial: 0,
          level_name: '白银会员',
          badge: '银',
          ads: 0,
          daily_quota: 30,
          max_real_emails: 3,
          bound_emails: 1,
          can_add_email: 1,
          emails: [{ email: 'demo@example.test', verified: 1, is_primary: 1, enabled: 1 }],
        },
        levels: [
          {
            level: 0,
            name: '普通',
            daily_quota: 10,
            ads: 1,
            max_real_emails: 1,
            item_months: 0,
            obtain: '注册即得',
          },
          {
            level: 1,
            name: '白银会员',
            daily_quota: 30,
            ads: 0,
            max_real_emails: 3,
            item_months: 1,
            obtain: '积分兑换',
          },
        ],
        ads: { banner: { enabled: 0, title: '', image: '' } },
      },
    };
  }

  /** The read path of each section. */
  static readonly sectionPaths: Readonly<Record<string, string>> = {
    '/api/profile': 'profile',
    '/api/cards/overview': 'cards_overview',
    '/api/interest-free': 'interest_free',
    '/api/manual-cards': 'manual_cards',
    '/api/paid-bills': 'paid_bills',
    '/api/messages': 'messages',
    '/api/member': 'members',
  };

  bootstrapTag(): string {
    return tagOf(this.sections());
  }

  private send(status: number, body?: unknown, headers: Record<string, string> = {}): FixtureResponse {
    if (body !== undefined) this.bytesSent += Buffer.byteLength(JSON.stringify(body));
    if (status === 304) this.notModifiedSent += 1;
    return { status, body, headers };
  }

  private async handle(req: RecordedRequest): Promise<FixtureResponse> {
    if (req.headers['x-api-token'] !== FIXTURE_API_TOKEN) {
      return this.send(401, { code: 401, msg: '请先登录' });
    }
    const replaced = this.override?.(req);
    if (replaced) return this.send(replaced.status ?? 200, replaced.body, replaced.headers);
    const ifNoneMatch = req.headers['if-none-match'];
    if (req.method === 'GET' && req.path === '/api/bootstrap') {
      const sections = this.sections();
      const tag = tagOf(sections);
      const scopes = Object.fromEntries(Object.entries(sections).map(([name, v]) => [name, tagOf(v)]));
      const body = envelope({ ...sections, scopes, messages_updated_at: this.messagesUpdatedAt });
      await this.holdBootstrap?.();
      if (ifNoneMatch === tag) return this.send(304, undefined, { etag: tag });
      return this.send(200, body, { etag: tag });
    }
    const section = FixtureBillService.sectionPaths[req.path];
    if (req.method === 'GET' && section) {
      const data = this.sections()[section];
      const tag = `"${tagOf(data)}"`;
      if (ifNoneMatch === tag) return this.send(304, undefined, { etag: tag });
      return this.send(200, envelope(data), { etag: tag });
    }
    const pay = /^\/api\/bills\/(\d+)\/pay$/.exec(req.path);
    if (req.method === 'POST' && pay) {
      const card = this.cards.find((c) => c.billId === Number(pay[1]));
      const amount = (req.body as { amount?: unknown } | undefined)?.amount;
      if (!card || typeof amount !== 'number' || !(amount > 0))
        return this.send(400, { code: 1001, msg: '参数错误' });
      card.paid += amount;
      const remaining = Math.max(0, card.total - card.paid);
      return this.send(
        200,
        envelope({ paid_amount: card.paid, paid_status: remaining === 0 ? 2 : 1, remaining }),
      );
    }
    return this.send(404, { code: 404, msg: '没有这个接口' });
  }
}
