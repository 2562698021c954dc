/*
 * Drives the emails route through the test router against a scripted server, and checks both what
 * the user sees and which requests were sent. The server's members value decides what a member
 * read returns, while its intercept hook can delay, drop or replace single answers. Both are set
 * up before the step that triggers the request they affect. The groups cover the list display,
 * late or failed loads, and the changes to addresses, including double taps and leaving the page
 * midway.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router as appRouter } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { OFFLINE_TEXT } from '@/models/api-response';
import {
  API_TOKEN,
  gate,
  makeMemberData,
  settleFor,
  eventually,
  USER,
  withSignedInApp,
  wrapperFor,
} from '@/test-kit/ui';
import { inOrder } from '@/test-kit/glyphs';
import { Text } from '@/ui/text';

import EmailsRoute from '../../../../app/emails';
import { MEMBER_LOAD_FAILED } from '@/data/use-member-data';
import { AT_LIMIT_TEXT, CAN_ADD_TEXT } from '../parts/add-card';
import { EMPTY_LIST_TEXT, OVER_QUOTA_TEXT } from '../parts/sender-list-card';

/**
 * Shared by the tests here: app.server scripts answers and records requests, and app.env gives
 * access to the services and the device clipboard.
 */
const app = withSignedInApp();

/**
 * Call this after setting the members a test needs, because opening the route starts the first
 * member read.
 */
function open() {
  // Builds a placeholder page that shows only its name, so navigation can be checked without
  // rendering the real target page.
  const stub = (name: string) =>
    function Stub() {
      return <Text>{name}</Text>;
    };
  return renderRouter(
    { emails: EmailsRoute, 'sign-in': stub('签到页'), login: stub('登录页') },
    { initialUrl: '/emails', wrapper: wrapperFor(app.env.services) },
  );
}

/**
 * Uses the service's field names with 0 or 1 as flags; a test gives only the flags that matter to
 * it.
 */
type Sender = { email: string; verified?: number; is_primary?: number; enabled?: number };

/** Member data with `emails` bound under a quota of `max`. */
function members(emails: Sender[], max = 3) {
  // The spread comes last so that given flags win: { email: B, verified: 0 } becomes unverified,
  // not primary and enabled.
  const list = emails.map((e) => ({ verified: 1, is_primary: 0, enabled: 1, ...e }));
  // The counters follow from the list so they cannot contradict it: three addresses with max 2
  // give bound_emails 3 and can_add_email 0, and none with max 1 gives 0 and 1.
  return makeMemberData({
    emails: list,
    bound_emails: list.length,
    max_real_emails: max,
    can_add_email: list.length < max ? 1 : 0,
  });
}

const A = 'a@example.test';
const B = 'b@example.test';
const C = 'c@example.test';

/**
 * Scoping to one row is needed because words such as "删除" appear in several rows and in the
 * dialog.
 */
const row = (email: string) => within(screen.getByTestId(`sender-${email}`));
/**
 * Reads the addresses in display order by cutting the seven characters of "sender-" from each test
 * ID. The hyphen in the pattern keeps "senders-card" out, and queryAll gives an empty array
 * instead of throwing when there are no rows.
 */
const rows = () => screen.queryAllByTestId(/^sender-/).map((r) => String(r.props.testID).slice(7));
/**
 * Separates the dialog's buttons from row links that carry the same word.
 */
const dialog = () => within(screen.getByTestId('dialog'));
const title = () => within(screen.getByTestId('senders-card')).getByRole('header');
const addButton = () => screen.getByRole('button', { name: '+ 添加邮箱' });
/**
 * Counting these recorded requests is how the tests prove that a double tap sent one request or
 * that a cancelled dialog sent none.
 */
const posts = (action: string) => app.server.requestsTo('POST', `/api/emails/${action}`);

/** Holds the next read of the member data until `open` is called, then answers `reply` (member data). */
function holdNextMemberRead(reply: unknown) {
  // Nothing is answered until the gate opens, which lets a test place other events between the
  // request and its reply.
  const held = gate();
  // Tests poll arrived on this very object, so keep the reference; destructuring it would copy the
  // flag while it is still false.
  const state = { arrived: false, open: held.open };
  // Takes the place of any intercept set before. Once one read is held, later reads fall through
  // with undefined and get the server's current members.
  app.server.intercept = (r) => {
    if (state.arrived || r.method !== 'GET' || r.path !== '/api/member') return undefined;
    state.arrived = true;
    return { kind: 'hold', until: held.promise, then: { status: 200, body: { code: 0, data: reply } } };
  };
  return state;
}

