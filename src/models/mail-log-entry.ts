import { DecodingError, JsonReader } from '@/models/json-reader';
import { MailLogOutcome, type MailLogOutcomeMember } from '@/models/mail-log-outcome';

export interface MailLogEntryInit {
  id: number;
  at?: string;
  from?: string;
  subject?: string;
  outcome?: string;
  billId?: number;
  bank?: string;
  billMonth?: string;
}

/** One mail of the intake record: when it came, from whom, and what became of it. */
export class MailLogEntry {
  /** Grows with every mail; the record's pages end and start at ids. */
  readonly id: number;
  /** "YYYY-MM-DD HH:mm:ss" in the service's zone. */
  readonly at: string;
  readonly from: string;
  readonly subject: string;
  /** The service's outcome code, kept as sent (also when this build does not know it). */
  readonly outcome: string;
  /** The bill the statement became (or already was). */
  readonly billId: number | undefined;
  /** The bank and month ("YYYY-MM") of that bill, while it exists. */
  readonly bank: string | undefined;
  readonly billMonth: string | undefined;

  constructor(f: MailLogEntryInit) {
    this.id = f.id;
    this.at = f.at ?? '';
    this.from = f.from ?? '';
    this.subject = f.subject ?? '';
    this.outcome = f.outcome ?? '';
    this.billId = f.billId;
    this.bank = f.bank;
    this.billMonth = f.billMonth;
  }

  static fromJson(json: unknown): MailLogEntry {
    const r = JsonReader.of(json, 'MailLogEntry');
    const id = r.int('id');
    if (id === undefined) throw new DecodingError('MailLogEntry.id', '数字');
    return new MailLogEntry({
      id,
      at: r.text('at'),
      from: r.text('from'),
      subject: r.text('subject'),
      outcome: r.text('outcome'),
      billId: r.int('bill_id'),
      bank: r.text('bank'),
      billMonth: r.text('bill_month'),
    });
  }

  get result(): MailLogOutcomeMember {
    return MailLogOutcome.fromCode(this.outcome);
  }

  /** What became of the mail and what to do, as shown ("已导入：招商银行 12月账单"). */
  get resultText(): string {
    const result = this.result;
    if (result !== MailLogOutcome.imported) return result.text;
    const month = /^\d{4}-(\d{2})$/.exec(this.billMonth?.trim() ?? '');
    const bill = `${month ? `${Number(month[1])}月` : ''}账单`;
    const bank = this.bank?.trim() ?? '';
    return `${result.text}：${bank === '' ? bill : `${bank} ${bill}`}`;
  }

  /** The bill page this row opens, when it names a bill. */
  get billPath(): string | undefined {
    return this.billId !== undefined && this.result.tone === 'imported' ? `/bill/${this.billId}` : undefined;
  }

  /** A mail the user has to do something about (it was not taken in). */
  get needsAttention(): boolean {
    return this.result.tone === 'problem';
  }

  /** "MM-DD HH:mm", with the year in front when it is not `thisYear`. */
  whenText(thisYear: number): string {
    const m = /^(\d{4})-(\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(this.at);
    if (!m) return this.at;
    return Number(m[1]) === thisYear ? `${m[2]} ${m[3]}` : `${m[1]}-${m[2]} ${m[3]}`;
  }
}

/** One page of the record, newest first, with where the next (older) page starts. */
export class MailLogPage {
  readonly list: readonly MailLogEntry[];
  /** The `before` of the next page; undefined when this page reaches the oldest row. */
  readonly nextBefore: number | undefined;

  constructor(list: readonly MailLogEntry[], nextBefore: number | undefined) {
    this.list = list;
    this.nextBefore = nextBefore;
  }

  static fromJson(json: unknown): MailLogPage {
    const r = JsonReader.of(json, 'MailLogPage');
    return new MailLogPage(r.list('list', MailLogEntry.fromJson), r.int('next_before'));
  }

  /**
   * The rows shown after a fresh first page arrived while `held` (an earlier first page with the older
   * pages loaded below it) is on screen. Both run from the newest row down without a gap, so the rows
   * `held` has below the new page join on; the new page wins where they overlap. When `held` reaches no
   * deeper than the new page, the new page alone is shown.
   */
  static joined(first: MailLogPage, held: MailLogPage | undefined): MailLogPage {
    if (held === undefined || first.nextBefore === undefined) return first;
    const end = first.nextBefore;
    if ((held.nextBefore ?? 0) >= end) return first;
    return new MailLogPage([...first.list, ...held.list.filter((e) => e.id < end)], held.nextBefore);
  }

  /** This page with `next` (the page starting at this one's `nextBefore`) below it. */
  followedBy(next: MailLogPage): MailLogPage {
    const end = this.nextBefore ?? Number.POSITIVE_INFINITY;
    return new MailLogPage([...this.list, ...next.list.filter((e) => e.id < end)], next.nextBefore);
  }

  /** The newest row's id; 0 when the page is empty. */
  get newestId(): number {
    return this.list.reduce((n, e) => Math.max(n, e.id), 0);
  }
}
