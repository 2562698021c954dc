/*
 * Runs the command line tool as a separate process against the database a live server is using,
 * then asks that server over HTTP what changed. This shows that the server sees writes made by
 * another process. The tests run in order and share the database and one demo token, so later ones
 * start from what earlier ones left. For that reason counts are mostly compared with a value read
 * just before the command, and the test that revokes the demo token comes after those that need
 * it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { SCHEMA_VERSION } from '../src/db/migrations.ts';
import {
  type OverviewCard,
  call,
  dbAt,
  dbEnv,
  getData,
  login,
  openTestDb,
  start,
  tempDb,
} from './helpers.ts';

/**
 * The server directory, one level above this one. The CLI runs there because its script and
 * fixture paths are relative to it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dbPath = await tempDb();

/**
 * Runs the CLI without blocking this process, whose event loop also runs the server: a blocked loop lets an
 * idle keep-alive connection expire on both ends at once, and the next request meets a reset.
 */
function cli(...args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Uses the Node binary that runs the tests, with tsx loaded so that it can execute TypeScript
    // directly.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: root,
      env: { ...process.env, ...dbEnv(dbPath), QUIET: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // With an encoding set, the stream holds back a character whose bytes are split between two
    // chunks, so Chinese output is not garbled.
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    // Resolves on close and not on exit, because output can still arrive after the exit event. The
    // status is null if a signal ended the process.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

let srv: Awaited<ReturnType<typeof start>>;
let token: string;
before(async () => {
  srv = await start(dbAt(dbPath));
  token = await login(srv.base);
});
after(() => srv.close());

describe('CLI on the same database as a running server', () => {
  it('deliver <file.eml> imports a statement; a forwarded (quoted) one too; a non-statement fails', async () => {
    const n0 = (await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token)).length;
    const r = await cli('deliver', 'fixtures/statement-demo.eml');
    assert.equal(r.status, 0, r.stderr + r.stdout);
    assert.match(r.stdout, /statement_imported/);
    const r2 = await cli('deliver', 'fixtures/statement-forwarded.eml');
    assert.equal(r2.status, 0, r2.stderr + r2.stdout);
    const cards = await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token);
    // Each of the two statements adds one card.
    assert.equal(cards.length, n0 + 2);
    assert.ok(cards.some((c) => c.bank === '华夏银行'));
    const r3 = await cli('deliver', 'fixtures/not-a-statement.eml');
    // A mail that cannot be read as a statement is reported as unparsed and also fails the
    // command, so a script can notice it.
    assert.equal(r3.status, 1);
    assert.match(r3.stdout, /unparsed/);
  });
  it('add-cards <mailbox> <n> adds generated cards', async () => {
    const n0 = (await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token)).length;
    const r = await cli('add-cards', 'demouser@bill.localhost', '25');
    assert.equal(r.status, 0, r.stderr);
    assert.equal((await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token)).length, n0 + 25);
  });
  it('rebuild-demo puts the demo back as built today', async () => {
    const r = await cli('rebuild-demo');
    assert.equal(r.status, 0, r.stderr);
    const cards = await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token);
    // The tests above added 27 cards, and the rebuild brings the mailbox down to the demo's ten.
    // The token from before the rebuild still works.
    assert.equal(cards.length, 10);
  });
  it('add-message publishes a message to one mailbox, newest first, and refuses an unknown type', async () => {
    const r = await cli(
      'add-message',
      'demouser@bill.localhost',
      'warning',
      '系统维护',
      '今晚停机一小时',
      'https://example.test/m',
    );
    assert.equal(r.status, 0, r.stderr);
    const list = await getData<{ title: string; type: string; link: string }[]>(
      srv.base,
      '/api/messages',
      token,
    );
    // The new message must be at index 0, ahead of the messages already there.
    assert.deepEqual(
      { title: list[0].title, type: list[0].type, link: list[0].link },
      { title: '系统维护', type: 'warning', link: 'https://example.test/m' },
    );
    // Exit status 2 means the arguments themselves are wrong; 1 means they are well formed but the
    // mailbox does not exist.
    assert.equal((await cli('add-message', 'demouser@bill.localhost', 'spam', 't', 'c')).status, 2);
    assert.equal((await cli('add-message', 'nobody@bill.localhost', 'info', 't', 'c')).status, 1);
  });
  it('add-due-bills <mailbox> <n> puts n unpaid bills on the days of the current month', async () => {
    const friend = await login(srv.base, 'demofriend@bill.localhost');
    type Due = { bill_id: number; card_id: number; due_date: string; remaining: number };
    // Starting from an empty calendar, the 30 entries found afterwards must all come from the
    // command.
    assert.deepEqual(await getData<Due[]>(srv.base, '/api/due-calendar', friend), []);
    // The mailbox is written in mixed case on purpose: it has to find the same account as the
    // lower-case login.
    const r = await cli('add-due-bills', 'DemoFriend@bill.localhost', '30');
    assert.equal(r.status, 0, r.stderr);
    const due = await getData<Due[]>(srv.base, '/api/due-calendar', friend);
    assert.equal(due.length, 30);
    // The en-CA locale formats a date as YYYY-MM-DD in the local time zone, so the first seven
    // characters are the local month.
    const month = new Intl.DateTimeFormat('en-CA').format(new Date()).slice(0, 7);
    assert.deepEqual(
      due.filter((b) => !b.due_date.startsWith(`${month}-`)),
      [],
      'every due date in the current month',
    );
    const [y, m] = month.split('-').map(Number);
    // The month from the text counts from 1 while Date counts from 0, so m already points to the
    // next month and day 0 steps back to the last day of this one. For 2026-02 that is 28, and the
    // 30 bills then cover 28 different days.
    const days = new Date(y, m, 0).getDate();
    // Spread over the month: every day of a short month has one, a long month 30 different days.
    assert.equal(new Set(due.map((b) => b.due_date)).size, Math.min(30, days));
    assert.equal(new Set(due.map((b) => b.card_id)).size, 30);
    assert.ok(due.every((b) => b.remaining > 0));
  });
  it('add-paid-bills <mailbox> <n> adds n settled bills, also across several cards', async () => {
    const friend = await login(srv.base, 'demofriend@bill.localhost');
    type Paid = {
      id: number;
      card_id: number;
      total_amount: number;
      paid_amount: number;
      paid_date: string;
      paid_status: number;
    };
    const before = await getData<Paid[]>(srv.base, '/api/paid-bills', friend);
    const dueBefore = (await getData<unknown[]>(srv.base, '/api/due-calendar', friend)).length;
    const r = await cli('add-paid-bills', 'demofriend@bill.localhost', '25');
    assert.equal(r.status, 0, r.stderr);
    // The ids seen before the command separate the new bills from older ones, whatever order the
    // list is in.
    const known = new Set(before.map((b) => b.id));
    const added = (await getData<Paid[]>(srv.base, '/api/paid-bills', friend)).filter(
      (b) => !known.has(b.id),
    );
    assert.equal(added.length, 25);
    const today = new Intl.DateTimeFormat('en-CA').format(new Date());
    assert.deepEqual(
      added.filter((b) => b.paid_status !== 2 || b.paid_amount !== b.total_amount || b.paid_date > today),
      [],
      'each paid off, on or before today',
    );
    // 25 bills are spread over exactly three cards, not put on one card or on one card each.
    assert.equal(new Set(added.map((b) => b.card_id)).size, 3);
    // Settled bills are not due.
    assert.equal((await getData<unknown[]>(srv.base, '/api/due-calendar', friend)).length, dueBefore);
  });
  it('add-due-bills and add-paid-bills refuse a bad count and an unknown mailbox', async () => {
    // A missing, zero, fractional or too large count and a surplus argument are usage errors with
    // status 2. Only the last row gets as far as the mailbox and fails with 1.
    const cases: [string[], number][] = [
      [['demofriend@bill.localhost'], 2],
      [['demofriend@bill.localhost', '0'], 2],
      [['demofriend@bill.localhost', '2.5'], 2],
      [['demofriend@bill.localhost', '10001'], 2],
      [['demofriend@bill.localhost', '3', 'extra'], 2],
      [['nobody@bill.localhost', '3'], 1],
    ];
    for (const cmd of ['add-due-bills', 'add-paid-bills'])
      for (const [args, status] of cases)
        assert.equal((await cli(cmd, ...args)).status, status, `${cmd} ${args.join(' ')}`);
  });
  it('revoke <mailbox> ends every session of that mailbox', async () => {
    const r = await cli('revoke', 'demouser@bill.localhost');
    assert.equal(r.status, 0, r.stderr);
    // The pattern needs a count of at least one, so a run that revoked nothing would not pass.
    assert.match(r.stdout, /revoked [1-9]\d* token/);
    // The running server refuses the token at once, although another process revoked it. From here
    // on the shared token is unusable.
    assert.equal((await call(srv.base, 'GET', '/api/points', { token })).status, 401);
  });
  it('a bad command prints the usage and fails', async () => {
    const r = await cli('frobnicate');
    assert.equal(r.status, 2);
    assert.match(r.stderr, /usage/);
  });
  it('the migrations are versioned', async () => {
    // Opens a second connection beside the server's, so it has to be closed here.
    const db = await openTestDb(dbPath);
    assert.equal(await db.schemaVersion(), SCHEMA_VERSION);
    await db.close();
  });
});
