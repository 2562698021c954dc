/**
 * Writes sent with an "Idempotency-Key": the first request with a key acts and its answer is kept for a
 * day; the same key again (per account, method and path) answers that first result and acts no more.
 * Requests that arrive while the first is under way wait for its answer. A key sent again with another
 * body is refused (422): it names another write. Answers of 500 and above are not kept, so the write may
 * be tried again with the same key.
 */
import crypto from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { DB } from '../db/database.ts';
import { ApiError, bad } from './api-error.ts';
import type { UserRow } from '../resources/accounts/store.ts';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** How long an answer stays the answer to its key. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60 * 1000;
/** Letters, digits and "-_.:", 8 to 128 of them (a UUID fits). */
const KEY = /^[A-Za-z0-9_.:-]{8,128}$/;
const WRITES = new Set(['POST', 'PUT', 'DELETE']);

interface Row {
  body_hash: string;
  status: number | null;
  content_type: string | null;
  response: string | null;
}

export class IdempotencyStore {
  /** The first requests under way in this process, by account, scope and key. */
  private readonly running = new Map<string, Promise<void>>();

  constructor(
    private readonly db: DB,
    private readonly nowMs: () => number,
  ) {
    // A request that was under way when the process ended never got its answer kept.
    db.prepare('DELETE FROM idempotency WHERE status IS NULL').run();
  }

  /** Drops the answers older than a day; yields how many. */
  prune(): number {
    return this.db
      .prepare('DELETE FROM idempotency WHERE created_ms < ?')
      .run(this.nowMs() - IDEMPOTENCY_KEEP_MS).changes;
  }

  private get(userId: number, scope: string, key: string): Row | undefined {
    const row = this.db
      .prepare(
        'SELECT body_hash, status, content_type, response, created_ms FROM idempotency WHERE user_id = ? AND scope = ? AND key = ?',
      )
      .get(userId, scope, key) as (Row & { created_ms: number }) | undefined;
    if (row && row.created_ms < this.nowMs() - IDEMPOTENCY_KEEP_MS) {
      this.drop(userId, scope, key);
      return undefined;
    }
    return row;
  }

  private drop(userId: number, scope: string, key: string): void {
    this.db
      .prepare('DELETE FROM idempotency WHERE user_id = ? AND scope = ? AND key = ?')
      .run(userId, scope, key);
  }

  /** `notKept`: the writes ("METHOD /path") that ignore the header (src/http/route-table.ts). */
  middleware(notKept: ReadonlySet<string>): MiddlewareHandler<{ Variables: { user: UserRow } }> {
    return async (c, next) => {
      const header = c.req.header(IDEMPOTENCY_HEADER);
      const user = c.get('user') as UserRow | undefined;
      const scope = `${c.req.method} ${c.req.path}`;
      if (header === undefined || !user || !WRITES.has(c.req.method) || notKept.has(scope)) return next();
      const key = header.trim();
      if (!KEY.test(key)) throw bad(`${IDEMPOTENCY_HEADER} 必须是 8 到 128 个字母、数字或 -_.:`);
      // Read here and kept by the request, so the route reads the same text.
      const bodyHash = crypto
        .createHash('sha256')
        .update(await c.req.text())
        .digest('hex');
      const id = `${user.id}\n${scope}\n${key}`;

      for (;;) {
        const row = this.get(user.id, scope, key);
        if (!row) break;
        if (row.body_hash !== bodyHash)
          throw new ApiError(422, 1022, '这个请求编号已用于另一笔不同的操作，请重新提交');
        if (row.status !== null) {
          return new Response(row.response ?? '', {
            status: row.status,
            headers: {
              'Content-Type': row.content_type ?? 'application/json; charset=UTF-8',
              'Idempotent-Replayed': 'true',
            },
          });
        }
        const first = this.running.get(id);
        // Under way in another process: its answer is not known here yet.
        if (!first) throw new ApiError(409, 1029, '这笔操作正在处理中，请稍后刷新查看');
        await first;
      }

      // Reserved before anything else can run, so a parallel request with the key finds it.
      this.prune();
      this.db
        .prepare('INSERT INTO idempotency(user_id, scope, key, body_hash, created_ms) VALUES (?, ?, ?, ?, ?)')
        .run(user.id, scope, key, bodyHash, this.nowMs());
      let finished!: () => void;
      this.running.set(id, new Promise<void>((resolve) => (finished = resolve)));
      let kept = false;
      try {
        await next();
        const res = c.res;
        if (res.status < 500) {
          const text = await res.clone().text();
          this.db
            .prepare(
              'UPDATE idempotency SET status = ?, content_type = ?, response = ? WHERE user_id = ? AND scope = ? AND key = ?',
            )
            .run(res.status, res.headers.get('content-type'), text, user.id, scope, key);
          kept = true;
        }
      } finally {
        if (!kept) this.drop(user.id, scope, key);
        this.running.delete(id);
        finished();
      }
    };
  }
}
