// The cluster as an operator runs it (scripts/lib/cluster.mjs): HAProxy in front of two
// instance processes and a worker on one PostgreSQL, media in a bucket of a local S3 server. One instance is killed under a load of
// reads and writes, another frozen; the cluster is stopped and started again on its data.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get as httpsGet } from 'node:https';
import { fileURLToPath } from 'node:url';
import { selfSignedCertificate } from '../../scripts/lib/tls_front.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quietPort, startCluster } from '../../scripts/lib/cluster.mjs';
import { parseMediaStore } from './config.js';
import { type Database, openDatabase } from './db/database.js';
import { s3MediaStore } from './services/s3_media_store.js';
import { tokens } from './plugins/tokens.js';
import { repositories } from './repositories/index.js';
import { makeSource, videoOfSize } from './testing/media.js';
import { runReview } from './review.js';
import { edgeSignature, viewerKey } from './services/edge_links.js';
import { segmentFetchOf } from './services/edge_log.js';
import { multipart, uploadParts } from './testing/test_app.js';
import { waitFor } from './testing/wait_for.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'pelora-cluster-'));
// PostgreSQL's own account (under root) must reach its kept folder inside this one.
chmodSync(scratch, 0o755);
const dir = join(scratch, 'cluster');
const SECRETS = {
  PELORA_JWT_SECRET: 'cluster-test-secret-shared-by-every-instance',
  PELORA_GATEWAY_KEY_ID: 'rzp_test_cluster',
  PELORA_GATEWAY_SECRET: 'gateway-secret-of-the-cluster-test',
  PELORA_TEST_GATEWAY: '1',
  LOG_LEVEL: 'warn',
};
const tus = { 'tus-resumable': '1.0.0' };

type Cluster = Awaited<ReturnType<typeof startCluster>>;
let cluster: Cluster;
let db: Database;
let auth: { authorization: string };
const lines: string[] = [];

const recordFile = join(scratch, 'running-cluster.json');
// HTTPS at the balancer and the edge, with a certificate made as `HTTPS=1 npm start` makes one,
// on ports kept for every start: from where no other program's port-0 listener is given one.
selfSignedCertificate(join(scratch, 'tls'), []);
const tlsPorts = Promise.all([quietPort(), quietPort()]);
const start = async () =>
  startCluster({
    tls: {
      port: (await tlsPorts)[0],
      edgePort: (await tlsPorts)[1],
      cert: join(scratch, 'tls', 'cert.pem'),
      key: join(scratch, 'tls', 'key.pem'),
    },
    dir,
    instances: 2,
    workers: 1,
    env: SECRETS,
    quiet: true,
    log: (line: string) => lines.push(line),
    recordFile,
  });

/** The instance whose process holds a file of the upload area open: the one receiving an upload. */
function receivingInstance(): number {
  return cluster.instances.findIndex((s: Cluster['instances'][number]) => {
    const fds = `/proc/${s.child.pid}/fd`;
    try {
      return readdirSync(fds).some((fd) => {
        try {
          return readlinkSync(join(fds, fd)).includes('/uploads/');
        } catch {
          return false;
        }
      });
    } catch {
      return false;
    }
  });
}

/** Whether any process of the group led by `pid` still runs (a zombie waiting to be reaped does not). */
const groupAlive = (pid: number) =>
  readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .some((p) => {
      try {
        const [state, , group] = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
        return Number(group) === pid && state !== 'Z';
      } catch {
        return false;
      }
    });

/** Waits until HAProxy has taken instance `i` back after log line `since`. */
const waitUp = (i: number, since: number) =>
  waitFor(`HAProxy to take instance ${i + 1} back`, () =>
    lines.slice(since).some((l) => l.includes(`instance${i + 1} is UP`)),
  );

let film: Buffer;

