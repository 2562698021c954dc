/**
 * The statement parser on its own (no server): the demo layout written in HTML the ways mail is written
 * (src/mail/mail-parser.ts htmlText, readMessage), and the bounds of a statement's figures (parseStatement).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { htmlText, parseStatement, readMessage } from '../src/mail/mail-parser.ts';
import { MAX_YUAN } from '../src/domain/money.ts';
import type { Statement } from '../src/domain/statement.ts';

/**
 * First line of each layout below. The deep-nesting test also uses it as the text that must not
 * come back.
 */
const MARK = '【汀舟账单 v1】';

/** The header figures of the statement every layout below writes, in the order of the README. */
const HEAD: [string, string][] = [
  ['银行', '招商银行'],
  ['持卡人', '林汀'],
  ['卡号末四位', '4321'],
  ['账单月份', '2026-12'],
  ['账单日', '2026-12-10'],
  ['到期还款日', '2026-12-30'],
  ['本期应还金额', '1,888.60'],
  ['最低还款额', '188.86'],
  ['信用额度', '30,000.00'],
];
/**
 * The second amount has a thousands separator on purpose: 1,299.00 has to be read as 129900 cents.
 */
const ITEMS: [string, string, string][] = [
  ['2026-11-12', '星巴克咖啡', '36.00'],
  ['2026-11-18', '京东商城', '1,299.00'],
];
/**
 * What HEAD and ITEMS must parse to. Money is in cents, so 1,888.60 becomes 188860 and 30,000.00
 * becomes 3000000. The cases below spread their differences over this object, and a changed items
 * list replaces the whole list. Change a figure in HEAD or ITEMS and this has to change with it.
 */
const WANT: Statement = {
  bank: '招商银行',
  holderName: '林汀',
  cardLast4: '4321',
  billMonth: '2026-12',
  billingDate: '2026-12-10',
  dueDate: '2026-12-30',
  total: 188860,
  minPayment: 18886,
  creditLimit: 3000000,
  items: [
    { date: '2026-11-12', description: '星巴克咖啡', amount: 3600 },
    { date: '2026-11-18', description: '京东商城', amount: 129900 },
  ],
};

/** The statement's lines as text, one string per line. */
const textLines = (head = HEAD, items = ITEMS) => [
  MARK,
  ...head.map(([k, v]) => `${k}：${v}`),
  '【交易明细】',
  ...items.map((i) => i.join(' ')),
  '【结束】',
];

/** The statement as an HTML table: a row per line, a cell per field. */
const tableRows = (cell: (s: string) => string, sep = '') =>
  [
    `<tr>${cell(MARK)}</tr>`,
    ...HEAD.map(([k, v]) => `<tr>${cell(`${k}：`)}${sep}${cell(v)}</tr>`),
    `<tr>${cell('【交易明细】')}</tr>`,
    ...ITEMS.map((i) => `<tr>${i.map(cell).join(sep)}</tr>`),
    `<tr>${cell('【结束】')}</tr>`,
  ].join(sep);

/**
 * Puts <br> between lines only, none after the last. The <script> case finds its place by
 * searching for '<br>2026-11-18' and so depends on this exact joining.
 */
const brLines = (lines: string[]) => lines.join('<br>');

/** The non-empty lines of a text, trimmed (parseStatement reads lines so). */
const lines = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');

