// The intake record of the test kit's bill service, answered as the reference service answers
// GET /api/mail-log: the rows newest first, `before` and `limit` (1 to 50, 20 by default) as its
// query, content-derived entity tags.
import { createHash } from 'node:crypto';

import type { RecordedRequest } from './loopback-server';
import type { Json } from './records';

export interface MailLogReply {
  status: number;
  body?: Json;
  headers?: Record<string, string>;
}

export interface MailLogRowInit {
  at?: string;
  from?: string;
  subject?: string;
  outcome?: string;
  bill_id?: number | null;
  bank?: string | null;
  bill_month?: string | null;
}

const tagOf = (value: unknown) =>
  `"${createHash('sha1').update(JSON.stringify(value)).digest('hex').slice(0, 16)}"`;

export class MailLogRoutes {
  /** The rows, oldest first, as the service keeps them; ids grow from 1. */
  readonly rows: Json[] = [];
  private nextId = 1;

  /** Records a mail as the newest row; yields its id. */
  add(row: MailLogRowInit = {}): number {
    const id = this.nextId++;
    this.rows.push({
      id,
      at: row.at ?? '2026-12-30 09:15:00',
      from: row.from ?? 'me@example.com',
      subject: row.subject ?? '信用卡电子账单',
      outcome: row.outcome ?? 'statement_imported',
      bill_id: row.bill_id ?? null,
      bank: row.bank ?? null,
      bill_month: row.bill_month ?? null,
    });
    return id;
  }

  answer(req: Pick<RecordedRequest, 'method' | 'path' | 'headers'> & { query?: Record<string, string> }) {
    if (req.method !== 'GET' || req.path !== '/api/mail-log') return undefined;
    const before = Number(req.query?.before ?? 0);
    const limit = Number(req.query?.limit ?? 20);
    if (!Number.isInteger(before) || before < 0 || !Number.isInteger(limit) || limit < 1 || limit > 50)
      return { status: 400, body: { code: 400, msg: '参数不对' } } satisfies MailLogReply;
    const older = this.rows.filter((r) => before === 0 || Number(r.id) < before).reverse();
    const list = older.slice(0, limit);
    const data = {
      list,
      next_before: older.length > limit ? Number(list[list.length - 1].id) : null,
    };
    const tag = tagOf(data);
    if (req.headers['if-none-match'] === tag)
      return { status: 304, headers: { etag: tag } } satisfies MailLogReply;
    return { status: 200, body: { code: 0, data }, headers: { etag: tag } } satisfies MailLogReply;
  }
}
