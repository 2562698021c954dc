/*
 * Fetches the two legal pages from the server's legal port and puts them through a strict parser
 * that throws on anything outside a small agreed markup. The parser first walks the body's tags
 * into a flat list of elements, then folds that list into a title, an optional meta line and
 * sections. The last test feeds it broken markup, because the page checks mean little if the
 * parser accepts everything.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { start } from './helpers.ts';

/** The legal parser, as the app implements it, to check that our pages are in the agreed markup. */
function parseLegal(html: string): {
  title: string;
  meta: string;
  sections: { title: string; paragraphs: string[] }[];
} {
  // Splitting gives one piece more than there are matches. The match is literal, so a <body> with
  // attributes counts as 0 and is refused.
  const count = (s: string) => html.split(s).length - 1;
  if (count('<body>') !== 1 || count('</body>') !== 1 || html.indexOf('</body>') < html.indexOf('<body>'))
    throw new Error('没找到唯一一对 <body>');
  const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));
  const tagRe = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)([^>]*)>/g;
  const ents: Record<string, string> = {
    '&amp;': '&',
    '&lt;': '<',
    '&gt;': '>',
    '&quot;': '"',
    '&apos;': "'",
    '&#39;': "'",
  };
  const els: { tag: string; meta: boolean; text: string }[] = [];
  // The element being read, or '' between elements. One variable is enough, without a stack,
  // because nesting is an error.
  let open = '';
  let meta = false;
  let text = '';
  let last = 0;
  for (const m of body.matchAll(tagRe)) {
    // The text between the previous tag and this one. For <h1>a</h1>, a newline and <p>b</p> the
    // gaps are empty, a, the newline and b; outside an element only white space may stand.
    const gap = body.slice(last, m.index);
    if (!open) {
      if (gap.trim() !== '') throw new Error(`标签外面还有文字：「${gap.trim()}」`);
    } else {
      // A < still in the gap is one that tagRe could not read as a tag.
      if (gap.includes('<')) throw new Error(`「<${open}>」里还有没写闭合的标签`);
      if (gap.includes('\n')) throw new Error(`「<${open}>」里的文字折了行；一段就写一行`);
      text += gap;
    }
    if (m[1] === '') {
      if (open) throw new Error(`「<${open}>」还没闭合就又开了 <${m[2]}>`);
      if (!['h1', 'h2', 'p'].includes(m[2])) throw new Error(`正文里出现了没约定的标签 <${m[2]}>`);
      // m[3] is everything after the tag name, hence the leading space in the one attribute
      // allowed.
      if (m[3] !== '' && m[3] !== ' class="meta"') throw new Error(`<${m[2]}> 带了没约定的属性「${m[3]}」`);
      open = m[2];
      meta = m[3] === ' class="meta"';
      text = '';
    } else {
      if (!open) throw new Error(`冒出没有开过的 </${m[2]}>`);
      if (m[2] !== open) throw new Error(`「<${open}>」里包着「</${m[2]}>」`);
      if (m[3].trim() !== '') throw new Error(`闭合标签「</${m[2]}>」不该带属性`);
      let content = text.trim();
      if (content === '') throw new Error(`有一节「${open}」是空的，空段可能是被删掉的一半`);
      // A single pass, so decoded text is not decoded again: &amp;lt; becomes &lt; and not <.
      content = content.replace(/&[A-Za-z#0-9]{1,12};/g, (e) => {
        if (!(e in ents)) throw new Error(`正文里有没登记的转义「${e}」`);
        return ents[e];
      });
      els.push({ tag: open, meta, text: content });
      open = '';
      meta = false;
    }
    last = (m.index ?? 0) + m[0].length;
  }
  if (open) throw new Error(`「<${open}>」到结尾都没闭合`);
  if (body.slice(last).trim() !== '') throw new Error('最后一个标签后面还有文字');
  if (els.length === 0 || els[0].tag !== 'h1') throw new Error('正文第一个标签得是 h1（政策标题）');
  // Meta counts only directly after the h1. Anywhere later it reaches the loop below and throws.
  const hasMeta = els.length >= 2 && els[1].meta;
  const sections: { title: string; paragraphs: string[] }[] = [];
  for (const e of els.slice(hasMeta ? 2 : 1)) {
    if (e.tag === 'h1') throw new Error('出现了第二个 h1');
    if (e.meta) throw new Error('版本/日期那行只能有一条，而且得紧跟在 h1 后面');
    if (e.tag === 'h2') sections.push({ title: e.text, paragraphs: [] });
    else {
      // Paragraphs before the first h2 go into a section with an empty title. The parser allows
      // that, but the page test refuses it.
      if (sections.length === 0) sections.push({ title: '', paragraphs: [] });
      sections[sections.length - 1].paragraphs.push(e.text);
    }
  }
  if (sections.reduce((n, s) => n + s.paragraphs.length, 0) === 0) throw new Error('一条正文都没解析出来');
  return { title: els[0].text, meta: hasMeta ? els[1].text : '', sections };
}

let srv: Awaited<ReturnType<typeof start>>;
before(async () => {
  srv = await start({ demo: false });
});
after(() => srv.close());

describe('legal pages on the legal host', () => {
  for (const [path, title] of [
    ['/agreement.html', '汀舟用户协议'],
    ['/privacy.html', '汀舟隐私政策'],
  ]) {
    it(`${path} is UTF-8 HTML in the agreed markup`, async () => {
      const res = await fetch(`http://127.0.0.1:${srv.legalPort}${path}`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /text\/html; charset=utf-8/);
      // fatal makes bytes that are not valid UTF-8 throw, where res.text() would quietly put
      // replacement characters in their place.
      const doc = parseLegal(new TextDecoder('utf-8', { fatal: true }).decode(await res.arrayBuffer()));
      assert.equal(doc.title, title);
      assert.ok(doc.meta.length > 0);
      assert.ok(doc.sections.length >= 4);
      assert.ok(doc.sections.every((s) => s.title !== '' && s.paragraphs.length > 0));
      if (path === '/agreement.html') assert.ok(doc.sections.some((s) => s.title.startsWith('第五条')));
    });
  }
  it('an unknown page is 404 and the API host does not serve the pages', async () => {
    assert.equal((await fetch(`http://127.0.0.1:${srv.legalPort}/nope.html`)).status, 404);
    assert.equal((await fetch(`http://127.0.0.1:${srv.port}/agreement.html`)).status, 404);
  });
  it('the parser used here rejects broken markup', () => {
    // The message is matched too, so the parser must refuse each sample for the intended reason.
    assert.throws(() => parseLegal('<body><h1>a</h1><p>x\ny</p></body>'), /折了行/);
    assert.throws(() => parseLegal('<body><h1>a</h1><div>x</div></body>'), /没约定的标签/);
  });
});
