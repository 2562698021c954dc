// Draws a few signed-out pages of a web export at build time and writes each as its own document beside
// index.html (/login -> login.html), so that a browser paints the page before any script has run.
//
// The page is drawn by the export's own scripts, run in a DOM without a browser (jsdom) that has no
// network and no storage but localStorage: those pages are drawn before start-up has anything to load
// (see mayRouteBeforeStartUp in src/main.ts). The markup of the first frame that shows the page's heading,
// with the style rules it uses, takes the place of the launch screen's picture in the document. The app
// removes the launch screen when it draws its first page, so the live page replaces the drawn one in the
// same frame. Until then the copy takes no input: it is inert, hidden from screen readers, and its
// controls are disabled. A browser that may hold a session gets the splash picture instead (a small
// script in the document decides before the first paint): its start-up may lead to another page. The
// app's scripts are fetched at once but run only after the first paint.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { JSDOM, VirtualConsole, requestInterceptor } from 'jsdom';

/** The pages drawn at build time: signed-out forms that need nothing from the network to draw. */
export const PRERENDERED_ROUTES = ['/login', '/register', '/forgot'];

// The launch screen and the drawn page's style rules, both taken away by the app when it draws its
// first page (src/shell/launch-screen.web.ts).
const LAUNCH_ID = 'tz-launch';
const STYLE_ID = 'tz-prerendered-style';
// The style sheet of the themes' colours, which the app's scripts write (src/theme/app-theme.ts): copied
// into index.html and every drawn page, so that the launch screen and the pages are painted in the
// system's light or dark theme before any script has run.
const PALETTE_ID = 'tz-palette';
/** The roles of the controls react-native-web draws as plain elements (a link, a switch). */
const CONTROL_ROLES = new Set(['button', 'link', 'switch', 'checkbox', 'radio', 'tab', 'menuitem']);
/** The preference start-up reads the signed-in account from (see src/platform/stored-session.web.ts). */
const USER_TOKEN_PREF = 'user_token';
const DRAW_TIMEOUT_MS = 60_000;
// A phone's window: nothing the pages draw should depend on it, but if something does, it matches.
const WINDOW = { innerWidth: 390, innerHeight: 844 };

/**
 * Answers every request of the DOM from the export's own files; anything else (another origin, a missing
 * file) gets a 404, so nothing reaches a network.
 */
function exportFiles(dir) {
  return requestInterceptor(async (request) => {
    const u = new URL(request.url);
    const full = path.resolve(dir, '.' + decodeURIComponent(u.pathname));
    if (u.origin === 'http://localhost' && full.startsWith(dir + path.sep)) {
      try {
        const type = full.endsWith('.js') ? 'text/javascript' : 'application/octet-stream';
        return new Response(await fs.readFile(full), { headers: { 'content-type': type } });
      } catch {
        // Missing: answered below.
      }
    }
    return new Response('not part of the export', { status: 404 });
  });
}

/**
 * Runs the export in a DOM at `route` and answers the markup of the root and the style rules it uses, at
 * the first moment the root holds a heading.
 */
