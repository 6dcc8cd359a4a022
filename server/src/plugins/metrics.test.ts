// The operator's view of one backend: /metrics in Prometheus's text format, and the request id
// in its log lines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedIn, type TestApp, multipart, signedIn, testApp, uploadParts } from '../testing/test_app.js';

let t: TestApp;
let alice: SignedIn;
const lines: string[] = [];

beforeAll(async () => {
  t = await testApp({
    transcode: { enabled: false },
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
  });
  alice = await signedIn(t.app, { email: 'alice@example.com' });
});
afterAll(() => t.close());

/** One sample of the scrape: the value of `name{labels}`. */
const sample = (text: string, series: string) => {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
};

describe('/metrics', () => {
  it('counts requests by route and status, their latency, upload bytes, payments, the queue and live streams', async () => {
    for (let i = 0; i < 3; i++)
      await t.app.inject({ method: 'GET', url: '/user/upload-request', headers: alice.headers });
    await t.app.inject({ method: 'GET', url: '/user/upload-request' });
    const body = multipart(uploadParts({ videoBytes: 50_000 }));
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const uploaded = await fetch(`${base}/user/upload-content`, {
      method: 'POST',
      headers: { ...alice.headers, ...body.headers },
      body: body.payload,
    });
    expect(uploaded.status).toBe(200);
    const debit = await t.app.inject({
      method: 'PUT',
      url: '/user/wallet/sub',
      headers: alice.headers,
      payload: { amount: 1, uploadId: ((await uploaded.json()) as { _id: string })._id },
    });
    expect(debit.statusCode).toBe(400);

    const res = await t.app.inject({ method: 'GET', url: '/metrics' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    expect(sample(text, 'pelora_http_requests_total{method="GET",route="/user/upload-request",status="200"}')).toBe(3);
    expect(sample(text, 'pelora_http_requests_total{method="GET",route="/user/upload-request",status="401"}')).toBe(1);
    expect(sample(text, 'pelora_http_request_duration_seconds_count{method="GET",route="/user/upload-request"}')).toBe(
      4,
    );
    expect(sample(text, 'pelora_upload_bytes_total{route="/user/upload-content"}')).toBeGreaterThan(50_000);
    expect(sample(text, 'pelora_payments_total{kind="wallet debit",outcome="refused"}')).toBe(1);
    // the upload's job waits: nothing transcodes here
    expect(sample(text, 'pelora_transcode_queue_jobs{state="queued"}')).toBe(1);
    expect(sample(text, 'pelora_live_status_streams')).toBe(0);
  });

  it("logs a request under the balancer's id, and answers it; an unusable id is replaced", async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/user/upload-request',
      headers: { 'x-request-id': 'edge-1-abc' },
    });
    expect(res.headers['x-request-id']).toBe('edge-1-abc');
    expect(lines.some((l) => l.includes('"reqId":"edge-1-abc"') && l.includes('client error 401'))).toBe(true);
    const forged = await t.app.inject({
      method: 'GET',
      url: '/healthz',
      headers: { 'x-request-id': 'a b\n{"level":60}' },
    });
    expect(forged.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});
