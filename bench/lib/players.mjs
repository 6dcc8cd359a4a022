// Players for the scale benchmark's edge run: each holds one kept-alive connection and fetches
// a title's segments in turn, as a player does, reading every byte and keeping none. They run
// in several worker threads, so that reading bodies is not what limits the figure (autocannon
// parses each megabyte in JavaScript and tops out well below what an edge serves).
import http from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

/** `players` players over `threads` threads fetching `addresses` for `seconds`; answers the totals. */
export function runPlayers({ addresses, players, threads, seconds }) {
  const per = Array.from(
    { length: threads },
    (_, i) => Math.floor(players / threads) + (i < players % threads ? 1 : 0),
  );
  return Promise.all(
    per.map(
      (count, i) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { addresses, count, seconds, offset: i * 7 },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  ).then((parts) =>
    parts.reduce(
      (sum, p) => ({
        bytes: sum.bytes + p.bytes,
        requests: sum.requests + p.requests,
        failures: sum.failures + p.failures,
        wall: Math.max(sum.wall, p.wall),
      }),
      { bytes: 0, requests: 0, failures: 0, wall: 0 },
    ),
  );
}

if (!isMainThread) {
  const { addresses, count, seconds, offset } = workerData;
  const agent = new http.Agent({ keepAlive: true, maxSockets: count });
  const totals = { bytes: 0, requests: 0, failures: 0 };
  const started = Date.now();
  const until = started + seconds * 1000;
  const fetchOne = (address) =>
    new Promise((resolve) => {
      const req = http.get(address, { agent }, (res) => {
        if (res.statusCode !== 200) totals.failures += 1;
        res.on('data', (chunk) => (totals.bytes += chunk.length));
        res.on('end', resolve);
        res.on('error', resolve);
      });
      req.on('error', () => {
        totals.failures += 1;
        resolve();
      });
    });
  const player = async (n) => {
    for (let i = n; Date.now() < until; i++) {
      await fetchOne(addresses[i % addresses.length]);
      totals.requests += 1;
    }
  };
  await Promise.all(Array.from({ length: count }, (_, n) => player(n + offset)));
  agent.destroy();
  parentPort.postMessage({ ...totals, wall: (Date.now() - started) / 1000 });
}
