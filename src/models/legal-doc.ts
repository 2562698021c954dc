// The user agreement and the privacy policy are small HTML pages in a narrow, agreed markup: one h1 title,
// an optional `<p class="meta">` version line right after it, then h2 section headings and p paragraphs,
// one element per line, no nesting, no other tags or attributes. `LegalDoc.parse` reads such a page in one
// left-to-right pass and refuses anything else with a message that names the offending spot.

/** The one failure of the parser and of the loader; its text form is its message. */
export class LegalFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LegalFormatException';
  }

  override toString(): string {
    return this.message;
  }
}

export class LegalSection {
  /** Empty for the paragraphs that come before the first h2. */
  readonly title: string;
  readonly paragraphs: readonly string[];

  constructor(init: { title: string; paragraphs: readonly string[] }) {
    this.title = init.title;
    this.paragraphs = Object.freeze([...init.paragraphs]);
  }
}

/** One element of the body as the reader found it. */
interface _El {
  tag: string;
  meta: boolean;
  text: string;
}

interface _BuildingSection {
  title: string;
  paragraphs: string[];
}

/** One match of the tag pattern <(/?)([a-zA-Z][a-zA-Z0-9]*)([^>]*)>, with its place in the body. */
interface _TagMatch {
  start: number;
  end: number;
  closing: boolean;
  name: string;
  rest: string;
}

const _allowedTags: ReadonlySet<string> = new Set(['h1', 'h2', 'p']);
const _metaAttribute = ' class="meta"';

/** Case-sensitive, at most 12 characters between "&" and ";": every match has a bounded length. */
const _entity = /&[A-Za-z#0-9]{1,12};/g;

const _entities: Readonly<Record<string, string>> = Object.freeze({
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&apos;': "'",
  '&#39;': "'",
});

function _fail(message: string): never {
  throw new LegalFormatException(message);
}

/**
 * White space in the Unicode sense: what String.prototype.trim removes (which covers U+3000, the no-break
 * space and U+FEFF) plus NEL (U+0085). A loop rather than a /\s+$/ pattern, which backtracks quadratically
 * on long runs of blanks that are followed by other text.
 */
const _blankPattern = /[\s\u0085]/;

function _isBlank(ch: string): boolean {
  return _blankPattern.test(ch);
}

function _trim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && _isBlank(text[start])) start += 1;
  while (end > start && _isBlank(text[end - 1])) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

function _isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function _isLetterOrDigit(code: number): boolean {
  return _isLetter(code) || (code >= 48 && code <= 57);
}

function _count(text: string, needle: string): number {
  let n = 0;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) n += 1;
  return n;
}

/**
 * Finds the tag matches from left to right with the meaning of the pattern
 * <(/?)([a-zA-Z][a-zA-Z0-9]*)([^>]*)>, in time linear in the body: a candidate "<" matches exactly when a
 * letter follows it (after an optional "/") and some ">" comes after it, and the match then ends at the
 * first such ">". The position of that ">" only moves forward, so no character is scanned twice. (The
 * pattern itself, run by a backtracking engine, rescans to the end of the text from every "<" that has no
 * ">" after it.)
 */
function* _tagMatches(body: string): Generator<_TagMatch> {
  let from = 0;
  let nextGt = -1;
  while (from < body.length) {
    const start = body.indexOf('<', from);
    if (start < 0) return;
    const closing = body.charCodeAt(start + 1) === 47; // "/"
    const nameStart = start + (closing ? 2 : 1);
    if (!_isLetter(body.charCodeAt(nameStart))) {
      from = start + 1;
      continue;
    }
    if (nextGt <= start) {
      nextGt = body.indexOf('>', nameStart);
      if (nextGt < 0) return;
    }
    let nameEnd = nameStart + 1;
    while (nameEnd < nextGt && _isLetterOrDigit(body.charCodeAt(nameEnd))) nameEnd += 1;
    yield {
      start,
      end: nextGt + 1,
      closing,
      name: body.slice(nameStart, nameEnd),
      rest: body.slice(nameEnd, nextGt),
    };
    from = nextGt + 1;
  }
}

function _unescape(content: string): string {
  if (!content.includes('&')) return content;
  return content.replace(_entity, (match) => {
    const ch = _entities[match];
    if (ch === undefined) _fail(`正文里有没登记的转义「${match}」`);
    return ch;
  });
}

