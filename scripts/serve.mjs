// Serves the web export on loopback with a fallback to index.html for deep links (a page the build drew
// beforehand, such as login.html, answers its own route), and injects the run-time configuration (where
// the bill service and the legal host are) into those documents.
//
// Text files go out compressed when the browser accepts it: brotli or gzip files that the build step
// wrote beside them (scripts/finish-web.mjs), else compressed here as they are sent. Hashed build
// output is cached for a year; everything else (index.html, the service worker, the manifest) is
// revalidated on each use. A missing file with an extension is a 404, a path outside the folder a 403.
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pipeline } from 'node:stream';
import zlib from 'node:zlib';

const root = path.resolve(
  process.env.WEB_DIR ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist'),
);
const port = Number(process.env.WEB_PORT ?? 8080);
const config = {
  apiBaseUrl: process.env.API_BASE_URL ?? 'http://127.0.0.1:8787',
  legalBaseUrl: process.env.LEGAL_BASE_URL ?? 'http://127.0.0.1:8788',
};

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};
// Pictures and woff2 are compressed already; these are worth compressing.
const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.ico',
]);
const MIN_COMPRESS = 1024;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, each only when listed with a
 * non-zero q (or covered by "*"), else none.
 */
function pickEncoding(header) {
  const q = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (name) => (q.has(name) ? q.get(name) > 0 : (q.get('*') ?? 0) > 0);
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

/** Build output whose name carries its content hash: the bundles under /_expo/, hashed files under /assets/. */
function isHashed(urlPath) {
  if (urlPath.startsWith('/_expo/static/')) return true;
  return urlPath.startsWith('/assets/') && /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(urlPath);
}

const configScript = `<script>window.__TZ_CONFIG__=${JSON.stringify(config).replace(/</g, '\\u003c')}</script>`;

/** A document of the export with the run-time configuration, ready to send in each encoding. */
function page(html) {
  const identity = Buffer.from(html.replace('<head>', `<head>${configScript}`));
  return {
    identity,
    br: zlib.brotliCompressSync(identity),
    gzip: zlib.gzipSync(identity, { level: 9 }),
    // Weak: the compressed and the plain answers share it.
    etag: `W/"i-${identity.length.toString(36)}-${hash(identity)}"`,
  };
}

// The app's documents by URL path: index.html, the shell of every route, and the pages the build drew
// beforehand (login.html for /login, see scripts/prerender.mjs), each also under its file name.
const pages = new Map();
for (const name of await fs.readdir(root)) {
  if (!name.endsWith('.html')) continue;
  const doc = page(await fs.readFile(path.join(root, name), 'utf8'));
  pages.set(`/${name}`, doc);
  pages.set(name === 'index.html' ? '/' : `/${name.slice(0, -'.html'.length)}`, doc);
}
const index = pages.get('/index.html');
if (!index) throw new Error(`${root} has no index.html`);

function hash(buf) {
  let h = 0x811c9dc5;
  for (const b of buf) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return h.toString(36);
}

/** The file under the root for a URL path: 'outside' when it leaves the root, undefined when absent. */
async function fileFor(decoded) {
  const full = path.resolve(root, '.' + decoded);
  if (full !== root && !full.startsWith(root + path.sep)) return 'outside';
  try {
    const stat = await fs.stat(full);
    return stat.isFile() ? { full, stat } : undefined;
  } catch {
    return undefined;
  }
}

async function statFile(full) {
  try {
    const stat = await fs.stat(full);
    return stat.isFile() ? stat : undefined;
  } catch {
    return undefined;
  }
}

function plain(res, status, text) {
  res.writeHead(status, { 'content-type': types['.txt'], 'cache-control': REVALIDATE });
  res.end(text);
}

function sendPage(req, res, doc) {
  const encoding = pickEncoding(req.headers['accept-encoding']);
  const headers = {
    'content-type': types['.html'],
    'cache-control': REVALIDATE,
    etag: doc.etag,
    vary: 'Accept-Encoding',
  };
  if (req.headers['if-none-match'] === doc.etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const body = encoding ? doc[encoding] : doc.identity;
  if (encoding) headers['content-encoding'] = encoding;
  headers['content-length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

async function sendFile(req, res, urlPath, { full, stat }) {
  const ext = path.extname(full).toLowerCase();
  const headers = {
    'content-type': types[ext] ?? 'application/octet-stream',
    'cache-control': isHashed(urlPath) ? IMMUTABLE : REVALIDATE,
  };
  const etag = `W/"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
  headers.etag = etag;
  let source = full;
  let size = stat.size;
  let compress;
  if (compressible.has(ext) && stat.size >= MIN_COMPRESS) {
    headers.vary = 'Accept-Encoding';
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (encoding) {
      headers['content-encoding'] = encoding;
      const pre = await statFile(`${full}.${encoding === 'br' ? 'br' : 'gz'}`);
      // A precompressed file older than its source is stale: compress here instead.
      if (pre && pre.mtimeMs >= stat.mtimeMs) {
        source = `${full}.${encoding === 'br' ? 'br' : 'gz'}`;
        size = pre.size;
      } else {
        compress = encoding;
        size = undefined;
      }
    }
  }
  if (req.headers['if-none-match'] === etag) {
    delete headers['content-encoding'];
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (size !== undefined) headers['content-length'] = size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const streams = [createReadStream(source)];
  if (compress === 'br')
    streams.push(zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }));
  else if (compress === 'gzip') streams.push(zlib.createGzip({ level: 6 }));
  // A client gone mid-answer ends the pipeline; nothing to report.
  pipeline(...streams, res, () => {});
}

const server = http.createServer(async (req, res) => {
  try {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      plain(res, 405, 'method not allowed');
      return;
    }
    let urlPath;
    let decoded;
    try {
      urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
      decoded = decodeURIComponent(urlPath);
    } catch {
      plain(res, 400, 'bad request');
      return;
    }
    if (decoded.includes('\0')) {
      plain(res, 400, 'bad request');
      return;
    }
    const doc = pages.get(decoded);
    if (doc) {
      sendPage(req, res, doc);
      return;
    }
    const file = await fileFor(decoded);
    if (file === 'outside') {
      plain(res, 403, 'forbidden');
      return;
    }
    if (file) {
      await sendFile(req, res, urlPath, file);
      return;
    }
    // A missing file (a name with an extension) is not a page; any other path is a route of the app.
    if (path.posix.extname(decoded)) {
      plain(res, 404, 'not found');
      return;
    }
    sendPage(req, res, index);
  } catch {
    if (!res.headersSent) plain(res, 500, 'server error');
    else res.destroy();
  }
});

server.listen(port, '127.0.0.1', () => console.log(`web app at http://localhost:${port}`));
// Browsers may resolve "localhost" to ::1 first; answer there too when the machine has IPv6 loopback.
const v6 = http.createServer((req, res) => server.emit('request', req, res));
v6.on('error', () => {});
v6.listen(port, '::1');
