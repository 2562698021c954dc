// Serves the web export on loopback with a fallback to index.html for deep links, and injects the
// run-time configuration (where the bill service and the legal host are) into index.html.
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

const configScript = `<script>window.__TZ_CONFIG__=${JSON.stringify(config).replace(/</g, '\\u003c')}</script>`;
const indexHtml = (await fs.readFile(path.join(root, 'index.html'), 'utf8')).replace(
  '<head>',
  `<head>${configScript}`,
);

async function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const full = path.resolve(root, '.' + decoded);
  if (full !== root && !full.startsWith(root + path.sep)) return undefined;
  try {
    const stat = await fs.stat(full);
    return stat.isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

const server = http.createServer(async (req, res) => {
  const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
  const file = urlPath === '/' || urlPath === '/index.html' ? undefined : await fileFor(urlPath);
  if (!file) {
    res.writeHead(200, { 'content-type': types['.html'], 'cache-control': 'no-cache' });
    res.end(indexHtml);
    return;
  }
  res.writeHead(200, {
    'content-type': types[path.extname(file)] ?? 'application/octet-stream',
    'cache-control': file.includes(`${path.sep}_expo${path.sep}`)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
  });
  createReadStream(file).pipe(res);
});

server.listen(port, '127.0.0.1', () => console.log(`web app at http://localhost:${port}`));
// Browsers may resolve "localhost" to ::1 first; answer there too when the machine has IPv6 loopback.
const v6 = http.createServer((req, res) => server.emit('request', req, res));
v6.on('error', () => {});
v6.listen(port, '::1');
