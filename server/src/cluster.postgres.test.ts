// The cluster as an operator runs it (scripts/lib/cluster.mjs): HAProxy in front of two
// instance processes and a worker on one PostgreSQL, media in a bucket of a local S3 server. One instance is killed under a load of
// reads and writes, another frozen; the cluster is stopped and started again on its data.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster } from '../../scripts/lib/cluster.mjs';
import { parseMediaStore } from './config.js';
import { type Database, openDatabase } from './db/database.js';
import { s3MediaStore } from './services/s3_media_store.js';
import { tokens } from './plugins/tokens.js';
import { repositories } from './repositories/index.js';
import { videoOfSize } from './testing/media.js';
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

const start = () =>
  startCluster({ dir, instances: 2, workers: 1, env: SECRETS, quiet: true, log: (line: string) => lines.push(line) });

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

/** Waits until HAProxy has taken instance `i` back after log line `since`. */
const waitUp = (i: number, since: number) =>
  waitFor(`HAProxy to take instance ${i + 1} back`, () =>
    lines.slice(since).some((l) => l.includes(`instance${i + 1} is UP`)),
  );

beforeAll(async () => {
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
