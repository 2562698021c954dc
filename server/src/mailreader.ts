/**
 * Reads raw messages, and checks their senders (src/mailauth.ts), on worker threads, so a large or hostile
 * message never holds up the thread that serves HTTP. A few workers, one message each at a time, the rest
 * queued; a message that is not read within the time limit ends its worker (a fresh one takes its place).
 * The sender check's DNS look-ups come back here and go to the resolver the reader was given, at most
 * `MAX_DNS_PER_MESSAGE` of them per message.
 */
import { Worker } from 'node:worker_threads';
import type { AuthVerdict, DnsResolver, SmtpPeer } from './mailauth.ts';
import { type Incoming, UnreadableMail } from './mailparse.ts';

export interface WorkerRequest {
  id: number;
  raw: Uint8Array;
  /** The SMTP session to check the sender against; none when mail authentication is off. */
  peer?: SmtpPeer;
}

/** A message read, with the sender check's verdict (null when no check was asked for). */
export type ReadMail = Incoming & { auth: AuthVerdict | null };

export type WorkerReply =
  | { ready: true }
  | { id: number; ok: true; mail: Incoming; auth: AuthVerdict | null }
  | { id: number; ok: false; unreadable: boolean; message: string };

/** A DNS look-up the worker asks of the main thread, for the message `job`. */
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

/** More look-ups than SPF (10), DMARC and a few DKIM signatures need; beyond it each one fails. */
export const MAX_DNS_PER_MESSAGE = 40;

/** The message was not read in time (the machine may just be busy): worth another try later. */
export class MailReadTimeout extends Error {}

interface Job {
  id: number;
  raw: Uint8Array<ArrayBuffer>;
  peer?: SmtpPeer;
  dnsQueries: number;
  resolve(mail: ReadMail): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  /** The worker has loaded its code. */
  ready: boolean;
  job?: Job;
  timer?: NodeJS.Timeout;
}

const ENTRY = new URL('./mail-worker.mjs', import.meta.url);

/**
 * A check that could not finish because its message asked for more look-ups than any real one needs is a
 * failure, not a temporary one: the same message would only ask for them again.
 */
function capped(auth: AuthVerdict | null, job: Job): AuthVerdict | null {
  if (!auth || auth.result !== 'temperror' || job.dnsQueries <= MAX_DNS_PER_MESSAGE) return auth;
  return { result: 'fail', summary: `${auth.summary}, too many DNS look-ups` };
}

