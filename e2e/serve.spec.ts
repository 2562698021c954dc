// The static server's answers (scripts/serve.mjs) on a small folder of its own: compression by
// Accept-Encoding, cache headers, 404 for missing files, the fallback for deep links, refused paths.
import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { ports, stop, waitFor } from './helpers/stack';

/**
 * Offset from the shared web port so that this server can listen beside the one of the common
 * stack.
 */
const port = ports.web + 30;
const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const ASSET = '/assets/assets/logo.551866a63d5a864083098dfcccf77484.png';
const bundleText = 'console.log("汀舟");\n'.repeat(400);
// Written at build time beside the bundle; recognisably different from compressing the bundle here.
const precompressed = 'console.log("precompressed");';

let tmp: string;
let server: ChildProcess;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Uses node:http rather than fetch for control over the raw exchange. fetch adds an
 * Accept-Encoding of its own, unpacks the body and normalises dot segments in the path, while here
 * the header is absent unless given and the path goes out exactly as written.
 */
function get(p: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: p,
        headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const enc = res.headers['content-encoding'];
          // Decoding follows the header the server sent, so a test can compare plain text whatever
          // the encoding, and check the encoding separately.
          const body =
            enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'gzip' ? zlib.gunzipSync(raw) : raw;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: body.toString('utf8') });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

test.beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'tingzhou-serve-'));
  // The served folder is one level below the temporary one. That leaves room for secret.txt beside
  // it, outside the folder but only a single step up.
  const root = path.join(tmp, 'web');
  mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(root, 'assets/assets'), { recursive: true });
  writeFileSync(
    path.join(root, 'index.html'),
    `<html><head><title>汀舟</title></head><body>${'x'.repeat(2000)}</body></html>`,
  );
  // A page the build drew beforehand answers its own route.
  writeFileSync(
    path.join(root, 'login.html'),
    `<html><head></head><body>登录汀舟${'y'.repeat(2000)}</body></html>`,
  );
  writeFileSync(path.join(root, BUNDLE), bundleText);
  // Only a brotli copy is written for the bundle. Its text differs from the source, so the body of
  // an answer tells which of the two was sent.
  writeFileSync(path.join(root, `${BUNDLE}.br`), zlib.brotliCompressSync(precompressed));
  writeFileSync(path.join(root, ASSET), Buffer.from([137, 80, 78, 71]));
  writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(60));
  // A precompressed copy older than its source is stale and must not be sent.
  writeFileSync(path.join(root, 'stale.js'), 'let fresh = 1;\n'.repeat(200));
  writeFileSync(path.join(root, 'stale.js.gz'), zlib.gzipSync('let stale = 1;'));
  // Both files were just written, the copy last, so its date is moved back to January 2000 (months
  // count from 0) to make it older than its source.
  utimesSync(path.join(root, 'stale.js.gz'), new Date(2000, 0, 1), new Date(2000, 0, 1));
  writeFileSync(path.join(tmp, 'secret.txt'), 'not for the web');
  // The script path is relative, so the tests must be started from the project folder. The API
  // address only has to turn up in the pages' configuration; no case here calls it.
  server = spawn('node', ['scripts/serve.mjs'], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, WEB_DIR: root, WEB_PORT: String(port), API_BASE_URL: 'http://127.0.0.1:1' },
  });
  // No request may go out before the server listens, so the hook ends only when the page address
  // answers.
  await waitFor(`http://127.0.0.1:${port}/`, server);
});

test.afterAll(async () => {
  // The server is stopped first, so the folder is not removed while it is still being served.
  await stop(server);
  rmSync(tmp, { recursive: true, force: true });
});

