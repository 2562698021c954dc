// Finishes a web export (run it after `expo export --platform web --output-dir DIR`): draws the signed-out
// forms into documents of their own (scripts/prerender.mjs), writes the service worker that precaches the
// app shell and the build's assets, so the app opens without a network, then brotli and gzip copies of
// the text files beside them for scripts/serve.mjs to send.
//
//   node scripts/finish-web.mjs DIR [--no-prerender]
//
// --no-prerender leaves the pages undrawn (for an export of another app, such as a benchmark's).
import { createHash } from 'node:crypto';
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

// The chunk of the modules that several chunks share is fetched with the first chunk fetched on demand,
// not with the entry bundle (scripts/bundle/shared-chunk-first.js): the documents name it in a meta element
// instead of loading it. Done before the pages are drawn, whose documents are made from index.html.
const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/g;
const indexFile = path.join(dir, 'index.html');
let indexHtml = await fs.readFile(indexFile, 'utf8');
for (const [script, src] of [...indexHtml.matchAll(SHARED_SCRIPT)]) {
  indexHtml = indexHtml
    .replace(script, '')
    .replace('</head>', `<meta name="tz-shared-chunk" content="${src}"></head>`);
}
await fs.writeFile(indexFile, indexHtml);

const routes = process.argv.includes('--no-prerender') ? [] : undefined;
for (const { route, bytes } of await prerender(dir, routes)) {
  console.log(`drawn at build time: ${route} (${(bytes / 1024).toFixed(0)} KB)`);
}

// The names of the bundles and assets carry their content hash; a new build gives new names.
const hashed = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

// The build's name: a digest of every file the pages use. Each document carries it (the meta tag below)
// and the service worker answers it, so a page can tell whether a worker serves its own build or
// another one (src/platform/service-worker.web.ts).
const BUILD_META = /<meta name="tz-build" content="[^"]*">/g;
const digest = createHash('sha256');
const built = [];
for await (const file of files(dir)) {
  const rel = path.relative(dir, file).split(path.sep).join('/');
  if (/^sw\.js|\.(map|br|gz)$/.test(rel)) continue;
  built.push(rel);
}
for (const rel of built.sort()) {
  let body = await fs.readFile(path.join(dir, rel));
  if (rel.endsWith('.html')) body = Buffer.from(body.toString('utf8').replace(BUILD_META, ''));
  digest.update(`${rel}\0${body.length}\0`).update(body);
}
const build = digest.digest('hex').slice(0, 20);
for (const rel of built.filter((r) => r.endsWith('.html'))) {
  const file = path.join(dir, rel);
  const html = (await fs.readFile(file, 'utf8')).replace(BUILD_META, '');
  await fs.writeFile(file, html.replace('<head>', `<head><meta name="tz-build" content="${build}">`));
}
console.log(`build ${build}`);

// The shell is precached under a name no page is opened at, so that it only answers when the network
// cannot: were it under /index.html (or / through the directory index), an opened page would come from
// the precache of whichever build's worker is in charge, and a deep link from the network.
const SHELL = '/index.html?offline';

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
  manifestTransforms: [
    async (entries) => ({
      manifest: entries.map((e) => (e.url === 'index.html' ? { ...e, url: SHELL } : e)),
      warnings: [],
    }),
  ],
  directoryIndex: null,
  // The first worker takes over the page that installed it, so that page already opens offline. A newer
  // one waits until the pages of the old build make way (they load their route chunks from the old
  // precache, which it removes): a page asks it to take over ("SKIP_WAITING") when the user accepts the
  // reload, or at once when that page is of the new build itself; every older page then reloads.
  clientsClaim: true,
  skipWaiting: false,
  // Pages come from the network while there is one, so every route is of the newest build and index.html
  // carries the current run-time configuration; without a network (or when it hangs) the precached shell
  // of the worker's own build answers every route. No page is kept besides (no status is cacheable): a
  // kept page would outlive its build.
  runtimeCaching: [
    {
      urlPattern: ({ request }) => request.mode === 'navigate',
      handler: 'NetworkFirst',
      options: {
        cacheName: 'pages',
        networkTimeoutSeconds: 4,
        precacheFallback: { fallbackURL: SHELL },
        cacheableResponse: { statuses: [] },
      },
    },
  ],
});
for (const w of warnings) console.warn(`service worker: ${w}`);
// The worker answers its build's name to a page that asks over a message channel.
await fs.appendFile(
  path.join(dir, 'sw.js'),
  `\nself.addEventListener("message",(e)=>{if(e.data&&e.data.type==="BUILD"&&e.ports[0])` +
    `e.ports[0].postMessage({build:${JSON.stringify(build)}})});\n`,
);
// Earlier builds kept pages of their own build in the "pages" cache: they must not answer for this one.
await fs.appendFile(
  path.join(dir, 'sw.js'),
  `self.addEventListener("activate",(e)=>{e.waitUntil(caches.delete("pages"))});\n`,
);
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