async function draw(dir, indexHtml, route) {
  const errors = [];
  const inserted = new Map();
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (e) => errors.push(e.message));
  let dom;
  try {
    const drawn = new Promise((resolve, reject) => {
      dom = new JSDOM(indexHtml, {
        url: `http://localhost${route}`,
        runScripts: 'dangerously',
        resources: { interceptors: [exportFiles(dir)] },
        pretendToBeVisual: true,
        virtualConsole,
        beforeParse(window) {
          for (const [name, value] of Object.entries(WINDOW)) {
            Object.defineProperty(window, name, { value, configurable: true });
          }
          // No network: a page that reaches for one is not one to draw here.
          window.fetch = () => Promise.reject(new TypeError('no network while prerendering'));
          window.matchMedia = (media) => ({
            matches: false,
            media,
            addListener() {},
            removeListener() {},
            addEventListener() {},
            removeEventListener() {},
          });
          // Start-up waits for the file store for ever: the pages drawn here are those drawn before it.
          Object.defineProperty(window.navigator, 'storage', {
            value: { getDirectory: () => new Promise(() => {}) },
            configurable: true,
          });
          // The style rules exactly as the scripts give them (the DOM's own parser drops properties it
          // does not know), kept in the order of each sheet.
          const insertRule = window.CSSStyleSheet.prototype.insertRule;
          window.CSSStyleSheet.prototype.insertRule = function (text, index = 0) {
            let texts = inserted.get(this);
            if (!texts) inserted.set(this, (texts = []));
            const at = insertRule.call(this, text, index);
            texts.splice(at, 0, text);
            return at;
          };
          // No layout here, so nothing to report.
          window.ResizeObserver = class {
            observe() {}
            unobserve() {}
            disconnect() {}
          };
          window.addEventListener('DOMContentLoaded', () => {
            const root = window.document.getElementById('root');
            // Called after the commit that added the heading and its layout effects, before a next frame.
            const watch = new window.MutationObserver(() => {
              if (!root.querySelector('[role="heading"], h1, h2')) return;
              watch.disconnect();
              resolve(snapshot(window, root, inserted));
            });
            watch.observe(root, { childList: true, subtree: true, characterData: true });
          });
        },
      });
      setTimeout(
        () =>
          reject(
            new Error(
              `${route} drew no heading within ${DRAW_TIMEOUT_MS / 1000} s` +
                (errors.length ? `; errors: ${errors.join(' | ')}` : ''),
            ),
          ),
        DRAW_TIMEOUT_MS,
      ).unref();
    });
    return await drawn;
  } finally {
    dom?.window.close();
  }
}

/** The root's markup made inert (see the file's comment), and the style rules its classes need. */
function snapshot(window, root, inserted) {
  const copy = root.cloneNode(true);
  for (const el of copy.querySelectorAll('*')) {
    // Ids and the references to them stay unique to the live page.
    el.removeAttribute('id');
    el.removeAttribute('aria-labelledby');
    el.removeAttribute('aria-describedby');
    el.removeAttribute('tabindex');
    if (/^(INPUT|TEXTAREA|BUTTON|SELECT)$/.test(el.tagName)) el.setAttribute('disabled', '');
    else if (CONTROL_ROLES.has(el.getAttribute('role'))) el.setAttribute('aria-disabled', 'true');
  }
  const used = new Set();
  for (const el of copy.querySelectorAll('[class]')) for (const c of el.classList) used.add(c);
  const rules = [];
  for (const sheet of window.document.styleSheets) {
    for (const text of inserted.get(sheet) ?? []) {
      const selector = text.slice(0, text.indexOf('{'));
      const classes = [...selector.matchAll(/\.([\w-]+)/g)].map((m) => m[1]);
      // Rules for tags (the reset) are kept; rules for classes only when the markup has them all; empty
      // ones (the order's group markers) not at all.
      if (classes.every((c) => used.has(c)) && !/\{\s*\}\s*$/.test(text)) rules.push(text);
    }
  }
  const palette = window.document.getElementById(PALETTE_ID)?.textContent ?? '';
  return { markup: copy.innerHTML, css: rules.join('\n'), palette };
}

/**
 * The document's own script, right after the launch screen. It puts the splash picture back in place of
 * the drawn page on a browser that may hold a session (it reads the signed-in account's preference as
 * start-up does; anything unreadable counts as a session). Then it starts the app's scripts, in their
 * order, once the first paint is on the screen: run as soon as they arrive, as the export's deferred
 * scripts would, they could keep the first paint waiting for their whole run. A hidden page paints
 * nothing, so it starts them at once (or when it is hidden before its paint).
 */
