/**
 * One share of a benchmark's clients, in a thread of its own so that the load is not limited by one
 * thread: the read-heavy mix of bench/engines.ts against the service nodes it is given (client i on node
 * i mod n, as a load balancer spreads connections), each client with an account of its own. Posts each operation's latencies back.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { api, runLoadRaw } from './driver.ts';

interface Job {
  bases: string[];
  /** One account per client of this worker. */
  users: { token: string; bill: number }[];
  clients: number;
  offset: number;
  seconds: number;
}

const job = workerData as Job;
const node = (client: number) => job.bases[(client + job.offset) % job.bases.length];
const user = (client: number) => job.users[client];
const result = await runLoadRaw(job.clients, job.seconds, {
  read: {
    weight: 6,
    run: async (c) => (await api(node(c), 'GET', '/api/cards/overview', user(c).token)).status === 200,
  },
  bootstrap: {
    weight: 3,
    run: async (c) => (await api(node(c), 'GET', '/api/bootstrap', user(c).token)).status === 200,
  },
  pay: {
    weight: 1,
    run: async (c) =>
      (await api(node(c), 'POST', `/api/bills/${user(c).bill}/pay`, user(c).token, { amount: 0.01 }))
        .status === 200,
  },
});
parentPort!.postMessage(result);
