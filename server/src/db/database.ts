/**
 * The service's database behind one interface: SQLite in a file (the embedded default, `DB_PATH`) or
 * PostgreSQL (`DATABASE_URL`), which many nodes can share. The stores write one SQL text for both, with `?`
 * placeholders; PostgreSQL gets them as `$1`, `$2`... Every transaction is serialisable on both engines:
 * SQLite takes the write lock at the start (BEGIN IMMEDIATE), PostgreSQL runs SERIALIZABLE and repeats a
 * transaction that lost a conflict, so a transaction's body must do nothing but database work.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { MIGRATIONS } from './migrations.ts';

export { SCHEMA_VERSION } from './migrations.ts';

export type Param = string | number | null;
export type Row = Record<string, unknown>;

export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  /** Until `close`. */
  readonly open: boolean;
  /** Every row of a query. */
  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  /** The first row of a query, if any. */
  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** A statement that writes; answers how many rows it changed. */
  run(sql: string, ...params: Param[]): Promise<{ changes: number }>;
  /** An INSERT of one row into a table with an `id` key; answers the new row's id. */
  insert(sql: string, ...params: Param[]): Promise<number>;
  /** Statements without parameters, separated by semicolons (migrations, tests). */
  exec(script: string): Promise<void>;
  /**
   * Runs `fn` as one transaction; a `tx` inside another joins it. On PostgreSQL `fn` may run more than
   * once, when a concurrent transaction made it fail to serialise. Transactions given the same `turn` (an
   * account, say) take turns, on every node, rather than collide: they never lose to each other, and on
   * PostgreSQL they run on a snapshot taken once their turn has come (REPEATABLE READ: a row that another
   * transaction changed meanwhile still fails and runs again, but rows only read do not). A transaction
   * whose rule counts rows that other turns may add (places left, say) must not be given a turn.
   */
  tx<T>(fn: () => Promise<T>, turn?: string): Promise<T>;
  /** The schema version the database is at. */
  schemaVersion(): Promise<number>;
  /** Brings the schema to `migrations.length`, one transaction per step; safe when nodes start at once. */
  migrate(migrations: readonly string[]): Promise<number>;
  close(): Promise<void>;
}

/** Where the data lives: a PostgreSQL address wins over the SQLite file. */
export interface DbLocation {
  dbPath: string;
  databaseUrl?: string;
  /** PostgreSQL connections this node keeps at most. */
  databasePool?: number;
}

