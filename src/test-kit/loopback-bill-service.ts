// A small stateful bill service on the loopback server: a profile, the cards overview, bills with
// their items and repayments, the interest-free list, manual cards, messages and member data. Every read
// and the bootstrap exchange answer with content-derived entity tags (304 when unchanged); repayments
// and their undoing change the data. Tests arrange the state through the fields and `addBill`, and
// replace single answers through `intercept`.
import { createHash } from 'node:crypto';

import { EngagementRoutes } from './engagement-routes';
import { MailLogRoutes } from './mail-log-routes';
import { type Answer, LoopbackServer, type RecordedRequest } from './loopback-server';
import {
  day,
  type Json,
  makeBill,
  makeInterestItem,
  makeManualCard,
  makeMemberData,
  makeMessage,
  makeProfile,
  overviewCard,
} from './records';

/** The credential the service accepts, and the bill mailbox of its one account. */
export const API_TOKEN = 'test-api-token';
export const USER = 'me@bill.localhost';

export interface BillRecord {
  bill: Json;
  items: Json[];
  repayments: Json[];
}

/** An answer of the service: status, JSON body (none when undefined) and headers. */
export interface BillReply {
  status: number;
  body?: Json;
  headers?: Record<string, string>;
}

/**
 * What to do with a request instead of answering it: hold it until `until` settles and then answer
 * (with `then`, or with the state at that moment), cut the connection, or answer it so.
 */
export type Interception =
  | { kind: 'hold'; until: Promise<void>; then?: BillReply }
  | { kind: 'drop' }
  | ({ kind: 'answer' } & BillReply);

export interface LoopbackBillServiceOptions {
  /** Cards to start with, each with a pending bill in the overview (bill ids from 100, card ids from 1). */
  cards?: number;
}

/** The read path of each bootstrap section. */
export const sectionPaths: Readonly<Record<string, string>> = Object.freeze({
  '/api/profile': 'profile',
  '/api/cards/overview': 'cards_overview',
  '/api/interest-free': 'interest_free',
  '/api/manual-cards': 'manual_cards',
  '/api/paid-bills': 'paid_bills',
  '/api/messages': 'messages',
  '/api/member': 'members',
  '/api/due-calendar': 'due_calendar',
});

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

const round2 = (n: number) => Math.round(n * 100) / 100;

export class LoopbackBillService {
  profile: Json = makeProfile();
  overview: Json[] = [];
  interest: Json[] = [];
  manualCards: Json[] = [];
  messages: Json[] = [];
  members: Json = makeMemberData();
  messagesUpdatedAt = 1_717_000_000;
  readonly bills = new Map<number, BillRecord>();
  /** The card of card detail by card id, with its bills in the order added; `addBill` files each bill. */
  readonly cards = new Map<number, { card: Json; billIds: number[] }>();
  /** Looked up for every request; a result replaces the normal answer. */
  intercept: ((req: RecordedRequest) => Interception | undefined) | undefined;
  /** Every credential refused (401), as after a revocation. */
  revoked = false;
  /** The account's password: the deletion checks it and a reset replaces it. */
  password = 'test-pass-1';
  /** The code the next reset request answers, the code of the reset under way, and its proof e-mail. */
  nextResetCode = 'K7QX2M';
  resetCode: string | undefined;
  resetMailed = false;
  /** The account was deleted: its mailbox is unknown and its credential refused from then on. */
  deleted = false;
  private nextRepayment = 900;
  /** Points, invitations and benefit codes. */
  readonly engagement = new EngagementRoutes();
  /** The intake record of the account's bill mailbox (GET /api/mail-log). */
  readonly mailLog = new MailLogRoutes();
  /** The live key of the calendar feed, undefined while it is off; each new address replaces it. */
  feedKey: string | undefined;
  private nextFeedKey = 1;
  private nextManualCard = 1000;
  private nextNoBill = 5000;
  private server!: LoopbackServer;

