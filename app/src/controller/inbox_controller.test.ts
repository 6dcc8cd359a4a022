// The "What happened" list with the app's own client against the real backend.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { multipart, signedIn, testApp, uploadParts, type TestApp } from '../../../server/src/testing/test_app';
import { registry } from '../utils/dependency_inj';
import { ApiRepo } from '../repository/api_repo';
import { StorageRepo } from '../repository/storage_repo';
import { MemoryPreferenceStore } from '../platform/preferences';
import { MemorySecretStore } from '../platform/secret_store';
import { Ui } from '../services/ui';
import { RecordingUi } from '../services/testing/recording_ui';
import type { UploadVideo } from '../models/home/upload_video';
import { InboxController } from './inbox_controller';

let backend: TestApp;
let baseUrl: string;
let who: Awaited<ReturnType<typeof signedIn>>;
let ui: RecordingUi;

beforeAll(async () => {
  backend = await testApp({ transcode: { enabled: false } });
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(backend.app.server.address() as AddressInfo).port}`;
});
afterAll(() => backend?.close());

let creators = 0;
beforeEach(async () => {
  who = await signedIn(backend.app, { email: `inbox${creators++}@example.test` });
  registry.reset();
  const secrets = new MemorySecretStore();
  await secrets.set('jwt', who.token);
  registry.put(ApiRepo, new ApiRepo({ baseUrl }), { tag: 'rest', permanent: true });
  registry.put(StorageRepo, new StorageRepo(new MemoryPreferenceStore(), secrets), { tag: 'storage', permanent: true });
  ui = new RecordingUi();
  registry.put(Ui, ui, { permanent: true });
});

async function title(name: string): Promise<string> {
  const body = multipart(uploadParts({ extra: [{ name: 'name', value: name }] }));
  const res = await backend.app.inject({
    method: 'POST',
    url: '/user/upload-content',
    headers: { ...who.headers, ...body.headers },
    payload: body.payload,
  });
  return res.json()._id as string;
}

const tell = (submissionId: string | null, kind: 'approved' | 'changesRequested' | 'coinsReturned', more = {}) =>
  backend.app.repos.inbox.add({ userId: who.user.id, submissionId, kind, ...more });

const pushed = () => ui.calls.flatMap((c) => (c.kind === 'push' ? [c.route] : []));

describe('InboxController', () => {
  it('reads the events newest first; a tap opens the title from the list, or from the backend, and reads it', async () => {
    const [listed, older] = [await title('Listed'), await title('Older')];
    await tell(older, 'changesRequested', { remark: 'Brighter, please' });
    await tell(listed, 'approved');
    const inList: UploadVideo = { id: listed, name: 'Listed', status: 'Approved' };
    const inbox = new InboxController(() => [inList]);
    await inbox.refresh();
    expect(inbox.unread).toBe(2);
    expect(inbox.events.map((e) => [e.kind, e.title, e.remark, e.read])).toEqual([
      ['approved', 'Listed', '', false],
      ['changesRequested', 'Older', 'Brighter, please', false],
    ]);

    await inbox.open(inbox.events[0]);
    expect(pushed().at(-1)).toMatchObject({ name: 'UploadVideoDetailScreen', props: { video: inList } });
    // the title beyond the list's pages comes from the backend, as the list would show it
    await inbox.open(inbox.events[1]);
    expect(pushed().at(-1)).toMatchObject({
      name: 'UploadVideoDetailScreen',
      props: { video: { id: older, name: 'Older', status: 'Pending' } },
    });
    await expect.poll(() => inbox.unread).toBe(0);
    expect(inbox.events.map((e) => e.read)).toEqual([true, true]);
    // and the backend keeps it so
    const again = new InboxController();
    await again.refresh();
    expect(again.unread).toBe(0);
  });

  it('says so when the title is gone, and marks all read at once', async () => {
    await tell(null, 'coinsReturned', { coins: 25, reason: 'RefundMissing' });
    await tell(await title('Third'), 'approved');
    const inbox = new InboxController();
    await inbox.refresh();
    await inbox.open(inbox.events[1]);
    expect(ui.calls.at(-1)).toMatchObject({ kind: 'snackbar', options: { title: 'inboxTitleGone' } });
    expect(pushed()).toEqual([]);
    await inbox.markAllRead();
    expect([inbox.unread, inbox.events.every((e) => e.read)]).toEqual([0, true]);
  });

  it('pages: the first 50, then the older ones; a refresh keeps what was read below', async () => {
    const id = await title('Busy');
    for (let i = 0; i < 55; i++) await tell(id, 'coinsReturned', { coins: i + 1, reason: 'RefundAlreadyPaid' });
    const inbox = new InboxController();
    await inbox.refresh();
    expect([inbox.events.length, inbox.hasMore]).toEqual([50, true]);
    await inbox.loadMore();
    expect([inbox.events.length, inbox.hasMore]).toEqual([55, false]);
    expect(inbox.events.map((e) => e.coins)).toEqual(Array.from({ length: 55 }, (_, i) => 55 - i));
    await tell(id, 'approved');
    await inbox.refresh();
    expect(inbox.events.map((e) => e.kind).slice(0, 2)).toEqual(['approved', 'coinsReturned']);
    expect(inbox.events).toHaveLength(56);
    expect(inbox.unread).toBe(56);
  });

  it('keeps what it shows when a read fails, and says so only with nothing to show', async () => {
    const inbox = new InboxController();
    await tell(await title('Kept'), 'approved');
    await inbox.refresh();
    // the backend out of reach from here on
    registry.reset();
    const secrets = new MemorySecretStore();
    await secrets.set('jwt', who.token);
    registry.put(ApiRepo, new ApiRepo({ baseUrl: 'http://127.0.0.1:9' }), { tag: 'rest', permanent: true });
    registry.put(StorageRepo, new StorageRepo(new MemoryPreferenceStore(), secrets), {
      tag: 'storage',
      permanent: true,
    });
    registry.put(Ui, ui, { permanent: true });
    const shown = inbox.events;
    await inbox.refresh();
    expect([inbox.events, inbox.loadFailed]).toEqual([shown, false]);
    const fresh = new InboxController();
    await fresh.refresh();
    expect([fresh.events, fresh.loadFailed]).toEqual([[], true]);
  });

  it('shows another creator who signs in on this device none of the events shown before', async () => {
    await tell(await title('Mine'), 'approved');
    const inbox = new InboxController();
    await inbox.refresh();
    expect(inbox.events).toHaveLength(1);
    const next = await signedIn(backend.app, { email: `inbox${creators++}@example.test` });
    await backend.app.repos.inbox.add({ userId: next.user.id, submissionId: null, kind: 'refused' });
    await registry.find(StorageRepo, 'storage').setString(next.token, 'jwt');
    await inbox.refresh();
    expect([inbox.events.map((e) => e.kind), inbox.unread]).toEqual([['refused'], 1]);
  });
});
