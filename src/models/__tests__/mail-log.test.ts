/*
 * Pins how the mail log is decoded from JSON, what each row tells the user, and how pages of rows
 * are joined. Nearly all cases start from one complete sample row with single fields replaced. The
 * list of outcomes is also compared with the type declared in the server's source, so the two
 * sides cannot drift apart unnoticed. The paging cases use ids that mostly fall from newest to
 * oldest, with next_before as the cursor for older rows.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DecodingError } from '@/models/json-reader';
import { MailLogEntry, MailLogPage } from '@/models/mail-log-entry';
import { MailLogOutcome } from '@/models/mail-log-outcome';

/**
 * The overrides are spread last, so they win over the defaults; a field given as null stays null
 * instead of falling back to the sample value.
 */
const row = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  at: '2026-12-30 09:15:42',
  from: 'me@example.com',
  subject: '信用卡电子账单',
  outcome: 'statement_imported',
  bill_id: 41,
  bank: '招商银行',
  bill_month: '2026-12',
  ...fields,
});

/**
 * A null nextBefore means that no older rows remain; it is read back as undefined.
 */
const page = (ids: number[], nextBefore: number | null) =>
  MailLogPage.fromJson({ list: ids.map((id) => row({ id })), next_before: nextBefore });

describe('MailLogEntry.fromJson', () => {
  it('reads every field; null and absent optional fields are undefined', () => {
    const e = MailLogEntry.fromJson(row());
    expect([e.id, e.at, e.from, e.subject, e.outcome, e.billId, e.bank, e.billMonth]).toEqual([
      7,
      '2026-12-30 09:15:42',
      'me@example.com',
      '信用卡电子账单',
      'statement_imported',
      41,
      '招商银行',
      '2026-12',
    ]);
    // Besides the nulls, bill_month and subject are left out entirely. A missing subject reads as
    // an empty text, not as undefined.
    const bare = MailLogEntry.fromJson({ id: 8, outcome: 'unparsed', bill_id: null, bank: null });
    expect([bare.billId, bare.bank, bare.billMonth, bare.subject]).toEqual([
      undefined,
      undefined,
      undefined,
      '',
    ]);
  });

  it.each([
    ['no id', { ...row(), id: undefined }, 'MailLogEntry.id'],
    ['a text id', row({ id: '7' }), 'MailLogEntry.id'],
    ['a text bill id', row({ bill_id: 'x' }), 'MailLogEntry.bill_id'],
  ])('refuses %s', (_name, json, path) => {
    let error: unknown;
    try {
      // The round trip through JSON drops the key whose value is undefined, so the first row is
      // tested with id truly absent, as it would arrive over the network.
      MailLogEntry.fromJson(JSON.parse(JSON.stringify(json)));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DecodingError);
    expect((error as DecodingError).path).toBe(path);
  });

  it('a page locates a bad row and reads a missing next_before as the end', () => {
    // The index counts from 0, so list[1] is the second row, the one with the text id.
    expect(() => MailLogPage.fromJson({ list: [row(), row({ id: 'x' })] })).toThrow(/list\[1\]/);
    expect(MailLogPage.fromJson({ list: [] }).nextBefore).toBeUndefined();
    expect(() => MailLogPage.fromJson([row()])).toThrow(DecodingError);
  });
});