export async function openDb(where: DbLocation | string): Promise<Db> {
  const loc = typeof where === 'string' ? { dbPath: where } : where;
  const db = loc.databaseUrl ? openPostgres(loc.databaseUrl, loc.databasePool ?? 20) : openSqlite(loc.dbPath);
  try {
    await db.migrate(MIGRATIONS[db.engine]);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

/** A transaction under way in this async context, for as long as it is open. */
interface OpenTx<C> {
  conn: C;
  open: boolean;
}

// ---------------------------------------------------------------------------------------------------
// SQLite

function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // WAL with synchronous=FULL: a transaction that has returned is on disk, so neither a killed
  // process nor a power cut loses an acknowledged repayment.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  // No waiting inside SQLite: its wait for a lock that another connection holds would stop this whole
  // process, and with it the connection's holder when that is another node in the same process (the
  // tests run two). Writers wait for the lock asynchronously instead (`SqliteDb.begin`).
  raw.pragma('busy_timeout = 0');
  return new SqliteDb(raw);
}

/** How long a writer waits for another connection's write lock before it fails with SQLITE_BUSY. */
const SQLITE_LOCK_WAIT_MS = 10_000;

/**
 * One connection. While a transaction is open on it, queries from outside that transaction wait for its
 * end: otherwise they would run inside it, see what it has not committed, and be rolled back with it.
 * Every write outside a transaction is a transaction of its own, so that it too waits for the write lock
 * without blocking the process.
 */
class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly current = new AsyncLocalStorage<OpenTx<null>>();
  private busy: Promise<void> | null = null;

  constructor(private readonly raw: Database.Database) {}

  get open(): boolean {
    return this.raw.open;
  }

  private prepared(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, s);
    }
    return s;
  }

  private inOpenTx(): boolean {
    return this.current.getStore()?.open === true;
  }

  /** Runs `work` once no transaction of another context holds the connection. */
  private async when<T>(work: () => T): Promise<T> {
    if (!this.inOpenTx()) while (this.busy) await this.busy;
    return work();
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.when(() => this.prepared(sql).all(...params) as T[]);
  }

  get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.when(() => this.prepared(sql).get(...params) as T | undefined);
  }

  run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    return this.write(() => ({ changes: this.prepared(sql).run(...params).changes }));
  }

  insert(sql: string, ...params: Param[]): Promise<number> {
    return this.write(() => Number(this.prepared(sql).run(...params).lastInsertRowid));
  }

  exec(script: string): Promise<void> {
    return this.write(() => {
      this.raw.exec(script);
    });
  }

  private write<T>(work: () => T): Promise<T> {
    return this.inOpenTx() ? Promise.resolve().then(work) : this.tx(async () => work());
  }

  /** BEGIN IMMEDIATE, waiting (without blocking the process) while another connection writes. */
  private async begin(): Promise<void> {
    const deadline = Date.now() + SQLITE_LOCK_WAIT_MS;
    for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
      try {
        this.raw.exec('BEGIN IMMEDIATE');
        return;
      } catch (e) {
        if ((e as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw e;
      }
      await new Promise((r) => setTimeout(r, pause * (0.5 + Math.random())));
    }
  }

  /** One writer at a time already: `turn` changes nothing here. */
  async tx<T>(fn: () => Promise<T>, _turn?: string): Promise<T> {
    if (this.inOpenTx()) return fn();
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise((resolve) => (release = resolve));
    const open: OpenTx<null> = { conn: null, open: true };
    try {
      await this.begin();
      try {
        const value = await this.current.run(open, fn);
        this.raw.exec('COMMIT');
        return value;
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw e;
      }
    } finally {
      open.open = false;
      this.busy = null;
      release();
    }
  }

  async schemaVersion(): Promise<number> {
    return this.when(() => this.raw.pragma('user_version', { simple: true }) as number);
  }

  async migrate(migrations: readonly string[]): Promise<number> {
    const version = () => this.raw.pragma('user_version', { simple: true }) as number;
    const current = version();
    if (current > migrations.length)
      throw new Error(`database schema ${current} is newer than this service (${migrations.length})`);
    // The version is read again under the write lock: another node starting on the same database at the
    // same time may have applied a migration meanwhile.
    for (let v = current; v < migrations.length;) {
      v = await this.tx(async () => {
        const now = version();
        if (now >= migrations.length) return now;
        this.raw.exec(migrations[now]);
        this.raw.pragma(`user_version = ${now + 1}`);
        return now + 1;
      });
    }
    return migrations.length;
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    this.raw.close();
  }
}

// ---------------------------------------------------------------------------------------------------
// PostgreSQL

/** SQLSTATEs of a transaction that lost to a concurrent one and may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);
/** How long a transaction is run again while it keeps losing, before its failure is answered. */
const RETRY_FOR_MS = 15_000;

/** The key of the advisory lock that one node holds while it migrates. */
const MIGRATION_LOCK = 7_421_093;
/**
 * The key of the advisory lock under which a transaction runs again after it lost a conflict: the losers
 * of every node take turns, each on a fresh snapshot, instead of colliding again and again.
 */
const RETRY_LOCK = 7_421_094;

/** BIGINT columns (counts, milliseconds, ids) and NUMERIC sums are read as numbers, as SQLite gives them. */
const TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: TYPES });
  // A connection the server dropped while idle is removed from the pool; the next query opens another.
  pool.on('error', (err) => console.error('[db] idle connection failed:', err.message));
  return new PostgresDb(pool);
}

/** The advisory lock of a turn: a 32-bit hash of its name, apart from the service's own lock keys. */
function turnKey(turn: string): number {
  let h = 2_166_136_261;
  for (let i = 0; i < turn.length; i++) h = Math.imul(h ^ turn.charCodeAt(i), 16_777_619);
  // pg_advisory_lock(bigint): the hash in the upper half of its key space keeps off MIGRATION_LOCK and RETRY_LOCK.
  return 2 ** 32 + (h >>> 0);
}

/** `?` placeholders as PostgreSQL's `$n`, outside quoted texts. */
export function numbered(sql: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') out += `$${++n}`;
    else out += ch;
  }
  return out;
}

