// The subtitle and views-history controllers with the app's own client against the real backend.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { multipart, signedIn, testApp, uploadParts, type TestApp } from '../../../server/src/testing/test_app';
import { registry } from '../utils/dependency_inj';
import { installTranslations, Messages } from '../utils/messages';
import { ApiRepo } from '../repository/api_repo';
import { StorageRepo } from '../repository/storage_repo';
import { MemoryPreferenceStore } from '../platform/preferences';
import { MemorySecretStore } from '../platform/secret_store';
import { FilePicker } from '../platform/file_picker';
import { FakeFilePicker } from '../platform/testing/fake_file_picker';
import { SubtitlesController } from './subtitles_controller';
import { ViewsHistoryController } from './views_history_controller';

const table = (name: string) =>
  JSON.parse(readFileSync(new URL(`../../public/assets/locales/${name}.json`, import.meta.url), 'utf8'));
let language = 'en';
installTranslations(new Messages({ en_US: table('en'), hi_IN: table('hi') }), () =>
  language === 'hi' ? { languageCode: 'hi', countryCode: 'IN' } : { languageCode: 'en', countryCode: 'US' },
);

let backend: TestApp;
let baseUrl: string;
let token: string;
let otherToken: string;

beforeAll(async () => {
  backend = await testApp({ transcode: { enabled: false } });
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(backend.app.server.address() as AddressInfo).port}`;
  token = (await signedIn(backend.app, { email: 'maker@example.test' })).token;
  otherToken = (await signedIn(backend.app, { email: 'other@example.test' })).token;
});
afterAll(() => backend?.close());

let picker: FakeFilePicker;
async function signIn(as: string) {
  registry.reset();
  const secrets = new MemorySecretStore();
  await secrets.set('jwt', as);
  registry.put(ApiRepo, new ApiRepo({ baseUrl }), { tag: 'rest', permanent: true });
  registry.put(StorageRepo, new StorageRepo(new MemoryPreferenceStore(), secrets), { tag: 'storage', permanent: true });
  picker = new FakeFilePicker();
  registry.put(FilePicker, picker, { permanent: true });
}
beforeEach(async () => {
  language = 'en';
  await signIn(token);
});

async function title(approved = false): Promise<string> {
  const body = multipart(uploadParts());
  const res = await backend.app.inject({
    method: 'POST',
    url: '/user/upload-content',
    headers: { authorization: `Bearer ${token}`, ...body.headers },
    payload: body.payload,
  });
  const id = res.json()._id as string;
  if (approved) await backend.app.repos.submissions.setReview(id, 'Approved', '');
  return id;
}

const SRT = '1\n00:00:01,000 --> 00:00:02,000\nनमस्ते\n';

describe('SubtitlesController', () => {
  it('adds a Hindi track from a picked file, names it in the app language, and removes it', async () => {
    const id = await title();
    const c = new SubtitlesController();
    await c.load(id);
    expect(c.stateOf(id)).toMatchObject({ tracks: [], failed: false });
    expect(c.stateOf(id).languages.slice(0, 2)).toEqual([
      { language: 'hi', name: 'Hindi' },
      { language: 'en', name: 'English' },
    ]);

    language = 'hi';
    picker.willPickContent('film.hi.srt', SRT);
    await c.add(id, 'hi');
    expect(picker.calls).toEqual([{ type: 'subtitles' }]);
    expect(c.stateOf(id)).toMatchObject({
      tracks: [{ language: 'hi', name: 'हिन्दी' }],
      busy: undefined,
      notice: { kind: 'done', text: 'हिन्दी सबटाइटल सहेजे गए।' },
    });
    expect((await backend.app.repos.subtitles.list(id)).map((t) => t.vtt)).toEqual([
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nनमस्ते\n',
    ]);

    await c.remove(id, 'hi');
    expect(c.stateOf(id)).toMatchObject({ tracks: [], notice: { kind: 'done', text: 'हिन्दी सबटाइटल हटा दिए गए।' } });
  });

  it.each([
    [
      'en',
      'not UTF-8',
      'film.srt',
      Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nCaf\xe9\n', 'latin1'),
      'The subtitle file is not UTF-8 text. Save it as UTF-8 and try again.',
    ],
    [
      'hi',
      'out of order',
      'film.srt',
      '1\n00:00:05,000 --> 00:00:06,000\nA\n\n2\n00:00:01,000 --> 00:00:02,000\nB\n',
      'सबटाइटल 2 क्रम से बाहर है: वह शुरू होने के बाद खत्म हो और पिछले वाले से पहले शुरू न हो।',
    ],
    ['en', 'empty', 'film.vtt', 'WEBVTT\n', 'The subtitle file has no subtitles in it.'],
    ['hi', 'a .txt file, refused before sending', 'notes.txt', SRT, '.srt या .vtt पर खत्म होने वाली सबटाइटल फ़ाइल चुनें।'],
    [
      'en',
      'over 1 MB, refused before sending',
      'big.srt',
      new Uint8Array(1024 * 1024 + 1),
      'The subtitle file is larger than 1 MB.',
    ],
  ])('says in %s why a file that is %s was refused, and keeps no track', async (lang, _case, name, content, text) => {
    const id = await title();
    const c = new SubtitlesController();
    await c.load(id);
    language = lang;
    picker.willPickContent(name, content);
    await c.add(id, 'hi');
    expect(c.stateOf(id)).toMatchObject({ tracks: [], busy: undefined, notice: { kind: 'error', text } });
    expect(await backend.app.repos.subtitles.list(id)).toEqual([]);
  });

  it('changes nothing when the creator backs out of the chooser', async () => {
    const id = await title();
    const c = new SubtitlesController();
    await c.load(id);
    picker.willCancel();
    await c.add(id, 'hi');
    expect(c.stateOf(id)).toMatchObject({ tracks: [], notice: undefined });
  });

  it("marks another creator's title as not loaded", async () => {
    const id = await title();
    await signIn(otherToken);
    const c = new SubtitlesController();
    await c.load(id);
    expect(c.stateOf(id)).toMatchObject({ tracks: undefined, failed: true });
  });
});

describe('ViewsHistoryController', () => {
  it("reads an approved title's last 30 days, and fails another creator's", async () => {
    const id = await title(true);
    await backend.app.repos.views.add(id, 7, new Date().toISOString().slice(0, 10));
    const c = new ViewsHistoryController();
    expect(c.stateOf(id)).toEqual({ kind: 'loading' });
    await c.load(id);
    const state = c.stateOf(id);
    expect(state.kind).toBe('loaded');
    if (state.kind !== 'loaded') return;
    expect(state.value.days).toHaveLength(30);
    expect(state.value.total).toBe(7);

    await signIn(otherToken);
    const theirs = new ViewsHistoryController();
    await theirs.load(id);
    expect(theirs.stateOf(id)).toEqual({ kind: 'failed', kept: undefined });
  });
});
