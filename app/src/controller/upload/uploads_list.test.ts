import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../utils/dependency_inj';
import { FirstListPage } from '../../repository/first_list_page';
import type { UploadVideo } from '../../models/home/upload_video';
import type { ReadFailure } from '../../models/read_state';
import type { UploadVideoPageResponse } from '../../models/upload_video/response_model/upload_responses';
import { type FakeApi, deferred, ticks, uploadTestBed } from '../testing/upload_test_kit';
import { UploadServices } from './services';
import { UploadsList } from './uploads_list';

let api: FakeApi;
let list: UploadsList;

beforeEach(async () => {
  ({ api } = await uploadTestBed());
  list = new UploadsList(new UploadServices());
});

describe('the uploads list', () => {
  // Past fault: a failed read emptied the list, and the screen said "No Uploads Yet" to a creator with titles.
  it('keeps the titles shown, with their time and read-only, when a read fails; without any it says it failed', async () => {
    api.videos = async () => ({ status: false });
    await list.getUploadedVideos();
    expect([list.isVideosFailed, list.uploadedVideos.length]).toEqual([true, 0]);

    api.videos = async () => ({ status: true, list: [{ id: 'a' }, { id: 'b' }], next: 'p2' });
    await list.getUploadedVideos();
    expect([list.uploadedVideos.map((v) => v.id), list.uploadsAsOf, list.hasMoreVideos]).toEqual([
      ['a', 'b'],
      undefined,
      true,
    ]);

    const answer = deferred<{ status: boolean; list?: UploadVideo[]; failure?: ReadFailure }>();
    api.videos = () => answer.promise;
    const fetching = list.getUploadedVideos();
    expect(list.isVideosLoading).toBe(true);
    answer.resolve({ status: false, failure: { kind: 'failed' } });
    await fetching;
    expect([list.isVideosLoading, list.uploadedVideos.map((v) => v.id)]).toEqual([false, ['a', 'b']]);
    expect([list.listState.kind, list.isVideosFailed, list.uploadsAsOf]).toEqual(['failed', false, expect.any(Date)]);
    // a copy is for reading: no further pages are asked of it
    expect(list.hasMoreVideos).toBe(false);
  });

  /** Three pages of two titles: a1 a2 | b1 b2 | c1; `failing` pages answer a failure once. */
  function pagedApi(failing = new Set<string>()) {
    const pages: Record<string, { list: UploadVideo[]; next?: string }> = {
      first: { list: [{ id: 'a1' }, { id: 'a2' }], next: 'p2' },
      p2: { list: [{ id: 'b1' }, { id: 'b2' }], next: 'p3' },
      p3: { list: [{ id: 'c1' }] },
    };
    const asked: string[] = [];
    api.videos = async (next) => {
      const key = next ?? 'first';
      asked.push(key);
      if (failing.delete(key)) return { status: false };
      return { status: true, ...pages[key] };
    };
    return asked;
  }

  it('adds page after page until the last, and asks for nothing after it', async () => {
    const asked = pagedApi();
    await list.getUploadedVideos();
    expect([list.uploadedVideos.map((v) => v.id), list.hasMoreVideos]).toEqual([['a1', 'a2'], true]);
    // Two calls at once read the next page once.
    await Promise.all([list.loadMoreVideos(), list.loadMoreVideos()]);
    await list.loadMoreVideos();
    expect(list.uploadedVideos.map((v) => v.id)).toEqual(['a1', 'a2', 'b1', 'b2', 'c1']);
    expect(list.hasMoreVideos).toBe(false);
    await list.loadMoreVideos();
    expect(asked).toEqual(['first', 'p2', 'p3']);
  });

  it('a failed page keeps its place, and trying again reads that page', async () => {
    const asked = pagedApi(new Set(['p2']));
    await list.getUploadedVideos();
    await list.loadMoreVideos();
    expect([list.uploadedVideos.length, list.isMoreVideosFailed, list.hasMoreVideos]).toEqual([2, true, true]);
    await list.loadMoreVideos();
    expect([list.uploadedVideos.length, list.isMoreVideosFailed]).toEqual([4, false]);
    expect(asked).toEqual(['first', 'p2', 'p2']);
  });

  it('a refresh starts from the top, and a page still on its way then is dropped', async () => {
    pagedApi();
    await list.getUploadedVideos();
    const late = deferred<{ status: boolean; list?: UploadVideo[]; next?: string }>();
    api.videos = () => late.promise;
    const loading = list.loadMoreVideos();
    pagedApi();
    await list.getUploadedVideos();
    late.resolve({ status: true, list: [{ id: 'stale' }] });
    await loading;
    expect(list.uploadedVideos.map((v) => v.id)).toEqual(['a1', 'a2']);
    expect([list.isMoreVideosLoading, list.hasMoreVideos]).toEqual([false, true]);
  });

  it('a title already shown is not added twice when the pages shift', async () => {
    pagedApi();
    await list.getUploadedVideos();
    api.videos = async () => ({ status: true, list: [{ id: 'a2' }, { id: 'b1' }] });
    await list.loadMoreVideos();
    expect(list.uploadedVideos.map((v) => v.id)).toEqual(['a1', 'a2', 'b1']);
  });

  describe('with the first page read while the splash held', () => {
    let clock: number;
    function askedAhead() {
      clock = 1_000;
      const page = new FirstListPage(
        () => api,
        async () => 'token-1',
        () => clock,
      );
      registry.put(FirstListPage, page, { permanent: true });
      page.ask();
    }

    it("shows it from the list's first drawing, then asks only for the pages after it", async () => {
      const asked = pagedApi();
      askedAhead();
      await ticks();
      const list = new UploadsList(new UploadServices());
      expect([list.uploadedVideos.map((v) => v.id), list.isVideosLoading, list.hasMoreVideos]).toEqual([
        ['a1', 'a2'],
        false,
        true,
      ]);
      await list.firstRead();
      await list.loadMoreVideos();
      expect(asked).toEqual(['first', 'p2']);
      expect(api.tokens).toEqual(['token-1', 'token-1']);
    });

    it('shows it when it comes after the list was made (while the splash holds), and asks nothing more', async () => {
      const asked = pagedApi();
      askedAhead();
      const list = new UploadsList(new UploadServices());
      await ticks();
      expect([list.uploadedVideos.map((v) => v.id), list.isVideosLoading]).toEqual([['a1', 'a2'], false]);
      await list.firstRead();
      expect(asked).toEqual(['first']);
    });

    it('waits for it while it is still on its way, rather than asking again', async () => {
      const answer = deferred<{ status: boolean; list?: UploadVideo[] }>();
      let asks = 0;
      api.videos = () => {
        asks += 1;
        return answer.promise;
      };
      askedAhead();
      const list = new UploadsList(new UploadServices());
      const reading = list.firstRead();
      expect(list.isVideosLoading).toBe(true);
      answer.resolve({ status: true, list: [{ id: 'x' }] });
      await reading;
      expect([asks, list.uploadedVideos.map((v) => v.id), list.isVideosLoading]).toEqual([1, ['x'], false]);
    });

    it.each([
      ['came back failed', new Set(['first']), () => {}],
      ['is older than half a minute', new Set<string>(), () => (clock += 31_000)],
      ['was taken by a list before', new Set<string>(), () => new UploadsList(new UploadServices())],
    ])('leaves the list to read for itself when it %s', async (_, failing, meanwhile) => {
      const asked = pagedApi(failing);
      askedAhead();
      await ticks();
      meanwhile();
      const list = new UploadsList(new UploadServices());
      expect(list.uploadedVideos).toEqual([]);
      await list.firstRead();
      expect([asked, list.uploadedVideos.map((v) => v.id)]).toEqual([
        ['first', 'first'],
        ['a1', 'a2'],
      ]);
    });
  });

  it('offline, shows the list last seen on this device with its time, or says there is none', async () => {
    const offline = async () => ({ status: false, failure: { kind: 'offline' as const } });
    api.videos = offline;
    await list.getUploadedVideos();
    expect([list.isVideosOffline, list.uploadsAsOf, list.uploadedVideos.length]).toEqual([true, undefined, 0]);

    api.videos = async () => ({
      status: true,
      list: [{ id: 'a', name: 'Tide', cast: [{ name: 'Ravi' }] }, { id: 'b' }],
    });
    await list.getUploadedVideos();
    expect(list.isVideosOffline).toBe(false);

    // the next start, offline: the copy kept on the device, read with the record's own reader
    const later = new UploadsList(new UploadServices());
    api.videos = offline;
    await later.getUploadedVideos();
    expect(later.uploadedVideos).toEqual([{ id: 'a', name: 'Tide', cast: [{ name: 'Ravi' }] }, { id: 'b' }]);
    expect([later.uploadsAsOf, later.isVideosOffline, later.listState.kind]).toEqual([
      expect.any(Date),
      false,
      'offline',
    ]);
  });
});

const titles = (status: string): UploadVideo[] => [{ id: 't1', status }];
const page = (status: string): UploadVideoPageResponse => ({ status: true, list: titles(status) });

type Read = 'load' | 'refresh';
const start = (read: Read) => (read === 'load' ? list.getUploadedVideos() : list.refreshUploadedVideos());

describe('first-page reads of the uploads list that answer out of order', () => {
  /** Each first-page read waits until the test answers it, in any order. */
  let held: Array<(answer: UploadVideoPageResponse) => void>;
  beforeEach(() => {
    held = [];
    api.videos = () => new Promise((resolve) => held.push(resolve));
  });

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
    held.shift()!(page('Reject'));
    await shown;

    const first = start(older);
    await ticks();
    const second = start(newer);
    await ticks();
    const [answerOld, answerNew] = held;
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
