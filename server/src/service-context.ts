/**
 * What every resource's service shares: the database, the settings and the clock. Services get this
 * object and the collaborators they call, never each other through it.
 */
import type { Db } from './db/database.ts';
import * as D from './domain/dates.ts';
import type { Settings } from './settings.ts';

export class ServiceContext {
  constructor(
    readonly db: Db,
    readonly settings: Settings,
    readonly clock: () => Date = () => new Date(),
  ) {}

  today(): string {
    return D.today(this.clock());
  }

  now(): string {
    return D.stamp(this.clock());
  }

  nowMs(): number {
    return this.clock().getTime();
  }

  /** Runs `fn` as one transaction (src/db/database.ts): its body does database work only. */
  tx<T>(fn: () => Promise<T>): Promise<T> {
    return this.db.tx(fn);
  }

  /**
   * `tx` for a write of one account's data: the account's writes take turns instead of colliding. Not for
   * a rule that counts rows other accounts add (use `tx`).
   */
  txFor<T>(userId: number, fn: () => Promise<T>): Promise<T> {
    return this.db.tx(fn, `user:${userId}`);
  }
}
