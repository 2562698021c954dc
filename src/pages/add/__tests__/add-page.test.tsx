/*
 * Tests the page for adding bills through its route, and two of its guide parts rendered alone.
 * The route tests open an address, wait for a line that belongs to one tab, then press titles, the
 * copy button or the mailbox link and check the screen, the fake clipboard or the path. Messages
 * that vanish after a set time are tested by moving the fake clock forward.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { Text } from '@/ui/text';

import AddRoute from '../../../../app/add';
import { eventually, USER, withSignedInApp, wrapperFor } from '@/test-kit/ui';
import { EmailCard, GuideImage } from '../parts/guide-blocks';

const app = withSignedInApp();

/**
 * The query in `url` chooses the tab that is in front at the start; without one it is the
 * automatic tab.
 */
function open(url = '/add') {
  return renderRouter(
    { add: AddRoute, index: () => <Text>首页</Text>, login: () => <Text>登录页</Text> },
    { initialUrl: url, wrapper: wrapperFor(app.env.services) },
  );
}

// A line that only each tab shows.
const AUTO = '打开你的邮箱设置';
const MANUAL = '收到银行账单邮件';
const CUSTOM = '机构名称';

// The table expects an exact match of the parameter: `Custom` with a capital and an empty value
// both fall back to the automatic tab.
describe('AddPage tabs', () => {
  it.each([
    ['/add', AUTO],
    ['/add?tab=manual', MANUAL],
    ['/add?tab=custom', CUSTOM],
    ['/add?tab=Custom', AUTO],
    ['/add?tab=', AUTO],
  ])('%s opens with the tab showing "%s" and no other', async (url, line) => {
    open(url);
    await eventually(() => expect(screen.getByText(line)).toBeTruthy());
    // The two remaining lines must be absent, so a page that rendered several tabs at once would
    // fail.
    for (const other of [AUTO, MANUAL, CUSTOM].filter((l) => l !== line))
      expect(screen.queryByText(other)).toBeNull();
    // Counted, because `getByRole` throws as soon as a second header has the same name.
    expect(screen.getAllByRole('header', { name: '添加账单' }).length).toBeGreaterThan(0);
  });

  it('switches tabs by tapping their titles, marking the one in front as selected', async () => {
    open();
    await eventually(() => expect(screen.getByText(AUTO)).toBeTruthy());
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    // The automatic tab is in front at the start, so it comes last; that way each press really
    // changes the tab.
    for (const [title, line] of [
      ['手动转发', MANUAL],
      ['自定义账单', CUSTOM],
      ['自动转发', AUTO],
    ]) {
      fireEvent.press(screen.getByText(title));
      await eventually(() => expect(screen.getByText(line)).toBeTruthy());
      // Exactly one selected tab rules out that the previous one stays marked.
      expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
      expect(screen.getByRole('tab', { selected: true, name: title })).toBeTruthy();
    }
  });

  it('shows the forwarding steps and hints of both guide tabs', async () => {
    open();
    await eventually(() => expect(screen.getByText(AUTO)).toBeTruthy());
    expect(screen.getByText('找到「收信规则 / 转发规则」')).toBeTruthy();
    expect(
      screen.getByText('创建规则，标题包含以下任一关键词：\n【信用卡】【账单】【银行】【对账】'),
    ).toBeTruthy();
    expect(screen.getByText('转发到上面的账单邮箱')).toBeTruthy();
    expect(screen.getByLabelText('转发账单邮件示意图')).toBeTruthy();
    expect(screen.getByText('设置一次，永久自动')).toBeTruthy();
    fireEvent.press(screen.getByText('手动转发'));
    await eventually(() => expect(screen.getByText(MANUAL)).toBeTruthy());
    expect(screen.getByText('点击「转发」')).toBeTruthy();
    expect(screen.getByText('收件人填上面的账单邮箱')).toBeTruthy();
    expect(screen.getByText('发送')).toBeTruthy();
    expect(screen.getByText('转发后 1 分钟内解析完成')).toBeTruthy();
    // The drawing belongs to the automatic tab and must not be carried over to the manual one.
    expect(screen.queryByLabelText('转发账单邮件示意图')).toBeNull();
  });

  it.each([['自动转发'], ['手动转发']])(
    'copies the bill mailbox on the %s tab and shows "已复制" for 1 second',
    async (title) => {
      open(title === '手动转发' ? '/add?tab=manual' : '/add');
      // Waits for the address first, since the button copies nothing while the mailbox is empty.
      await eventually(() => expect(screen.getByTestId('bill-mailbox')).toHaveTextContent(USER));
      fireEvent.press(screen.getByRole('button', { name: '复制账单邮箱' }));
      await eventually(() => expect(screen.getByText('已复制')).toBeTruthy());
      expect(app.env.platform.device.clipboard).toBe(USER);
      await act(async () => {
        // 1100 ms is just past the 1 second the message stays. The async variant also lets pending
        // promises run between timers.
        await jest.advanceTimersByTimeAsync(1100);
      });
      expect(screen.queryByText('已复制')).toBeNull();
    },
  );

  it('says so when the clipboard refuses the copy', async () => {
    // Rejects a single call; later copies would reach the fake device again.
    jest.spyOn(app.env.platform.device, 'copyText').mockRejectedValueOnce(new Error('no clipboard'));
    open();
    await eventually(() => expect(screen.getByText(AUTO)).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: '复制账单邮箱' }));
    await eventually(() => expect(screen.getByText('复制失败，请长按地址手动复制')).toBeTruthy());
    expect(screen.queryByText('已复制')).toBeNull();
  });
});

describe('EmailCard and the sender hint', () => {
  it('copies nothing and says nothing without a bill mailbox', async () => {
    const copy = jest.spyOn(app.env.platform.device, 'copyText');
    render(<EmailCard address="" />, { wrapper: wrapperFor(app.env.services) });
    fireEvent.press(screen.getByRole('button', { name: '复制账单邮箱' }));
    // Leaves time for a copy or a message to turn up before the test states that there was none.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(copy).not.toHaveBeenCalled();
    expect(screen.queryByText('已复制')).toBeNull();
  });

  it.each([['/add'], ['/add?tab=manual']])('%s points to the sender mailboxes page', async (url) => {
    // Has its own router because `open` knows no `emails` route for the link to lead to.
    const router = renderRouter(
      { add: AddRoute, emails: () => <Text>我的邮箱页</Text>, login: () => <Text>登录页</Text> },
      { initialUrl: url, wrapper: wrapperFor(app.env.services) },
    );
    await eventually(() => expect(screen.getByRole('link', { name: '「我的邮箱」' })).toBeTruthy());
    fireEvent.press(screen.getByRole('link', { name: '「我的邮箱」' }));
    await eventually(() => expect(router.getPathname()).toBe('/emails'));
  });
});

describe('GuideImage', () => {
  it('shows the drawing, and the grey "参考图" box when the picture cannot be loaded', () => {
    render(<GuideImage />);
    expect(screen.queryByText('参考图')).toBeNull();
    // The error event is fired by hand to stand for a picture that does not load, which swaps the
    // drawing for the box.
    fireEvent(screen.getByLabelText('转发账单邮件示意图'), 'error', { nativeEvent: { error: 'missing' } });
    expect(screen.getByText('参考图')).toBeTruthy();
    expect(screen.getByTestId('guide-fallback')).toHaveStyle({ height: 120 });
  });
});
