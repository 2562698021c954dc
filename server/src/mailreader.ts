/**
 * Reads raw messages on worker threads, so a large or hostile message never holds up the thread that serves
 * HTTP. A few workers, one message each at a time, the rest queued; a message that is not read within the
 * time limit ends its worker (a fresh one takes its place).
 */
import { Worker } from 'node:worker_threads';
import { type Incoming, UnreadableMail } from './mailparse.ts';

export interface WorkerRequest {
  id: number;
  raw: Uint8Array;
}

export type WorkerReply =
  | { ready: true }
  | { id: number; ok: true; mail: Incoming }
  | { id: number; ok: false; unreadable: boolean; message: string };

/** The message was not read in time (the machine may just be busy): worth another try later. */
export class MailReadTimeout extends Error {}

interface Job {
  id: number;
  raw: Uint8Array<ArrayBuffer>;
  resolve(mail: Incoming): void;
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

export class MailReader {
  private slots: Slot[] = [];
  private queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly opts: { workers: number; timeoutMs: number; maxHeapMb?: number } = {
      workers: 2,
      timeoutMs: 60_000,
    },
  ) {}

  read(raw: Buffer): Promise<Incoming> {
    if (this.closed) return Promise.reject(new Error('mail reader closed'));
    return new Promise<Incoming>((resolve, reject) => {
      // A copy of its own, so the buffer can be moved to the worker whatever pool it was cut from.
      const copy = new Uint8Array(raw.byteLength);
      copy.set(raw);
      this.queue.push({ id: this.nextId++, raw: copy, resolve, reject });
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
    worker.on('message', (reply: WorkerReply) => {
      if ('ready' in reply) {
        slot.ready = true;
        return;
      }
      const job = slot.job;
      if (!job || job.id !== reply.id) return;
      this.finish(slot);
      if (reply.ok) job.resolve(reply.mail);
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
    slot.worker.postMessage({ id: job.id, raw: job.raw } satisfies WorkerRequest, [job.raw.buffer]);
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