function startScript(splash, scripts) {
  return `(function () {
  var mayHoldSession = true;
  try {
    var raw = localStorage.getItem(${JSON.stringify(USER_TOKEN_PREF)});
    var value;
    try { value = raw === null ? undefined : JSON.parse(raw); } catch (e) {}
    mayHoldSession = typeof value === 'string' && value !== '';
  } catch (e) {}
  if (mayHoldSession) {
    var launch = document.getElementById(${JSON.stringify(LAUNCH_ID)});
    launch.removeAttribute('inert');
    launch.innerHTML = ${JSON.stringify(splash).replace(/</g, '\\u003c')};
  }
  var started = false;
  var start = function () {
    if (started) return;
    started = true;
    ${JSON.stringify(scripts).replace(/</g, '\\u003c')}.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  };
  if (document.visibilityState === 'hidden') return start();
  document.addEventListener('visibilitychange', start, { once: true });
  var types = window.PerformanceObserver ? PerformanceObserver.supportedEntryTypes || [] : [];
  if (types.indexOf('paint') >= 0) {
    // Reported once the first paint is on the screen.
    new PerformanceObserver(function (list, observer) {
      observer.disconnect();
      setTimeout(start, 0);
    }).observe({ type: 'paint', buffered: true });
  } else {
    requestAnimationFrame(function () { requestAnimationFrame(function () { setTimeout(start, 0); }); });
  }
})();`;
}

/**
 * The document for one drawn page: index.html with the page in place of the launch screen's picture, and
 * its scripts fetched at once but run after the first paint (see `startScript`).
 */
function pageDocument(indexHtml, { markup, css }) {
  const dom = new JSDOM(indexHtml);
  const { document } = dom.window;
  const launch = document.getElementById(LAUNCH_ID);
  if (!launch) throw new Error(`index.html has no #${LAUNCH_ID}`);
  const splash = launch.innerHTML.trim();
  launch.innerHTML = markup;
  launch.setAttribute('inert', '');
  const scripts = [];
  for (const script of document.querySelectorAll('script[src]')) {
    scripts.push(script.getAttribute('src'));
    const preload = document.createElement('link');
    for (const [name, value] of [
      ['rel', 'preload'],
      ['as', 'script'],
      // As low as the deferred scripts' own: the page's paint needs none of them.
      ['fetchpriority', 'low'],
      ['href', script.getAttribute('src')],
    ])
      preload.setAttribute(name, value);
    document.head.append(preload);
    script.remove();
  }
  if (scripts.length === 0) throw new Error('index.html loads no script');
  const own = document.createElement('script');
  own.textContent = startScript(splash, scripts);
  launch.after(own);
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = css;
  document.head.append(style);
  return dom.serialize();
}

/** `html` with the themes' style sheet `css` in its head, in place of one it had. */
export function withPalette(html, css) {
  if (css.includes('</')) throw new Error('the palette style sheet must not close its element');
  const own = new RegExp(`<style id="${PALETTE_ID}">[^<]*</style>`, 'g');
  return html.replace(own, '').replace('</head>', `<style id="${PALETTE_ID}">${css}</style></head>`);
}

/**
 * Draws each of `routes` of the export in `dir` and writes it as `<dir><route>.html`. Answers the files
 * written with their sizes; throws when a page cannot be drawn.
 */
export async function prerender(dir, routes = PRERENDERED_ROUTES) {
  const root = path.resolve(dir);
  let indexHtml = await fs.readFile(path.join(root, 'index.html'), 'utf8');
  const written = [];
  for (const route of routes) {
    const drawn = await draw(root, indexHtml, route);
    if (!drawn.palette) throw new Error(`${route}: the app wrote no #${PALETTE_ID} style sheet`);
    if (!indexHtml.includes(drawn.palette)) {
      indexHtml = withPalette(indexHtml, drawn.palette);
      await fs.writeFile(path.join(root, 'index.html'), indexHtml);
    }
    const page = pageDocument(indexHtml, drawn);
    const file = path.join(root, `${route.slice(1)}.html`);
    await fs.writeFile(file, page);
    written.push({ route, file, bytes: Buffer.byteLength(page) });
  }
  return written;
}
