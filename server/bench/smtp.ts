/**
 * SMTP size limit benchmark: a client sends a message far over the limit (BENCH_MAIL_MB, default 200 MB,
 * against the default 5 MB) to a server process of its own, as fast as loopback takes it. Prints how much
 * was sent before the server answered, the answer, and how far the server's peak memory (VmHWM) grew,
 * as a share of the message: a server that keeps buffering grows by about the whole message.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SmtpClient, spawnServer, stopServer } from './driver.ts';

const messageMb = Number(process.env.BENCH_MAIL_MB ?? 200);

function peakRssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const m = /VmHWM:\s+(\d+) kB/.exec(status);
  if (!m) throw new Error('no VmHWM in /proc status');
  return Number(m[1]) / 1024;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingzhou-bench-'));
const srv = await spawnServer({ DB_PATH: path.join(dir, 'bench.db') });
try {
  const pid = srv.child.pid!;
  const before = peakRssMb(pid);
  const c = await SmtpClient.connect(srv.smtpPort);
  const steps = ['EHLO bench.localhost', 'MAIL FROM:<demo@example.com>', 'RCPT TO:<demouser@bill.localhost>'];
  await c.next();
  for (const s of steps) await c.command(s);
  await c.command('DATA');
  const chunk = Buffer.from(`${'x'.repeat(1022)}\r\n`.repeat(256));
  const total = messageMb * 1024 * 1024;
  const t0 = performance.now();
  let sent = 0;
  let reply: string | undefined;
  while (sent < total && reply === undefined) {
    if (!(await c.write(chunk))) break;
    sent += chunk.length;
    await new Promise((r) => setImmediate(r));
    reply = c.pending();
  }
  if (reply === undefined && sent >= total) reply = (await c.command('.')) ?? undefined;
  reply ??= c.pending() ?? '(connection closed)';
  const ms = performance.now() - t0;
  c.close();
  const grew = peakRssMb(pid) - before;
  console.log(
    `SMTP size limit benchmark: a ${messageMb} MB message against the 5 MB limit, Node ${process.version}`,
  );
  console.log(`sent before the answer   ${(sent / 1024 / 1024).toFixed(1)} MB in ${ms.toFixed(0)} ms`);
  console.log(`answer                   ${reply.split('\r\n')[0]}`);
  console.log(
    `server peak memory grew  ${grew.toFixed(1)} MB = ${((grew / messageMb) * 100).toFixed(1)}% of the message`,
  );
} finally {
  await stopServer(srv);
  fs.rmSync(dir, { recursive: true, force: true });
}
