// The readiness waits of the balancer and the edge take no other program's answer for theirs.
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startEdge } from './edge.mjs';
import { startHaproxy } from './haproxy.mjs';
import { freePort, listensOn, quietPort } from './stack.mjs';

const cleanups = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Another program on `port`, answering every request with 200 as a ready service would. */
async function squatter(port) {
  const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  return server;
}

function scratch() {
  const dir = mkdtempSync(path.join(tmpdir(), 'pelora-listeners-'));
  // nginx's workers (an unprivileged account under root) must reach it
  chmodSync(dir, 0o755);
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('a port another program holds', () => {
  it('is not HAProxy started: it cannot bind there, and the answer there is not its own', async () => {
    const port = await quietPort();
    await squatter(port);
    const lines = [];
    const started = startHaproxy({
      configFile: path.join(scratch(), 'haproxy.cfg'),
      port,
      targets: [`http://127.0.0.1:${await quietPort()}`],
      log: (line) => lines.push(line),
    });
    started.then(
      (b) => cleanups.push(() => b.stop()),
      () => {},
    );
    await expect(started).rejects.toThrow(/HAProxy exited with 1/);
    expect(lines.join('\n')).toContain(`cannot bind socket (Address already in use) for [127.0.0.1:${port}]`);
  });

  it('is not the edge started: nginx gives up binding it, whatever answers there', async () => {
    const port = await quietPort();
    await squatter(port);
    const lines = [];
    const started = startEdge({
      dir: scratch(),
      port,
      origin: `http://127.0.0.1:${await quietPort()}`,
      secret: 'edge-secret-of-the-listener-test',
      log: (line) => lines.push(line),
    });
    started.then(
      (e) => cleanups.push(() => e.child.kill('SIGKILL')),
      () => {},
    );
    await expect(started).rejects.toThrow(/nginx exited with 1/);
    expect(lines.join('\n')).toContain(`bind() to 127.0.0.1:${port} failed (98: Address already in use)`);
  });
});

describe('listensOn', () => {
  it("tells a process's own listener from another's and from none", async () => {
    const port = await quietPort();
    expect(listensOn(process.pid, port)).toBe(false);
    await squatter(port);
    expect(listensOn(process.pid, port)).toBe(true);
    // pid 1 holds no socket of this process
    expect(listensOn(1, port)).toBe(false);
  });
});

describe('quietPort', () => {
  it('hands out free ports below the range port-0 listeners are given, never one twice', async () => {
    const ports = [];
    for (let i = 0; i < 20; i++) ports.push(await quietPort());
    expect(new Set(ports).size).toBe(ports.length);
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    for (const p of ports) expect(p).toBeLessThan(low);
    // what bind(0) is given
    expect(await freePort()).toBeGreaterThanOrEqual(low);
  });
});
