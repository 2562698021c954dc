// Finishes a web export (run it after `expo export --platform web --output-dir DIR`): draws the signed-out
// forms into documents of their own (scripts/prerender.mjs), writes the service worker that precaches the
// app shell and the build's assets, so the app opens without a network, then brotli and gzip copies of
// the text files beside them for scripts/serve.mjs to send.
//
//   node scripts/finish-web.mjs DIR [--no-prerender]
//
// --no-prerender leaves the pages undrawn (for an export of another app, such as a benchmark's).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { generateSW } from 'workbox-build';

import { prerender } from './prerender.mjs';

const dir = path.resolve(process.argv[2] ?? 'dist');
await fs.access(path.join(dir, 'index.html')).catch(() => {
  console.error(`${dir}/index.html is missing: run the web export first`);
  process.exit(1);
});

const routes = process.argv.includes('--no-prerender') ? [] : undefined;
for (const { route, bytes } of await prerender(dir, routes)) {
  console.log(`drawn at build time: ${route} (${(bytes / 1024).toFixed(0)} KB)`);
}

// The names of the bundles and assets carry their content hash; a new build gives new names.
const hashed = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

const { count, size, warnings } = await generateSW({
  globDirectory: dir,
  globPatterns: ['index.html', 'manifest.webmanifest', '**/*.{js,css,png,jpg,svg,ico,ttf,woff2}'],
  globIgnores: ['sw.js', '**/*.map', '**/*.br', '**/*.gz'],
  swDest: path.join(dir, 'sw.js'),
  // One file, no runtime chunks beside it.
  inlineWorkboxRuntime: true,
  mode: 'production',
  sourcemap: false,
  dontCacheBustURLsMatching: hashed,
  // The bundle is a few MB; the default limit (2 MiB) would leave it out.
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  cleanupOutdatedCaches: true,
  // The first worker takes over the page that installed it, so that page already opens offline. A newer
  // one waits until no page of the old build is open: those still load their route chunks from the old
  // precache, which a new build's worker would have removed.
  clientsClaim: true,
  skipWaiting: false,
  // Pages come from the network while there is one, so index.html and its run-time configuration stay
  // current; without a network (or when it hangs) the precached shell answers every route.
  runtimeCaching: [
    {
      urlPattern: ({ request }) => request.mode === 'navigate',
      handler: 'NetworkFirst',
      options: {
        cacheName: 'pages',
        networkTimeoutSeconds: 4,
        precacheFallback: { fallbackURL: '/index.html' },
        cacheableResponse: { statuses: [200] },
        // Every route is the same shell: a few of them are plenty.
        expiration: { maxEntries: 8 },
      },
    },
  ],
});
for (const w of warnings) console.warn(`service worker: ${w}`);
console.log(`service worker: ${count} files precached (${(size / 1024).toFixed(0)} KB)`);

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const textFile = /\.(html|js|css|json|webmanifest|map|txt|svg|ttf|ico)$/i;

async function* files(d) {
  for (const entry of await fs.readdir(d, { withFileTypes: true })) {
    const full = path.join(d, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

let raw = 0;
let br = 0;
let gz = 0;
for await (const file of files(dir)) {
  if (!textFile.test(file)) continue;
  const body = await fs.readFile(file);
  // Too small to gain anything; the server sends these as they are.
  if (body.length < 1024) continue;
  const [b, g] = await Promise.all([
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzip(body, { level: 9 }),
  ]);
  await Promise.all([fs.writeFile(`${file}.br`, b), fs.writeFile(`${file}.gz`, g)]);
  raw += body.length;
  br += b.length;
  gz += g.length;
}
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
console.log(`compressed text files: ${kb(raw)} -> brotli ${kb(br)}, gzip ${kb(gz)}`);