beforeAll(async () => {
  makeSource(join(scratch, 'film.mp4'), { width: 320, height: 180, seconds: 3, audio: true });
  film = readFileSync(join(scratch, 'film.mp4'));
  cluster = await start();
  db = await openDatabase({ dataDir: scratch, databaseUrl: cluster.postgres.url, poolSize: 2 });
  const user = (await repositories(db).users.createUnlessExists({
    name: 'Creator',
    email: 'cluster@example.com',
    image: 'https://example.test/me.png',
    signupType: 'Google',
  }))!;
  auth = { authorization: `Bearer ${await tokens(SECRETS.PELORA_JWT_SECRET).issue(user.id)}` };
}, 120_000);
afterAll(async () => {
  await db?.close().catch(() => undefined);
  await cluster?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe('the cluster behind HAProxy', () => {
  it(
    'loses no read or keyed write when an instance is killed, and starts the instance again',
    { timeout: 120_000 },
    async () => {
      let running = true;
      const failures: string[] = [];
      let done = 0;
      // A keyed write that met the killed instance may find its key still claimed by it: the app
      // sends it again with the same key until it is answered, as here.
      const send = async (write: boolean, key: string) => {
        for (const until = Date.now() + 60_000; ;) {
          const res = await fetch(`${cluster.url}${write ? '/user/razorpay/orderid' : '/user/upload-request'}`, {
            method: write ? 'POST' : 'GET',
            headers: { ...auth, ...(write ? { 'content-type': 'application/json', 'idempotency-key': key } : {}) },
            body: write ? JSON.stringify({ amount: '100' }) : undefined,
          }).catch((err: Error) => ({ status: 0, text: async () => err.message }));
          const text = await res.text();
          if (write && res.status === 409 && /still being handled/.test(text) && Date.now() < until) continue;
          return { status: res.status, text };
        }
      };
      const load = async (n: number) => {
        for (let i = 0; running; i++) {
          const write = i % 3 === 0;
          const res = await send(write, `load-${n}-${i}`);
          if (res.status !== 200) failures.push(`${write ? 'POST' : 'GET'} ${res.status} ${res.text}`);
          done += 1;
        }
      };
      const loaders = Array.from({ length: 8 }, (_, n) => load(n));
      await waitFor('some load', () => done > 100);
      const victim = cluster.instances[0];
      const before = victim.restarts;
      const since = lines.length;
      victim.child.kill('SIGKILL');
      const at = done;
      await waitFor('load after the kill', () => done > at + 300);
      running = false;
      await Promise.all(loaders);
      expect(failures).toEqual([]);
      await waitFor('the restart', () => victim.restarts > before);
      await waitUp(0, since);
      expect(lines.join('\n')).toMatch(/instance 1 exited \(SIGKILL\); starting it again/);
    },
  );

  it('fails an upload cut off by its instance cleanly, and the resumable road finishes it at the other', async () => {
    const film = videoOfSize(4 * 1024 * 1024);
    const body = multipart(
      uploadParts({ extra: [{ name: 'video', filename: 'film.mp4', content: film, type: 'video/mp4' }] }),
    );
    // Half the body is sent, then the instance receiving it dies.
    const answer = new Promise<number>((resolve) => {
      const req = http.request(`${cluster.url}/user/upload-content`, {
        method: 'POST',
        headers: { ...auth, ...body.headers, 'content-length': String(body.payload.length) },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', () => resolve(0));
      req.write(body.payload.subarray(0, body.payload.length / 2));
    });
    const receiving = await waitFor('an instance receiving the upload', () => {
      const i = receivingInstance();
      return i >= 0 ? i : undefined;
    });
    const since = lines.length;
    cluster.instances[receiving].child.kill('SIGKILL');
    const status = await answer;
    expect(status === 0 || status >= 500).toBe(true);

    // The app's resumable road: created and half sent, its instance killed, then finished. As the
    // app does, a request that met an instance as it died (5xx, a reset) is sent again.
    const asTheApp = async (send: () => Promise<Response>) => {
      for (let attempt = 1; ; attempt++) {
        const res = await send().catch(() => null);
        if ((res && res.status < 500) || attempt === 10) return res!;
        await new Promise((r) => setTimeout(r, 500));
      }
    };
    const created = await asTheApp(() =>
      fetch(`${cluster.url}/user/uploads`, {
        method: 'POST',
        headers: {
          ...auth,
          ...tus,
          'upload-length': String(film.length),
          'upload-metadata': `filename ${Buffer.from('film.mp4').toString('base64')}`,
        },
      }),
    );
    expect(created.status).toBe(201);
    const path = new URL(created.headers.get('location')!, cluster.url).pathname;
    const patch = (from: number, bytes: Buffer) =>
      asTheApp(() =>
        fetch(cluster.url + path, {
          method: 'PATCH',
          headers: {
            ...auth,
            ...tus,
            'upload-offset': String(from),
            'content-type': 'application/offset+octet-stream',
          },
          body: bytes,
        }),
      );
    const half = film.length / 2;
    expect((await patch(0, film.subarray(0, half))).status).toBe(204);
    await waitUp(receiving, since);
    const since2 = lines.length;
    cluster.instances[1 - receiving].child.kill('SIGKILL');
    const head = await asTheApp(() => fetch(cluster.url + path, { method: 'HEAD', headers: { ...auth, ...tus } }));
    expect(head.status).toBe(200);
    const offset = Number(head.headers.get('upload-offset'));
    expect(offset).toBe(half);
    expect((await patch(offset, film.subarray(offset))).status).toBe(204);
    const form = multipart(uploadParts({ omit: ['video'], extra: [{ name: 'videoUpload', value: path }] }));
    const submitted = await asTheApp(() =>
      fetch(`${cluster.url}/user/upload-content`, {
        method: 'POST',
        headers: { ...auth, ...form.headers },
        body: form.payload,
      }),
    );
    expect(submitted.status).toBe(200);
    await waitUp(1 - receiving, since2);
  });

  it('takes a frozen instance out within a few seconds and back in when it wakes', async () => {
    const frozen = cluster.instances[1].child;
    const since = lines.length;
    const at = Date.now();
    frozen.kill('SIGSTOP');
    try {
      await waitFor(
        'HAProxy to take it out',
        () => lines.slice(since).some((l) => /instance2 is DOWN/.test(l)),
        10_000,
      );
      // Two checks unanswered for 2 s each, a second apart, and a busy machine's slack.
      expect(Date.now() - at).toBeLessThan(8000);
      for (let i = 0; i < 20; i++) {
        const res = await fetch(`${cluster.url}/user/upload-request`, {
          headers: auth,
          signal: AbortSignal.timeout(3000),
        });
        expect(res.status).toBe(200);
      }
    } finally {
      frozen.kill('SIGCONT');
    }
    await waitFor('HAProxy to take it back', () => lines.slice(since).some((l) => /instance2 is UP/.test(l)), 15_000);
  });

  it('refuses a worker that sees another media store than the database', async () => {
    await cluster.s3!.createBucket('pelora-elsewhere');
    const worker = spawn(process.execPath, ['--import', 'tsx', 'server/src/worker.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        ...cluster.env,
        ...SECRETS,
        S3_BUCKET: 'pelora-elsewhere',
        DATA_DIR: join(scratch, 'w'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    worker.stdout.on('data', (c) => (out += c));
    worker.stderr.on('data', (c) => (out += c));
    const code = await new Promise((resolve) => worker.once('exit', resolve));
    expect(code).toBe(1);
    expect(out).toMatch(
      /Pelora worker cannot start: The media store \(the bucket pelora-elsewhere at .*\) is not the one/,
    );
  });

  describe('the media edge', () => {
    let approved: string;
    let pending: string;
    let segment: URL;
    const edge = () => cluster.edge.url;
    /** Uploads a short film through the balancer and pays it; answers its id. */
    const uploadPaid = async () => {
      const form = multipart(
        uploadParts({ extra: [{ name: 'video', filename: 'film.mp4', content: film, type: 'video/mp4' }] }),
      );
      const res = await fetch(`${cluster.url}/user/upload-content`, {
        method: 'POST',
        headers: { ...auth, ...form.headers },
        body: form.payload,
      });
      expect(res.status).toBe(200);
      const id = ((await res.json()) as { _id: string })._id;
      const json = { ...auth, 'content-type': 'application/json' };
      const amount = await waitFor('its charge', async () => {
        const list = (await (await fetch(`${cluster.url}/user/upload-request`, { headers: auth })).json()) as Array<{
          _id: string;
          amount: number;
        }>;
        return list.find((x) => x._id === id)?.amount;
      });
      const order = (await (
        await fetch(`${cluster.url}/user/razorpay/orderid`, {
          method: 'POST',
          headers: { ...json, 'idempotency-key': `order-${id}` },
          body: JSON.stringify({ amount: String(amount * 100), uploadId: id }),
        })
      ).json()) as { id: string };
      const proof = await (
        await fetch(`${cluster.url}/test-gateway/pay`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ order_id: order.id }),
        })
      ).json();
      const paid = await fetch(`${cluster.url}/user/complete-payment`, {
        method: 'PUT',
        headers: { ...json, 'idempotency-key': `pay-${id}` },
        body: JSON.stringify({ uploadId: id, ...(proof as object) }),
      });
      expect(paid.status).toBe(200);
      return id;
    };
    const streamReady = (id: string) =>
      waitFor(
        `the stream of ${id}`,
        async () => (await repositories(db).jobs.latest([id])).get(id)?.state === 'done',
        120_000,
      );
    const review = (...args: string[]) =>
      runReview(args, { dataDir: scratch, databaseUrl: cluster.postgres.url, out: () => undefined });
    /** A segment address for `id` signed with the edge's secret as the backend signs them. */
    const signed = (id: string, path: string, expires: number) => {
      const v = viewerKey('cd'.repeat(32));
      const e = Math.floor(expires / 1000);
      return `${edge()}/streams/${id}/${path}?e=${e}&v=${v}&s=${edgeSignature(cluster.env.PELORA_EDGE_SECRET, e, id, v)}`;
    };

    beforeAll(async () => {
      [approved, pending] = [await uploadPaid(), await uploadPaid()];
      await Promise.all([streamReady(approved), streamReady(pending)]);
      expect(await review('approve', approved)).toBe(0);
      const master = await (await fetch(`${cluster.url}/streams/${approved}/master.m3u8`)).text();
      const variant = master.split('\n').find((l) => l.endsWith('index.m3u8'))!;
      const playlist = await (await fetch(`${cluster.url}/streams/${approved}/${variant}`)).text();
      segment = new URL(playlist.split('\n').find((l) => l.startsWith('http'))!);
    }, 240_000);

    it("serves an approved title's segments from its cache, each fetch logged with the view count's viewer", async () => {
      expect(segment.origin).toBe(edge());
      const first = await fetch(segment);
      expect(first.status).toBe(200);
      expect(first.headers.get('content-type')).toBe('video/mp2t');
      expect(first.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const bytes = Buffer.from(await first.arrayBuffer());
      const direct = Buffer.from(await (await fetch(`${cluster.url}${segment.pathname}`)).arrayBuffer());
      expect(bytes.equals(direct)).toBe(true);
      const again = await fetch(segment);
      expect(again.headers.get('x-cache')).toBe('HIT');
      await again.arrayBuffer();
      // the viewer in the log is the one the master's view was counted for
      const counted = await db.db
        .selectFrom('stream_views')
        .select('client')
        .where('submission_id', '=', approved)
        .execute();
      const fetches = await waitFor('the log lines', () => {
        const lines = readFileSync(cluster.edge.segmentLog, 'utf8').split('\n').map(segmentFetchOf);
        const mine = lines.filter((f) => f?.submissionId === approved);
        return mine.length >= 2 ? mine : undefined;
      });
      expect(fetches[0]).toMatchObject({
        rung: segment.pathname.split('/')[3],
        segment: segment.pathname.split('/')[4],
      });
      expect(counted.map((c) => c.client)).toContain(fetches[0]!.viewer);
      // and the first instance reads that log into watch time, as if the segments had passed it
      const viewing = await waitFor('the viewing from the edge', () =>
        db.db
          .selectFrom('viewings')
          .select(['segments'])
          .where('submission_id', '=', approved)
          .where('viewer', '=', fetches[0]!.viewer)
          .executeTakeFirst(),
      );
      expect(Number(viewing.segments)).toBeGreaterThanOrEqual(1);
    });

    it('shows rates, latencies, the queue and job times at /metrics, to the operator only', async () => {
      const instance = await (await fetch(`${cluster.backendUrls[0]}/metrics`)).text();
      expect(instance).toMatch(
        /^pelora_http_requests_total\{method="GET",route="\/user\/upload-request",status="200"\} \d+/m,
      );
      expect(instance).toMatch(
        /^pelora_http_request_duration_seconds_bucket\{le="0\.1",method="GET",route="\/streams\/\*"\} \d+/m,
      );
      expect(instance).toMatch(/^pelora_transcode_queue_jobs\{state="queued"\} \d+/m);
      expect(instance).toMatch(/^process_cpu_seconds_total \d/m);
      const worker = await waitFor('the jobs timed', async () => {
        const text = await (await fetch(cluster.workerMetricsUrls[0])).text();
        return /^pelora_transcode_job_seconds_count\{rung="180p"\} [1-9]/m.test(text) ? text : undefined;
      });
      expect(worker).toMatch(/^pelora_transcode_job_seconds_count\{rung="audio"\} [1-9]/m);
      expect(worker).toMatch(/^pelora_transcode_jobs_total\{outcome="done"\} [1-9]/m);
      expect((await fetch(`${cluster.url}/metrics`)).status).toBe(403);
      // one id per request, from the balancer
      const res = await fetch(`${cluster.url}/healthz`);
      expect(res.headers.get('x-request-id')).toMatch(/^[0-9A-F]{8}/);
    });

    it("lets the review command find it, printing the balancer's addresses", () => {
      const { DATA_DIR: _d, DATABASE_URL: _u, PORT: _p, ...terminal } = process.env;
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/review.ts', 'list'], {
        cwd: repoRoot,
        env: { ...terminal, PELORA_RUNNING_CLUSTER_FILE: recordFile, PELORA_RUNNING_FILE: join(scratch, 'none.json') },
        encoding: 'utf8',
      });
      expect(run.status, run.stderr).toBe(0);
      expect(run.stderr).toContain('Using the running npm run start:cluster');
      expect(run.stdout).toContain(`${cluster.url}/streams/${approved}/master.m3u8`);
    });

    it('speaks HTTPS at the balancer and the edge', async () => {
      const [balancerTls, edgeTls] = await tlsPorts;
      const get = (url: string) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          httpsGet(url, { rejectUnauthorized: false }, (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          }).on('error', reject);
        });
      expect(await get(`https://127.0.0.1:${balancerTls}/readyz`)).toMatchObject({ status: 200 });
      const overTls = await get(`https://127.0.0.1:${edgeTls}${segment.pathname}${segment.search}`);
      expect(overTls.status).toBe(200);
      expect(overTls.body.length).toBeGreaterThan(0);
    });

    it.each([
      ['without a signature', () => `${edge()}${segment.pathname}`, 403],
      ['with its signature altered', () => segment.href.replace(/s=(.)/, (_m, c) => `s=${c === 'A' ? 'B' : 'A'}`), 403],
      ['signed for another title', () => segment.href.replace(approved, pending), 403],
      ['expired', () => signed(approved, segment.pathname.split('/').slice(3).join('/'), Date.now() - 60_000), 410],
      [
        'of an unapproved title, even signed',
        () => signed(pending, segment.pathname.split('/').slice(3).join('/'), Date.now() + 3_600_000),
        403,
      ],
      ['an original upload', () => `${edge()}/uploads/${'0'.repeat(32)}/video_film.mp4`, 404],
      ['a listing', () => `${edge()}/`, 404],
      ['a playlist', () => `${edge()}/streams/${approved}/master.m3u8`, 404],
    ])('refuses a segment address %s', async (_case, address, status) => {
      expect((await fetch(address())).status).toBe(status);
    });

    it('keeps the bucket private and holds a refusal at the edge without a purge', async () => {
      const bucket = `${cluster.s3!.endpoint}/${cluster.env.S3_BUCKET}`;
      for (const url of [`${bucket}?list-type=2`, `${bucket}${segment.pathname}`, `${bucket}/.pelora-store`])
        expect((await fetch(url)).status, url).toBe(403);
      expect((await fetch(segment)).status).toBe(200);
      expect(await review('reject', approved, 'Too', 'dark')).toBe(0);
      // the edge's answer for the title lasts ten seconds
      await waitFor('the refusal at the edge', async () => (await fetch(segment)).status === 403, 30_000);
      expect(await review('approve', approved)).toBe(0);
      await waitFor('the approval at the edge', async () => (await fetch(segment)).status === 200, 30_000);
    });

    it('starts each part killed again, logs it by name and loses nothing', { timeout: 300_000 }, async () => {
      const listed = async () =>
        ((await (await fetch(`${cluster.url}/user/upload-request`, { headers: auth })).json()) as unknown[]).length;
      const before = await listed();
      const allReady = () =>
        waitFor(
          'every instance ready',
          async () => {
            const answers = await Promise.all(
              cluster.backendUrls.map((u) =>
                fetch(`${u}/readyz`).then(
                  (r) => r.ok,
                  () => false,
                ),
              ),
            );
            return answers.every(Boolean);
          },
          60_000,
        );
      for (const part of cluster.parts) {
        const since = lines.length;
        const restarts = part.restarts;
        const killed = part.child.pid!;
        part.child.kill('SIGKILL');
        await waitFor(`${part.name} started again`, () => part.restarts > restarts, 60_000);
        expect(lines.slice(since).join('\n')).toContain(`${part.name} exited (SIGKILL); starting it again in`);
        expect(lines.slice(since)).toContain(`${part.name} started again (restart ${restarts + 1})`);
        // nothing of the killed one serves on (nginx's workers would, orphaned)
        expect(groupAlive(killed)).toBe(false);
        await allReady();
        // nothing lost: every title is listed, and the edge serves the segment, once the part is back
        await waitFor(`the list after ${part.name}`, async () => (await listed().catch(() => -1)) === before, 60_000);
        await waitFor(
          `the edge after ${part.name}`,
          async () => (await fetch(segment).catch(() => null))?.status === 200,
          60_000,
        );
      }
    });
  });

  it('keeps its data when stopped and started again', async () => {
    const listed = async () =>
      ((await (await fetch(`${cluster.url}/user/upload-request`, { headers: auth })).json()) as unknown[]).length;
    const before = await listed();
    expect(before).toBeGreaterThan(0);
    await db.close();
    await cluster.stop();
    cluster = await start();
    db = await openDatabase({ dataDir: scratch, databaseUrl: cluster.postgres.url, poolSize: 2 });
    expect(await listed()).toBe(before);
    // The titles' files are in the bucket, none on the instances' own folders.
    const bucket = s3MediaStore(parseMediaStore(cluster.env)!, join(scratch, 'look'));
    const folders = new Set((await bucket.list('uploads/')).map((o) => o.key.split('/')[1]));
    expect(folders.size).toBe(before);
    expect(readFileSync(join(dir, 'haproxy.cfg'), 'utf8')).toMatch(/http-check send meth GET uri \/readyz/);
  });
});

const portIsFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

describe('a cluster one of whose ports another program holds', () => {
  it('is not said to be ready, whatever that program answers there', { timeout: 120_000 }, async () => {
    // Ports in a row (the balancer, then the instances'), the second instance's held by a
    // program answering 200 to everything, /readyz too.
    let base = 0;
    for (let tries = 0; !base && tries < 50; tries++) {
      const p = await quietPort();
      const free = await Promise.all([1, 2, 3].map((k) => portIsFree(p + k)));
      if (free.every(Boolean)) base = p;
    }
    expect(base).toBeGreaterThan(0);
    const squatter = http.createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end('[]'),
    );
    await new Promise<void>((resolve) => squatter.listen(base + 2, '127.0.0.1', resolve));
    const own: string[] = [];
    try {
      const started = startCluster({
        dir: join(scratch, 'held'),
        port: base,
        instances: 2,
        workers: 0,
        env: SECRETS,
        quiet: true,
        log: (line: string) => own.push(line),
        readyTimeoutMs: 15_000,
      });
      started.then(
        (c) => c.stop(),
        () => undefined,
      );
      await expect(started).rejects.toThrow(`instance 2 was not ready on port ${base + 2}`);
      // the instance could not listen there, and was started again
      expect(own).toContain('instance 2 started again (restart 1)');
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  });
});
