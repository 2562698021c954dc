/** The mail worker thread: reads raw messages off the thread that serves HTTP (see src/mailreader.ts). */
import { parentPort } from 'node:worker_threads';
import { UnreadableMail, readMessage } from './mailparse.ts';
import type { WorkerReply, WorkerRequest } from './mailreader.ts';

/**
 * `parentPort` is null on the main thread; the check also narrows the constant for the callbacks
 * below.
 */
const port = parentPort;
if (!port) throw new Error('mail-worker.ts runs as a worker thread');

// Messages are not awaited in turn, so replies can come out of order and `id` pairs them. The
// Buffer is a view over the received bytes, offset included, not a copy.
port.on('message', (req: WorkerRequest) => {
  readMessage(Buffer.from(req.raw.buffer, req.raw.byteOffset, req.raw.byteLength)).then(
    (mail) => port.postMessage({ id: req.id, ok: true, mail } satisfies WorkerReply),
    (e: unknown) =>
      port.postMessage({
        id: req.id,
        ok: false,
        unreadable: e instanceof UnreadableMail,
        message: e instanceof Error ? e.message : String(e),
      } satisfies WorkerReply),
  );
});
// Sent only once the handler above is attached; it carries no `id` because it answers no request.
port.postMessage({ ready: true } satisfies WorkerReply);
