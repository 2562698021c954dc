import { spawn, type ChildProcess } from 'node:child_process';

/** The ports of the run's own stack, as the config set them. */
export const ports = {
  web: Number(process.env.E2E_WEB_PORT ?? 8080),
  api: Number(process.env.E2E_API_PORT ?? 8787),
  smtp: Number(process.env.E2E_SMTP_PORT ?? 2525),
  legal: Number(process.env.E2E_LEGAL_PORT ?? 8788),
};

export const demo = { mailbox: 'demouser@bill.localhost', password: 'demo-pass-2026' };

const exited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/** Waits until `url` answers (at most `timeoutMs`); fails when `child` exits first. */
export async function waitFor(url: string, child: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited(child)) throw new Error(`${url}：进程提前退出（${child.exitCode ?? child.signalCode}）`);
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${url} 没有起来`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/** Ends the process group `child` leads. */
export function stop(child: ChildProcess): Promise<void> {
  if (exited(child) || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    // Each child leads its own process group, so this ends the service it started as well.
    process.kill(-child.pid!, 'SIGTERM');
  });
}

/** The ports of one stack: the web app, the bill service, its SMTP intake and its legal host. */
export type Ports = typeof ports;

/**
 * The web build on `webPort` of loopback, talking to the service at `apiBase` and the legal host at
 * `legalBase` (the static server puts both into the page). Answers once it serves.
 */
export async function serveWeb(webPort: number, apiBase: string, legalBase: string): Promise<ChildProcess> {
  const web = spawn('node', ['scripts/serve.mjs'], {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      WEB_PORT: String(webPort),
      WEB_DIR: process.env.E2E_WEB_DIR ?? 'dist',
      API_BASE_URL: apiBase,
      LEGAL_BASE_URL: legalBase,
    },
  });
  try {
    await waitFor(`http://127.0.0.1:${webPort}/`, web);
  } catch (e) {
    await stop(web);
    throw e;
  }
  return web;
}

export interface Stack {
  origin: string;
  ports: Ports;
  stop(): Promise<void>;
}

/**
 * A second web app and bill service (demo data on a fresh database) beside the run's own, on ports 10
 * higher, for cases that need other service settings (a raised minimum version, say) or data of their own.
 */
export async function startStack(serviceEnv: Record<string, string>): Promise<Stack> {
  const p = { web: ports.web + 10, api: ports.api + 10, smtp: ports.smtp + 10, legal: ports.legal + 10 };
  const origin = `http://localhost:${p.web}`;
  // Something still answering there (a stack a failed case left) would answer in this one's place.
  for (const url of [`http://127.0.0.1:${p.api}/api/domains`, `http://127.0.0.1:${p.web}/`]) {
    const busy = await fetch(url).then(
      () => true,
      () => false,
    );
    if (busy) throw new Error(`${url} 已经有服务在答：上一个测试栈没有停下`);
  }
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
  const [up, web] = await Promise.allSettled([
    waitFor(`http://127.0.0.1:${p.api}/api/domains`, service),
    serveWeb(p.web, `http://127.0.0.1:${p.api}`, `http://127.0.0.1:${p.legal}`),
  ]);
  if (up.status === 'rejected' || web.status === 'rejected') {
    await Promise.all([stop(service), web.status === 'fulfilled' ? stop(web.value) : undefined]);
    throw up.status === 'rejected' ? up.reason : (web as PromiseRejectedResult).reason;
  }
  return {
    origin,
    ports: p,
    stop: () => Promise.all([stop(service), stop(web.value)]).then(() => undefined),
  };
}
