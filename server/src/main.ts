/*
 * Starts the server, prints what this node serves, then stays up until SIGINT or SIGTERM closes
 * it. The signal handlers use the started server, so they are installed only after start-up has
 * succeeded; a failed start exits with code 1.
 */
import { type Running, startServer } from './server.ts';
import { databaseName } from './settings.ts';

let running: Running;
try {
  running = await startServer();
} catch (e) {
  console.error(`bill service not started: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
const s = running.settings;
// A node with all three roles gets one combined line; with fewer, absent roles become empty
// strings and are filtered out.
if (s.roles.length === 3)
  console.log(
    `bill service listening on http://${s.host}:${running.port} (SMTP on ${s.host}:${running.smtpPort}, legal pages on http://${s.host}:${running.legalPort}; database ${databaseName(s)})`,
  );
else {
  const parts = [
    s.roles.includes('api') ? `API on http://${s.host}:${running.port}` : '',
    s.roles.includes('smtp') ? `SMTP on ${s.host}:${running.smtpPort}` : '',
    s.roles.includes('legal') ? `legal pages on http://${s.host}:${running.legalPort}` : '',
  ].filter((p) => p !== '');
  console.log(`bill service node (${s.roles.join(', ')}): ${parts.join(', ')}; database ${databaseName(s)}`);
}
if (s.demo) console.log(`demo account: demouser@${s.billDomains[0]} / password from DEMO_PASSWORD`);

let stopping = false;
const stop = (sig: string) => {
  // A repeated signal must not call close a second time.
  if (stopping) return;
  stopping = true;
  console.log(`bill service stopping (${sig})`);
  running.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
