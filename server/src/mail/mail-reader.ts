/**
 * Reads raw messages, and checks their senders (mail-auth.ts), on worker threads, so a large or hostile
 * message never holds up the thread that serves HTTP. Two pools of the same worker code:
 *
 * - readers: a few workers, one message each at a time (reading is all computation), the rest queued;
 * - checkers: the sender checks, many at once on one worker, since a check mostly waits for DNS. A check
 *   waiting for slow answers therefore never holds a reader, nor another message's check.
 *
 * A job not done within the time limit ends its worker (a fresh one takes its place). The checks' DNS
 * look-ups come back here and go to the resolver the reader was given: at most `MAX_DNS_PER_MESSAGE` per
 * message, and all of them within the message's DNS budget, after which each one fails at once.
 */
import { Worker } from 'node:worker_threads';
import { MalformedMail } from './mail-headers.ts';
import type { AuthVerdict, DnsResolver, SmtpPeer } from './mail-auth.ts';
import { type Incoming, UnreadableMail } from './mail-parser.ts';

export type WorkerRequest =
  | { id: number; kind: 'read'; raw: Uint8Array }
  | { id: number; kind: 'check'; raw: Uint8Array; peer: SmtpPeer };

/** A message read, with the sender check's verdict (null when no check was asked for). */
export type ReadMail = Incoming & { auth: AuthVerdict | null };

export type WorkerReply =
  | { ready: true }
  | { id: number; ok: true; mail: Incoming }
  | { id: number; ok: true; auth: AuthVerdict }
  | { id: number; ok: false; failure: 'unreadable' | 'malformed' | 'error'; message: string };

/** A DNS look-up the worker asks of the main thread, for the job `job`. */
export interface DnsQuery {
  dns: number;
  job: number;
  name: string;
  rrtype: string;
}

export type FromWorker = WorkerReply | DnsQuery;

export type DnsAnswer =
  | { dnsReply: number; ok: true; answer: unknown }
  | { dnsReply: number; ok: false; code: string; message: string };

/** More look-ups than SPF (10) and a few DKIM signatures need; beyond it each one fails. */
export const MAX_DNS_PER_MESSAGE = 40;

/** The message was not read in time (the machine may just be busy): worth another try later. */
export class MailReadTimeout extends Error {}

export interface MailReaderOptions {
  /** Workers that read messages, one message each at a time. */
  workers: number;
  /** Sender checks running at once (on one worker). */
  checks?: number;
  timeoutMs: number;
  /** Time one message's check may spend waiting for DNS in all. */
  dnsBudgetMs?: number;
  maxHeapMb?: number;
  /** Answers the sender check's DNS look-ups; without one every look-up fails. */
  resolver?: DnsResolver;
}

interface Job {
  id: number;
  request: WorkerRequest;
  resolve(reply: WorkerReply & { ok: true }): void;
  reject(e: Error): void;
  timer?: NodeJS.Timeout;
  dnsQueries: number;
  /** When the first look-up was asked; the budget runs from there. */
  dnsStart?: number;
  /** Look-ups asked and not answered yet, each with the function that fails it. */
  pendingDns: Map<number, () => void>;
  /** No one waits for the result any more: every look-up fails at once. */
  cancelled: boolean;
}

interface Slot {
  worker: Worker;
  /** The worker has loaded its code. */
  ready: boolean;
  jobs: Map<number, Job>;
}

const ENTRY = new URL('./mail-worker.mjs', import.meta.url);

const failure = (dnsReply: number, code: string, message: string): DnsAnswer => ({
  dnsReply,
  ok: false,
  code,
  message,
});

/** A pool of workers, each running up to `perWorker` jobs at once. */
class Pool {
  private slots: Slot[] = [];
  private queue: Job[] = [];
  private closed = false;

  constructor(
    private readonly opts: {
      workers: number;
      perWorker: number;
      timeoutMs: number;
      maxHeapMb: number;
      onDns?: (slot: Slot, job: Job | undefined, q: DnsQuery) => void;
    },
  ) {}

  run(job: Job): void {
    if (this.closed) return job.reject(new Error('mail reader closed'));
    this.queue.push(job);
    this.pump();
  }

