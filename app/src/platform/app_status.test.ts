import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FixtureServer, startFixtureServer } from '../repository/testing/fixture_server';
import { onReachability, plainPost, sharedRequest } from '../repository/http';
import { AppStatus } from './app_status';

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
