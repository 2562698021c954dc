import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';

import { test } from '@playwright/test';

import { demo, ports } from './stack';

const run = promisify(execFile);

/** The database of the service the run started on `apiPort` (see e2e/start-service.mjs). */
export function serviceDb(apiPort: number): string {
  return path.resolve('e2e-data', `service-${apiPort}`, 'service.db');
}

/** Runs the reference service's CLI on the database of the service on `apiPort`. */
export async function serviceCli(apiPort: number, ...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'cli', '--', ...args], {
    cwd: path.resolve('server'),
    env: { ...process.env, DB_PATH: serviceDb(apiPort), QUIET: '1' },
  });
  return stdout;
}

/** The few statements of the service's database the specs need (better-sqlite3 of the service). */
export interface Db {
  prepare(sql: string): {
    run(...args: unknown[]): { changes: number; lastInsertRowid: number | bigint };
    all(...args: unknown[]): Record<string, unknown>[];
    get(...args: unknown[]): Record<string, unknown> | undefined;
  };
  close(): void;
}
const Sqlite = createRequire(path.resolve('server', 'package.json'))('better-sqlite3') as new (
  file: string,
) => Db;

/** Runs `work` on the database of the run's service (WAL mode: the service keeps running meanwhile). */
export function withDb<T>(work: (db: Db) => T): T {
  const db = new Sqlite(serviceDb(ports.api));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Raises the data version of `mailbox`, so that its next read and bootstrap see a change made in the database. */
export function bumpDataVersion(db: Db, mailbox = demo.mailbox): void {
  db.prepare('UPDATE users SET data_version = data_version + 1 WHERE user_token = ?').run(mailbox);
}

/** The demo account's tables that specs change and put back; each row carries the account's `user_id`. */
export type DemoTable = 'cards' | 'bills' | 'repayments' | 'sender_emails' | 'messages';

/**
 * Keeps the demo account's rows of `tables` as they were before each test of the file: after each test,
 * passed or failed, they are put back as they were (the same ids) and the app is told of the change. The
 * specs that change the demo's data still undo it in their own steps; this is what a failure half-way
 * leaves for the specs after it: nothing changed.
 */
export function keepDemoRows(...tables: DemoTable[]): void {
  let saved: Map<DemoTable, Record<string, unknown>[]> | undefined;
  const userId = (db: Db) =>
    Number(db.prepare('SELECT id FROM users WHERE user_token = ?').get(demo.mailbox)!.id);
  test.beforeEach(() => {
    saved = withDb((db) => {
      const id = userId(db);
      return new Map(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} WHERE user_id = ?`).all(id)]));
    });
  });
  test.afterEach(() => {
    const before = saved;
    saved = undefined;
    if (!before) return;
    withDb((db) => {
      const id = userId(db);
      const same = tables.every(
        (t) =>
          JSON.stringify(db.prepare(`SELECT * FROM ${t} WHERE user_id = ?`).all(id)) ===
          JSON.stringify(before.get(t)),
      );
      if (same) return;
      // With the foreign keys off, removing a card takes none of its bills along: each table gets back
      // exactly its own rows.
      db.prepare('PRAGMA foreign_keys = OFF').run();
      db.prepare('BEGIN IMMEDIATE').run();
      try {
        for (const t of tables) {
          db.prepare(`DELETE FROM ${t} WHERE user_id = ?`).run(id);
          for (const row of before.get(t)!) {
            const columns = Object.keys(row);
            db.prepare(
              `INSERT INTO ${t} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
            ).run(...columns.map((c) => row[c]));
          }
        }
        bumpDataVersion(db);
        db.prepare('COMMIT').run();
      } catch (e) {
        db.prepare('ROLLBACK').run();
        throw e;
      }
    });
  });
}