/** The text between the one "<body>" and the one "</body>". */
function _bodyOf(html: string): string {
  if (_count(html, '<body>') !== 1 || _count(html, '</body>') !== 1) _fail('没找到唯一一对 <body>');
  const open = html.indexOf('<body>');
  const close = html.indexOf('</body>');
  if (close < open) _fail('</body> 写在了 <body> 前面');
  return html.slice(open + '<body>'.length, close);
}

function _readElements(body: string): _El[] {
  const elements: _El[] = [];
  let openTag = '';
  let meta = false;
  let collected = '';
  let last = 0;

  for (const match of _tagMatches(body)) {
    const gap = body.slice(last, match.start);
    if (openTag === '') {
      const outside = _trim(gap);
      if (outside !== '') _fail(`标签外面还有文字：「${outside}」`);
    } else {
      if (gap.includes('<')) _fail(`「<${openTag}>」里还有没写闭合的标签`);
      if (gap.includes('\n')) _fail(`「<${openTag}>」里的文字折了行；一段就写一行`);
      collected += gap;
    }

    if (!match.closing) {
      if (openTag !== '') _fail(`「<${openTag}>」还没闭合就又开了 <${match.name}>`);
      if (!_allowedTags.has(match.name)) _fail(`正文里出现了没约定的标签 <${match.name}>`);
      if (match.rest !== '' && match.rest !== _metaAttribute) {
        _fail(`<${match.name}> 带了没约定的属性「${match.rest}」`);
      }
      openTag = match.name;
      meta = match.rest === _metaAttribute;
      collected = '';
    } else {
      if (openTag === '') _fail(`冒出没有开过的 </${match.name}>`);
      if (match.name !== openTag) _fail(`「<${openTag}>」里包着「</${match.name}>」`);
      if (_trim(match.rest) !== '') _fail(`闭合标签「</${match.name}>」不该带属性`);
      const content = _trim(collected);
      if (content === '') _fail(`有一节「${openTag}」是空的，空段可能是被删掉的一半`);
      elements.push({ tag: openTag, meta, text: _unescape(content) });
      openTag = '';
      meta = false;
      collected = '';
    }
    last = match.end;
  }

  if (openTag !== '') _fail(`「<${openTag}>」到结尾都没闭合`);
  const tail = _trim(body.slice(last));
  if (tail !== '') _fail(`最后一个标签后面还有文字：「${tail}」`);
  return elements;
}

export class LegalDoc {
  readonly title: string;
  /** The version/date line under the title; empty when the page has none. */
  readonly metaLine: string;
  readonly sections: readonly LegalSection[];

  constructor(init: { title: string; metaLine: string; sections: readonly LegalSection[] }) {
    this.title = init.title;
    this.metaLine = init.metaLine;
    this.sections = Object.freeze([...init.sections]);
  }

  get paragraphCount(): number {
    return this.sections.reduce((sum, section) => sum + section.paragraphs.length, 0);
  }

  /** Reads a page of the agreed markup; anything outside it fails with `LegalFormatException`. */
  static parse(html: string): LegalDoc {
    const elements = _readElements(_bodyOf(html));
    if (elements.length === 0 || elements[0].tag !== 'h1') _fail('正文第一个标签得是 h1（政策标题）');

    const hasMeta = elements.length >= 2 && elements[1].meta;
    const sections: _BuildingSection[] = [];
    for (const element of elements.slice(hasMeta ? 2 : 1)) {
      if (element.tag === 'h1') _fail('出现了第二个 h1');
      if (element.meta) _fail('版本/日期那行只能有一条，而且得紧跟在 h1 后面');
      if (element.tag === 'h2') {
        sections.push({ title: element.text, paragraphs: [] });
      } else {
        if (sections.length === 0) sections.push({ title: '', paragraphs: [] });
        sections[sections.length - 1].paragraphs.push(element.text);
      }
    }

    const doc = new LegalDoc({
      title: elements[0].text,
      metaLine: hasMeta ? elements[1].text : '',
      sections: sections.map((s) => new LegalSection(s)),
    });
    if (doc.paragraphCount === 0) _fail('一条正文都没解析出来');
    return doc;
  }
}