describe('what a row says', () => {
  // The sample's bill_id of 41 stays in place unless a row overrides it, so refused_malformed and
  // verified show that a bill id alone gives no link: the outcome has to allow it. A blank bank or
  // an unreadable month is left out of the text. The toString row guards against a lookup that
  // finds names inherited from Object.prototype.
  it.each([
    ['statement_imported', {}, '已导入：招商银行 12月账单', 'imported', '/bill/41', false],
    [
      'statement_imported',
      { bill_month: '2027-03' },
      '已导入：招商银行 3月账单',
      'imported',
      '/bill/41',
      false,
    ],
    ['statement_imported', { bank: null }, '已导入：12月账单', 'imported', '/bill/41', false],
    ['statement_imported', { bank: '  ', bill_month: null }, '已导入：账单', 'imported', '/bill/41', false],
    ['statement_imported', { bill_month: '12月' }, '已导入：招商银行 账单', 'imported', '/bill/41', false],
    ['statement_imported', { bill_id: null }, '已导入：招商银行 12月账单', 'imported', undefined, false],
    ['duplicate', {}, '这封之前导入过', 'imported', '/bill/41', false],
    [
      'unparsed',
      { bill_id: null },
      '没认出这封邮件：请转发银行发来的原始账单邮件，不要改动正文',
      'problem',
      undefined,
      true,
    ],
    [
      'refused_malformed',
      {},
      '没认出这封邮件：请转发银行发来的原始账单邮件，不要改动正文',
      'problem',
      undefined,
      true,
    ],
    [
      'refused_sender',
      {},
      '发件邮箱还没验证：去「我的邮箱」完成验证后再转发一次',
      'problem',
      undefined,
      true,
    ],
    [
      'refused_unverified_mailbox',
      {},
      '发件邮箱还没验证：去「我的邮箱」完成验证后再转发一次',
      'problem',
      undefined,
      true,
    ],
    ['refused_quota', {}, '今天的额度用完了，发件方会明天重试', 'problem', undefined, true],
    [
      'refused_unauthenticated',
      {},
      '发件邮箱没通过验证，不是本人发出的邮件不会导入',
      'problem',
      undefined,
      true,
    ],
    ['deferred_unauthenticated', {}, '暂时没能核对发件邮箱，发件方会稍后重试', 'problem', undefined, true],
    [
      'refused_reset_code',
      {},
      '重置密码的邮件没用上：验证码不对或已过期，请重新获取',
      'problem',
      undefined,
      true,
    ],
    ['refused_unknown_mailbox', {}, '这个账单邮箱不存在，邮件没有收下', 'problem', undefined, true],
    ['verified', {}, '账单邮箱验证好了，可以开始转发账单', 'info', undefined, false],
    ['reset_requested', {}, '收到重置密码的邮件，回到汀舟设置新密码', 'info', undefined, false],
    ['sender_verified', {}, '发件邮箱验证好了，之后从它转发的账单会自动导入', 'info', undefined, false],
    ['refused_by_a_newer_rule', {}, '已收到这封邮件', 'info', undefined, false],
    ['', {}, '已收到这封邮件', 'info', undefined, false],
    ['toString', {}, '已收到这封邮件', 'info', undefined, false],
  ])('%s %j: "%s"', (outcome, fields, text, tone, path, attention) => {
    const e = MailLogEntry.fromJson(row({ outcome, ...fields }));
    expect([e.resultText, e.result.tone, e.billPath, e.needsAttention]).toEqual([
      text,
      tone,
      path,
      attention,
    ]);
  });

  it('every outcome the service writes has its own member', () => {
    const codes = MailLogOutcome.values.map((m) => m.code);
    expect(new Set(codes).size).toBe(codes.length);
    // Reads the server's source as text, three folders up from this one. Moving that file, or
    // renaming the Outcome type, makes this test fail even if the codes still agree.
    const source = readFileSync(join(__dirname, '../../../server/src/mail/mail-log.ts'), 'utf8');
    // The match runs up to the first semicolon, and every quoted lower-case name inside it is
    // taken as a code, so the declaration must stay a plain union of such literals.
    const union = /export type Outcome =([^;]+);/.exec(source)?.[1] ?? '';
    const written = [...union.matchAll(/'([a-z_]+)'/g)].map((m) => m[1]);
    // Catches a pattern that no longer finds the union, which would otherwise leave an empty list
    // to compare with.
    expect(written.length).toBeGreaterThan(10);
    expect([...codes].sort()).toEqual([...written].sort());
    expect(MailLogOutcome.fromCode(undefined)).toBe(MailLogOutcome.fallback);
  });

  // The year is dropped only when it equals the one passed in, and the seconds are dropped in both
  // forms. Text that is no date is shown unchanged.
  it.each([
    ['2026-12-30 09:15:42', 2026, '12-30 09:15'],
    ['2025-12-30 09:15:42', 2026, '2025-12-30 09:15'],
    ['yesterday', 2026, 'yesterday'],
  ])('when %s in %d reads "%s"', (at, year, text) => {
    expect(MailLogEntry.fromJson(row({ at })).whenText(year)).toBe(text);
  });
});

describe('MailLogPage paging', () => {
  it('an older page joins on without repeats', () => {
    // Id 8 is in both pages and is kept once. The cursor comes from the older page, so the next
    // request goes on below 6.
    const joined = page([9, 8], 8).followedBy(page([8, 7, 6], 6));
    expect(joined.list.map((e) => e.id)).toEqual([9, 8, 7, 6]);
    expect(joined.nextBefore).toBe(6);
    expect(page([9, 8], null).followedBy(page([], null)).nextBefore).toBeUndefined();
  });

  // Columns: fresh ids and cursor, held ids and cursor, then the expected ids and cursor. With
  // fresh [12, 11, 10] and held [10, 9, 8], the held 10 is dropped, 9 and 8 are appended, and the
  // cursor becomes the held 8, so deeper rows already loaded are not fetched again. When no held
  // row is kept, the fresh cursor stands.
  it.each([
    // The rows shown reach deeper than a fresh first page: those below it stay.
    ['reaches into the held rows', [12, 11], 11, [10, 9, 8, 7], 7, [12, 11, 10, 9, 8, 7], 7],
    ['overlaps them', [12, 11, 10], 10, [10, 9, 8], 8, [12, 11, 10, 9, 8], 8],
    [
      'lies above the held rows that reach the oldest',
      [30, 29],
      29,
      [20, 19, 1],
      null,
      [30, 29, 20, 19, 1],
      undefined,
    ],
    // Nothing held lies deeper than the fresh page, or the fresh page is the whole record.
    ['reaches as deep', [14, 13], 13, [12, 13], 13, [14, 13], 13],
    ['is the whole record', [10, 9], null, [8, 7], 7, [10, 9], undefined],
  ])('a first page that %s', (_name, firstIds, firstNext, heldIds, heldNext, ids, next) => {
    const joined = MailLogPage.joined(page(firstIds, firstNext), page(heldIds, heldNext));
    expect(joined.list.map((e) => e.id)).toEqual(ids);
    expect(joined.nextBefore).toBe(next);
    // With nothing held yet, the first page comes back as it is.
    expect(MailLogPage.joined(page(firstIds, firstNext), undefined).list.map((e) => e.id)).toEqual(firstIds);
  });
});