describe('EmailsPage list', () => {
  // Three addresses under a quota of 2 cover the row states at once and also bring up the
  // over-quota text.
  it('shows the bill mailbox, the count against the quota and each address with its tags and links', async () => {
    app.server.members = members(
      [
        { email: A, is_primary: 1 },
        { email: B, verified: 0 },
        { email: C, enabled: 0 },
      ],
      2,
    );
    open();
    await eventually(() => expect(rows()).toEqual([A, B, C]));
    expect(within(screen.getByTestId('bill-mailbox')).getByText(USER)).toBeTruthy();
    expect(title()).toHaveTextContent('发单邮箱　3 / 2');
    // Primary and normal: "主", no state tag, no "设为主".
    expect(row(A).getByText('主')).toBeTruthy();
    expect(row(A).queryByText('未验证')).toBeNull();
    expect(row(A).queryByText('设为主')).toBeNull();
    // Unverified: "未验证" and "设为主".
    expect(row(B).getByText('未验证')).toBeTruthy();
    expect(row(B).getByText('设为主')).toBeTruthy();
    // Disabled: "停用" only, grey, and it cannot become primary.
    expect(row(C).getByText('停用')).toBeTruthy();
    expect(row(C).queryByText('未验证')).toBeNull();
    expect(row(C).queryByText('设为主')).toBeNull();
    // Looks up the address text inside its own row, so the colour checked belongs to the address
    // and not to a tag.
    expect(row(C).getByText(C)).toHaveStyle({ color: '#6E6E6E' });
    for (const email of [A, B, C]) expect(row(email).getByText('删除')).toBeTruthy();
    expect(screen.getByText(OVER_QUOTA_TEXT)).toBeTruthy();
    expect(screen.queryByText(EMPTY_LIST_TEXT)).toBeNull();
  });

  // One address under a quota of 1 is exactly full, not over, so the over-quota text must be
  // absent.
  it('a disabled primary address shows "主" and "停用" and no "设为主"', async () => {
    app.server.members = members([{ email: A, is_primary: 1, enabled: 0 }], 1);
    open();
    await eventually(() => expect(rows()).toEqual([A]));
    expect(row(A).getByText('主')).toBeTruthy();
    expect(row(A).getByText('停用')).toBeTruthy();
    expect(row(A).queryByText('设为主')).toBeNull();
    expect(screen.queryByText(OVER_QUOTA_TEXT)).toBeNull();
  });

  // With 1 of 1 used, can_add_email is 0, which turns the button off and replaces the adding hint
  // with the way to sign in.
  it('at the quota the add button is off and "去签到" pushes the sign-in page', async () => {
    app.server.members = members([{ email: A, is_primary: 1 }], 1);
    const router = open();
    await eventually(() => expect(screen.getByText(AT_LIMIT_TEXT)).toBeTruthy());
    expect(addButton()).toBeDisabled();
    expect(screen.queryByText(CAN_ADD_TEXT)).toBeNull();
    fireEvent.press(screen.getByText('去签到'));
    await eventually(() => expect(router.getPathname()).toBe('/sign-in'));
  });

  // With 0 of 1 used, can_add_email is 1, so this is the opposite branch of the add card.
  it('an empty list says so, and room to add shows how adding works', async () => {
    app.server.members = members([], 1);
    open();
    await eventually(() => expect(screen.getByText(EMPTY_LIST_TEXT)).toBeTruthy());
    expect(title()).toHaveTextContent('发单邮箱　0 / 1');
    expect(screen.getByText(CAN_ADD_TEXT)).toBeTruthy();
    expect(addButton()).toBeEnabled();
    expect(screen.queryByText('去签到')).toBeNull();
  });

  it('copies the bill mailbox and the proof subject', async () => {
    open();
    await eventually(() => expect(rows()).toHaveLength(1));
    // The page has more than one button named "复制", so the press is scoped to its box.
    fireEvent.press(within(screen.getByTestId('bill-mailbox')).getByRole('button', { name: '复制' }));
    await eventually(() => expect(screen.getByText('已复制')).toBeTruthy());
    expect(app.env.platform.device.clipboard).toBe(USER);
    fireEvent.press(within(screen.getByTestId('proof-subject')).getByRole('button', { name: '复制' }));
    // The notice from the first copy may still be showing, so waiting for its text would prove
    // nothing about the second; a short wait and the clipboard do.
    await settleFor(50);
    expect(app.env.platform.device.clipboard).toBe('汀舟添加邮箱');
  });
});

