/** A bounded load driver over loopback, shared by the load test and the benchmark. */
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of this file's folder. It is the child's working directory, so the relative
 * `src/main.ts` resolves no matter where the caller was started.
 */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Spawned {
  child: ChildProcess;
  base: string;
  smtpPort: number;
  /**
   * Reads the live buffer: a later call also includes what the server printed after start-up.
   */
  output: () => string;
}

/** Starts `src/main.ts` in its own process on free ports and waits for "bill service listening". */
export function spawnServer(env: Record<string, string>): Promise<Spawned> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, PORT: '0', SMTP_PORT: '0', LEGAL_PORT: '0', QUIET: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60000);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m =
        /bill service listening on (http:\/\/[\d.]+:\d+) \(SMTP on [\d.]+:(\d+)/.exec(out) ??
        /bill service node \(api\): API on (http:\/\/[\d.]+:\d+)()/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1], smtpPort: Number(m[2]), output: () => out });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${out}`));
    });
  });
}

/**
 * Both codes are null while the child runs. A child that is already gone emits no second `exit`,
 * so waiting for one would never end.
 */
export async function stopServer(s: Spawned): Promise<void> {
  if (s.child.exitCode !== null || s.child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });
}

/**
 * An HTTP error status does not throw; callers check `status`. An empty answer gives `json`
 * undefined, and `headers` come last, so they can replace the token or content type.
 */
export async function api(
  base: string,
  method: string,
  p: string,
  token?: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const res = await fetch(base + p, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { 'X-Api-Token': token } : {}), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, etag: res.headers.get('etag'), json: text ? JSON.parse(text) : undefined };
}

export interface Account {
  token: string;
  bills: number[];
}

/** A fresh account with `cards` pending bills, made through the public API plus the verification mail bypass of the test Db. */
export async function loginDemo(base: string, password = 'demo-pass-2026'): Promise<string> {
  const r = await api(base, 'POST', '/api/login', undefined, {
    user_token: 'demouser@bill.localhost',
    password,
  });
  return r.json.data.api_token;
}

export interface Stats {
  count: number;
  errors: number;
  rps: number;
  p50: number;
  p99: number;
}

/**
 * `lat` holds successful operations only, so `count` and `rps` leave out the failures.
 */
function stats(lat: number[], errors: number, seconds: number): Stats {
  const s = [...lat].sort((a, b) => a - b);
  // Picks by rank without interpolation: of 10 samples, p50 is index 5 and p99 index 9, the
  // largest. No samples give 0.
  const q = (p: number) => (s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : 0);
  return { count: s.length, errors, rps: s.length / seconds, p50: q(0.5), p99: q(0.99) };
}

/**
 * True records a latency; false or a throw counts as an error. `client` is the loop's index, from
 * 0.
 */
export type Op = (client: number) => Promise<boolean>;

/** Latencies (ms) of each operation's successful calls and its failures, over `seconds`. */
export interface RawLoad {
  seconds: number;
  latencies: Record<string, number[]>;
  errors: Record<string, number>;
}

/** Runs `clients` loops for `seconds`, each picking an operation by weight; answers what each one took. */
export async function runLoadRaw(
  clients: number,
  seconds: number,
  ops: Record<string, { weight: number; run: Op }>,
): Promise<RawLoad> {
  const names = Object.keys(ops);
  const total = names.reduce((s, n) => s + ops[n].weight, 0);
  const lat: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  const errs: Record<string, number> = Object.fromEntries(names.map((n) => [n, 0]));
  const end = performance.now() + seconds * 1000;
  let seed = 12345;
  const pick = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    let x = (seed / 0x7fffffff) * total;
    for (const n of names) {
      x -= ops[n].weight;
      if (x <= 0) return n;
    }
    return names[names.length - 1];
  };
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (performance.now() < end) {
        const name = pick();
        const t = performance.now();
        let ok = false;
        try {
          ok = await ops[name].run(client);
        } catch {
          ok = false;
        }
        if (ok) lat[name].push(performance.now() - t);
        else errs[name] += 1;
      }
    }),
  );
  return { seconds: (performance.now() - t0) / 1000, latencies: lat, errors: errs };
}

/** The statistics of one or more raw loads run at the same time (their requests add up). */
export function statsOf(loads: RawLoad[]): Record<string, Stats> {
  const secs = Math.max(...loads.map((l) => l.seconds));
  const names = Object.keys(loads[0].latencies);
  return Object.fromEntries(
    names.map((n) => [
      n,
      stats(
        loads.flatMap((l) => l.latencies[n]),
        loads.reduce((s, l) => s + l.errors[n], 0),
        secs,
      ),
    ]),
  );
}

/** Runs `clients` loops for `seconds`, each picking an operation by weight; answers stats per operation name. */
export async function runLoad(
  clients: number,
  seconds: number,
  ops: Record<string, { weight: number; run: Op }>,
): Promise<Record<string, Stats>> {
  return statsOf([await runLoadRaw(clients, seconds, ops)]);
}

/** A bare SMTP client on loopback that reads every reply as it arrives (also in the middle of DATA). */
export class SmtpClient {
  private buffer = '';
  private replies: string[] = [];
  /**
   * Replies and waiters are never both queued: `push` serves the oldest waiter first, and `next`
   * takes a stored reply before it waits.
   */
  private waiters: ((reply: string | null) => void)[] = [];
  private ended = false;
  readonly closed: Promise<void>;

  private constructor(readonly socket: net.Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      this.buffer += d;
      for (;;) {
        // Matches one whole reply, including continuation lines: `250-a` then `250 b` come out
        // together. An unfinished reply stays in the buffer for the next chunk.
        const m = /^(?:\d{3}-[^\n]*\n)*\d{3}(?: [^\n]*)?\r?\n/.exec(this.buffer);
        if (!m) break;
        this.buffer = this.buffer.slice(m[0].length);
        this.push(m[0].trimEnd());
      }
    });
    // Without a listener, Node would throw the socket's error. The `close` that follows wakes the
    // waiters.
    socket.on('error', () => {});
    this.closed = new Promise((resolve) =>
      socket.once('close', () => {
        this.ended = true;
        for (const w of this.waiters.splice(0)) w(null);
        resolve();
      }),
    );
  }

  /** Connects to the SMTP listener on `port`, from `localAddress` (a loopback address) when given. */
  static async connect(port: number, localAddress?: string): Promise<SmtpClient> {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    return new SmtpClient(socket);
  }

  private push(reply: string): void {
    const w = this.waiters.shift();
    if (w) w(reply);
    else this.replies.push(reply);
  }

  /** A reply that has already arrived, without waiting. */
  pending(): string | undefined {
    return this.replies.shift();
  }

  /** The next reply; null once the server has closed the connection. */
  next(): Promise<string | null> {
    // Replies that arrived before the close are still handed out; null comes only after them.
    const r = this.replies.shift();
    if (r !== undefined) return Promise.resolve(r);
    if (this.ended) return Promise.resolve(null);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Sends a command line and answers its reply. */
  async command(line: string): Promise<string | null> {
    // Replies are matched by order alone, so the greeting and any earlier reply must be read
    // first, or this answers with an older one.
    this.socket.write(`${line}\r\n`);
    return this.next();
  }

  /** Writes raw bytes, waiting while the socket's buffer is full; false once the connection is gone. */
  async write(data: string | Buffer): Promise<boolean> {
    if (this.ended || this.socket.destroyed) return false;
    // False from the socket means the data is queued, not lost, so it must not be written again.
    if (this.socket.write(data)) return true;
    return new Promise((resolve) => {
      // Whichever event comes first removes both listeners, so they do not pile up over many
      // writes.
      const done = (ok: boolean) => {
        this.socket.off('drain', onDrain);
        this.socket.off('close', onClose);
        resolve(ok);
      };
      const onDrain = () => done(true);
      const onClose = () => done(false);
      this.socket.once('drain', onDrain);
      this.socket.once('close', onClose);
    });
  }

  close(): void {
    this.socket.destroy();
  }
}
