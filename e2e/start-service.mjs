// Starts the reference bill service for a browser-test run on a fresh database, in the foreground.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'e2e-data', `service-${process.env.PORT ?? '8787'}`);
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });
const server = path.join(root, 'server');
const child = spawn(path.join(server, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
  cwd: server,
  stdio: 'inherit',
  // The service computes due days in the users' zone, as the app does. The tests send their mail over
  // loopback from domains whose DNS they cannot publish, so the sender check is off (the service says so).
  // Every test registers and signs out from 127.0.0.1, so the per-address limits of registration and of
  // the signed-out profile read are raised past what one run asks.
  env: {
    TZ: 'Asia/Shanghai',
    ...process.env,
    DB_PATH: path.join(dir, 'service.db'),
    QUIET: '1',
    MAIL_AUTH: '0',
    REGISTER_ADDRESS_MAX: '10000',
    PROFILE_ADDRESS_MAILBOXES: '10000',
    PROFILE_ADDRESS_MAX: '100000',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