test('text goes out as brotli, gzip or plain by Accept-Encoding, from the precompressed copy when there is one', async () => {
  // Each row holds the path, the Accept-Encoding sent, the Content-Encoding expected and the
  // decoded body. For the bundle, br gives the precompressed text, whereas gzip has no ready copy
  // and gives the source text. A q of 0 rules brotli out, so the third row falls to gzip.
  const cases: [string, string | undefined, string | undefined, string][] = [
    [BUNDLE, 'gzip, deflate, br', 'br', precompressed],
    [BUNDLE, 'gzip', 'gzip', bundleText],
    [BUNDLE, 'br;q=0, gzip;q=0.5', 'gzip', bundleText],
    [BUNDLE, '*', 'br', precompressed],
    [BUNDLE, 'identity', undefined, bundleText],
    [BUNDLE, undefined, undefined, bundleText],
    ['/sw.js', 'br', 'br', 'self.addEventListener("fetch", () => {});\n'.repeat(60)],
    ['/stale.js', 'gzip', 'gzip', 'let fresh = 1;\n'.repeat(200)],
  ];
  for (const [p, accept, encoding, body] of cases) {
    const answer = await get(p, accept);
    expect(answer.status, `${p} ${accept}`).toBe(200);
    expect(answer.headers['content-encoding'], `${p} ${accept}`).toBe(encoding);
    // Vary is expected on plain answers too; otherwise a shared cache could hand a stored variant
    // to a client that asked for another.
    expect(answer.headers.vary, `${p} ${accept}`).toBe('Accept-Encoding');
    expect(answer.body, `${p} ${accept}`).toBe(body);
  }
  // Pictures are compressed already.
  expect((await get(ASSET, 'br')).headers['content-encoding']).toBeUndefined();
});

test('hashed build output is cached for a year, the page and the service worker are revalidated', async () => {
  // A hashed name changes with its content, so a year (365 × 86400 = 31536000 seconds) cannot
  // leave an old file in use. The page and sw.js keep their names across builds and must be
  // checked again each time.
  const cases: [string, string][] = [
    [BUNDLE, 'public, max-age=31536000, immutable'],
    [ASSET, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/card/12', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ];
  for (const [p, cacheControl] of cases)
    expect((await get(p, 'br')).headers['cache-control'], p).toBe(cacheControl);
  // The page carries the run-time configuration, compressed or not.
  for (const accept of ['br', 'gzip', undefined]) {
    const page = await get('/', accept);
    // The expected text stops before the closing brace, so further settings may follow the
    // address.
    expect(page.body).toContain('window.__TZ_CONFIG__={"apiBaseUrl":"http://127.0.0.1:1"');
  }
});

test('a page drawn at build time answers its route and its file name, with the run-time configuration', async () => {
  for (const p of ['/login', '/login.html', '/login?next=%2Fme']) {
    for (const accept of ['br', 'gzip', undefined]) {
      const answer = await get(p, accept);
      expect(answer.status, p).toBe(200);
      expect(answer.headers['content-type'], p).toBe('text/html; charset=utf-8');
      expect(answer.headers['cache-control'], p).toBe('no-cache');
      // The pattern is anchored at the start: the configuration must be the first thing in the
      // head, ahead of any script that would read it.
      expect(answer.body, p).toMatch(
        /^<html><head><script>window.__TZ_CONFIG__=\{"apiBaseUrl":"http:\/\/127.0.0.1:1"/,
      );
      expect(answer.body, p).toContain('登录汀舟');
    }
  }
  // Its own tag: a revalidation of one page never answers 304 for another.
  const login = await get('/login');
  // No register.html was written, so this route falls back to index.html and serves as the second
  // page to compare tags with.
  const shell = await get('/register');
  expect(shell.body).not.toContain('登录汀舟');
  expect(login.headers.etag).not.toBe(shell.headers.etag);
});

test('a missing file is a 404, a route without an extension is the page, paths outside the folder are refused', async () => {
  // An encoded slash is no separator until it is decoded, so ..%2f climbs out only then and gets
  // 403. Encoded dots between real slashes are folded by standard URL parsing, which turns that
  // row into /secret.txt, a name absent from the folder, hence 404. The last two rows are a
  // cut-off escape sequence and a NUL byte.
  const cases: [string, number, string | RegExp][] = [
    ['/favicon.ico', 404, 'not found'],
    ['/_expo/static/js/web/entry-gone.js', 404, 'not found'],
    ['/card/12', 200, /__TZ_CONFIG__/],
    ['/bill/7?from=home', 200, /__TZ_CONFIG__/],
    ['/..%2fsecret.txt', 403, 'forbidden'],
    ['/%2e%2e/%2e%2e/secret.txt', 404, 'not found'],
    ['/assets/..%2f..%2fsecret.txt', 403, 'forbidden'],
    ['/%E0%A4%A', 400, 'bad request'],
    ['/a%00.js', 400, 'bad request'],
  ];
  for (const [p, status, body] of cases) {
    const answer = await get(p);
    expect(answer.status, p).toBe(status);
    expect(answer.body, p).toMatch(body);
    // Checked on every row, so a right status with the outside file's content would still fail.
    expect(answer.body, p).not.toContain('not for the web');
  }
});
