/**
 * The mail worker thread: reads raw messages, or checks their senders, off the thread that serves HTTP
 * (see mail-reader.ts). DNS look-ups of a check are asked of the main thread, whose resolver answers.
 */
import { parentPort } from 'node:worker_threads';
import { MalformedMail } from './mail-headers.ts';
import { checkSender } from './mail-auth.ts';
import { UnreadableMail, readMessage } from './mail-parser.ts';
import type { DnsAnswer, FromWorker, WorkerReply, WorkerRequest } from './mail-reader.ts';

const port = parentPort;
if (!port) throw new Error('mail-worker.ts runs as a worker thread');

/**
 * Look-ups waiting for an answer, shared by all checks on this worker; the numbers come from one
 * counter, so two checks never collide.
 */
const asked = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
let nextQuery = 1;

/**
 * Binds look-ups to a job id, so the main thread charges them to that message's count and DNS
 * budget.
 */
function resolverFor(job: number) {
  return (name: string, rrtype: string): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const query = nextQuery++;
      asked.set(query, { resolve, reject });
      port!.postMessage({ dns: query, job, name, rrtype } satisfies FromWorker);
    });
}

function answer(a: DnsAnswer): void {
  const q = asked.get(a.dnsReply);
  // A second answer to the same query finds no entry and is dropped.
  if (!q) return;
  asked.delete(a.dnsReply);
  if (a.ok) q.resolve(a.answer);
  else q.reject(Object.assign(new Error(a.message), { code: a.code }));
}

/**
 * Turns a throw into a reply: `failure` names the error's class, from which the pool builds a new
 * error. The awaits inside the `try` bring rejections to the `catch`.
 */
async function handle(req: WorkerRequest): Promise<WorkerReply> {
  const raw = Buffer.from(req.raw.buffer, req.raw.byteOffset, req.raw.byteLength);
  try {
    if (req.kind === 'check')
      return { id: req.id, ok: true, auth: await checkSender(raw, req.peer, resolverFor(req.id)) };
    return { id: req.id, ok: true, mail: await readMessage(raw) };
  } catch (e) {
    return {
      id: req.id,
      ok: false,
      failure:
        e instanceof MalformedMail ? 'malformed' : e instanceof UnreadableMail ? 'unreadable' : 'error',
      message: e instanceof Error ? e.message : String(e),
    };
  }
}

// Not awaited: a check in progress needs later messages, its DNS answers, to get through.
port.on('message', (m: WorkerRequest | DnsAnswer) => {
  if ('dnsReply' in m) return answer(m);
  void handle(m).then((reply) => port.postMessage(reply satisfies WorkerReply));
});
// From here on, a reader's death is blamed on its message (`UnreadableMail`); before, it is a
// plain error.
port.postMessage({ ready: true } satisfies WorkerReply);
