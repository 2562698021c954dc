/*
 * Pins how LegalDoc.parse turns a small, strict subset of HTML into a title, an optional meta line
 * and sections of paragraphs, and with which message it refuses anything else. Fixed examples come
 * first, then random markup that must either parse or fail with LegalFormatException, then a round
 * trip from generated content to a page and back. The last group counts the characters the string
 * calls go over on large hostile input, by swapping built-in prototype methods for counting ones
 * during a single synchronous parse.
 */
import * as fc from 'fast-check';

import { LegalDoc, LegalFormatException } from '@/models/legal-doc';

/**
 * The head has a title element of its own, so a parse that succeeds through this wrapper also
 * shows that markup outside the body is not held to the body's rules.
 */
const page = (body: string) =>
  `<!DOCTYPE html>\n<html><head><title>x</title></head>\n<body>${body}</body>\n</html>`;

/**
 * Returns the message of the refusal. Any other exception is passed on, and a page that parses
 * raises an error too, so a row in the table below cannot pass by accident.
 */
function failureOf(html: string): string {
  try {
    LegalDoc.parse(html);
  } catch (e) {
    if (e instanceof LegalFormatException) return e.message;
    throw e;
  }
  throw new Error('parsed without failure');
}

describe('LegalDoc.parse', () => {
  it('reads title, meta line and sections of a well-formed page', () => {
    const doc = LegalDoc.parse(
      page('\n<h1>用户协议</h1>\n<p class="meta">2026 版</p>\n<h2>一、总则</h2>\n<p>第一段</p>\n'),
    );
    expect(doc.title).toBe('用户协议');
    expect(doc.metaLine).toBe('2026 版');
    expect(doc.sections.map((s) => [s.title, [...s.paragraphs]])).toEqual([['一、总则', ['第一段']]]);
    expect(doc.paragraphCount).toBe(1);
  });

  // The meta class on the h1 itself does not make it a meta line, hence the empty metaLine. The
  // count adds up over the sections: 2 before the first h2, 0 under 一, 1 under 二, which gives 3.
  it('puts paragraphs before the first h2 into an untitled section and keeps empty sections', () => {
    const doc = LegalDoc.parse(
      page(
        '<h1 class="meta">隐私政策</h1>\n<p>引言</p>\n<p>再一段</p>\n<h2>一</h2>\n<h2>二</h2>\n<p>正文</p>',
      ),
    );
    expect(doc.metaLine).toBe('');
    expect(doc.sections.map((s) => [s.title, [...s.paragraphs]])).toEqual([
      ['', ['引言', '再一段']],
      ['一', []],
      ['二', ['正文']],
    ]);
    expect(doc.paragraphCount).toBe(3);
  });

  // The h2 is used up as the meta line and opens no section, so the one section left is the
  // untitled one holding 段.
  it('takes any second element with the meta class as the meta line', () => {
    const doc = LegalDoc.parse(page('<h1>标题</h1><h2 class="meta">版本</h2><p>段</p>'));
    expect(doc.metaLine).toBe('版本');
    expect(doc.sections).toHaveLength(1);
  });

  // Replacement is a single pass: &amp;lt; becomes &lt; and stops there. In the 12-character row,
  // 13 letters stand between the ampersand and the semicolon, so the text is kept as written
  // rather than refused as an unknown entity.
  it.each([
    ['the table entities', '<p>a &amp; b &lt;c&gt; &quot;d&quot; &apos;e&#39;</p>', `a & b <c> "d" 'e'`],
    ['a lone ampersand between words', '<p>甲 & 乙</p>', '甲 & 乙'],
    ['an entity-like text without ";" within 12 characters', '<p>&abcdefghijklm;</p>', '&abcdefghijklm;'],
    ['no second pass over replaced text', '<p>&amp;lt;</p>', '&lt;'],
    ['trimmed text with ideographic and no-break spaces', '<p>\u3000\u00a0 内容\ufeff </p>', '内容'],
    ['a closing tag with a blank before ">"', '<p>段</p >', '段'],
    ['untrimmed blanks inside the replaced text', '<p>x&amp; </p>', 'x&'],
  ])('reads %s', (_name, paragraph, expected) => {
    // Without an h2 the paragraph lands in the untitled first section, so index 0 is where to
    // look.
    expect(LegalDoc.parse(page(`<h1>标题</h1>${paragraph}`)).sections[0].paragraphs).toEqual([expected]);
  });

  // Messages are compared whole, so the table also fixes which check speaks first. For example
  // <p/> is reported for its attribute text 「/」, not as an element left open. The rows about the
  // body tags pass raw html because page() would add a pair of its own.
  it.each([
    ['two <body>', '<html><body><body><h1>t</h1><p>x</p></body>', '没找到唯一一对 <body>'],
    ['no </body>', '<body><h1>t</h1><p>x</p>', '没找到唯一一对 <body>'],
    ['no body at all', '<h1>t</h1><p>x</p>', '没找到唯一一对 <body>'],
    ['</body> before <body>', '</body><h1>t</h1><p>x</p><body>', '</body> 写在了 <body> 前面'],
    ['text outside elements', page('<h1>t</h1>\n 多余 \n<p>x</p>'), '标签外面还有文字：「多余」'],
    ['a comment between elements', page('<h1>t</h1><!-- c --><p>x</p>'), '标签外面还有文字：「<!-- c -->」'],
    ['a "<" inside an element', page('<h1>t</h1><p>a < b</p>'), '「<p>」里还有没写闭合的标签'],
    ['a line break tag', page('<h1>t</h1><p>a<br>b</p>'), '「<p>」还没闭合就又开了 <br>'],
    ['a wrapped paragraph', page('<h1>t</h1><p>第一行\n第二行</p>'), '「<p>」里的文字折了行；一段就写一行'],
    ['a b tag inside p', page('<h1>t</h1><p>x<b>粗</b></p>'), '「<p>」还没闭合就又开了 <b>'],
    ['a div at top level', page('<div>x</div>'), '正文里出现了没约定的标签 <div>'],
    ['upper-case tag names', page('<H1>t</H1>'), '正文里出现了没约定的标签 <H1>'],
    ['a style attribute', page('<h1>t</h1><p style="x">y</p>'), '<p> 带了没约定的属性「 style="x"」'],
    ['a self-closing tag', page('<h1>t</h1><p/>'), '<p> 带了没约定的属性「/」'],
    ['a self-closing slash as attribute', page('<h1>t</h1><p />'), '<p> 带了没约定的属性「 /」'],
    [
      'a meta class with two blanks',
      page('<h1>t</h1><p  class="meta">v</p>'),
      '<p> 带了没约定的属性「  class="meta"」',
    ],
    ['a stray closing tag', page('<h1>t</h1></p>'), '冒出没有开过的 </p>'],
    ['a mismatched closing tag', page('<h1>t</h2>'), '「<h1>」里包着「</h2>」'],
    ['attributes on a closing tag', page('<h1>t</h1><p>x</p class="a">'), '闭合标签「</p>」不该带属性'],
    ['a blank paragraph', page('<h1>t</h1><p>  \u3000 </p>'), '有一节「p」是空的，空段可能是被删掉的一半'],
    ['an entity outside the table', page('<h1>t</h1><p>第&sect;1条</p>'), '正文里有没登记的转义「&sect;」'],
    ['a numeric entity outside the table', page('<h1>t</h1><p>&#60;</p>'), '正文里有没登记的转义「&#60;」'],
    ['an element open at the end', page('<h1>t</h1><p>x'), '「<p>」到结尾都没闭合'],
    ['text after the last element', page('<h1>t</h1><p>x</p>\n尾巴 '), '最后一个标签后面还有文字：「尾巴」'],
    [
      'a "<" without a name after the last element',
      page('<h1>t</h1><p>x</p> <3'),
      '最后一个标签后面还有文字：「<3」',
    ],
    ['an empty body', page(' \n '), '正文第一个标签得是 h1（政策标题）'],
    ['a first element other than h1', page('<h2>t</h2><p>x</p>'), '正文第一个标签得是 h1（政策标题）'],
    ['a second h1', page('<h1>t</h1><p>x</p><h1>u</h1>'), '出现了第二个 h1'],
    [
      'a late meta line',
      page('<h1>t</h1><h2>s</h2><p class="meta">v</p>'),
      '版本/日期那行只能有一条，而且得紧跟在 h1 后面',
    ],
    [
      'two meta lines',
      page('<h1>t</h1><p class="meta">v</p><p class="meta">w</p><p>x</p>'),
      '版本/日期那行只能有一条，而且得紧跟在 h1 后面',
    ],
    ['only a title and a meta line', page('<h1>t</h1><p class="meta">v</p>'), '一条正文都没解析出来'],
    ['only headings', page('<h1>t</h1><h2>a</h2><h2>b</h2>'), '一条正文都没解析出来'],
  ])('refuses %s', (_name, html, message) => {
    expect(failureOf(html)).toBe(message);
  });

  // A plain Error turns into "Error: ..." when made a string; this one has to give the message
  // with no name in front, so it can be shown as it is.
  it('gives the bare message as the text form of its failure', () => {
    const e = new LegalFormatException('出现了第二个 h1');
    expect(String(e)).toBe('出现了第二个 h1');
    expect(e).toBeInstanceOf(Error);
  });
});