describe('htmlText: the lines of an HTML body as a mail reader shows them', () => {
  // Label, HTML, expected lines. Blank lines and outer spaces are dropped before comparing, so
  // these cases do not pin how many line breaks a block produces. Spacing inside a line does
  // count: neighbouring cells are parted by one space (银行： 招商银行), while inline elements are joined
  // without any (abcd).
  const cases: [string, string, string[]][] = [
    ['a <p> per line', '<p>a</p><p>b</p>', ['a', 'b']],
    ['a <div> per line', '<div>a</div><div>b</div>', ['a', 'b']],
    ['upper-case tags', '<DIV>a</DIV><P>b<BR>c</P>', ['a', 'b', 'c']],
    ['<br> in its spellings', 'a<br>b<br/>c<BR />d', ['a', 'b', 'c', 'd']],
    [
      'headings, lists, rules',
      '<h1>a</h1>b<ul><li>c<li>d</ul><hr>e<ol><li>f</li></ol>',
      ['a', 'b', 'c', 'd', 'e', 'f'],
    ],
    [
      'nested blocks',
      '<div><div><p>a</p>b</div><section><blockquote><div>c</div></blockquote></section></div><footer>d</footer>',
      ['a', 'b', 'c', 'd'],
    ],
    ['inline elements stay on the line', 'a<b>b</b><span>c</span><a href="#">d</a>', ['abcd']],
    [
      'the cells of a row are one line',
      '<table><tr><td>银行：</td><td>招商银行</td></tr><tr><th>卡号末四位：</th><th>4321</th></tr></table>',
      ['银行： 招商银行', '卡号末四位： 4321'],
    ],
    [
      'rows and cells written on lines of their own',
      '<table>\n  <tr>\n    <td>\n      银行：\n    </td>\n    <td>招商银行</td>\n  </tr>\n  <tr>\n    <td>x</td>\n  </tr>\n</table>',
      ['银行： 招商银行', 'x'],
    ],
    [
      'a cell that wraps its text in a block (as Outlook writes tables)',
      '<table><tr><td><p class=MsoNormal><span>银行：</span></p></td><td><p class=MsoNormal>招商银行</p></td></tr><tr><td><div>x</div></td></tr></table>',
      ['银行： 招商银行', 'x'],
    ],
    [
      'a layout cell holding lines of its own',
      '<table width="600"><tr><td><p>a</p><p>b</p>c<br>d</td></tr></table><p>e</p>',
      ['a', 'b', 'c', 'd', 'e'],
    ],
    ['a line wrapped in the source', '<p>银行：\n     招商银行</p>', ['银行： 招商银行']],
    ['&nbsp; after a colon', '<p>银行：&nbsp;招商银行</p>', ['银行： 招商银行']],
    [
      'a no-break space in a name',
      '<p>持卡人：林&nbsp;汀</p><p>x&#160;y&#xA0;z</p>',
      ['持卡人：林 汀', 'x y z'],
    ],
    ['a <style> block', '<style>p { margin: 0 }\ntd { color: red }</style><p>a</p>', ['a']],
    ['a <script> block', '<p>a<script>if (x < 1) document.write("<p>b</p>");</script>c</p>', ['ac']],
    ['the document title', '<html><head><title>账单</title></head><body><p>a</p></body></html>', ['a']],
    ['entities', '<p>&lt;&amp;&gt; &quot;&#39; &#x62DB;&#21830; &yen;1 &copy;</p>', ['<&> "\' 招商 ¥1 ©']],
    ['comments', 'a<!-- b\nc -->d', ['ad']],
    ['<pre> keeps its lines', '<pre>a\n  b</pre>c', ['a', 'b', 'c']],
    ['"white-space: pre" keeps lines', '<div style="white-space: pre-wrap">a\nb</div>', ['a', 'b']],
  ];
  for (const [label, html, want] of cases) {
    // The expected lines go into the test name, so a failing case shows what was wanted without a
    // look at the table.
    it(`${label}: ${JSON.stringify(want)}`, () => {
      assert.deepEqual(lines(htmlText(html)), want);
    });
  }

  it('elements nested deeper than any statement: nothing is read', () => {
    // The mark sits inside the innermost of 100 000 open <div>s. An empty result means that the
    // text is given up as a whole, with neither an exception nor a partial reading; '' holds no
    // statement for parseStatement to find.
    assert.equal(htmlText(`${'<div>'.repeat(100_000)}${MARK}`), '');
  });
});

