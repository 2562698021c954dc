/*
 * Checks the register form's pure functions without rendering anything. The prefix cases pass
 * typed text through the filter and then the error line, the way the two are meant to be chained.
 * The button cases each spoil a valid form and compare the whole result.
 */
import { checkRegister, filterPrefix, prefixError, type RegisterForm } from '../register-checks';

/**
 * Passes every check as it stands, so a case that overrides one field fails for that field alone.
 * Prefix and password sit exactly at their minimum lengths, 5 and 6.
 */
const valid: RegisterForm = {
  prefix: 'abc12',
  email: 'me@example.com',
  password: '123456',
  confirmation: '123456',
  invite: '',
  domain: 'bill.localhost',
  agreed: true,
  consented: true,
};

describe('the prefix field', () => {
  it.each([
    ['ABC12', 'abc12', undefined],
    ['abc1', 'abc1', '至少 5 个字符'],
    ['ab-c_12', 'abc12', undefined],
    ['', '', undefined],
    ['a'.repeat(21), 'a'.repeat(20), undefined],
    ['用户名abcde', 'abcde', undefined],
  ])('%p is kept as %p with error %p', (typed, kept, error) => {
    // Dropped characters do not count: `ab-c_12` keeps five and passes, and 21 letters are cut to
    // 20. Empty input gives no error, so an untouched field shows none.
    expect(filterPrefix(typed)).toBe(kept);
    expect(prefixError(filterPrefix(typed))).toBe(error);
  });

  it('names a wrong character when one gets past the filter', () => {
    expect(prefixError('abc-12')).toBe('只能包含字母和数字');
  });
});

describe('checkRegister', () => {
  // The first case also has a bad prefix and email, which proves that the agreement is checked
  // before them. The confirmation case shows that passwords are not trimmed.
  it.each<[string, Partial<RegisterForm>, { error?: string; mismatch?: string }]>([
    [
      'neither box ticked, whatever else is wrong',
      { agreed: false, consented: false, prefix: 'x', email: 'bad' },
      { error: '请先阅读并勾选《用户协议》和《隐私政策》' },
    ],
    [
      'only the agreement ticked',
      { consented: false },
      { error: '请单独勾选同意我们收集、解析你的账单邮件' },
    ],
    ['a short prefix', { prefix: 'abcd' }, { error: '用户名格式不正确' }],
    ['a prefix of 21', { prefix: 'a'.repeat(21) }, { error: '用户名格式不正确' }],
    ['no dot after the at sign', { email: 'me@example' }, { error: '邮箱格式不正确' }],
    ['two at signs', { email: 'a@b@c.com' }, { error: '邮箱格式不正确' }],
    ['a password of 5', { password: '12345', confirmation: '12345' }, { error: '密码至少 6 位' }],
    [
      'a confirmation differing in a space',
      { password: '123456 ', confirmation: '123456' },
      { mismatch: '两次输入的密码不一致' },
    ],
    ['no domain loaded', { domain: undefined }, { error: '请选择账单域名' }],
    ['an empty domain', { domain: '' }, { error: '请选择账单域名' }],
  ])('%s', (_name, change, expected) => {
    // The whole object is compared, so a mismatch must arrive in its own field and not as `error`.
    expect(checkRegister({ ...valid, ...change })).toEqual({ ok: false, ...expected });
  });

  it('passes a valid form with trimmed values; 20 characters and 6-character passwords are accepted', () => {
    // The prefix is 22 characters with its spaces and fits the limit of 20 only because trimming
    // comes first. The result carries no password.
    expect(
      checkRegister({
        ...valid,
        prefix: ' ' + 'a'.repeat(20) + ' ',
        email: ' me@example.com ',
        invite: ' 123 ',
      }),
    ).toEqual({
      ok: true,
      prefix: 'a'.repeat(20),
      email: 'me@example.com',
      invite: '123',
      domain: 'bill.localhost',
    });
  });
});
