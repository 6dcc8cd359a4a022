import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../utils/dependency_inj';
import { ApiRepo } from '../../repository/api_repo';
import { StorageRepo } from '../../repository/storage_repo';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { MemorySecretStore } from '../../platform/secret_store';
import type { UploadVideo } from '../../models/home/upload_video';
import type { UploadVideoPageResponse } from '../../models/upload_video/response_model/upload_responses';
import { UploadServices } from './services';
import { UploadsList } from './uploads_list';

/** A backend whose first-page reads each wait until the test answers them, in any order. */
class HeldApi extends ApiRepo {
  readonly held: Array<(answer: UploadVideoPageResponse) => void> = [];
  override getUploadedVideosPage(): Promise<UploadVideoPageResponse> {
    return new Promise((resolve) => this.held.push(resolve));
  }
}

let api: HeldApi;
let list: UploadsList;

beforeEach(() => {
  registry.reset();
  api = new HeldApi();
  registry.put(ApiRepo, api, { tag: 'rest', permanent: true });
  registry.put(StorageRepo, new StorageRepo(new MemoryPreferenceStore(), new MemorySecretStore()), {
    tag: 'storage',
    permanent: true,
  });
  list = new UploadsList(new UploadServices());
});

/** Lets each read reach the backend. */
const ticks = () => new Promise((r) => setTimeout(r, 0));
const titles = (status: string): UploadVideo[] => [{ id: 't1', status }];
const page = (status: string): UploadVideoPageResponse => ({ status: true, list: titles(status) });

type Read = 'load' | 'refresh';
const start = (read: Read) => (read === 'load' ? list.getUploadedVideos() : list.refreshUploadedVideos());

describe('first-page reads of the uploads list that answer out of order', () => {
  it.each<[string, Read, Read, 'in order' | 'late']>([
    ['a read answered before the newer one', 'load', 'load', 'in order'],
    ['a read that answers after the newer one', 'load', 'load', 'late'],
    ['a refresh answered before the newer one', 'refresh', 'refresh', 'in order'],
    ['a refresh that answers after the newer one', 'refresh', 'refresh', 'late'],
    ['a refresh answered before the newer read', 'refresh', 'load', 'in order'],
    ['a refresh that answers after the newer read', 'refresh', 'load', 'late'],
  ])('%s leaves the newer answer shown', async (_, older, newer, order) => {
    const shown = list.getUploadedVideos();
    await ticks();
    api.held.shift()!(page('Reject'));
    await shown;

    const first = start(older);
    await ticks();
    const second = start(newer);
    await ticks();
    const [answerOld, answerNew] = api.held;
    if (order === 'late') {
      answerNew(page('Approved'));
      await second;
      answerOld(page('Pending'));
    } else {
      answerOld(page('Pending'));
      await first;
      answerNew(page('Approved'));
    }
    await Promise.all([first, second]);
    expect(list.uploadedVideos).toEqual(titles('Approved'));
    expect(list.isVideosLoading).toBe(false);
  });
});
