/** Service-wide values kept in the `meta` table (the global data version, what the seed has done). */
import type { Db } from './database.ts';

export async function getMeta(db: Db, key: string): Promise<string | undefined> {
  const row = (await db.get('SELECT value FROM meta WHERE key = ?', key)) as { value: string } | undefined;
  return row?.value;
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db.run(
    'INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}
