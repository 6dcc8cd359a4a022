import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, signedIn, testApp, uploadTitle } from '../testing/test_app.js';
import { VIEW_WINDOW_MS } from './views.js';

let t: TestApp;
let titleId: string;

beforeAll(async () => {
  t = await testApp({ transcode: { enabled: false } });
  const who = await signedIn(t.app, { email: 'views@example.com' });
  titleId = await uploadTitle(t.app, who);
});
afterAll(() => t.close());

describe('a client’s views of a title within one window', () => {
  const t0 = Date.UTC(2025, 0, 15, 6, 0, 0);

  it.each([
    ['the same client one second before the window ends', false, 'same', VIEW_WINDOW_MS - 1000],
    ['the same client a millisecond before it ends', false, 'same', VIEW_WINDOW_MS - 1],
    ['the same client the moment it ends', true, 'same', VIEW_WINDOW_MS],
    ['another client at once', true, 'other', 0],
  ] as const)('%s: counted %s', async (when, counted, who, later) => {
    const client = `client ${when}`;
    expect(await t.app.repos.views.record(titleId, client, t0)).toBe(true);
    const next = who === 'same' ? client : `${client}, the other`;
    expect(await t.app.repos.views.record(titleId, next, t0 + later)).toBe(counted);
  });
});