describe('EmailsPage shows only the newest member data of the signed-in user', () => {
  const OTHER = 'other@bill.localhost';

  // Each case is a name and a function that arranges the server and opens the page itself, since
  // the order of these steps is what differs.
  it.each<[string, () => Promise<void>]>([
    [
      'a load started before a removal and answering after the reload that follows it',
      async () => {
        app.server.members = members([{ email: A, is_primary: 1 }, { email: B }]);
        open();
        await eventually(() => expect(rows()).toEqual([A, B]));
        // A pull starts a read that will answer with the list as it was.
        const held = holdNextMemberRead(members([{ email: A, is_primary: 1 }, { email: B }]));
        // The refresh promise is deliberately not awaited: its read stays held until held.open(),
        // further down.
        await act(async () => {
          void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
        });
        // The old read must be on its way before the removal starts, otherwise the reload after
        // the removal would be the one held.
        await eventually(() => expect(held.arrived).toBe(true));
        fireEvent.press(row(B).getByText('删除'));
        await eventually(() => expect(screen.getByText('删除这个邮箱？')).toBeTruthy());
        fireEvent.press(dialog().getByText('删除'));
        await eventually(() => expect(screen.getByText('已删除')).toBeTruthy());
        expect(rows()).toEqual([A]);
        // Releases the outdated answer, which still lists B. After time to arrive, it must not
        // bring the removed row back.
        held.open();
        await settleFor(200);
        expect(rows()).toEqual([A]);
      },
    ],
    [
      "the previous user's load answering after another user signed in",
      async () => {
        // The hold is set before opening, so it catches the first user's initial load.
        const held = holdNextMemberRead(members([{ email: A, is_primary: 1 }]));
        open();
        await eventually(() => expect(held.arrived).toBe(true));
        // The held reply keeps the first user's A, while the read for the next user falls through
        // and finds C.
        app.server.members = members([{ email: C, is_primary: 1 }]);
        await act(() => app.env.services.auth.saveSession(OTHER, API_TOKEN));
        await eventually(() => expect(rows()).toEqual([C]));
        expect(within(screen.getByTestId('bill-mailbox')).getByText(OTHER)).toBeTruthy();
        // The first user's answer now arrives last and must not replace the list of the user
        // signed in.
        held.open();
        await settleFor(200);
        expect(rows()).toEqual([C]);
      },
    ],
    [
      'a failed load: its failure line, not the built-in "0 / 1" and empty list',
      async () => {
        app.server.intercept = (r) =>
          r.path === '/api/member' ? { kind: 'answer', status: 500, body: { code: 500 } } : undefined;
        open();
        await eventually(() => expect(screen.getByText(MEMBER_LOAD_FAILED)).toBeTruthy());
        // The anchored pattern demands the bare title, so any count after it fails the test.
        expect(title()).toHaveTextContent(/^发单邮箱$/);
        expect(screen.queryByText(EMPTY_LIST_TEXT)).toBeNull();
        // An unknown quota is neither free nor full: no way to sign in is offered, yet the add
        // button stays off.
        expect(screen.queryByText('去签到')).toBeNull();
        expect(addButton()).toBeDisabled();
        // A pull that reaches the service again shows the list.
        app.server.intercept = undefined;
        await act(async () => {
          void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
        });
        // This case sets no members of its own, so the expected address comes from the test kit's
        // data.
        await eventually(() => expect(rows()).toEqual(['me@example.test']));
        expect(screen.queryByText(MEMBER_LOAD_FAILED)).toBeNull();
      },
    ],
    [
      'a load that reaches no server: the no-answer text',
      async () => {
        // A dropped request gets no status at all, unlike the 500 above, and so leads to a
        // different text.
        app.server.intercept = (r) => (r.path === '/api/member' ? { kind: 'drop' } : undefined);
        open();
        await eventually(() => expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy());
        expect(screen.queryByText(EMPTY_LIST_TEXT)).toBeNull();
      },
    ],
  ])('%s', async (_name, run) => {
    await run();
  });
});

