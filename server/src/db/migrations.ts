/**
 * Versioned migrations: migration i (1-based) brings the schema from version i-1 to i.
 * Each migration runs in its own transaction (src/db/database.ts keeps the version: SQLite in PRAGMA
 * user_version, PostgreSQL in the table schema_version). Amounts are integer cents; dates are local
 * "YYYY-MM-DD" texts. PostgreSQL runs the same steps with its own types (see `forPostgres`); a step that
 * needs other words there gives them beside the SQLite text.
 */
type Step = string | { sqlite: string; postgres: string };

const STEPS: Step[] = [
  // 1: the initial schema
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    user_token TEXT NOT NULL UNIQUE,
    email_prefix TEXT NOT NULL,
    bill_domain TEXT NOT NULL,
    real_email TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    verified INTEGER NOT NULL DEFAULT 0,
    reset_requested_at INTEGER,
    created_at TEXT NOT NULL,
    member_level INTEGER NOT NULL DEFAULT 0,
    member_expire_at TEXT,
    member_trial INTEGER NOT NULL DEFAULT 0,
    points INTEGER NOT NULL DEFAULT 0,
    signed_date TEXT,
    ad_date TEXT,
    ad_done INTEGER NOT NULL DEFAULT 0,
    invite_code TEXT NOT NULL UNIQUE,
    invited_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    invite_settled INTEGER NOT NULL DEFAULT 0,
    statements_parsed INTEGER NOT NULL DEFAULT 0,
    daily_count INTEGER NOT NULL DEFAULT 0,
    count_date TEXT,
    data_version INTEGER NOT NULL DEFAULT 1,
    is_demo INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE sender_emails (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    verified INTEGER NOT NULL DEFAULT 0,
    is_primary INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    UNIQUE(user_id, email)
  );
  CREATE TABLE cards (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bank TEXT NOT NULL,
    holder_name TEXT,
    card_last4 TEXT NOT NULL DEFAULT '',
    billing_day INTEGER,
    due_day INTEGER,
    credit_limit INTEGER,
    is_manual INTEGER NOT NULL DEFAULT 0,
    period_type TEXT NOT NULL DEFAULT 'monthly',
    period_amount INTEGER,
    created_date TEXT NOT NULL
  );
  CREATE INDEX cards_user ON cards(user_id);
  CREATE TABLE bills (
    id INTEGER PRIMARY KEY,
    card_id INTEGER NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bill_month TEXT NOT NULL,
    billing_date TEXT NOT NULL,
    due_date TEXT NOT NULL,
    total_amount INTEGER NOT NULL DEFAULT 0,
    min_payment INTEGER NOT NULL DEFAULT 0,
    paid_amount INTEGER NOT NULL DEFAULT 0,
    paid_date TEXT,
    is_no_bill INTEGER NOT NULL DEFAULT 0,
    rolled_bill_id INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE INDEX bills_card ON bills(card_id, billing_date);
  CREATE INDEX bills_user ON bills(user_id);
  CREATE TABLE bill_items (
    id INTEGER PRIMARY KEY,
    bill_id INTEGER NOT NULL REFERENCES bills(id) ON DELETE CASCADE,
    trans_date TEXT NOT NULL,
    description TEXT NOT NULL,
    amount INTEGER NOT NULL
  );
  CREATE INDEX bill_items_bill ON bill_items(bill_id);
  CREATE TABLE repayments (
    id INTEGER PRIMARY KEY,
    bill_id INTEGER NOT NULL REFERENCES bills(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount INTEGER NOT NULL,
    repay_date TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX repayments_bill ON repayments(bill_id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    date TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT 'info',
    image TEXT NOT NULL DEFAULT '',
    link TEXT NOT NULL DEFAULT '',
    created_ms INTEGER NOT NULL
  );
  CREATE TABLE member_codes (
    code TEXT PRIMARY KEY,
    level INTEGER NOT NULL,
    days INTEGER NOT NULL,
    max_uses INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE code_redemptions (
    code TEXT NOT NULL REFERENCES member_codes(code) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    at TEXT NOT NULL,
    PRIMARY KEY (code, user_id)
  );
  CREATE TABLE mail_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    mail_from TEXT NOT NULL,
    rcpt TEXT NOT NULL,
    subject TEXT NOT NULL,
    outcome TEXT NOT NULL
  );
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  INSERT INTO meta(key, value) VALUES ('global_version', '1');
  `,
  // 2: API tokens remember when they were last used (milliseconds), so an idle one can expire. Tokens that
  // exist already count as used now: nobody is signed out by the upgrade itself.
  {
    sqlite: `
  ALTER TABLE tokens ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used_ms = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX tokens_last_used ON tokens(last_used_ms);
  `,
    postgres: `
  ALTER TABLE tokens ADD COLUMN last_used_ms BIGINT NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used_ms = CAST(EXTRACT(EPOCH FROM now()) AS BIGINT) * 1000;
  CREATE INDEX tokens_last_used ON tokens(last_used_ms);
  `,
  },
  // 3: a password reset is bound to a one-time code the reset page asked for; its proof e-mail arms that
  // code only. Codes are kept as SHA-256 hashes. A proof recorded the old way (without a code) cannot be
  // used any more.
  `
  CREATE TABLE reset_codes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL,
    armed_ms INTEGER
  );
  CREATE INDEX reset_codes_user ON reset_codes(user_id, expires_ms);
  UPDATE users SET reset_requested_at = NULL;
  `,
  // 4: the intake record belongs to the mailbox it was for, with the time in milliseconds (kept for a
  // number of days) and the bill a statement became. Invitation places are rows of their own, so that a
  // place stays used when the invited account is deleted, and a reward is paid once per real address.
  // A bill remembers the statement it was last read from, so a statement delivered again is a duplicate.
  // Device proofs: a device that signed in to a mailbox before is not held by that mailbox's login delay.
  withPostgres(
    `
  ALTER TABLE mail_log ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE CASCADE;
  ALTER TABLE mail_log ADD COLUMN at_ms INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE mail_log ADD COLUMN bill_id INTEGER;
  UPDATE mail_log SET
    user_id = (SELECT id FROM users WHERE users.user_token = mail_log.rcpt),
    at_ms = COALESCE(CAST(strftime('%s', at) AS INTEGER), 0) * 1000;
  CREATE INDEX mail_log_user ON mail_log(user_id, id);
  CREATE INDEX mail_log_at ON mail_log(at_ms);
  CREATE TABLE invitations (
    id INTEGER PRIMARY KEY,
    inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    invitee_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    real_email TEXT NOT NULL,
    created_at TEXT NOT NULL,
    settled INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX invitations_inviter ON invitations(inviter_id);
  CREATE INDEX invitations_invitee ON invitations(invitee_id);
  INSERT INTO invitations(inviter_id, invitee_id, real_email, created_at, settled)
    SELECT invited_by, id, real_email, created_at, invite_settled FROM users WHERE invited_by IS NOT NULL;
  CREATE TABLE invite_rewards (real_email TEXT PRIMARY KEY, at TEXT NOT NULL);
  INSERT OR IGNORE INTO invite_rewards(real_email, at)
    SELECT real_email, created_at FROM users WHERE invited_by IS NOT NULL AND invite_settled = 1;
  ALTER TABLE bills ADD COLUMN statement_digest TEXT;
  CREATE TABLE device_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_ms INTEGER NOT NULL,
    last_used_ms INTEGER NOT NULL
  );
  CREATE INDEX device_tokens_user ON device_tokens(user_id);
  `,
    (sql) =>
      sql
        .replace(
          "COALESCE(CAST(strftime('%s', at) AS INTEGER), 0)",
          'COALESCE(CAST(EXTRACT(EPOCH FROM CAST(at AS TIMESTAMP)) AS BIGINT), 0)',
        )
        .replace(
          /INSERT OR IGNORE INTO invite_rewards([^;]*);/,
          'INSERT INTO invite_rewards$1 ON CONFLICT DO NOTHING;',
        ),
  ),
  // 5: the answers of writes sent with an "Idempotency-Key", per account, method and path, kept a day, so
  // that a write sent again after its answer was lost answers the first result instead of acting twice.
  // `status` is null while the first request is under way.
  `
  CREATE TABLE idempotency (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    status INTEGER,
    content_type TEXT,
    response TEXT,
    PRIMARY KEY (user_id, scope, key)
  );
  CREATE INDEX idempotency_created ON idempotency(created_ms);
  `,
  // 6: the limits on guessing and flooding live in the database, so every node that serves it counts the
  // same attempts. `login_limits`: per mailbox or device proof ('key') and per client address ('address'),
  // the failures, `mark_ms` (the last failure of a key; the window start of an address) and the attempts
  // under way with the time of the newest. `window_counts`: requests per scope and key in a fixed window
  // from `since_ms`; `window_values`: the distinct values a key asked about in its window.
  // (IF NOT EXISTS: a database rebuilt by hand to an older version may still hold these tables.)
  `
  CREATE TABLE IF NOT EXISTS login_limits (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    mark_ms INTEGER NOT NULL,
    pending INTEGER NOT NULL DEFAULT 0 CHECK (pending >= 0),
    pending_ms INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (kind, key)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS login_limits_mark ON login_limits(mark_ms);
  CREATE TABLE IF NOT EXISTS window_counts (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    count INTEGER NOT NULL CHECK (count >= 0),
    since_ms INTEGER NOT NULL,
    PRIMARY KEY (scope, key)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS window_counts_since ON window_counts(since_ms);
  CREATE TABLE IF NOT EXISTS window_values (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    since_ms INTEGER NOT NULL,
    PRIMARY KEY (scope, key, value)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS window_values_since ON window_values(since_ms);
  `,
  // 7: the key of each account's calendar feed (GET /api/calendar.ics?key=…), kept as its SHA-256 hash like
  // the API tokens: the key itself is shown once, to the device that asked for it.
  `
  CREATE TABLE calendar_keys (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    key_hash TEXT NOT NULL UNIQUE,
    created_ms INTEGER NOT NULL
  );
  `,
];

/** A step whose PostgreSQL text is its SQLite text changed by `change` (and then by `forPostgres`). */
function withPostgres(sqlite: string, change: (sql: string) => string): Step {
  return { sqlite, postgres: change(sqlite) };
}

/**
 * The SQLite DDL in PostgreSQL's types: every INTEGER is a BIGINT (milliseconds do not fit in 32 bits),
 * an `id INTEGER PRIMARY KEY` an identity column, and WITHOUT ROWID has no meaning.
 */
export function forPostgres(sql: string): string {
  return sql
    .replace(/\bid INTEGER PRIMARY KEY\b/g, 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\)\s*WITHOUT ROWID/g, ')');
}

/** Each engine's migrations, step i (0-based) bringing the schema from version i to i + 1. */
export const MIGRATIONS = {
  sqlite: STEPS.map((s) => (typeof s === 'string' ? s : s.sqlite)),
  postgres: STEPS.map((s) => forPostgres(typeof s === 'string' ? s : s.postgres)),
} as const;

export const SCHEMA_VERSION = STEPS.length;