describe('the statement layout in HTML reads like the text', () => {
  // Label, HTML, and the fields in which the result differs from WANT. An empty object means that
  // the markup must leave no trace in the result. In the entities case the bank needs no entry,
  // since its character references decode to the usual name, and neither does the total: ¥1,888.60
  // still gives 188860. Only the items differ there.
  const cases: [string, string, Partial<Statement>][] = [
    [
      'a <p> per line',
      textLines()
        .map((l) => `<p>${l}</p>`)
        .join(''),
      {},
    ],
    [
      'a <div> per line',
      `<div dir="ltr">${textLines()
        .map((l) => `<div>${l}</div>`)
        .join('')}</div>`,
      {},
    ],
    ['a <tr> per line, a <td> per field', `<table>${tableRows((s) => `<td>${s}</td>`)}</table>`, {}],
    [
      'a table written with a line per tag',
      `<table>\n${tableRows((s) => `  <td>\n    ${s}\n  </td>`, '\n')}\n</table>`,
      {},
    ],
    [
      'a table as Outlook writes it',
      `<table class=MsoNormalTable>${tableRows(
        (s) => `<td style='padding:0cm 5.4pt'><p class=MsoNormal><span lang=ZH-CN>${s}</span></p></td>`,
      )}</table>`,
      {},
    ],
    [
      'the text in a cell of a layout table',
      `<table width="600" align="center"><tr><td>${textLines()
        .map((l) => `<p>${l}</p>`)
        .join('')}</td></tr></table>`,
      {},
    ],
    ['&nbsp; after each colon', brLines(textLines().map((l) => l.replace('：', '：&nbsp;'))), {}],
    [
      'a <style> block before the statement',
      `<html><head><style>p { margin: 0 }</style></head><body>${brLines(textLines())}</body></html>`,
      {},
    ],
    [
      'a <script> block between the transactions',
      brLines(textLines()).replace('<br>2026-11-18', '<br><script>var seen = 1;</script>2026-11-18'),
      {},
    ],
    [
      'entities in the figures',
      brLines(
        textLines(
          HEAD.map(([k, v]): [string, string] =>
            k === '银行' ? [k, '&#x62DB;&#21830;银行'] : k === '本期应还金额' ? [k, `&yen;${v}`] : [k, v],
          ),
          [['2026-11-12', 'A&amp;B&lt;1&gt;', '36.00']],
        ),
      ),
      { items: [{ date: '2026-11-12', description: 'A&B<1>', amount: 3600 }] },
    ],
    [
      'nested blocks',
      `<div><div><p>${MARK}</p><div>${HEAD.slice(0, 5)
        .map(([k, v]) => `<p>${k}：<b>${v}</b></p>`)
        .join('')}</div></div><section>${HEAD.slice(5)
        .map(([k, v]) => `<div><span>${k}：</span>${v}</div>`)
        .join(
          '',
        )}<h3>【交易明细】</h3><ul>${ITEMS.map((i) => `<li>${i.join(' ')}</li>`).join('')}</ul></section></div>`,
      {},
    ],
    ['林&nbsp;汀', brLines(textLines().map((l) => l.replace('林汀', '林&nbsp;汀'))), { holderName: '林 汀' }],
  ];
  for (const [label, html, change] of cases) {
    it(label, () => {
      // The same two steps for each case: HTML to lines, then lines to a statement. Comparing the
      // whole object also catches a field that took in text from a neighbouring cell or from a
      // <style> or <script> block.
      assert.deepEqual(parseStatement(htmlText(html)), { ...WANT, ...change });
    });
  }
});

