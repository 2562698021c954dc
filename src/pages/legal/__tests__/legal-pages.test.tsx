/*
 * Runs the agreement and privacy routes against a loopback web host and checks what appears for
 * good, broken and slow answers. Each test gets a fresh host and app environment. A test first
 * registers the host's answer, then calls open, then polls with eventually, because the document
 * arrives over real HTTP. Where a loading state has to be seen, a gate holds the answer back until
 * the assertions on it are done.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import {
  appEnv,
  type AppEnv,
  gate,
  LoopbackServer,
  nodeFetch,
  type Reply,
  eventually,
  wrapperFor,
} from '@/test-kit/ui';

import AgreementRoute from '../../../../app/agreement';
import PrivacyRoute from '../../../../app/privacy';

let host: LoopbackServer;
let env: AppEnv;

beforeEach(async () => {
  // The host starts first because its url is handed to the environment as legalBaseUrl. The API
  // base is a different address, so a page asking there would leave no request on this host.
  host = await LoopbackServer.start();
  env = await appEnv('http://127.0.0.1:9', { fetch: nodeFetch, legalBaseUrl: host.url });
});
afterEach(async () => {
  await host.close();
  await env.dispose();
});

/**
 * env.services is read at the call, so this works only once beforeEach has set env.
 */
function open(path: '/agreement' | '/privacy') {
  return renderRouter(
    { agreement: AgreementRoute, privacy: PrivacyRoute },
    { initialUrl: path, wrapper: wrapperFor(env.services) },
  );
}

/**
 * The body goes out as UTF-8 bytes, matching the charset named in contentType, so the Chinese text
 * arrives intact.
 */
const page = (...lines: string[]): Reply => ({
  bytes: new Uint8Array(
    Buffer.from(`<!DOCTYPE html>\n<html>\n<body>\n${lines.join('\n')}\n</body>\n</html>\n`),
  ),
  contentType: 'text/html; charset=utf-8',
});

const AGREEMENT = page(
  '<h1>汀舟用户协议</h1>',
  '<p class="meta">2026 年版</p>',
  '<h2>第一条 协议的范围</h2>',
  '<p>本协议是你与运营方之间的协议。</p>',
  '<p>汀舟不提供借贷服务。</p>',
  '<h2>第二条 账号</h2>',
  '<p>你应妥善保管密码。</p>',
);

/**
 * The query form gives null when nothing matches, so it can assert absence as well as presence.
 */
const spinner = () => screen.queryByLabelText('加载中');

describe('legal pages', () => {
  it('shows a spinner while the page loads, then the document under the page title', async () => {
    const held = gate();
    host.on('GET', '/agreement.html', async () => {
      await held.promise;
      return AGREEMENT;
    });
    open('/agreement');
    // Once the request has arrived and its answer is still held, the spinner checked next belongs
    // to a load under way.
    await eventually(() => expect(host.requestsTo('/agreement.html')).toHaveLength(1));
    expect(spinner()).toBeTruthy();
    expect(screen.getByRole('header', { name: '用户协议' })).toBeTruthy();
    held.open();
    await eventually(() => expect(screen.getByText('汀舟用户协议')).toBeTruthy());
    expect(spinner()).toBeNull();
    // The page title is a header too; searching inside legal-doc keeps it out of the list of
    // document headings.
    const doc = within(screen.getByTestId('legal-doc'));
    expect(doc.getByText('2026 年版')).toBeTruthy();
    expect(doc.getAllByRole('header').map((h) => h.props.children)).toEqual([
      '汀舟用户协议',
      '第一条 协议的范围',
      '第二条 账号',
    ]);
    expect(doc.getByText('汀舟不提供借贷服务。')).toHaveStyle({ lineHeight: 14 * 1.8 });
    // No API headers travel to the legal host.
    expect(host.requests[0].headers).not.toHaveProperty('x-api-token');
  });

  it('shows the privacy policy from its own address; without a version line the title leads the sections', async () => {
    host.on(
      'GET',
      '/privacy.html',
      page('<h1>汀舟隐私政策</h1>', '<p>开头的一段。</p>', '<h2>一、信息</h2>', '<p>只用于展示。</p>'),
    );
    open('/privacy');
    await eventually(() => expect(screen.getByText('汀舟隐私政策')).toBeTruthy());
    expect(screen.getByRole('header', { name: '隐私政策' })).toBeTruthy();
    const doc = within(screen.getByTestId('legal-doc'));
    // The paragraph before the first heading has no section title above it.
    expect(doc.getAllByRole('header').map((h) => h.props.children)).toEqual(['汀舟隐私政策', '一、信息']);
    expect(doc.getByText('开头的一段。')).toBeTruthy();
    expect(host.requestsTo('/agreement.html')).toHaveLength(0);
  });

  // A string has to match the whole shown text. The cut connection uses a pattern because the
  // wording of its second line is left open: it just has to start with a non-blank character. The
  // line feed in the pattern can match because the text is compared without the usual folding of
  // whitespace.
  it.each<[string, Reply | 'drop', string | RegExp]>([
    ['a missing page', { status: 404, text: 'Not Found' }, '服务器上没找到这份正文（404）。'],
    ['a failing host', { status: 503, text: 'busy' }, '服务器出错了（503），稍后再试。'],
    ['a cut connection', 'drop', /^连不上服务器，检查一下网络再试。\n\S/],
    ['an empty page', { status: 200, text: '  \n ' }, '服务器返回是空的'],
    ['a page breaking the markup', page('<h1>一</h1>', '<p>段。</p>', '<h1>二</h1>'), '出现了第二个 h1'],
  ])('%s shows the failure with "重试"', async (_name, reply, text) => {
    host.on('GET', '/agreement.html', reply);
    open('/agreement');
    await eventually(() => expect(screen.getByText('正文没拉下来')).toBeTruthy());
    // As shown, line feed included.
    expect(screen.getByText(text, { normalizer: (shown) => shown })).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.queryByTestId('legal-doc')).toBeNull();
  });

  it('"重试" shows the spinner while the new load runs, then its outcome', async () => {
    host.on('GET', '/agreement.html', { status: 503, text: 'busy' });
    open('/agreement');
    await eventually(() => expect(screen.getByText('正文没拉下来')).toBeTruthy());
    // The handler is replaced after the first failure is on screen, so the held answer goes to the
    // retry and not to the opening request.
    const held = gate();
    host.on('GET', '/agreement.html', async () => {
      await held.promise;
      // Two version lines break the markup, so this retry fails for another reason than the 503
      // and proves that the old message is replaced.
      return page('<h1>一</h1>', '<p class="meta">旧版</p>', '<p class="meta">又一行</p>');
    });
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await eventually(() => expect(host.requestsTo('/agreement.html')).toHaveLength(2));
    expect(spinner()).toBeTruthy();
    expect(screen.queryByText('正文没拉下来')).toBeNull();
    held.open();
    await eventually(() =>
      expect(screen.getByText('版本/日期那行只能有一条，而且得紧跟在 h1 后面')).toBeTruthy(),
    );
    host.on('GET', '/agreement.html', AGREEMENT);
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await eventually(() => expect(screen.getByText('汀舟用户协议')).toBeTruthy());
    expect(screen.queryByText('正文没拉下来')).toBeNull();
    // One request for the opening and one for each of the two presses, so no load was repeated by
    // itself.
    expect(host.requestsTo('/agreement.html')).toHaveLength(3);
  });
});