describe('LegalDoc.parse on arbitrary input', () => {
  // Pieces of the accepted grammar mixed with near misses. Purely random strings would hardly ever
  // contain a body tag and would mostly stop at the first check, leaving the element handling
  // untried.
  const fragments = fc.constantFrom(
    '<body>',
    '</body>',
    '<h1>',
    '</h1>',
    '<h2>',
    '</h2>',
    '<p>',
    '</p>',
    '<p class="meta">',
    '</p >',
    '<div>',
    '<br/>',
    '<!--',
    '-->',
    '&amp;',
    '&#39;',
    '&sect;',
    '&',
    ';',
    '<',
    '>',
    '/',
    '\n',
    ' ',
    '\u3000',
    '条',
    'a',
    '1',
    '"',
  );
  // Up to 40 pieces, each a known fragment or a random string of at most 3 characters, are glued
  // together, so tags may also arise across the seams.
  const markup = fc
    .array(fc.oneof(fragments, fc.string({ maxLength: 3 })), { maxLength: 40 })
    .map((parts) => parts.join(''));

  it('either reads a document or fails with LegalFormatException', () => {
    // Three sources: markup that may lack a body pair, the same kind wrapped in one so it gets
    // past that check more often, and arbitrary strings.
    fc.assert(
      fc.property(
        fc.oneof(
          markup,
          markup.map((b) => `<body>${b}</body>`),
          fc.string(),
        ),
        (html) => {
          try {
            const doc = LegalDoc.parse(html);
            // A successful parse promises at least one paragraph and a title that is not empty;
            // callers need not test for either.
            expect(doc.paragraphCount).toBeGreaterThan(0);
            expect(doc.title).not.toBe('');
          } catch (e) {
            // Failed expectations from the try block land here as well. They are not
            // LegalFormatException, so they are thrown on and still fail the property.
            if (!(e instanceof LegalFormatException)) throw e;
            expect(e.message).not.toBe('');
          }
        },
      ),
      { numRuns: 3000 },
    );
  });

  // Plain one-line texts, as an editor would write them, with the five characters that need escaping.
  const plain = fc
    .array(fc.constantFrom('条', '款', 'a', '1', ' ', '&', '<', '>', '"', "'", '、'), {
      minLength: 1,
      maxLength: 12,
    })
    .map((cs) => cs.join(''))
    .filter((t) => t.trim() !== '');
  // The ampersand has to go first. Done last, it would escape the ampersands the other steps just
  // wrote: < would become &lt; and then &amp;lt;, which reads back as &lt; instead of <.
  const escape = (t: string) =>
    t
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&#39;');

  it('reads back what a well-formed page was written from', () => {
    // A section may have no paragraphs, which the parser must keep as an empty section.
    const sections = fc.array(fc.record({ title: plain, paragraphs: fc.array(plain, { maxLength: 4 }) }), {
      maxLength: 5,
    });
    fc.assert(
      fc.property(
        plain,
        fc.option(plain),
        fc.array(plain, { maxLength: 3 }),
        sections,
        (title, meta, intro, secs) => {
          // A page without any paragraph is refused by design, so such combinations are discarded
          // instead of being counted as failures.
          fc.pre(intro.length + secs.reduce((n, s) => n + s.paragraphs.length, 0) > 0);
          const lines = [`<h1>${escape(title)}</h1>`];
          // fc.option yields null for some runs, which stands for a page with no meta line; that
          // must read back as an empty string.
          if (meta !== null) lines.push(`<p class="meta">${escape(meta)}</p>`);
          for (const p of intro) lines.push(`<p>${escape(p)}</p>`);
          for (const s of secs) {
            lines.push(`<h2>${escape(s.title)}</h2>`);
            // The leading tab, like the line breaks from join, puts blanks between elements, which
            // the parser has to accept while refusing other text there.
            for (const p of s.paragraphs) lines.push(`\t<p>${escape(p)}</p>`);
          }
          const doc = LegalDoc.parse(page(`\n${lines.join('\n')}\n`));
          expect(doc.title).toBe(title.trim());
          expect(doc.metaLine).toBe(meta === null ? '' : meta.trim());
          // The untitled section is expected only when there are paragraphs before the first h2.
          // Texts are trimmed because the generator may put blanks at either end, and the parser
          // drops those.
          const expected = [
            ...(intro.length > 0 ? [{ title: '', paragraphs: intro.map((p) => p.trim()) }] : []),
            ...secs.map((s) => ({ title: s.title.trim(), paragraphs: s.paragraphs.map((p) => p.trim()) })),
          ];
          expect(doc.sections.map((s) => ({ title: s.title, paragraphs: [...s.paragraphs] }))).toEqual(
            expected,
          );
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('LegalDoc.parse on large adversarial input', () => {
  // 1,048,576 characters. The builders divide the size by the length of the repeated piece, 9 for
  // "<p>a</p>" plus its line break; repeat() drops the fraction, so 116,508 copies are made and
  // the wrapper tags come on top.
  const MB = 1 << 20;
  // Each builder makes a body of about `size` characters that a backtracking or rescanning reader would
  // do quadratic work on. How long the parse takes is measured by bench/legal-parse.bench.ts; here the
  // work is counted, which does not depend on how busy the machine is.
  const cases: [string, (size: number) => string][] = [
    ['"<" followed by a name and no ">"', (n) => `<body>${'<a'.repeat(n / 2)}</body>`],
    ['an open paragraph full of "<a"', (n) => `<body><h1>t</h1><p>${'<a'.repeat(n / 2)}</body>`],
    ['blanks before trailing text', (n) => `<body><h1>t</h1><p>x</p>${' '.repeat(n)}x</body>`],
    ['blank runs between words outside tags', (n) => `<body>${' x'.repeat(n / 2)}</body>`],
    ['ampersands without entities', (n) => `<body><h1>t</h1><p>${'&'.repeat(n)}</p></body>`],
    ['many small elements', (n) => `<body><h1>t</h1>${'<p>a</p>\n'.repeat(n / 9)}</body>`],
    ['many "<body" prefixes', (n) => `${'<body'.repeat(n / 5)}<body><h1>t</h1><p>x</p></body>`],
  ];

  /**
   * The characters the parser's string and pattern calls look at while it reads `html`: each search
   * counts the stretch it scanned, each slice, test and replacement the text it went over, each
   * character read one. A reader that rescans the rest of the text from many places counts far more
   * than the length of its input. (The steps inside one pattern match are not counted: a backtracking
   * pattern on these inputs runs for minutes and fails the test by its time limit.)
   */
  function work(html: string): number {
    const s = String.prototype;
    const r = RegExp.prototype;
    // Taken before anything is replaced. The counting versions call these saved functions, since
    // calling the patched ones would recurse or count twice.
    const original = { indexOf: s.indexOf, includes: s.includes, slice: s.slice, charCodeAt: s.charCodeAt };
    const originalReplace = s.replace;
    const originalTest = r.test;
    let count = 0;
    // The cost is the stretch from the starting point to the end of the match, or to the end of
    // the text when nothing is found. A two-character needle found at 10 from 4 costs 12 - 4 = 8.
    // The minimum of 1 keeps many tiny searches from looking free, and a negative start is taken
    // as 0.
    const scanned = (text: string, needle: string, from = 0): number => {
      const at = original.indexOf.call(text, needle, from);
      count += Math.max(1, (at >= 0 ? at + needle.length : text.length) - Math.max(0, from));
      return at;
    };
    // An ordinary function, not an arrow, because the string being searched arrives as this; the
    // same holds for the replacements below.
    s.indexOf = function (this: string, needle: string, from?: number) {
      return scanned(this, needle, from);
    };
    s.includes = function (this: string, needle: string, from?: number) {
      return scanned(this, needle, from) >= 0;
    };
    s.slice = function (this: string, start?: number, end?: number) {
      // The extra 1 charges for the call itself, so a loop of empty slices still shows up in the
      // count.
      const out = original.slice.call(this, start, end);
      count += out.length + 1;
      return out;
    };
    s.charCodeAt = function (this: string, at: number) {
      count += 1;
      return original.charCodeAt.call(this, at);
    };
    s.replace = function (this: string, ...args: Parameters<typeof originalReplace>) {
      count += this.length + 1;
      return originalReplace.apply(this, args);
    } as typeof originalReplace;
    r.test = function (this: RegExp, text: string) {
      // The whole text is charged even if the pattern matches early, so this is an upper estimate
      // for a pattern that goes over the text once.
      count += String(text).length + 1;
      return originalTest.call(this, text);
    };
    try {
      LegalDoc.parse(html);
    } catch (e) {
      // A refusal is a valid end here, since what matters is the work done up to it. Other errors
      // go on to the test, after the finally block has run.
      if (!(e instanceof LegalFormatException)) throw e;
    } finally {
      // The built-ins are shared by everything in the process, the test library included, so they
      // must be put back however the parse ends. Otherwise later code would keep running through
      // the counters.
      Object.assign(s, original, { replace: originalReplace });
      r.test = originalTest;
    }
    return count;
  }

  it.each(cases)('does work linear in the size for %s', (_name, build) => {
    const small = build(MB / 8);
    const large = build(MB);
    // The two sizes are 131,072 and 1,048,576, and only the ratio and the count per character are
    // judged, so the result is the same on a slow machine.
    const [a, b] = [work(small), work(large)];
    // The count sees the reader going over its input at least once.
    expect(b).toBeGreaterThanOrEqual(large.length);
    // Eight times the input: linear work gives about 8, quadratic about 64.
    expect(b / a).toBeLessThan(12);
    // And a generous bound per character.
    expect(b / large.length).toBeLessThan(64);
  });
});
