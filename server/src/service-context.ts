/**
 * What every resource's service shares: the database, the settings and the clock. Services get this
 * object and the collaborators they call, never each other through it.
 */
import type { DB } from './db/database.ts';
import { inTransaction } from './db/transaction.ts';
import * as D from './domain/dates.ts';
import type { Settings } from './settings.ts';

export class ServiceContext {
  constructor(
    readonly db: DB,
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

  /** Runs `fn` in one immediate transaction (src/db/transaction.ts). */
  tx<T>(fn: () => T): T {
    return inTransaction(this.db, fn);
  }
}
