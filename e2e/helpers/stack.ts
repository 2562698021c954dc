import { spawn, type ChildProcess } from 'node:child_process';

/** The ports of the run's own stack, as the config set them. */
export const ports = {
  web: Number(process.env.E2E_WEB_PORT ?? 8080),
  api: Number(process.env.E2E_API_PORT ?? 8787),
  smtp: Number(process.env.E2E_SMTP_PORT ?? 2525),
  legal: Number(process.env.E2E_LEGAL_PORT ?? 8788),
};

export const demo = { mailbox: 'demouser@bill.localhost', password: 'demo-pass-2026' };

/** Waits until `url` answers; fails when `child` exits first. */
export async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`${url}：进程提前退出（${child.exitCode}）`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${url} 没有起来`);
}

/** Ends the process group `child` leads. */
export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    // Each child leads its own process group, so this ends the service it started as well.
    process.kill(-child.pid!, 'SIGTERM');
  });
}

export interface Stack {
  origin: string;
  stop(): Promise<void>;
}

/**
 * A second web app and bill service beside the run's own, on ports 10 higher, for cases that need other
 * service settings (a raised minimum version, say).
 */
export async function startStack(serviceEnv: Record<string, string>): Promise<Stack> {
  const p = { web: ports.web + 10, api: ports.api + 10, smtp: ports.smtp + 10, legal: ports.legal + 10 };
  const origin = `http://localhost:${p.web}`;
  const service = spawn('node', ['e2e/start-service.mjs'], {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(p.api),
      SMTP_PORT: String(p.smtp),
      LEGAL_PORT: String(p.legal),
      CORS_ORIGIN: origin,
      ...serviceEnv,
    },
  });
  const web = spawn('node', ['scripts/serve.mjs'], {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      WEB_PORT: String(p.web),
      WEB_DIR: process.env.E2E_WEB_DIR ?? 'dist',
      API_BASE_URL: `http://127.0.0.1:${p.api}`,
      LEGAL_BASE_URL: `http://127.0.0.1:${p.legal}`,
    },
  });
  try {
    await waitFor(`http://127.0.0.1:${p.api}/api/domains`, service);
    await waitFor(`http://127.0.0.1:${p.web}/`, web);
  } catch (e) {
    await Promise.all([stop(service), stop(web)]);
    throw e;
  }
  return { origin, stop: () => Promise.all([stop(service), stop(web)]).then(() => undefined) };
}