  static async start(options: LoopbackBillServiceOptions = {}): Promise<LoopbackBillService> {
    const service = new LoopbackBillService();
    for (let i = 0; i < (options.cards ?? 0); i++) service.addDemoCard(i);
    if ((options.cards ?? 0) > 0) {
      service.manualCards = [makeManualCard()];
      service.messages = [
        makeMessage(),
        makeMessage({ id: 2, title: '新功能', content: '免息期一览上线了。', date: '2025-05-20' }),
      ];
    }
    service.server = await LoopbackServer.start((req) => service.handle(req));
    return service;
  }

  /** The service's base address (scheme, host and port). */
  get baseUrl(): string {
    return this.server.url;
  }

  get requests(): RecordedRequest[] {
    return this.server.requests;
  }

  /** Bytes of the response bodies sent. */
  get bytesSent(): number {
    return this.server.bytesSent;
  }

  /** Answers sent with status 304. */
  get notModifiedSent(): number {
    return this.server.notModifiedSent;
  }

  /** The requests made to `path` with any method, or with `method` when two arguments are given. */
  requestsTo(path: string): RecordedRequest[];
  requestsTo(method: string, path: string): RecordedRequest[];
  requestsTo(a: string, b?: string): RecordedRequest[] {
    return b === undefined ? this.server.requestsTo(a) : this.server.requestsTo(a, b);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /**
   * Adds a bill with its card in the overview (unless `inOverview` is false). The overview card takes
   * the bill's bank, tail, due date and amounts, plus `card`; other fields are left out.
   */
  addBill(
    id: number,
    bill: Json,
    options: { cardId?: number; inOverview?: boolean; items?: Json[]; card?: Json } = {},
  ): void {
    this.bills.set(id, { bill: { id, ...bill }, items: options.items ?? [], repayments: [] });
    this.fileUnderCard(options.cardId ?? id, id, bill);
    if (options.inOverview === false) return;
    this.overview.push(
      overviewCard({
        card_id: options.cardId ?? id,
        bill_id: id,
        bank: bill.bank,
        card_last4: bill.card_last4,
        due_date: bill.due_date,
        total_amount: bill.total_amount,
        paid_amount: bill.paid_amount ?? 0,
        remaining: this.remainingOf(id),
        min_payment: bill.min_payment,
        ...options.card,
      }),
    );
  }

  /** The payload of each bootstrap section, as its read returns it in "data". */
  sections(): Json {
    return {
      profile: this.profile,
      cards_overview: this.overview,
      interest_free: this.interest,
      manual_cards: this.manualCards,
      paid_bills: this.paidBills(),
      messages: this.messages,
      members: this.members,
      due_calendar: this.dueCalendar(),
    };
  }

  /** The bills with something paid, newest repayment's date as the paid date. */
  paidBills(): Json[] {
    const paid: Json[] = [];
    for (const { bill, repayments } of this.bills.values()) {
      if (!(Number(bill.paid_amount ?? 0) > 0)) continue;
      paid.push({
        id: bill.id,
        bank: bill.bank,
        holder_name: bill.holder_name,
        card_last4: bill.card_last4,
        total_amount: bill.total_amount,
        paid_amount: bill.paid_amount,
        due_date: bill.due_date,
        paid_date: repayments.at(-1)?.repay_date ?? '2025-06-01',
        paid_status: bill.paid_status,
      });
    }
    return paid;
  }

  /** The tag of the whole bootstrap answer in the current state. */
  bootstrapTag(): string {
    return tagOf(this.sections());
  }

  /** The answer the service gives `req` in its current state (interceptions aside). */
  answer(
    req: Pick<RecordedRequest, 'method' | 'path' | 'headers' | 'body'> & { query?: Record<string, string> },
  ): BillReply {
    const signedOut = req.headers['x-api-token'] !== API_TOKEN || this.revoked || this.deleted;
    const reset = this.resetAnswer(req, signedOut);
    if (reset) return reset;
    if (signedOut) {
      return { status: 401, body: { code: 401, msg: '请先登录' } };
    }
    const ok = (data: unknown): BillReply => ({ status: 200, body: { code: 0, data } });
    if (req.method === 'POST' && req.path === '/api/account/delete') {
      if ((req.body as Json | undefined)?.password !== this.password)
        return { status: 403, body: { code: 1003, msg: '密码不正确' } };
      this.deleted = true;
      return ok(null);
    }
    const tagged = (data: unknown, tag: string): BillReply =>
      req.headers['if-none-match'] === tag
        ? { status: 304, headers: { etag: tag } }
        : { status: 200, body: { code: 0, data }, headers: { etag: tag } };
    const { method, path } = req;

    if (method === 'GET' && path === '/api/bootstrap') {
      const sections = this.sections();
      const scopes = Object.fromEntries(Object.entries(sections).map(([name, v]) => [name, tagOf(v)]));
      return tagged({ ...sections, scopes, messages_updated_at: this.messagesUpdatedAt }, tagOf(sections));
    }
    const section = sectionPaths[path];
    if (method === 'GET' && section) {
      const data = this.sections()[section];
      return tagged(data, `"${tagOf(data)}"`);
    }
    const bill = /^\/api\/bills\/(\d+)(\/items|\/repayments|\/pay)?$/.exec(path);
    if (bill) {
      const id = Number(bill[1]);
      const record = this.bills.get(id);
      if (!record) return { status: 404, body: { code: 404, msg: '账单不存在' } };
      if (method === 'GET' && bill[2] !== '/pay') {
        const data =
          bill[2] === undefined ? record.bill : bill[2] === '/items' ? record.items : record.repayments;
        return tagged(data, `"${tagOf(data)}"`);
      }
      if (method === 'POST' && bill[2] === '/pay') {
        const amount = (req.body as Json | undefined)?.amount;
        if (typeof amount !== 'number' || !(amount > 0))
          return { status: 400, body: { code: 1001, msg: '金额不对' } };
        const paid = Number(record.bill.paid_amount ?? 0) + amount;
        record.repayments.push({ id: this.nextRepayment++, amount, repay_date: day(0) });
        this.setPaid(id, paid);
        return ok({
          paid_amount: paid,
          paid_status: record.bill.paid_status,
          remaining: this.remainingOf(id),
        });
      }
      if (method === 'DELETE' && bill[2] === '/repayments') {
        record.repayments = [];
        this.setPaid(id, 0);
        return ok(null);
      }
    }
    const cardBills = /^\/api\/cards\/(\d+)\/bills$/.exec(path);
    if (method === 'GET' && cardBills) {
      const data = this.cardDetail(Number(cardBills[1]), req.query?.year);
      return data
        ? tagged(data, `"${tagOf(data)}"`)
        : { status: 404, body: { code: 404, msg: '卡片不存在' } };
    }
    const noBill = /^\/api\/cards\/(\d+)\/no-bill$/.exec(path);
    if (method === 'POST' && noBill) return this.markNoBill(Number(noBill[1]));
    if (path === '/api/calendar/subscription') {
      if (method === 'GET') return ok({ url: null, active: this.feedKey !== undefined });
      if (method === 'POST') {
        this.feedKey = `feed-key-${this.nextFeedKey++}`;
        return ok({ url: `${this.baseUrl}/api/calendar.ics?key=${this.feedKey}`, active: true });
      }
      if (method === 'DELETE') {
        this.feedKey = undefined;
        return ok(null);
      }
    }
    const card = /^\/api\/cards\/(\d+)$/.exec(path);
    if (method === 'POST' && path === '/api/cards') return this.saveManualCard(req.body, undefined);
    if (method === 'PUT' && card) return this.saveManualCard(req.body, Number(card[1]));
    if (method === 'DELETE' && card) {
      // The card goes with every bill it has in the overview.
      const id = Number(card[1]);
      const known =
        this.overview.some((c) => c.card_id === id) ||
        this.interest.some((c) => c.card_id === id) ||
        this.manualCards.some((c) => c.id === id);
      if (!known) return { status: 404, body: { code: 404, msg: '卡片不存在' } };
      for (const c of this.overview) if (c.card_id === id) this.bills.delete(Number(c.bill_id));
      this.overview = this.overview.filter((c) => c.card_id !== id);
      this.cards.delete(id);
      this.interest = this.interest.filter((c) => c.card_id !== id);
      this.manualCards = this.manualCards.filter((c) => c.id !== id);
      return ok(null);
    }
    const emails = /^\/api\/emails\/(add|remove|primary)$/.exec(path);
    if (method === 'POST' && emails) return this.changeSender(emails[1], req.body);
    const undo = /^\/api\/repayments\/(\d+)$/.exec(path);
    if (method === 'DELETE' && undo) {
      for (const [id, record] of this.bills) {
        const found = record.repayments.find((r) => r.id === Number(undo[1]));
        if (!found) continue;
        record.repayments = record.repayments.filter((r) => r !== found);
        this.setPaid(id, Number(record.bill.paid_amount ?? 0) - Number(found.amount));
        return ok(null);
      }
      return { status: 404, body: { code: 404, msg: '还款记录不存在' } };
    }
    const logged = this.mailLog.answer(req);
    if (logged) return logged;
    const engaged = this.engagement.answer(req, this);
    if (engaged) return engaged;
    return { status: 404, body: { code: 404, msg: '没有这个接口' } };
  }

  /**
   * Marks the current period of a statement card as having no bill: the overview shows the card with
   * nothing due, and the answer names the period's (empty) bill. A card with a pending bill is refused.
   */
  private markNoBill(cardId: number): BillReply {
    const card = this.overview.find((c) => c.card_id === cardId);
    if (!card || card.is_manual === 1) return { status: 404, body: { code: 404, msg: '卡片不存在' } };
    if (card.status === 'pending') return { status: 409, body: { code: 409, msg: '本期账单已经导入了' } };
    const billId = this.nextNoBill++;
    this.overview = this.overview.map((c) =>
      c === card ? { ...c, status: 'no_bill', bill_id: undefined, remaining: undefined } : c,
    );
    return { status: 200, body: { code: 0, data: { bill_id: billId } } };
  }

  /**
   * The password reset's routes, open without a credential: the code, the bare reset flag of the profile
   * read that names only the mailbox, and the new password, taken only with the code once its e-mail came.
   */
  private resetAnswer(
    req: Pick<RecordedRequest, 'method' | 'path' | 'headers' | 'body'>,
    signedOut: boolean,
  ) {
    const known = (mailbox: unknown) => mailbox === USER && !this.deleted;
    const unknown: BillReply = { status: 404, body: { code: 404, msg: '账单邮箱不存在' } };
    const body = (req.body ?? {}) as Json;
    if (req.method === 'POST' && req.path === '/api/reset-code') {
      if (!known(body.user_token)) return unknown;
      this.resetCode = this.nextResetCode;
      this.resetMailed = false;
      return { status: 200, body: { code: 0, data: { code: this.resetCode, expires_in: 1800 } } };
    }
    const named = req.headers['x-user-token'];
    if (req.method === 'GET' && req.path === '/api/profile' && signedOut && named !== undefined) {
      if (!known(named)) return unknown;
      return { status: 200, body: { code: 0, data: { reset_requested: this.resetMailed ? 1 : 0 } } };
    }
    if (req.method === 'POST' && req.path === '/api/reset-password') {
      if (!known(body.user_token) || !this.resetMailed || body.reset_code !== this.resetCode)
        return { status: 403, body: { code: 1003, msg: '重置邮件已失效，请重新发送' } };
      this.password = String(body.new_password);
      this.resetCode = undefined;
      this.resetMailed = false;
      return { status: 200, body: { code: 0, data: null } };
    }
    return undefined;
  }

  private async handle(req: RecordedRequest): Promise<Answer> {
    const special = this.intercept?.(req);
    if (special?.kind === 'drop') return 'drop';
    if (special?.kind === 'answer') return toReply(special);
    if (special?.kind === 'hold') {
      await special.until;
      return toReply(special.then ?? this.answer(req));
    }
    return toReply(this.answer(req));
  }

  /**
   * Creates a manual card (no `id`) or replaces the fields of one, as the reference service does: the
   * bank and a positive amount of whole cents are required, and the open bill takes the new amount.
   */
  private saveManualCard(body: unknown, id: number | undefined): BillReply {
    const b = (body ?? {}) as Json;
    const amount = b.total_amount;
    if (typeof b.bank !== 'string' || b.bank.trim() === '')
      return { status: 400, body: { code: 400, msg: '请填写银行或平台名称' } };
    if (
      typeof amount !== 'number' ||
      !(amount > 0) ||
      Math.abs(Math.round(amount * 100) - amount * 100) > 1e-6
    )
      return { status: 400, body: { code: 400, msg: '每期金额最多两位小数' } };
    const fields = {
      bank: b.bank,
      holder_name: b.holder_name,
      card_last4: b.card_last4,
      period_type: b.period_type,
      billing_day: b.billing_day,
      due_day: b.due_day,
    };
    if (id === undefined) {
      const current_bill = { total_amount: amount, paid_amount: 0 };
      this.manualCards.push({ id: this.nextManualCard++, ...fields, current_bill });
      return { status: 200, body: { code: 0, data: null } };
    }
    const old = this.manualCards.find((c) => c.id === id);
    if (!old) return { status: 404, body: { code: 404, msg: '卡片不存在' } };
    const bill = old.current_bill as Json | null | undefined;
    const current_bill = bill && Number(bill.paid_amount) === 0 ? { ...bill, total_amount: amount } : bill;
    this.manualCards = this.manualCards.map((c) => (c.id === id ? { ...c, ...fields, current_bill } : c));
    return { status: 200, body: { code: 0, data: null } };
  }

  /**
   * Adds, removes or makes primary a sender mailbox of the member data, as the reference service does:
   * a duplicate is 409, beyond the quota 403; a removed primary passes to the first one left.
   */
  private changeSender(action: string, body: unknown): BillReply {
    const email = String((body as Json | undefined)?.email ?? '')
      .trim()
      .toLowerCase();
    const member = this.members.member as Json;
    const list = [...((member.emails as Json[] | undefined) ?? [])];
    const max = Number(member.max_real_emails ?? 1);
    const found = list.find((e) => e.email === email);
    if (action === 'add') {
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))
        return { status: 400, body: { code: 400, msg: '邮箱格式不正确' } };
      if (found) return { status: 409, body: { code: 409, msg: '这个邮箱已经在列表里了' } };
      if (list.length >= max) return { status: 403, body: { code: 1003, msg: '已添加到上限' } };
      list.push({ email, verified: 0, is_primary: list.length === 0 ? 1 : 0, enabled: 1 });
    } else if (!found) {
      return { status: 404, body: { code: 404, msg: '列表里没有这个邮箱' } };
    } else if (action === 'remove') {
      list.splice(list.indexOf(found), 1);
      if (found.is_primary === 1 && list.length > 0) list[0] = { ...list[0], is_primary: 1 };
    } else {
      for (let i = 0; i < list.length; i++) list[i] = { ...list[i], is_primary: list[i] === found ? 1 : 0 };
    }
    this.members = {
      ...this.members,
      member: {
        ...member,
        emails: list,
        bound_emails: list.length,
        can_add_email: list.length < max ? 1 : 0,
      },
    };
    return { status: 200, body: { code: 0, data: null } };
  }

  private addDemoCard(i: number): void {
    const id = 100 + i;
    const bill = makeBill({
      id,
      bank: BANKS[i % BANKS.length],
      card_last4: String(1000 + i * 137).slice(-4),
      total_amount: round2(1000 + i * 523.45),
      min_payment: round2(100 + i * 52.3),
      credit_limit: 20000 + i * 5000,
      due_date: `2025-06-${String(10 + i).padStart(2, '0')}`,
    });
    this.addBill(id, bill, {
      cardId: i + 1,
      card: {
        holder_name: bill.holder_name,
        credit_limit: bill.credit_limit,
        bill_month: bill.bill_month,
        paid_status: 0,
        bill_created_at: '2025-05-28 09:12:00',
        next_billing_date: '2025-06-28',
      },
    });
    this.interest.push(
      makeInterestItem({
        card_id: i + 1,
        bank: bill.bank,
        card_last4: bill.card_last4,
        due_day: 11 + i,
        credit_limit: bill.credit_limit,
        remaining_balance: bill.total_amount,
        available_credit: round2(Number(bill.credit_limit) - Number(bill.total_amount)),
      }),
    );
  }

  /** The card-bills payload of a card: its bills (of `year` when given, newest month first) and years. */
  cardDetail(cardId: number, year?: string): Json | undefined {
    const entry = this.cards.get(cardId);
    if (!entry) return undefined;
    const all = entry.billIds
      .map((id) => this.bills.get(id)?.bill)
      .filter((b): b is Json => b !== undefined)
      .sort((a, b) => String(b.bill_month ?? '').localeCompare(String(a.bill_month ?? '')));
    const yearOf = (b: Json) => String(b.bill_month ?? '').slice(0, 4);
    const years = [...new Set(all.map(yearOf))].filter((y) => /^\d{4}$/.test(y)).map(Number);
    const bills = (year === undefined ? all : all.filter((b) => yearOf(b) === year)).map((b) => ({
      id: b.id,
      bill_month: b.bill_month,
      due_date: b.due_date,
      total_amount: b.total_amount,
      paid_amount: b.paid_amount ?? 0,
      paid_status: b.paid_status ?? 0,
    }));
    return { card: entry.card, bills, years };
  }

  /** The bills with something still owed, by due date: the due calendar. */
  dueCalendar(): Json[] {
    const due: Json[] = [];
    for (const [cardId, entry] of this.cards) {
      for (const id of entry.billIds) {
        const bill = this.bills.get(id)?.bill;
        if (!bill || !(this.remainingOf(id) > 0)) continue;
        due.push({
          bill_id: id,
          card_id: cardId,
          bank: bill.bank,
          card_last4: bill.card_last4,
          due_date: bill.due_date,
          bill_month: bill.bill_month,
          total_amount: bill.total_amount,
          remaining: this.remainingOf(id),
          paid_status: bill.paid_status ?? 0,
        });
      }
    }
    return due.sort((a, b) => String(a.due_date ?? '').localeCompare(String(b.due_date ?? '')));
  }

  private fileUnderCard(cardId: number, billId: number, bill: Json): void {
    const entry = this.cards.get(cardId) ?? {
      card: {
        id: cardId,
        bank: bill.bank,
        holder_name: bill.holder_name,
        card_last4: bill.card_last4,
        billing_day: bill.billing_day,
        due_day: bill.due_day,
        credit_limit: bill.credit_limit,
      },
      billIds: [],
    };
    entry.billIds.push(billId);
    this.cards.set(cardId, entry);
  }

  private remainingOf(id: number): number {
    const b = this.bills.get(id)!.bill;
    return Math.max(0, round2(Number(b.total_amount ?? 0) - Number(b.paid_amount ?? 0)));
  }

  /** Changes the paid amount of a bill and keeps its overview card in step. */
  private setPaid(id: number, paid: number): void {
    const record = this.bills.get(id)!;
    const total = Number(record.bill.total_amount ?? 0);
    const status = paid >= total ? 2 : paid > 0 ? 1 : 0;
    record.bill = { ...record.bill, paid_amount: paid, paid_status: status };
    this.overview = this.overview.map((c) =>
      c.bill_id === id
        ? {
            ...c,
            paid_amount: paid,
            paid_status: status,
            remaining: this.remainingOf(id),
            status: status === 2 ? 'paid' : 'pending',
          }
        : c,
    );
  }
}

function toReply(reply: BillReply): Answer {
  return { status: reply.status, json: reply.body, headers: reply.headers };
}