export class MailReader {
  private slots: Slot[] = [];
  private queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly opts: {
      workers: number;
      timeoutMs: number;
      maxHeapMb?: number;
      /** Answers the sender check's DNS look-ups; without one every look-up fails. */
      resolver?: DnsResolver;
    } = {
      workers: 2,
      timeoutMs: 60_000,
    },
  ) {}

  /** Reads a raw message; with `peer`, also checks its sender against that SMTP session. */
  read(raw: Buffer, peer?: SmtpPeer): Promise<ReadMail> {
    if (this.closed) return Promise.reject(new Error('mail reader closed'));
    return new Promise<ReadMail>((resolve, reject) => {
      // A copy of its own, so the buffer can be moved to the worker whatever pool it was cut from.
      const copy = new Uint8Array(raw.byteLength);
      copy.set(raw);
      this.queue.push({ id: this.nextId++, raw: copy, peer, dnsQueries: 0, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots;
    this.slots = [];
    for (const job of this.queue.splice(0)) job.reject(new Error('mail reader closed'));
    await Promise.all(
      slots.map((s) => {
        if (s.timer) clearTimeout(s.timer);
        s.job?.reject(new Error('mail reader closed'));
        s.job = undefined;
        return s.worker.terminate();
      }),
    );
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => !s.job);
      if (!slot) {
        if (this.slots.length >= this.opts.workers) return;
        slot = this.spawn();
      }
      this.start(slot, this.queue.shift()!);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(ENTRY, {
      resourceLimits: { maxOldGenerationSizeMb: this.opts.maxHeapMb ?? 256 },
    });
    const slot: Slot = { worker, ready: false };
    worker.on('message', (reply: FromWorker) => {
      if ('ready' in reply) {
        slot.ready = true;
        return;
      }
      if ('dns' in reply) return this.lookUp(slot, reply);
      const job = slot.job;
      if (!job || job.id !== reply.id) return;
      this.finish(slot);
      if (reply.ok) job.resolve({ ...reply.mail, auth: capped(reply.auth, job) });
      else job.reject(reply.unreadable ? new UnreadableMail(reply.message) : new Error(reply.message));
      this.pump();
    });
    // A worker that dies while reading a message died of that message (it does nothing else); one that
    // dies before it has loaded is a fault of ours, and the message is worth another try.
    const died = (e: Error) => {
      const job = slot.job;
      const ready = slot.ready;
      this.drop(slot);
      if (job)
        job.reject(
          ready
            ? new UnreadableMail(`the mail worker stopped: ${e.message}`)
            : new Error(`the mail worker did not start: ${e.message}`),
        );
      this.pump();
    };
    worker.on('error', died);
    worker.on('exit', (code) => died(new Error(`exit code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.timer = setTimeout(() => {
      this.drop(slot);
      void slot.worker.terminate();
      job.reject(new MailReadTimeout('the message was not read in time'));
      this.pump();
    }, this.opts.timeoutMs);
    slot.worker.postMessage({ id: job.id, raw: job.raw, peer: job.peer } satisfies WorkerRequest, [
      job.raw.buffer,
    ]);
  }

  /**
   * Answers a DNS look-up of the message a worker is checking. A look-up for a message the worker is done
   * with (it could not be read, say, while its check still ran) is answered with a failure, so that nothing
   * waits for it in the worker; a worker that is gone hears nothing.
   */
  private lookUp(slot: Slot, q: DnsQuery): void {
    const send = (a: DnsAnswer): boolean => {
      if (!this.slots.includes(slot)) return true;
      try {
        slot.worker.postMessage(a);
        return true;
      } catch {
        return false;
      }
    };
    const job = slot.job;
    if (!job || job.id !== q.job) {
      send({ dnsReply: q.dns, ok: false, code: 'ECANCELLED', message: 'the message is done with' });
      return;
    }
    const reply = (a: DnsAnswer) => {
      const current = slot.job === job;
      const answer: DnsAnswer = current
        ? a
        : { dnsReply: q.dns, ok: false, code: 'ECANCELLED', message: 'the message is done with' };
      // An answer that cannot be sent over (not plain data) fails the look-up instead.
      if (!send(answer) && answer.ok)
        send({ dnsReply: q.dns, ok: false, code: 'ESERVFAIL', message: 'bad answer' });
    };
    const fail = (code: string, message: string) => reply({ dnsReply: q.dns, ok: false, code, message });
    job.dnsQueries += 1;
    const resolver = this.opts.resolver;
    if (!resolver) return fail('ESERVFAIL', 'no resolver');
    if (job.dnsQueries > MAX_DNS_PER_MESSAGE) return fail('ESERVFAIL', 'too many look-ups for one message');
    if (typeof q.name !== 'string' || q.name.length > 300 || typeof q.rrtype !== 'string')
      return fail('EBADNAME', 'bad query');
    Promise.resolve()
      .then(() => resolver(q.name, q.rrtype))
      .then(
        (answer) => reply({ dnsReply: q.dns, ok: true, answer }),
        (e: unknown) => {
          const code = (e as { code?: unknown } | null)?.code;
          fail(typeof code === 'string' ? code : 'ESERVFAIL', e instanceof Error ? e.message : String(e));
        },
      );
  }

  private finish(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = undefined;
    slot.job = undefined;
  }

  /** Takes a slot out of the pool (its worker is gone or being ended). */
  private drop(slot: Slot): void {
    this.finish(slot);
    slot.worker.removeAllListeners();
    slot.worker.on('error', () => {});
    this.slots = this.slots.filter((s) => s !== slot);
  }
}
