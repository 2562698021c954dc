/*
 * Pins the texts a user reads when a request fails. The sample failures go through pageErrorText,
 * which a page may hand its own fixed text, and through errorText, which words a notice. The line
 * shown with saved data while offline is checked on its own, from a saved time and a current time.
 */
import {
  ApiException,
  errorText,
  offlineLine,
  OFFLINE_TEXT,
  pageErrorText,
  UPDATE_TEXT,
} from '@/models/api-response';

/**
 * Its message is UPDATE_TEXT while both functions must answer OFFLINE_TEXT, so simply passing the
 * message on would fail here.
 */
const noAnswer = new ApiException(-1, UPDATE_TEXT, 0);
const refused = new ApiException(426, '当前版本 1.0.0 已停止服务，请升级到 99.1.0 或更新版本', 426);
const failing = new ApiException(500, '服务器出错了，请稍后再试', 500);
const wrong = new ApiException(1003, '卡号不对', 400);

describe('what a failure says', () => {
  // The fixed text wins only over the failing service's message; no answer and a refused version
  // keep their own texts even when a page supplies one.
  it.each([
    ['no answer, with a fixed text', noAnswer, '这页的失败', OFFLINE_TEXT],
    ['no answer, without one', noAnswer, undefined, OFFLINE_TEXT],
    ['a refusal of this version, with a fixed text', refused, '这页的失败', UPDATE_TEXT],
    ['a refusal of this version, without one', refused, undefined, UPDATE_TEXT],
    ['a failing service, with a fixed text', failing, '这页的失败', '这页的失败'],
    ['a failing service, without one', failing, undefined, '服务器出错了，请稍后再试'],
    ['a refusal of the request', wrong, undefined, '卡号不对'],
    ['something else', new Error('坏了'), undefined, '坏了'],
  ])('on a page: %s', (_name, error, fixed, text) => {
    expect(pageErrorText(error, fixed)).toBe(text);
  });

  it.each([
    ['no answer', noAnswer, OFFLINE_TEXT],
    ['a refusal of this version', refused, refused.message],
    ['a failing service', failing, '服务器出错了，请稍后再试'],
  ])('in a notice: %s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('tells the user to update only for a refusal of this version', () => {
    for (const error of [noAnswer, failing, wrong]) {
      expect(pageErrorText(error, '这页的失败')).not.toContain('更新');
      expect(errorText(error)).not.toContain('更新');
    }
  });
});

describe('the offline line', () => {
  // Times in the users' zone (the tests run in it).
  const at = (text: string) => Date.parse(`${text}+08:00`);

  // The calendar day decides the form, not the time elapsed: 23:58 to 00:01 is three minutes, yet
  // the date is named, while 00:00 to 23:59 shows the time alone.
  it.each([
    ['the same day', '2026-12-30T12:05:59', '2026-12-30T12:09:00', '网络没连上，显示的是 12:05 的数据'],
    ['early in the day', '2026-12-30T00:00:00', '2026-12-30T23:59:00', '网络没连上，显示的是 00:00 的数据'],
    [
      'the day before',
      '2026-12-29T23:58:00',
      '2026-12-30T00:01:00',
      '网络没连上，显示的是 12月29日 23:58 的数据',
    ],
    [
      'a year before',
      '2025-12-31T18:20:00',
      '2026-01-01T08:00:00',
      '网络没连上，显示的是 2025年12月31日 18:20 的数据',
    ],
  ])('names when the data was saved: %s', (_name, saved, now, line) => {
    expect(offlineLine(at(saved), at(now))).toBe(line);
  });
});
