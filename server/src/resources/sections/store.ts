/** The SQL of the sections: the data versions that key the cache of computed sections. */
import type { Db } from '../../db/database.ts';
import { getMeta, setMeta } from '../../db/meta.ts';
import type { UserRow } from '../accounts/store.ts';

/** What decides whether the computed sections of an account are still current, read in one query. */
export interface Freshness {
  user: UserRow;
  /** The version of what every user sees. */
  global: string;
  /** Whether a reset code of the account is armed and live. */
  resetActive: boolean;
}

export class SectionStore {
  constructor(private readonly db: Db) {}

  /** Raises the user's data version: every section of the user is computed again on its next read. */
  async bump(userId: number): Promise<void> {
    await this.db.run('UPDATE users SET data_version = data_version + 1 WHERE id = ?', userId);
  }

  /** The account as it is now, the global version and whether a reset is armed: one round trip. */
  async freshness(userId: number, nowMs: number): Promise<Freshness | undefined> {
    const row = await this.db.get<UserRow & { _global: string | null; _reset: number }>(
      `SELECT u.*, (SELECT value FROM meta WHERE key = 'global_version') AS _global,
         CASE WHEN EXISTS (SELECT 1 FROM reset_codes r
                           WHERE r.user_id = u.id AND r.armed_ms IS NOT NULL AND r.expires_ms > ?)
              THEN 1 ELSE 0 END AS _reset
       FROM users u WHERE u.id = ?`,
      nowMs,
      userId,
    );
    if (!row) return undefined;
    const { _global, _reset, ...user } = row;
    return { user: user as UserRow, global: _global ?? '1', resetActive: _reset === 1 };
  }

  /** The version of what every user sees (the service's messages). */
  async globalVersion(): Promise<string> {
    return (await getMeta(this.db, 'global_version')) ?? '1';
  }

  async bumpGlobal(): Promise<void> {
    const v = Number((await getMeta(this.db, 'global_version')) ?? '1');
    await setMeta(this.db, 'global_version', String(v + 1));
  }
}