describe('readMessage: the statement in the HTML part of a message', () => {
  // Builds the raw bytes of a mail. The first empty string is the blank line that separates
  // headers from body, the last one ends the message with a line break. Bodies are written with \n
  // and converted to CRLF here; the optional \r in the pattern keeps an existing CRLF from being
  // doubled.
  const message = (headers: string[], body: string) =>
    Buffer.from(
      [
        'From: demo@example.com',
        'To: demouser@bill.localhost',
        'Subject: =?UTF-8?B?6LSm5Y2V?=',
        'MIME-Version: 1.0',
        ...headers,
        '',
        body.replace(/\r?\n/g, '\r\n'),
        '',
      ].join('\r\n'),
    );
  // Carries a title and a style block next to the table, so a statement equal to WANT also shows
  // that neither got into the figures.
  const html = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>账单</title><style>td{padding:4px}</style></head><body><table>${tableRows((s) => `<td>${s}</td>`, '\n')}</table></body></html>`;
  // Names another bank than the HTML does, so the bank in the result tells which of the two parts
  // was read.
  const otherText = textLines().join('\n').replace('招商银行', '兴业银行');

  // A null statement still means a message that was read: only the statement is absent. The last
  // case pins that a plain-text part wins even when it holds no statement, although the HTML
  // beside it has a complete one. The base64 body is cut into lines of 76 characters, the longest
  // that MIME allows.
  const cases: [string, Buffer, Statement | null][] = [
    ['an HTML message', message(['Content-Type: text/html; charset=utf-8'], html), WANT],
    [
      'an HTML message in base64',
      message(
        ['Content-Type: text/html; charset=utf-8', 'Content-Transfer-Encoding: base64'],
        (
          Buffer.from(html)
            .toString('base64')
            .match(/.{1,76}/g) ?? []
        ).join('\n'),
      ),
      WANT,
    ],
    [
      'a plain-text part beside the HTML part: the text part is read',
      message(
        ['Content-Type: multipart/alternative; boundary="b1"'],
        [
          '--b1',
          'Content-Type: text/plain; charset=utf-8',
          '',
          otherText,
          '--b1',
          'Content-Type: text/html; charset=utf-8',
          '',
          html,
          '--b1--',
        ].join('\n'),
      ),
      { ...WANT, bank: '兴业银行' },
    ],
    [
      'a plain-text part without the statement beside the HTML part: no statement',
      message(
        ['Content-Type: multipart/alternative; boundary="b1"'],
        [
          '--b1',
          'Content-Type: text/plain; charset=utf-8',
          '',
          '请查看 HTML 版本。',
          '--b1',
          'Content-Type: text/html; charset=utf-8',
          '',
          html,
          '--b1--',
        ].join('\n'),
      ),
      null,
    ],
  ];
  for (const [label, raw, want] of cases) {
    it(label, async () => {
      const m = await readMessage(raw);
      // Sender, recipients and subject are checked for each case, also where the statement is
      // null. The subject travels as an encoded word and must come back decoded.
      assert.equal(m.from, 'demo@example.com');
      assert.deepEqual(m.to, ['demouser@bill.localhost']);
      assert.equal(m.subject, '账单');
      assert.deepEqual(m.statement, want);
    });
  }
});

describe('the figures of a statement are bounded', () => {
  // These strings are right only while MAX_YUAN is a whole number, as the decimals are simply
  // appended.
  const max = `${MAX_YUAN}.00`;
  // One cent above the bound, the smallest amount that must be refused. Paired with max, it
  // catches a comparison that is off by one in either direction.
  const over = `${MAX_YUAN}.01`;
  // Parsed amounts are in cents, hence the factor of 100.
  const maxCents = MAX_YUAN * 100;
  /** The statement with some header figures replaced (an empty value drops the line) and its items. */
  const statement = (figures: Record<string, string>, items: [string, string, string][] = ITEMS) =>
    parseStatement(
      textLines(
        HEAD.map(([k, v]): [string, string] => [k, figures[k] ?? v]).filter(([, v]) => v !== ''),
        items,
      ).join('\n'),
    );
  // Label, header figures to replace, items (null for the usual ones), and the expected change,
  // where null means not a statement. Each refused case should break one rule only, so other
  // figures move along where needed: a billing date of 2027-01-01 gets a due date of 2027-01-20,
  // leaving the month as the sole reason. From 2026-12-10, 60 days are 21 + 31 + 8, which is
  // 2027-02-08. From 2028-01-10 they are 21 + 29 + 10, which is 2028-03-10; a count without the
  // leap day would let 2028-03-11 through.
  const cases: [
    string,
    Record<string, string>,
    [string, string, string][] | null,
    Partial<Statement> | null,
  ][] = [
    ['a total above MAX_YUAN', { 本期应还金额: over }, null, null],
    ['a total of 9,999,999,999.99', { 本期应还金额: '9,999,999,999.99' }, null, null],
    ['a total of exactly MAX_YUAN', { 本期应还金额: max }, null, { total: maxCents }],
    [
      'a minimum above MAX_YUAN (the total too: a minimum is never above it)',
      { 本期应还金额: over, 最低还款额: over },
      null,
      null,
    ],
    [
      'a minimum of exactly MAX_YUAN',
      { 本期应还金额: max, 最低还款额: max },
      null,
      { total: maxCents, minPayment: maxCents },
    ],
    ['a credit limit above MAX_YUAN', { 信用额度: over }, null, null],
    ['a credit limit of exactly MAX_YUAN', { 信用额度: max }, null, { creditLimit: maxCents }],
    ['a transaction above MAX_YUAN', {}, [['2026-11-12', '买房', over]], null],
    ['a refund above MAX_YUAN', {}, [['2026-11-12', '退款', `-${over}`]], null],
    [
      'transactions of exactly MAX_YUAN either way',
      {},
      [
        ['2026-11-12', '买房', max],
        ['2026-11-13', '退款', `-${max}`],
      ],
      {
        items: [
          { date: '2026-11-12', description: '买房', amount: maxCents },
          { date: '2026-11-13', description: '退款', amount: -maxCents },
        ],
      },
    ],
    ['a billing date in the month before', { 账单日: '2026-11-30' }, null, null],
    ['a billing date in the month after', { 账单日: '2027-01-01', 到期还款日: '2027-01-20' }, null, null],
    [
      'a statement for 2026-12 billed and due in 2019',
      { 账单日: '2019-01-10', 到期还款日: '2019-01-28' },
      null,
      null,
    ],
    [
      'a billing date on the last day of the month',
      { 账单日: '2026-12-31', 到期还款日: '2027-01-20' },
      null,
      {},
    ],
    ['a due date before the billing date', { 到期还款日: '2026-12-09' }, null, null],
    ['a due date on the billing date', { 到期还款日: '2026-12-10' }, null, { dueDate: '2026-12-10' }],
    ['a due date 61 days after the billing date', { 到期还款日: '2027-02-09' }, null, null],
    [
      'a due date 60 days after the billing date',
      { 到期还款日: '2027-02-08' },
      null,
      { dueDate: '2027-02-08' },
    ],
    [
      '60 days across a leap February',
      { 账单月份: '2028-01', 账单日: '2028-01-10', 到期还款日: '2028-03-10' },
      null,
      { billMonth: '2028-01', billingDate: '2028-01-10', dueDate: '2028-03-10' },
    ],
    [
      '61 days across a leap February',
      { 账单月份: '2028-01', 账单日: '2028-01-10', 到期还款日: '2028-03-11' },
      null,
      null,
    ],
  ];
  for (const [label, figures, items, change] of cases) {
    it(`${label}: ${change ? 'read' : 'not a statement'}`, () => {
      const st = statement(figures, items ?? ITEMS);
      // A refused figure rejects the whole statement; it is not enough to leave out the field or
      // the transaction.
      if (change === null) assert.equal(st, null);
      else {
        const want = { ...WANT, ...change };
        // Accepted dates must come back as they were written, so they are taken from the input.
        // The last-day-of-the-month case relies on this and lists no change of its own. The bill
        // month is not copied, which is why the leap-year case has to name it.
        if (figures['账单日'] !== undefined) want.billingDate = figures['账单日'];
        if (figures['到期还款日'] !== undefined) want.dueDate = figures['到期还款日'];
        assert.deepEqual(st, want);
      }
    });
  }
});
