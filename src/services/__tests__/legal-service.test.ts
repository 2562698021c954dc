/*
 * Checks how the legal pages are fetched, decoded and turned into user-facing failure text, mostly
 * over real HTTP against a loopback server. A test scripts a reply on the shared `server`, loads a
 * page through the shared `legal` service, then inspects the parsed document, the error or the
 * recorded requests. Failure cases go through `failureFor`, which pairs the raw error with its
 * humanized text so both can be checked. The decoder and the humanizer are also called directly,
 * and the last test goes through the service as the app wires it.
 */
import * as fc from 'fast-check';

import { LegalFormatException } from '@/models/legal-doc';
import {
  decodeUtf8,
  humanizeLegalFailure,
  LegalService,
  LegalTransportError,
} from '@/services/legal-service';
import { appEnv, deadUrl, LoopbackServer, type Reply } from '@/test-kit';

/**
 * The smallest good page: the meta line stays out of `paragraphCount`, so the count is 1. Other
 * tests derive broken variants by replacing parts of this text, so the replaced strings must stay
 * in it.
 */
const PAGE =
  '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>用户协议</title></head>\n<body>\n' +
  '<h1>汀舟用户协议</h1>\n<p class="meta">2026 年 1 月版</p>\n<h2>一、总则</h2>\n<p>欢迎使用汀舟。</p>\n</body>\n</html>\n';

let server: LoopbackServer;
let legal: LegalService;

// A new server for each test keeps `requests` free of earlier traffic, which the exact counts and
// `requests[0]` rely on. It must start first, because the service takes its URL.
beforeEach(async () => {
  server = await LoopbackServer.start();
  legal = new LegalService({ fetch, legalBaseUrl: server.url });
});
afterEach(() => server.close());

/** What the legal view would show for loading a page answered with `reply`, and the failure itself. */
async function failureFor(reply: Reply | 'hang' | 'drop', service = legal): Promise<[string, unknown]> {
  server.on('GET', '/agreement.html', reply);
  // Success maps to undefined, so a load that unexpectedly succeeds fails at the `toBeDefined`
  // below.
  const e = await service.load(service.agreementUrl).then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeDefined();
  return [humanizeLegalFailure(e), e];
}

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
/**
 * The 80 characters end inside the `<body>` tag, so the markup is incomplete too; the expected
 * UTF-8 message therefore shows that decoding fails before parsing does.
 */
const withBytes = (...bytes: number[]) => new Uint8Array([...utf8(PAGE.slice(0, 80)), ...bytes]);

