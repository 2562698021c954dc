// How the legal page parser scales: for each input shape, the time per character at 1/8 MB and at 1 MB,
// measured side by side in one run. A ratio near 1 is linear; a quadratic reader would show about 8.
import { LegalDoc, LegalFormatException } from '@/models/legal-doc';

const MB = 1 << 20;

const shapes: [string, (size: number) => string][] = [
  [
    'well-formed page',
    (n) =>
      `<body>\n<h1>用户协议</h1>\n${'<p>第一条 用户应当遵守本协议 &amp; 隐私政策。</p>\n'.repeat(n / 36)}</body>`,
  ],
  ['"<a" without ">"', (n) => `<body>${'<a'.repeat(n / 2)}</body>`],
  ['open p full of "<a"', (n) => `<body><h1>t</h1><p>${'<a'.repeat(n / 2)}</body>`],
  ['blanks before trailing text', (n) => `<body><h1>t</h1><p>x</p>${' '.repeat(n)}x</body>`],
  ['ampersands', (n) => `<body><h1>t</h1><p>${'&'.repeat(n)}</p></body>`],
  ['blank runs between words', (n) => `<body>${' x'.repeat(n / 2)}</body>`],
  ['many small elements', (n) => `<body><h1>t</h1>${'<p>a</p>\n'.repeat(n / 9)}</body>`],
  ['many "<body" prefixes', (n) => `${'<body'.repeat(n / 5)}<body><h1>t</h1><p>x</p></body>`],
];

function nsPerChar(html: string): number {
  let best = Infinity;
  for (let i = 0; i < 5; i += 1) {
    const t0 = process.hrtime.bigint();
    try {
      LegalDoc.parse(html);
    } catch (e) {
      if (!(e instanceof LegalFormatException)) throw e;
    }
    best = Math.min(best, Number(process.hrtime.bigint() - t0));
  }
  return best / html.length;
}

export async function run(): Promise<void> {
  console.log('legal-parse: ns/char at 128 KB, at 1 MB, ratio (1 = linear)');
  for (const [name, build] of shapes) {
    const small = build(MB / 8);
    const large = build(MB);
    nsPerChar(small);
    const a = nsPerChar(small);
    const b = nsPerChar(large);
    console.log(
      `  ${name.padEnd(30)} ${a.toFixed(2).padStart(8)} ${b.toFixed(2).padStart(8)} ${(b / a).toFixed(2).padStart(6)}`,
    );
  }
}

if (require.main === module) void run();