describe('EmailsPage changes', () => {
  // Two addresses under the default quota of 3 leave room for one more, so the add button starts
  // enabled.
  beforeEach(() => {
    app.server.members = members([
      { email: A, is_primary: 1 },
      { email: B, verified: 0 },
    ]);
  });

  it('adds the trimmed address after a double tap opens one dialog, and shows it unverified', async () => {
    open();
    await eventually(() => expect(rows()).toEqual([A, B]));
    // The second press follows at once, before the test waits for the dialog, so it probes the
    // guard against opening two.
    fireEvent.press(addButton());
    fireEvent.press(addButton());
    await eventually(() => expect(screen.getByText('添加发单邮箱')).toBeTruthy());
    expect(screen.getAllByText('添加发单邮箱')).toHaveLength(1);
    // The explanation stands under the field, the field right under the title.
    const note = `添加后状态为「未验证」，还不收单。用这个邮箱给账单邮箱 ${USER} 发一封标题为「汀舟添加邮箱」的邮件，验证通过后自动变为「正常」并开始收单。`;
    expect(screen.getByText(note)).toBeTruthy();
    expect(inOrder(['添加发单邮箱', '邮箱地址', note])).toBe(true);
    // The blanks around the address must be gone from the request body checked below.
    fireEvent.changeText(screen.getByLabelText('邮箱地址'), '  new@example.org ');
    fireEvent.press(dialog().getByText('添加'));
    await eventually(() => expect(screen.getByText('已添加，发一封「汀舟添加邮箱」后变为正常')).toBeTruthy());
    expect(rows()).toEqual([A, B, 'new@example.org']);
    expect(row('new@example.org').getByText('未验证')).toBeTruthy();
    expect(posts('add').map((r) => r.body)).toEqual([{ email: 'new@example.org' }]);
    // The third address fills the quota, so the count and the add button must both follow the new
    // data.
    expect(title()).toHaveTextContent('发单邮箱　3 / 3');
    expect(addButton()).toBeDisabled();
  });

  // Each row gives a case name, the typed text and the expected message. The last one differs from
  // B only in letter case, so the duplicate check must ignore case.
  it.each([
    ['only blanks', '   ', '请输入邮箱地址'],
    ['no domain', 'new@', '邮箱地址格式不对，比如 name@example.com'],
    ['an address on the list, other case', 'B@Example.test', '这个邮箱已经在列表里了'],
  ])('refuses %s in the dialog and sends nothing', async (_name, typed, problem) => {
    open();
    await eventually(() => expect(rows()).toEqual([A, B]));
    fireEvent.press(addButton());
    await eventually(() => expect(screen.getByText('添加发单邮箱')).toBeTruthy());
    fireEvent.changeText(screen.getByLabelText('邮箱地址'), typed);
    fireEvent.press(dialog().getByText('添加'));
    // Checked without waiting, since the refusal is decided locally. The dialog stays open
    // afterwards, which is why the test cancels it.
    expect(screen.getByRole('alert')).toHaveTextContent(problem);
    fireEvent.press(dialog().getByText('取消'));
    await settleFor(100);
    expect(posts('add')).toHaveLength(0);
    expect(screen.queryByText('添加发单邮箱')).toBeNull();
    // The page takes taps again once the dialog is gone.
    fireEvent.press(addButton());
    await eventually(() => expect(screen.getByText('添加发单邮箱')).toBeTruthy());
  });

  it('makes an address primary with one request for a double tap', async () => {
    open();
    await eventually(() => expect(rows()).toEqual([A, B]));
    // The link is looked up once and pressed twice, so both taps hit the same element before any
    // result is awaited.
    const link = row(B).getByText('设为主');
    fireEvent.press(link);
    fireEvent.press(link);
    await eventually(() => expect(screen.getByText('已设为主邮箱')).toBeTruthy());
    expect(posts('primary').map((r) => r.body)).toEqual([{ email: B }]);
    // Setting B must also take the mark from A, which then offers the link itself.
    expect(row(B).getByText('主')).toBeTruthy();
    expect(row(A).queryByText('主')).toBeNull();
    expect(row(A).getByText('设为主')).toBeTruthy();
  });

  it('removes an address after its confirmation, one request for a double tap', async () => {
    open();
    await eventually(() => expect(rows()).toEqual([A, B]));
    const link = row(B).getByText('删除');
    fireEvent.press(link);
    fireEvent.press(link);
    await eventually(() => expect(screen.getByText('删除这个邮箱？')).toBeTruthy());
    expect(
      screen.getByText(
        `${B} 转发来的账单将不再被解析，同时释放一个邮箱额度。列表里其它邮箱不受影响，随时可以用这个地址再加回来。`,
      ),
    ).toBeTruthy();
    fireEvent.press(dialog().getByText('删除'));
    await eventually(() => expect(screen.getByText('已删除')).toBeTruthy());
    // Leaves time for a second confirmation from the double tap to appear before checking that
    // there is none.
    await settleFor(100);
    expect(screen.queryByText('删除这个邮箱？')).toBeNull();
    expect(posts('remove').map((r) => r.body)).toEqual([{ email: B }]);
    expect(rows()).toEqual([A]);
  });

  // The refusal here is the user's own: the dialog is cancelled, so no request may follow.
  it('a refused removal asks nothing more and sends nothing', async () => {
    open();
    await eventually(() => expect(rows()).toEqual([A, B]));
    fireEvent.press(row(B).getByText('删除'));
    await eventually(() => expect(screen.getByText('删除这个邮箱？')).toBeTruthy());
    fireEvent.press(dialog().getByText('取消'));
    await settleFor(100);
    expect(posts('remove')).toHaveLength(0);
    expect(rows()).toEqual([A, B]);
  });

  it.each([
    [
      'the service refuses',
      { kind: 'answer', status: 403, body: { code: 1003, msg: '已添加到上限' } },
      '已添加到上限',
    ],
    ['no answer arrives', { kind: 'drop' }, OFFLINE_TEXT],
  ] as const)('when %s the notice shows the failure text and the list stays', async (_name, reply, text) => {
    open();
    await eventually(() => expect(rows()).toEqual([A, B]));
    // Only the change itself is made to fail; member reads still get their normal answers.
    app.server.intercept = (r) => (r.path === '/api/emails/primary' ? reply : undefined);
    fireEvent.press(row(B).getByText('设为主'));
    await eventually(() => expect(screen.getByText(text)).toBeTruthy());
    // The user must see the message, not the exception's class name.
    expect(screen.queryByText(/ApiException/)).toBeNull();
    expect(screen.queryByText('已设为主邮箱')).toBeNull();
    expect(row(A).getByText('主')).toBeTruthy();
    // Not busy any more: the link works again.
    app.server.intercept = undefined;
    fireEvent.press(row(B).getByText('设为主'));
    await eventually(() => expect(screen.getByText('已设为主邮箱')).toBeTruthy());
  });

  it('while a change runs the row links are inactive and a spinner shows', async () => {
    open();
    await eventually(() => expect(rows()).toEqual([A, B]));
    const held = gate();
    // This hold names no reply of its own, so once released the request is answered normally and
    // the success notice appears.
    app.server.intercept = (r) =>
      r.path === '/api/emails/primary' ? { kind: 'hold', until: held.promise } : undefined;
    fireEvent.press(row(B).getByText('设为主'));
    await eventually(() => expect(screen.getByLabelText('处理中')).toBeTruthy());
    // The change concerns B, yet the link for A is off too, because busy applies to the whole
    // page.
    expect(screen.getByRole('button', { name: `删除 ${A}` })).toBeDisabled();
    expect(addButton()).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: `删除 ${B}` }));
    await settleFor(50);
    expect(screen.queryByText('删除这个邮箱？')).toBeNull();
    held.open();
    await eventually(() => expect(screen.getByText('已设为主邮箱')).toBeTruthy());
    expect(screen.queryByLabelText('处理中')).toBeNull();
    expect(screen.getByRole('button', { name: `删除 ${A}` })).toBeEnabled();
  });

  it('a removal answered after the page has closed shows nothing and reads nothing more', async () => {
    const router = open();
    await eventually(() => expect(rows()).toEqual([A, B]));
    const held = gate();
    app.server.intercept = (r) =>
      r.path === '/api/emails/remove' ? { kind: 'hold', until: held.promise } : undefined;
    fireEvent.press(row(B).getByText('删除'));
    await eventually(() => expect(screen.getByText('删除这个邮箱？')).toBeTruthy());
    fireEvent.press(dialog().getByText('删除'));
    // The request must have reached the server before the page is left; otherwise this would not
    // test a late answer.
    await eventually(() => expect(posts('remove')).toHaveLength(1));
    act(() => appRouter.replace('/sign-in'));
    await eventually(() => expect(router.getPathname()).toBe('/sign-in'));
    // Counted after leaving and before the release, so any member read caused by the late answer
    // would raise the number.
    const reads = app.server.requestsTo('GET', '/api/member').length;
    held.open();
    // The change is still followed by its synchronisation.
    await eventually(() => expect(app.server.requestsTo('GET', '/api/bootstrap').length).toBeGreaterThan(0));
    // Gives an unwanted notice or read time to show up before its absence is checked.
    await settleFor(150);
    expect(screen.queryByText('已删除')).toBeNull();
    expect(app.server.requestsTo('GET', '/api/member')).toHaveLength(reads);
    expect(screen.getByText('签到页')).toBeTruthy();
  });
});
