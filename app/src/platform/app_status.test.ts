import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FixtureServer, startFixtureServer } from '../repository/testing/fixture_server';
import { onReachability, plainPost, sharedRequest } from '../repository/http';
import { AppStatus, reloadWhenBackOnline } from './app_status';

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