describe('LegalService.load', () => {
  it('reads a good page with a plain GET: no API headers, no cookies', async () => {
    server.on('GET', '/privacy.html', { bytes: utf8(PAGE), contentType: 'text/html; charset=utf-8' });
    const doc = await legal.load(legal.privacyUrl);
    expect([doc.title, doc.metaLine, doc.paragraphCount]).toEqual(['汀舟用户协议', '2026 年 1 月版', 1]);
    const [req] = server.requests;
    expect([req.method, req.path]).toEqual(['GET', '/privacy.html']);
    for (const name of ['x-api-token', 'x-app-version', 'cookie', 'content-type']) {
      expect(req.headers).not.toHaveProperty(name);
    }
  });

  it('drops a leading byte-order mark and reads characters outside the basic plane', async () => {
    // The emoji takes four bytes in UTF-8 and a surrogate pair in a JavaScript string.
    const page = PAGE.replace('欢迎使用汀舟。', '欢迎使用汀舟 😀。');
    server.on('GET', '/agreement.html', { bytes: new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(page)]) });
    const doc = await legal.load(legal.agreementUrl);
    expect(doc.sections[0].paragraphs).toEqual(['欢迎使用汀舟 😀。']);
  });

  it('fetches afresh on every call', async () => {
    server.on('GET', '/agreement.html', { bytes: utf8(PAGE) });
    await legal.load(legal.agreementUrl);
    await legal.load(legal.agreementUrl);
    expect(server.requestsTo('/agreement.html')).toHaveLength(2);
  });

  // The status wins over the body: the 503 carries a good page and still fails. Only 404 and the
  // 5xx replies here have their own wording; 403 falls back to the network text with the status on
  // a second line. In the byte cases, C0 AF would decode to 0x2F, ED A0 80 to U+D800 and F4 90 80
  // 80 to U+110000, while E6 B1 lacks its third byte.
  it.each<[string, Reply, string]>([
    ['a 404', { status: 404, text: 'Not Found' }, '服务器上没找到这份正文（404）。'],
    ['a 500', { status: 500, text: 'oops' }, '服务器出错了（500），稍后再试。'],
    ['a 503 with a page', { status: 503, bytes: utf8(PAGE) }, '服务器出错了（503），稍后再试。'],
    ['a 403', { status: 403, text: 'Forbidden' }, '连不上服务器，检查一下网络再试。\nHTTP 403'],
    ['an empty body', { status: 200, text: '' }, '服务器返回是空的'],
    ['a body of blanks', { text: ' \n\t\u3000 \r\n' }, '服务器返回是空的'],
    ['a byte that never starts a character', { bytes: withBytes(0xff) }, '正文不是有效的 UTF-8 文本'],
    ['a cut-off character', { bytes: withBytes(0xe6, 0xb1) }, '正文不是有效的 UTF-8 文本'],
    ['an overlong "/"', { bytes: withBytes(0xc0, 0xaf) }, '正文不是有效的 UTF-8 文本'],
    ['an encoded surrogate', { bytes: withBytes(0xed, 0xa0, 0x80) }, '正文不是有效的 UTF-8 文本'],
    [
      'a code point above U+10FFFF',
      { bytes: withBytes(0xf4, 0x90, 0x80, 0x80) },
      '正文不是有效的 UTF-8 文本',
    ],
    ['a page that breaks the markup', { text: PAGE.replace('<h2>', '<h1>二</h1>\n<h2>') }, '出现了第二个 h1'],
  ])('fails on %s with the text the view shows', async (_name, reply, shown) => {
    const [text, e] = await failureFor(reply);
    expect(text).toBe(shown);
    const status = reply.status ?? 200;
    if (status >= 300) {
      expect(e).toBeInstanceOf(LegalTransportError);
      expect((e as LegalTransportError).status).toBe(status);
      expect((e as Error).message).toContain(String(status));
    } else {
      expect(e).toBeInstanceOf(LegalFormatException);
    }
  });

  it('refuses a page above 4 MB', async () => {
    // 4 << 20 is 4,194,304, so the filler alone is one byte over the limit before the tags add 13
    // more.
    const [text, e] = await failureFor({ text: `<body>${'x'.repeat((4 << 20) + 1)}</body>` });
    expect(e).toBeInstanceOf(LegalFormatException);
    expect(text).toBe('正文太大了，超过了 4 MB');
  });

  // The services are built by functions because the table is evaluated before `beforeEach` has set
  // `server` and `legal`.
  it.each<[string, () => Promise<LegalService>, 'hang' | 'drop' | undefined]>([
    [
      'no server listening',
      async () => new LegalService({ fetch, legalBaseUrl: await deadUrl() }),
      undefined,
    ],
    ['a connection cut without an answer', async () => legal, 'drop'],
    [
      'no answer in time',
      async () => new LegalService({ fetch, legalBaseUrl: server.url, timeoutMs: 150 }),
      'hang',
    ],
  ])('reports %s as the network with the technical text', async (_name, make, answer) => {
    const service = await make();
    // The first case has no scripted answer; 'drop' only fills the argument, since its service
    // points at another address.
    const [text, e] = await failureFor(answer ?? 'drop', service);
    expect(e).toBeInstanceOf(LegalTransportError);
    expect((e as LegalTransportError).status).toBeUndefined();
    const [first, detail] = text.split('\n');
    expect(first).toBe('连不上服务器，检查一下网络再试。');
    expect(detail).toBe((e as Error).message);
    expect(detail.length).toBeGreaterThan(0);
    if (answer === 'hang') expect(detail).toBe('请求超时');
  });

  it('refuses a cleartext address off this machine without sending anything', async () => {
    await expect(legal.load('http://legal.example.com/agreement.html')).rejects.toThrow('HTTPS');
    await expect(legal.load('not an address')).rejects.toThrow('文档地址不对');
    expect(server.requests).toHaveLength(0);
  });
});

