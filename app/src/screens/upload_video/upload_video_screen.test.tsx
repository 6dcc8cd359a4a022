import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { readFileSync } from 'node:fs';
import { registry } from '../../utils/dependency_inj';
import { ApiRepo } from '../../repository/api_repo';
import { StorageRepo } from '../../repository/storage_repo';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { MemorySecretStore } from '../../platform/secret_store';
import { startFixtureServer, type FixtureServer } from '../../repository/testing/fixture_server';
import { UploadVideoController } from '../../controller/upload_video_controller';
import { installTranslations, Messages } from '../../utils/messages';
import { UploadVideoScreen } from './upload_video_screen';

const table = (code: string) =>
  JSON.parse(readFileSync(new URL(`../../../public/assets/locales/${code}.json`, import.meta.url), 'utf8'));

describe('the uploads list on a busy backend', () => {
  let server: FixtureServer;
  let controller: UploadVideoController;
  beforeAll(async () => (server = await startFixtureServer()));
  afterAll(() => server.close());
  beforeEach(async () => {
    registry.reset();
    const secrets = new MemorySecretStore();
    await secrets.set('jwt', 'token-1');
    registry.put(ApiRepo, new ApiRepo({ baseUrl: server.baseUrl }), { tag: 'rest', permanent: true });
    registry.put(StorageRepo, new StorageRepo(new MemoryPreferenceStore(), secrets), {
      tag: 'storage',
      permanent: true,
    });
    controller = new UploadVideoController();
    registry.put(UploadVideoController, controller);
  });

  it.each([
    ['en', 'The service is busy. Please try again in 5 s.', 'Try again'],
    ['hi', 'सेवा अभी व्यस्त है। कृपया 5 सेकंड बाद फिर से कोशिश करें।', 'फिर से कोशिश करें'],
  ])('says so in %s with a way to try again, and a good answer then shows the list', async (code, busy, again) => {
    installTranslations(new Messages({ [`${code}_IN`]: table(code) }), () => ({
      languageCode: code,
      countryCode: 'IN',
    }));
    server.answer({
      status: 503,
      type: 'application/json',
      body: { message: 'The service is busy. Please try again.' },
      headers: { 'retry-after': '5' },
    });
    await controller.getUploadedVideos();
    const shown = renderToStaticMarkup(<UploadVideoScreen />);
    expect(shown).toContain('data-testid="list-problem" data-read="busy"');
    expect(shown).toContain(busy);
    expect(shown).toMatch(new RegExp(`data-testid="list-problem-retry"[^>]*>.*${again}</button>`));
    expect(shown).not.toContain('data-testid="empty-state"');

    // what the button does: read the list again
    server.answer({ body: [] });
    await controller.getUploadedVideos();
    const after = renderToStaticMarkup(<UploadVideoScreen />);
    expect(after).not.toContain('list-problem');
    expect(after).toContain('data-testid="empty-state"');
  });
});
