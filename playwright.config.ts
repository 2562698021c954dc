/*
 * Sets up the browser tests: one worker drives an installed Chromium against two servers that
 * Playwright starts itself, the web server and the bill service. Ports are settled first, since
 * the page address, the proxy targets and the allowed CORS origin are all built from them. The
 * browser is looked up while the configuration loads, so a missing one stops the run before any
 * test.
 */
import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/** Debian's Chromium (or CHROMIUM_PATH): the tests never download a browser of their own. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // `command -v` is a shell builtin, hence sh. If neither name is found the shell exits
    // non-zero, execFileSync throws, and the catch below reports it.
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error(
      '找不到 chromium：请先安装（apt-get install -y chromium fonts-noto-cjk）或设置 CHROMIUM_PATH',
    );
  }
}

// Ports can be moved so that two runs on one machine do not collide.
const webPort = process.env.E2E_WEB_PORT ?? '8080';
const apiPort = process.env.E2E_API_PORT ?? '8787';
const smtpPort = process.env.E2E_SMTP_PORT ?? '2525';
const legalPort = process.env.E2E_LEGAL_PORT ?? '8788';
// Writing the defaults back lets test code and child processes read the ports in use from the
// environment, even when none was set.
process.env.E2E_WEB_PORT = webPort;
process.env.E2E_API_PORT = apiPort;
process.env.E2E_SMTP_PORT = smtpPort;
process.env.E2E_LEGAL_PORT = legalPort;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${webPort}`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: 'node scripts/serve.mjs',
      url: `http://127.0.0.1:${webPort}/`,
      reuseExistingServer: false,
      env: {
        WEB_PORT: webPort,
        WEB_DIR: process.env.E2E_WEB_DIR ?? 'dist',
        API_BASE_URL: `http://127.0.0.1:${apiPort}`,
        LEGAL_BASE_URL: `http://127.0.0.1:${legalPort}`,
      },
    },
    {
      // The reference bill service on a fresh database for each run.
      command: 'node e2e/start-service.mjs',
      url: `http://127.0.0.1:${apiPort}/api/domains`,
      env: {
        PORT: apiPort,
        SMTP_PORT: smtpPort,
        LEGAL_PORT: legalPort,
        CORS_ORIGIN: `http://localhost:${webPort}`,
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
