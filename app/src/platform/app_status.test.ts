import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FixtureServer, startFixtureServer } from '../repository/testing/fixture_server';
import { onReachability, plainPost, sharedRequest } from '../repository/http';
import { AppStatus, reloadWhenBackOnline, watchConnectivity } from './app_status';

describe('reachability learnt from requests', () => {
  let server: FixtureServer;
  const closedPort = 'http://127.0.0.1:9';
  const status = new AppStatus();
  let stop: () => void;
  beforeAll(async () => {
    server = await startFixtureServer();
    stop = onReachability((reached) => status.setOnline(reached));
  });
  afterAll(async () => {
    stop();
    await server.close();
  });

  it('goes offline on a request without an answer and back on any answer, an error status included', async () => {
    await expect(sharedRequest({ method: 'GET', url: `${closedPort}/admin/dashboard` })).rejects.toThrow();
    expect(status.online).toBe(false);
    server.answer({ status: 500, body: { message: 'boom' } });
    await sharedRequest({ method: 'GET', url: `${server.baseUrl}/admin/dashboard` });
    expect(status.online).toBe(true);
    await expect(plainPost(`${closedPort}/user/login`, { a: '1' })).rejects.toThrow();
    expect(status.online).toBe(false);
    await plainPost(`${server.baseUrl}/user/login`, { a: '1' });
    expect(status.online).toBe(true);
  });
});

describe('coming back online', () => {
  it('reloads only when the network returns, and tells the banner of each change once', () => {
    const status = new AppStatus(true);
    const reload = vi.fn();
    const banner = vi.fn();
    status.changes.subscribe(banner);
    const stop = reloadWhenBackOnline(status, reload);
    status.setOnline(true);
    status.setOnline(false);
    status.setOnline(false);
    expect(reload).not.toHaveBeenCalled();
    status.setOnline(true);
    expect(reload).toHaveBeenCalledTimes(1);
    status.offerUpdate(() => {});
    expect(banner).toHaveBeenCalledTimes(3);
    stop();
    status.setOnline(false);
    status.setOnline(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('noticing the network is back', () => {
  let online = true;
  const win = new EventTarget();
  let report: (reached: boolean, startedAt: number) => void = () => undefined;
  const feed = (listener: typeof report) => {
    report = listener;
    return () => undefined;
  };
  beforeEach(() => {
    vi.useFakeTimers();
    online = true;
    vi.stubGlobal('window', win);
    vi.stubGlobal('navigator', {
      get onLine() {
        return online;
      },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const goOnline = () => {
    online = true;
    win.dispatchEvent(new Event('online'));
  };

  it('takes no late failure of a request sent before the network came back for the network now', () => {
    const status = new AppStatus();
    const stop = watchConnectivity(status, feed, { now: () => Date.now() });
    online = false;
    win.dispatchEvent(new Event('offline'));
    const sentOffline = Date.now();
    vi.advanceTimersByTime(1000);
    goOnline();
    expect(status.online).toBe(true);
    report(false, sentOffline);
    expect(status.online).toBe(true);
    report(false, Date.now());
    expect(status.online).toBe(false);
    stop();
  });

  it('asks the backend, soon and then less often, while the browser says online and nothing answers', async () => {
    const status = new AppStatus();
    let answering = false;
    const probes: number[] = [];
    const start = Date.now();
    const stop = watchConnectivity(status, feed, {
      probe: async () => {
        probes.push(Date.now() - start);
        report(answering, Date.now());
      },
    });
    report(false, Date.now());
    expect(status.online).toBe(false);
    await vi.advanceTimersByTimeAsync(250 + 500 + 1000);
    expect(probes).toEqual([250, 750, 1750]);
    answering = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(status.online).toBe(true);
    // once it answers, nothing more is asked
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probes).toHaveLength(4);
    stop();
  });

  it('does not ask while the browser says it has no network', async () => {
    const status = new AppStatus();
    const probes: number[] = [];
    const stop = watchConnectivity(status, feed, { probe: async () => void probes.push(1) });
    online = false;
    win.dispatchEvent(new Event('offline'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect([status.online, probes]).toEqual([false, []]);
    stop();
  });
});