describe('decodeUtf8', () => {
  /** The standard decoder, refusing malformed input, as the reference. */
  const reference = (bytes: Uint8Array): string | undefined => {
    // `fatal` makes the decoder throw instead of inserting U+FFFD, and by default it strips a
    // leading byte-order mark, as the service does.
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return undefined;
    }
  };
  const ours = (bytes: Uint8Array): string | undefined => {
    try {
      return decodeUtf8(bytes);
    } catch (e) {
      // Only the format exception counts as a refusal; any other error must fail the property
      // instead of passing as undefined.
      if (!(e instanceof LegalFormatException)) throw e;
      return undefined;
    }
  };

  it('agrees with the standard strict decoder on any bytes and on any text', () => {
    const text = fc
      .string({ unit: 'grapheme', maxLength: 40 })
      .map((t) => new Uint8Array(Buffer.from(t, 'utf8')));
    const bytes = fc.uint8Array({ maxLength: 40 });
    // Random bytes seldom form near-valid sequences, so this draws from bytes at the edges of the
    // UTF-8 ranges. For example, ED 9F BF is U+D7FF and valid, while ED A0 80 is a surrogate and
    // refused.
    const bytesNearValid = fc
      .array(
        fc.constantFrom(
          0x41,
          0x80,
          0xbf,
          0xc0,
          0xc2,
          0xdf,
          0xe0,
          0xed,
          0xef,
          0xf0,
          0xf4,
          0xf5,
          0xa0,
          0x9f,
          0x90,
        ),
        {
          maxLength: 12,
        },
      )
      .map((a) => new Uint8Array(a));
    fc.assert(
      fc.property(fc.oneof(text, bytes, bytesNearValid), (b) => {
        expect(ours(b)).toBe(reference(b));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads a large page in one piece', () => {
    // About 900,000 bytes of mixed one-, three- and four-byte characters. `&amp;` must come back
    // unchanged, as entities are not the decoder's concern.
    const big = '条款 &amp; 😀\n'.repeat(50_000);
    expect(decodeUtf8(new Uint8Array(Buffer.from(big, 'utf8')))).toBe(big);
  });
});

describe('humanizeLegalFailure', () => {
  // A transport error without a status reads as a network problem, with its message on the second
  // line; values that are not Errors are shown as text.
  it.each([
    [new LegalFormatException('一条正文都没解析出来'), '一条正文都没解析出来'],
    [new Error('boom'), 'boom'],
    ['plain text', 'plain text'],
    [new LegalTransportError('HTTP 502', 502), '服务器出错了（502），稍后再试。'],
    [
      new LegalTransportError('fetch failed (ECONNREFUSED)'),
      '连不上服务器，检查一下网络再试。\nfetch failed (ECONNREFUSED)',
    ],
  ])('turns %p into its text', (e, text) => {
    expect(humanizeLegalFailure(e)).toBe(text);
  });
});

describe('the legal service of the app', () => {
  it('serves the two pages of the configured legal host, apart from the API host', async () => {
    server.on('GET', '/agreement.html', { bytes: utf8(PAGE) });
    // The base ends in a slash, yet the page addresses below must contain just one.
    const env = await appEnv('http://127.0.0.1:9', { legalBaseUrl: `${server.url}/` });
    try {
      const { legal: app } = env.services;
      expect(app.agreementUrl).toBe(`${server.url}/agreement.html`);
      expect(app.privacyUrl).toBe(`${server.url}/privacy.html`);
      // With a token set on the API client, its absence from the legal request shows that the two
      // do not share headers.
      env.services.api.setApiToken('secret');
      expect((await app.load(app.agreementUrl)).title).toBe('汀舟用户协议');
      expect(server.requests[0].headers).not.toHaveProperty('x-api-token');
    } finally {
      await env.dispose();
    }
  });
});