  /** Whether `job` still runs on `slot` (a worker that is gone, or a job that is done, hears nothing). */
  live(slot: Slot, job: Job): boolean {
    return this.slots.includes(slot) && slot.jobs.get(job.id) === job;
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots;
    this.slots = [];
    for (const job of this.queue.splice(0)) job.reject(new Error('mail reader closed'));
    await Promise.all(
      slots.map((s) => {
        for (const job of s.jobs.values()) this.finish(job).reject(new Error('mail reader closed'));
        s.jobs.clear();
        return s.worker.terminate();
      }),
    );
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.jobs.size < this.opts.perWorker);
      if (!slot) {
        if (this.slots.length >= this.opts.workers) return;
        slot = this.spawn();
      }
      this.start(slot, this.queue.shift()!);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(ENTRY, { resourceLimits: { maxOldGenerationSizeMb: this.opts.maxHeapMb } });
    const slot: Slot = { worker, ready: false, jobs: new Map() };
    worker.on('message', (reply: FromWorker) => {
      if ('ready' in reply) {
        slot.ready = true;
        return;
      }
      if ('dns' in reply) return this.opts.onDns?.(slot, slot.jobs.get(reply.job), reply);
      const job = slot.jobs.get(reply.id);
      if (!job) return;
      slot.jobs.delete(job.id);
      this.finish(job);
      if (reply.ok) job.resolve(reply);
      else
        job.reject(
          reply.failure === 'unreadable'
            ? new UnreadableMail(reply.message)
            : reply.failure === 'malformed'
              ? new MalformedMail(reply.message)
              : new Error(reply.message),
        );
      this.pump();
    });
    // A reader that dies while reading a message died of that message (it does nothing else); one that
    // dies before it has loaded is a fault of ours, and the message is worth another try. A checker runs
    // many checks at once, so which one killed it is not known: each is worth another try.
    const died = (e: Error) => {
      const jobs = [...slot.jobs.values()];
      const ready = slot.ready;
      this.drop(slot);
      for (const job of jobs)
        job.reject(
          ready && this.opts.perWorker === 1
            ? new UnreadableMail(`the mail worker stopped: ${e.message}`)
            : new Error(`the mail worker stopped: ${e.message}`),
        );
      this.pump();
    };
    worker.on('error', died);
    worker.on('exit', (code) => died(new Error(`exit code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    slot.jobs.set(job.id, job);
    job.timer = setTimeout(() => {
      // The worker is ended with every job on it: this one timed out, the others are worth a retry.
      const others = [...slot.jobs.values()].filter((j) => j !== job);
      this.drop(slot);
      void slot.worker.terminate();
      job.reject(new MailReadTimeout('the message was not read in time'));
      for (const j of others) j.reject(new MailReadTimeout('the mail worker was restarted'));
      this.pump();
    }, this.opts.timeoutMs);
    slot.worker.postMessage(job.request, [job.request.raw.buffer as ArrayBuffer]);
  }

  private finish(job: Job): Job {
    if (job.timer) clearTimeout(job.timer);
    job.timer = undefined;
    for (const fail of [...job.pendingDns.values()]) fail();
    return job;
  }

  /** Takes a slot out of the pool (its worker is gone or being ended). */
  private drop(slot: Slot): void {
    for (const job of slot.jobs.values()) this.finish(job);
    slot.jobs.clear();
    slot.worker.removeAllListeners();
    slot.worker.on('error', () => {});
    this.slots = this.slots.filter((s) => s !== slot);
  }
}

export class MailReader {
  private readonly readers: Pool;
  private readonly checkers: Pool;
  private nextId = 1;
  private closed = false;
  private readonly dnsBudgetMs: number;

  constructor(private readonly opts: MailReaderOptions = { workers: 2, timeoutMs: 60_000 }) {
    const maxHeapMb = opts.maxHeapMb ?? 256;
    this.dnsBudgetMs = opts.dnsBudgetMs ?? 15_000;
    this.readers = new Pool({ workers: opts.workers, perWorker: 1, timeoutMs: opts.timeoutMs, maxHeapMb });
    this.checkers = new Pool({
      workers: 1,
      perWorker: opts.checks ?? 20,
      // A check may wait its whole DNS budget, then needs a moment to finish.
      timeoutMs: Math.max(opts.timeoutMs, this.dnsBudgetMs + 10_000),
      maxHeapMb,
      onDns: (slot, job, q) => this.lookUp(slot, job, q),
    });
  }

  /** Reads a raw message; with `peer`, also checks its sender against that SMTP session. */
  async read(raw: Buffer, peer?: SmtpPeer): Promise<ReadMail> {
    if (this.closed) throw new Error('mail reader closed');
    const reading = this.job<{ mail: Incoming }>({ id: 0, kind: 'read', raw: copyOf(raw) }, this.readers);
    if (!peer) return { ...(await reading.done).mail, auth: null };
    const checking = this.job<{ auth: AuthVerdict }>(
      { id: 0, kind: 'check', raw: copyOf(raw), peer },
      this.checkers,
    );
    // Nothing waits for the check of a message that cannot be read: its look-ups fail at once.
    const mail = await reading.done.catch((e: unknown) => {
      checking.job.cancelled = true;
      for (const fail of [...checking.job.pendingDns.values()]) fail();
      checking.done.catch(() => {});
      throw e;
    });
    const { auth } = await checking.done;
    // A check cut short because its message asked for more look-ups than any real one needs fails for
    // good: the same message would only ask for them again.
    if (checking.job.dnsQueries > MAX_DNS_PER_MESSAGE && (auth.fromTemporary || auth.spfTemporary))
      return {
        ...mail.mail,
        auth: {
          ...auth,
          fromTemporary: false,
          spfTemporary: false,
          summary: `${auth.summary}, too many DNS look-ups`,
        },
      };
    return { ...mail.mail, auth };
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([this.readers.close(), this.checkers.close()]);
  }

  private job<T>(request: WorkerRequest, pool: Pool): { job: Job; done: Promise<T> } {
    let job!: Job;
    const done = new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      job = {
        id,
        request: { ...request, id },
        resolve: resolve as (reply: unknown) => void,
        reject,
        dnsQueries: 0,
        pendingDns: new Map(),
        cancelled: false,
      };
    });
    pool.run(job);
    return { job, done };
  }

  /**
   * Answers a DNS look-up of a check. A look-up for a check that is done with, cancelled, over its count
   * or past its budget fails at once, so nothing in the worker waits for it; a worker that is gone hears
   * nothing.
   */
  private lookUp(slot: Slot, job: Job | undefined, q: DnsQuery): void {
    const send = (a: DnsAnswer): boolean => {
      try {
        slot.worker.postMessage(a);
        return true;
      } catch {
        return false;
      }
    };
    if (!job || !this.checkers.live(slot, job) || job.cancelled) {
      send(failure(q.dns, 'ECANCELLED', 'the message is done with'));
      return;
    }
    const now = Date.now();
    job.dnsStart ??= now;
    const left = job.dnsStart + this.dnsBudgetMs - now;
    job.dnsQueries += 1;
    const resolver = this.opts.resolver;
    if (!resolver) return void send(failure(q.dns, 'ESERVFAIL', 'no resolver'));
    // Past the count a check fails for good (the same message would only ask again); past the budget it
    // is temporary, as a time-out is.
    if (job.dnsQueries > MAX_DNS_PER_MESSAGE)
      return void send(failure(q.dns, 'ESERVFAIL', 'too many look-ups for one message'));
    if (left <= 0) return void send(failure(q.dns, 'ETIMEOUT', 'the DNS budget of the message is spent'));
    if (typeof q.name !== 'string' || q.name.length > 300 || typeof q.rrtype !== 'string')
      return void send(failure(q.dns, 'EBADNAME', 'bad query'));
    let answered = false;
    const reply = (a: DnsAnswer) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      job.pendingDns.delete(q.dns);
      if (!this.checkers.live(slot, job)) return;
      // An answer that cannot be sent over (not plain data) fails the look-up instead.
      if (!send(a) && a.ok) send(failure(q.dns, 'ESERVFAIL', 'bad answer'));
    };
    const timer = setTimeout(
      () => reply(failure(q.dns, 'ETIMEOUT', 'the DNS budget of the message is spent')),
      left,
    );
    job.pendingDns.set(q.dns, () => reply(failure(q.dns, 'ECANCELLED', 'the message is done with')));
    Promise.resolve()
      .then(() => resolver(q.name, q.rrtype))
      .then(
        (answer) => reply({ dnsReply: q.dns, ok: true, answer }),
        (e: unknown) => {
          const code = (e as { code?: unknown } | null)?.code;
          reply(
            failure(
              q.dns,
              typeof code === 'string' ? code : 'ESERVFAIL',
              e instanceof Error ? e.message : String(e),
            ),
          );
        },
      );
  }
}

/** A copy of its own, so the buffer can be moved to a worker whatever pool it was cut from. */
function copyOf(raw: Buffer): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(raw.byteLength);
  copy.set(raw);
  return copy;
}
