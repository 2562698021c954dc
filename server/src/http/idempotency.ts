/**
 * Writes sent with an "Idempotency-Key": the first request with a key acts and its answer is kept for a
 * day; the same key again (per account, method and path) answers that first result and acts no more.
 * Requests that arrive while the first is under way wait for its answer. A key sent again with another
 * body is refused (422): it names another write. Answers of 500 and above are not kept, so the write may
 * be tried again with the same key.
 *
 * The reservation and the answer are rows of the database, so a key is one key for every node that serves
 * it: a node that finds another node's request under way waits for its answer in the database.
 */
import crypto from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { Db } from '../db/database.ts';
import { ApiError, bad } from './api-error.ts';
import type { UserRow } from '../resources/accounts/store.ts';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** How long an answer stays the answer to its key. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60 * 1000;
/** Letters, digits and "-_.:", 8 to 128 of them (a UUID fits). */
const KEY = /^[A-Za-z0-9_.:-]{8,128}$/;
const WRITES = new Set(['POST', 'PUT', 'DELETE']);
/**
 * A reservation without an answer this old belongs to a request whose node stopped while it ran; the key
 * is free again. (Requests here take a fraction of a second.)
 */
export const IDEMPOTENCY_LEASE_MS = 60_000;
/** How long a request waits for another node's answer to its key before answering 409; how often it looks. */
const PEER_WAIT_MS = 10_000;
const PEER_POLL_MS = 20;

interface Row {
  body_hash: string;
  status: number | null;
  content_type: string | null;
  response: string | null;
}

export class IdempotencyStore {
  /** The first requests under way on this node, by account, scope and key (the others wait on them). */
  private readonly running = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly nowMs: () => number,
  ) {}

  /**
   * At a node's start: a request that was under way when its node ended never got its answer kept. Newer
   * reservations may be another node's, under way now.
   */
  async dropAbandoned(): Promise<void> {
    await this.db.run(
      'DELETE FROM idempotency WHERE status IS NULL AND created_ms < ?',
      this.nowMs() - IDEMPOTENCY_LEASE_MS,
    );
  }

  /** Drops the answers older than a day; yields how many. */
  async prune(): Promise<number> {
    return (
      await this.db.run('DELETE FROM idempotency WHERE created_ms < ?', this.nowMs() - IDEMPOTENCY_KEEP_MS)
    ).changes;
  }

  private async get(userId: number, scope: string, key: string): Promise<Row | undefined> {
    const row = (await this.db.get(
      'SELECT body_hash, status, content_type, response, created_ms FROM idempotency WHERE user_id = ? AND scope = ? AND key = ?',
      userId,
      scope,
      key,
    )) as (Row & { created_ms: number }) | undefined;
    if (!row) return undefined;
    const now = this.nowMs();
    if (row.created_ms < now - IDEMPOTENCY_KEEP_MS) {
      await this.db.run(
        'DELETE FROM idempotency WHERE user_id = ? AND scope = ? AND key = ? AND created_ms = ?',
        userId,
        scope,
        key,
        row.created_ms,
      );
      return undefined;
    }
    if (row.status === null && row.created_ms < now - IDEMPOTENCY_LEASE_MS) {
      await this.dropReservation(userId, scope, key, row.created_ms);
      return undefined;
    }
    return row;
  }

  /** Removes a reservation that has no answer, the one made at `createdMs` only. */
  private async dropReservation(
    userId: number,
    scope: string,
    key: string,
    createdMs: number,
  ): Promise<void> {
    await this.db.run(
      'DELETE FROM idempotency WHERE user_id = ? AND scope = ? AND key = ? AND status IS NULL AND created_ms = ?',
      userId,
      scope,
      key,
      createdMs,
    );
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

      let reservedMs = 0;
      let peerWaitUntil: number | undefined;
      for (;;) {
        const row = await this.get(user.id, scope, key);
        if (!row) {
          // Reserved before anything else can run; a parallel request with the key, on this node or
          // another, finds it (or loses the insert and looks again).
          await this.prune();
          reservedMs = this.nowMs();
          const taken = (
            await this.db.run(
              'INSERT INTO idempotency(user_id, scope, key, body_hash, created_ms) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
              user.id,
              scope,
              key,
              bodyHash,
              reservedMs,
            )
          ).changes;
          if (taken === 1) break;
          continue;
        }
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
        if (first) {
          await first;
          continue;
        }
        // Under way on another node: its answer arrives in the database.
        peerWaitUntil ??= Date.now() + PEER_WAIT_MS;
        if (Date.now() > peerWaitUntil) throw new ApiError(409, 1029, '这笔操作正在处理中，请稍后刷新查看');
        await new Promise((resolve) => setTimeout(resolve, PEER_POLL_MS));
      }

      let finished!: () => void;
      this.running.set(id, new Promise<void>((resolve) => (finished = resolve)));
      let kept = false;
      try {
        await next();
        const res = c.res;
        if (res.status < 500) {
          const text = await res.clone().text();
          await this.db.run(
            'UPDATE idempotency SET status = ?, content_type = ?, response = ? WHERE user_id = ? AND scope = ? AND key = ? AND created_ms = ?',
            res.status,
            res.headers.get('content-type'),
            text,
            user.id,
            scope,
            key,
            reservedMs,
          );
          kept = true;
        }
      } finally {
        if (!kept) await this.dropReservation(user.id, scope, key, reservedMs);
        this.running.delete(id);
        finished();
      }
    };
  }
}