class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  /** Each SQL text's numbered form and the name it is prepared under on every connection. */
  private readonly texts = new Map<string, { text: string; name: string }>();
  private readonly current = new AsyncLocalStorage<OpenTx<pg.PoolClient>>();
  /** The last transaction queued for each turn on this node. */
  private readonly turns = new Map<string, Promise<void>>();

  open = true;

  constructor(private readonly pool: pg.Pool) {}

  private statement(sql: string): { text: string; name: string } {
    let t = this.texts.get(sql);
    if (t === undefined) {
      // The statements are the service's own texts, a few hundred at most: each is parsed and planned
      // once per connection, not on every call.
      t = { text: numbered(sql), name: `s${this.texts.size + 1}` };
      this.texts.set(sql, t);
    }
    return t;
  }

  private query(sql: string, params: Param[]): Promise<pg.QueryResult> {
    const open = this.current.getStore();
    const runner = open?.open ? open.conn : this.pool;
    const { text, name } = this.statement(sql);
    return runner.query({ name, text, values: params });
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async insert(sql: string, ...params: Param[]): Promise<number> {
    const res = await this.query(`${sql} RETURNING id`, params);
    return Number(res.rows[0].id);
  }

  async exec(script: string): Promise<void> {
    const open = this.current.getStore();
    await (open?.open ? open.conn : this.pool).query(script);
  }

  async tx<T>(fn: () => Promise<T>, turn?: string): Promise<T> {
    if (this.current.getStore()?.open) return fn();
    if (turn === undefined) return this.attempts(fn, undefined, 'SERIALIZABLE');
    // On this node, one transaction of a turn waits for its lock at a time: the others wait here, without
    // holding a connection that the reads need.
    const before = this.turns.get(turn) ?? Promise.resolve();
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    const queued = before.then(() => mine);
    this.turns.set(turn, queued);
    await before;
    try {
      return await this.attempts(fn, turnKey(turn), 'REPEATABLE READ');
    } finally {
      done();
      if (this.turns.get(turn) === queued) this.turns.delete(turn);
    }
  }

  /**
   * `fn` in a transaction of `isolation` until it commits or RETRY_FOR_MS has passed. With `lock`, every
   * try holds that advisory lock, taken before the transaction's snapshot; a retry without one holds
   * RETRY_LOCK.
   */
  private async attempts<T>(
    fn: () => Promise<T>,
    lock: number | undefined,
    isolation: 'SERIALIZABLE' | 'REPEATABLE READ',
  ): Promise<T> {
    const deadline = Date.now() + RETRY_FOR_MS;
    for (let attempt = 1; ; attempt++) {
      const conn = await this.pool.connect();
      const open: OpenTx<pg.PoolClient> = { conn, open: true };
      let broken = false;
      const held = lock ?? (attempt > 1 ? RETRY_LOCK : undefined);
      let locked = false;
      try {
        // The lock is taken before BEGIN, so the snapshot is taken after the wait for it. The commit and
        // the unlock travel in one round trip (the key is the service's own number).
        if (held !== undefined) {
          await conn.query('SELECT pg_advisory_lock($1)', [held]);
          locked = true;
        }
        await conn.query(`BEGIN ISOLATION LEVEL ${isolation}`);
        const value = await this.current.run(open, fn);
        if (locked) {
          await conn.query(`COMMIT; SELECT pg_advisory_unlock(${held})`);
          locked = false;
        } else await conn.query('COMMIT');
        return value;
      } catch (e) {
        open.open = false;
        await conn.query('ROLLBACK').catch(() => (broken = true));
        const code = (e as { code?: string }).code;
        if (code && RETRYABLE.has(code) && Date.now() < deadline) continue;
        throw e;
      } finally {
        open.open = false;
        if (locked) await conn.query('SELECT pg_advisory_unlock($1)', [held]).catch(() => (broken = true));
        conn.release(broken);
      }
    }
  }

  async schemaVersion(): Promise<number> {
    return (await this.get<{ version: number }>('SELECT version FROM schema_version'))?.version ?? 0;
  }

  async migrate(migrations: readonly string[]): Promise<number> {
    const conn = await this.pool.connect();
    try {
      // One node at a time: the others wait here and then find the schema done.
      await conn.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await conn.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = (await conn.query('SELECT version FROM schema_version')).rows[0] as
        { version: number } | undefined;
      let current = row?.version ?? 0;
      if (!row) await conn.query('INSERT INTO schema_version(version) VALUES (0)');
      if (current > migrations.length)
        throw new Error(`database schema ${current} is newer than this service (${migrations.length})`);
      while (current < migrations.length) {
        await conn.query('BEGIN');
        try {
          await conn.query(migrations[current]);
          await conn.query('UPDATE schema_version SET version = $1', [current + 1]);
          await conn.query('COMMIT');
        } catch (e) {
          await conn.query('ROLLBACK');
          throw e;
        }
        current += 1;
      }
      return current;
    } finally {
      await conn.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
      conn.release();
    }
  }

  close(): Promise<void> {
    if (!this.open) return Promise.resolve();
    this.open = false;
    return this.pool.end();
  }
}
