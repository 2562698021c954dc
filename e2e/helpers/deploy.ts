// Two builds of the web app, one deployed after the other on one origin: the run's own export, and a
// copy of it made into a newer build (its entry bundle renamed, as a changed bundle's hash renames it,
// and its version raised), finished again so that its service worker precaches the copy's files.
import { expect, type Page } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ports, stop, waitFor } from './stack';

/** The app's version in the copy: the newer build's config says so. */
export const NEXT_VERSION = '1.1.0';

/** The ports of the deployment's web app and its own bill service: beside the run's, 50 higher. */
export const deployPorts = {
  web: ports.web + 50,
  api: ports.api + 50,
  smtp: ports.smtp + 50,
  legal: ports.legal + 50,
};
export const deployOrigin = `http://localhost:${deployPorts.web}`;

const JS = '_expo/static/js/web';

/** A newer build made from the export in `from`, in a folder of its own (`remove()` deletes it). */
export function nextBuild(from: string): { dir: string; remove(): void } {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tingzhou-next-'));
  const dir = path.join(tmp, 'web');
  cpSync(from, dir, { recursive: true });
  const entry = readdirSync(path.join(dir, JS)).find((n) => /^entry-[0-9a-f]+\.js$/.test(n));
  if (!entry) throw new Error(`${from} has no entry bundle`);
  const renamed = entry.replace(/^entry-([0-9a-f])/, (_, c: string) => `entry-${c === 'f' ? '0' : 'f'}`);
  const code = readFileSync(path.join(dir, JS, entry), 'utf8');
  const version = '\\"version\\":\\"1.0.0\\"';
  if (!code.includes(version)) throw new Error('the entry bundle does not carry the version 1.0.0');
  writeFileSync(path.join(dir, JS, renamed), code.replace(version, `\\"version\\":\\"${NEXT_VERSION}\\"`));
  for (const n of [entry, `${entry}.br`, `${entry}.gz`]) rmSync(path.join(dir, JS, n), { force: true });
  for (const n of readdirSync(dir).filter((f) => f.endsWith('.html'))) {
    const file = path.join(dir, n);
    writeFileSync(file, readFileSync(file, 'utf8').split(entry).join(renamed));
  }
  execFileSync('node', ['scripts/finish-web.mjs', dir, '--no-prerender'], { stdio: 'ignore' });
  return { dir, remove: () => rmSync(tmp, { recursive: true, force: true }) };
}

/** The deployment's own bill service (demo data, a fresh database) with `env` as its settings. */
export async function startDeployService(env: Record<string, string>): Promise<ChildProcess> {
  const service = spawn('node', ['e2e/start-service.mjs'], {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(deployPorts.api),
      SMTP_PORT: String(deployPorts.smtp),
      LEGAL_PORT: String(deployPorts.legal),
      CORS_ORIGIN: deployOrigin,
      ...env,
    },
  });
  try {
    await waitFor(`http://127.0.0.1:${deployPorts.api}/api/domains`, service);
  } catch (e) {
    await stop(service);
    throw e;
  }
  return service;
}

/** The static server of the deployment: one build at a time on the same port. */
export class Deployment {
  private web: ChildProcess | undefined;

  /** Stops the build being served (if any) and serves the one in `dir` in its place. */
  async serve(dir: string): Promise<void> {
    await this.stop();
    const web = spawn('node', ['scripts/serve.mjs'], {
      detached: true,
      stdio: 'ignore',
      env: {
        ...process.env,
        WEB_PORT: String(deployPorts.web),
        WEB_DIR: dir,
        API_BASE_URL: `http://127.0.0.1:${deployPorts.api}`,
        LEGAL_BASE_URL: `http://127.0.0.1:${deployPorts.legal}`,
      },
    });
    this.web = web;
    await waitFor(`http://127.0.0.1:${deployPorts.web}/`, web);
  }

  async stop(): Promise<void> {
    if (this.web) await stop(this.web);
    this.web = undefined;
  }
}

/** The entry bundle the page's document loads, which tells its build; undefined while it reloads. */
export function entryOf(page: Page): Promise<string | undefined> {
  return page
    .evaluate(() => {
      // A page drawn at build time preloads its bundles and adds their scripts after the first paint.
      const script = document.querySelector<HTMLScriptElement>('script[src*="/entry-"]');
      return script?.src ?? document.querySelector<HTMLLinkElement>('link[href*="/entry-"]')?.href;
    })
    .then(
      (src) => (src ? new URL(src).pathname : undefined),
      () => undefined,
    );
}

/** The entry bundle a build's documents load. */
export function entryIn(dir: string): string {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const m = /src="(\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js)"/.exec(html);
  if (!m) throw new Error(`${dir}/index.html loads no entry bundle`);
  return m[1];
}

/** Waits until a service worker controls `page` and its precache is written. */
export async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).some((k) => k.includes('precache'))))
    .toBe(true);
}
