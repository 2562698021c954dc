import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { SCHEMA_VERSION, openDb } from '../src/db.ts';
import { type OverviewCard, call, getData, login, start, tempDb } from './helpers.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dbPath = tempDb();

function cli(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, DB_PATH: dbPath, QUIET: '1' },
    encoding: 'utf8',
  });
}

let srv: Awaited<ReturnType<typeof start>>;
let token: string;
before(async () => {
  srv = await start({ dbPath });
  token = await login(srv.base);
});
after(() => srv.close());

describe('CLI on the same database as a running server', () => {
  it('deliver <file.eml> imports a statement; a forwarded (quoted) one too; a non-statement fails', async () => {
    const n0 = (await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token)).length;
    const r = cli('deliver', 'fixtures/statement-demo.eml');
    assert.equal(r.status, 0, r.stderr + r.stdout);
    assert.match(r.stdout, /statement_imported/);
    const r2 = cli('deliver', 'fixtures/statement-forwarded.eml');
    assert.equal(r2.status, 0, r2.stderr + r2.stdout);
    const cards = await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token);
    assert.equal(cards.length, n0 + 2);
    assert.ok(cards.some((c) => c.bank === '华夏银行'));
    const r3 = cli('deliver', 'fixtures/not-a-statement.eml');
    assert.equal(r3.status, 1);
    assert.match(r3.stdout, /unparsed/);
  });
  it('add-cards <mailbox> <n> adds generated cards', async () => {
    const n0 = (await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token)).length;
    const r = cli('add-cards', 'demouser@bill.localhost', '25');
    assert.equal(r.status, 0, r.stderr);
    assert.equal((await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token)).length, n0 + 25);
  });
  it('rebuild-demo puts the demo back as built today', async () => {
    const r = cli('rebuild-demo');
    assert.equal(r.status, 0, r.stderr);
    const cards = await getData<OverviewCard[]>(srv.base, '/api/cards/overview', token);
    assert.equal(cards.length, 10);
  });
  it('add-message publishes a message to one mailbox, newest first, and refuses an unknown type', async () => {
    const r = cli(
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
    assert.deepEqual(
      { title: list[0].title, type: list[0].type, link: list[0].link },
      { title: '系统维护', type: 'warning', link: 'https://example.test/m' },
    );
    assert.equal(cli('add-message', 'demouser@bill.localhost', 'spam', 't', 'c').status, 2);
    assert.equal(cli('add-message', 'nobody@bill.localhost', 'info', 't', 'c').status, 1);
  });
  it('revoke <mailbox> ends every session of that mailbox', async () => {
    const r = cli('revoke', 'demouser@bill.localhost');
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /revoked [1-9]\d* token/);
    assert.equal((await call(srv.base, 'GET', '/api/points', { token })).status, 401);
  });
  it('a bad command prints the usage and fails', () => {
    const r = cli('frobnicate');
    assert.equal(r.status, 2);
    assert.match(r.stderr, /usage/);
  });
  it('the migrations are versioned', () => {
    const db = openDb(dbPath);
    assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    db.close();
  });
});
