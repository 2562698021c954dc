import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/** Debian's Chromium (or CHROMIUM_PATH): the tests never download a browser of their own. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error(
      '找不到 chromium：请先安装（apt-get install -y chromium fonts-noto-cjk）或设置 CHROMIUM_PATH',
    );
  }
}

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: 'http://localhost:8080',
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
      url: 'http://127.0.0.1:8080/',
      reuseExistingServer: false,
      env: { WEB_PORT: '8080' },
    },
    {
      // The reference bill service on a fresh database for each run.
      command: 'node e2e/start-service.mjs',
      url: 'http://127.0.0.1:8787/api/domains',
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
