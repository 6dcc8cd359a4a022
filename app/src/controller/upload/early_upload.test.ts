import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../utils/dependency_inj';
import type { RecordingUi } from '../../services/testing/recording_ui';
import { MemoryPreferenceStore } from '../../platform/preferences';
import type { FakeFilePicker } from '../../platform/testing/fake_file_picker';
import { CastDetail } from '../../models/upload_video/cast_detail';
import type { AddVideoResponse } from '../../models/upload_video/response_model/upload_responses';
import { WizardDraft } from '../wizard_draft';
import type { SubmissionDraft } from '../../models/upload_video/submission_draft';
import { UploadVideoController } from '../upload_video_controller';
import { type FakeApi, MB, deferred, manualSend, ticks, uploadTestBed } from '../testing/upload_test_kit';

let api: FakeApi;
let ui: RecordingUi;
let files: FakeFilePicker;
let prefs: MemoryPreferenceStore;
let send: ReturnType<typeof manualSend>;
let controller: UploadVideoController;

function draft(): WizardDraft {
  return registry.find(WizardDraft);
}

/** The app started again over the same device storage: a new draft read from it, a new controller. */
function reload(): UploadVideoController {
  registry.put(WizardDraft, new WizardDraft(prefs));
  draft().open();
  return (controller = new UploadVideoController());
}

async function pick(name: string, sizeMb: number, on = controller) {
  files.willPick(name, sizeMb * MB);
  await on.pickVideos();
  await ticks();
}

function input(): SubmissionDraft {
  return {
    ageLimit: '13',
    cast: [new CastDetail('Asha', 'Lead')],
    castImages: [],
    description: '',
    duration: '0hr 2min 5sec',
    extraCast: '',
    genreIds: ['g1'],
    horizontalBanner: new File(['h'], 'h.jpeg'),
    language: 'Hindi',
    rating: '4',
    subcategory: 'Movie',
    title: 'Monsoon',
    verticalBanner: new File(['v'], 'v.jpeg'),
  };
}

beforeEach(async () => {
  prefs = new MemoryPreferenceStore();
  ({ api, ui, files } = await uploadTestBed(prefs));
  api.resumable = true;
  send = manualSend(api);
  draft().open();
  controller = new UploadVideoController();
});

describe('the main video goes up from the moment it is chosen', () => {
  it('pick, type, submit: the submission waits only for what is left of it, then names the upload', async () => {
    await pick('main.mp4', 10);
    send.progress('main.mp4', 6 * MB);
    expect(controller.early.line).toEqual({
      key: 'videoSending',
      values: { percent: 60 },
      percent: 60,
      tone: 'going',
    });

    const running = controller.startUpload(input());
    await ticks();
    // the bar starts where the video's upload is, and goes on with it
    expect(controller.session.uploadProgress?.sent).toBe(6 * MB);
    send.progress('main.mp4', 9 * MB);
    expect(controller.session.uploadProgress?.sent).toBe(9 * MB);
    expect(api.uploads).toEqual([]);
    send.finish('main.mp4');
    await running;

    expect(api.resumableSent).toEqual(['main.mp4']);
    expect(api.uploads[0][19]).toMatchObject({ videoUpload: '/user/uploads/main.mp4' });
    expect(ui.dialogs[0]).toMatchObject({ kind: 'success', text: 'uploaded' });
    // the title has it now: nothing removed, nothing kept for a draft or to go on with
    expect([api.discarded, draft().video, controller.early.line]).toEqual([[], undefined, undefined]);
    expect(api.forgotten).toEqual(['/user/uploads/main.mp4']);
  });

  it('a video already up by the time of Submit sends the details alone, the trailer after it', async () => {
    await pick('main.mp4', 10);
    send.finish('main.mp4');
    await ticks();
    expect(controller.early.line).toMatchObject({ key: 'videoSent', tone: 'done' });
    files.willPick('teaser.mp4', 2 * MB);
    await controller.pickTrailer();

    const seen: number[] = [];
    const running = controller.startUpload(input());
    await ticks();
    seen.push(controller.session.uploadProgress!.sent);
    send.progress('teaser.mp4', 1 * MB);
    seen.push(controller.session.uploadProgress!.sent);
    send.finish('teaser.mp4');
    await running;

    expect(seen).toEqual([10 * MB, 11 * MB]);
    expect(api.resumableCalls.map((c) => [c.file.name, c.role])).toEqual([
      ['main.mp4', 'video'],
      ['teaser.mp4', 'trailer'],
    ]);
    expect(api.uploads[0][19]).toMatchObject({
      videoUpload: '/user/uploads/main.mp4',
      trailerUpload: '/user/uploads/teaser.mp4',
    });
  });

  it.each([
    ['on its way', false, [] as string[]],
    ['finished', true, ['/user/uploads/first.mp4']],
  ])('choosing another file stops the first upload (%s) and removes it', async (_state, finished, removed) => {
    await pick('first.mp4', 10);
    send.address('first.mp4');
    if (finished) send.finish('first.mp4');
    await ticks();
    await pick('second.mp4', 20);
    expect(send.signal('first.mp4')?.aborted).toBe(!finished);
    expect(api.discarded).toEqual(removed);
    expect(api.resumableSent).toEqual(['first.mp4', 'second.mp4']);
    expect(draft().video).toMatchObject({ name: 'second.mp4', size: 20 * MB });
  });

  it('the same file chosen again keeps its upload going', async () => {
    await pick('main.mp4', 10);
    send.progress('main.mp4', 3 * MB);
    await pick('main.mp4', 10);
    expect(api.resumableSent).toEqual(['main.mp4']);
    expect(send.signal('main.mp4')?.aborted).toBe(false);
    expect(controller.early.line?.percent).toBe(30);
  });

  it('a backend without resumable uploads sends nothing before Submit, and the form carries the video', async () => {
    api.resumable = false;
    await pick('main.mp4', 10);
    expect([controller.early.line, controller.early.hasUpload]).toEqual([undefined, false]);
    await controller.startUpload(input());
    expect(api.resumableSent).toEqual([]);
    expect(api.uploads[0][15].name).toBe('main.mp4');
    expect(api.uploads[0][19]).toMatchObject({ videoUpload: undefined });
  });
});

describe('offline and busy', () => {
  it.each([
    ['no network before it starts', ['no answer'] as const, undefined, 'videoWaitingNetwork'],
    ['a busy server before it starts', ['busy'] as const, undefined, 'videoWaitingServer'],
    ['the network lost while sending', [] as const, 'network', 'videoWaitingNetwork'],
    ['a busy server while sending', [] as const, 'server', 'videoWaitingServer'],
  ] as const)('%s: says so, and goes on by itself', async (_case, offers, retry, key) => {
    api.offers = [...offers];
    await pick('main.mp4', 10);
    if (retry) {
      send.progress('main.mp4', 2 * MB);
      send.retry('main.mp4', retry);
    }
    expect(controller.early.line).toMatchObject({ key, tone: 'waiting' });

    // Submit while it waits: the loading box says why
    const running = controller.startUpload(input());
    await ticks();
    expect([controller.session.isUploadReconnecting, controller.session.uploadWaitKey]).toEqual([
      true,
      key === 'videoWaitingServer' ? 'uploadServerBusy' : 'uploadReconnecting',
    ]);

    // back online, it asks again at once (no waiting out the backoff), or the client's retry goes on
    controller.early.backOnline();
    await ticks();
    send.progress('main.mp4', 5 * MB);
    expect(controller.session.isUploadReconnecting).toBe(false);
    send.finish('main.mp4');
    await running;
    expect(api.uploads[0][19]).toMatchObject({ videoUpload: '/user/uploads/main.mp4' });
  });

  it('an upload that failed for good says it goes at Submit, and Submit sends it on from where it was', async () => {
    await pick('main.mp4', 10);
    send.finish('main.mp4', false);
    await ticks();
    expect(controller.early.line).toMatchObject({ key: 'videoNotSent', tone: 'stopped' });
    const running = controller.startUpload(input());
    await ticks();
    send.finish('main.mp4');
    await running;
    expect(api.resumableSent).toEqual(['main.mp4', 'main.mp4']);
    expect(ui.dialogs[0]).toMatchObject({ kind: 'success' });
  });
});

describe('the upload with the wizard’s draft', () => {
  it('is kept across a reload and said so; the same file chosen again goes on, another removes it', async () => {
    await pick('film.mp4', 50);
    send.address('film.mp4');
    send.progress('film.mp4', 20 * MB);
    expect(draft().video).toEqual({
      name: 'film.mp4',
      size: 50 * MB,
      lastModified: 1_700_000_000_000,
      url: '/user/uploads/film.mp4',
      sent: 20 * MB,
    });

    reload();
    expect(draft().isRestored).toBe(true);
    expect(controller.early.hasUpload).toBe(true);
    expect(controller.early.line).toEqual({
      key: 'videoKeptPart',
      values: { name: 'film.mp4', percent: 40 },
      percent: 40,
      tone: 'waiting',
    });
    await pick('film.mp4', 50);
    // the bar starts at what the server had; the upload client goes on from its offset
    expect(controller.early.line).toMatchObject({ key: 'videoSending', percent: 40 });
    expect(api.discarded).toEqual([]);

    reload();
    await pick('other.mp4', 30);
    expect(api.discarded).toEqual(['/user/uploads/film.mp4']);
    expect(draft().video).toMatchObject({ name: 'other.mp4', sent: 0 });
  });

  it('a finished upload kept says nothing is sent twice', async () => {
    await pick('film.mp4', 50);
    send.address('film.mp4');
    send.finish('film.mp4');
    await ticks();
    reload();
    expect(controller.early.line).toEqual({ key: 'videoKeptSent', values: { name: 'film.mp4' }, tone: 'done' });
  });

  it.each([
    ['on its way', 'going'],
    ['finished', 'finished'],
    ['kept from before a reload', 'kept'],
  ] as const)('discarding the title removes its upload (%s), the video and the draft', async (_case, state) => {
    await pick('film.mp4', 50);
    send.address('film.mp4');
    if (state !== 'going') send.finish('film.mp4');
    await ticks();
    if (state === 'kept') reload();
    controller.choices.discardTitle();
    await ticks();
    if (state === 'going') expect(send.signal('film.mp4')?.aborted).toBe(true);
    else expect(api.discarded).toEqual(['/user/uploads/film.mp4']);
    expect([controller.choices.isVideoPicked, controller.early.hasUpload, draft().video, draft().hasContent]).toEqual([
      false,
      false,
      undefined,
      false,
    ]);
  });
});

describe('the details while the video’s last seconds go up', () => {
  // Only the clock that measures the pace is a fake one: the backend's answers still come in turn.
  beforeEach(() => vi.useFakeTimers({ toFake: ['performance'] }));
  afterEach(() => vi.useRealTimers());

  /** The video chosen and sent at a measured pace up to `sentMb` of its `sizeMb`. */
  async function goingAt(mbPerSecond: number, sentMb: number, sizeMb = 100) {
    await pick('main.mp4', sizeMb);
    send.address('main.mp4');
    send.progress('main.mp4', (sentMb - mbPerSecond) * MB);
    vi.advanceTimersByTime(1000);
    send.progress('main.mp4', sentMb * MB);
  }

  it('go at once when what is left is due within seconds, and the backend waits for the last bytes', async () => {
    await goingAt(20, 90);
    // the backend answers once the last bytes have landed
    const stored = deferred<AddVideoResponse>();
    api.upload = () => stored.promise;
    const running = controller.startUpload(input());
    await ticks();
    expect(api.uploads).toHaveLength(1);
    expect(api.uploads[0][19]).toMatchObject({ videoUpload: '/user/uploads/main.mp4', waitForUploadSeconds: 20 });
    // the bar goes on with the video meanwhile
    send.progress('main.mp4', 95 * MB);
    expect(controller.session.uploadProgress?.sent).toBe(95 * MB);
    send.finish('main.mp4');
    stored.resolve({ status: true, data: { id: 'sub-1' } });
    await running;
    expect(ui.dialogs[0]).toMatchObject({ kind: 'success', text: 'uploaded' });
    expect(api.discarded).toEqual([]);
  });

  it('wait for the video while what is left would take longer', async () => {
    await goingAt(2, 40);
    const running = controller.startUpload(input());
    await ticks();
    expect(api.uploads).toEqual([]);
    send.finish('main.mp4');
    await running;
    expect(api.uploads[0][19]).toMatchObject({
      videoUpload: '/user/uploads/main.mp4',
      waitForUploadSeconds: undefined,
    });
  });

  it('go again once the video is up when the backend could not wait for it', async () => {
    await goingAt(20, 90);
    const answers: AddVideoResponse[] = [{ status: false }, { status: true, data: { id: 'sub-1' } }];
    api.upload = async () => answers.shift()!;
    const running = controller.startUpload(input());
    await ticks();
    expect(api.uploads).toHaveLength(1);
    send.finish('main.mp4');
    await running;
    expect(api.uploads.map((args) => args[19]?.waitForUploadSeconds)).toEqual([20, undefined]);
    expect(ui.dialogs[0]).toMatchObject({ kind: 'success' });
  });
});

describe('the submission and the video’s upload', () => {
  it('cancelling it stops the upload and removes it; every choice stays, and the next Submit sends anew', async () => {
    await pick('main.mp4', 10);
    send.progress('main.mp4', 5 * MB);
    const running = controller.startUpload(input());
    await ticks();
    controller.session.askCancelUpload();
    controller.session.cancelUpload();
    await running;
    expect(send.signal('main.mp4')?.aborted).toBe(true);
    expect(ui.snackbars).toEqual([{ title: 'uploadCancelledTitle', message: 'uploadCancelled', variant: 'success' }]);
    expect([controller.choices.isVideoPicked, controller.early.line, api.uploads]).toEqual([true, undefined, []]);

    const again = controller.startUpload(input());
    await ticks();
    send.finish('main.mp4');
    await again;
    expect(api.resumableSent).toEqual(['main.mp4', 'main.mp4']);
    expect(api.uploads).toHaveLength(1);
  });

  it('cancelled while the trailer goes up, the finished main video is removed from the server too', async () => {
    await pick('main.mp4', 10);
    send.finish('main.mp4');
    files.willPick('teaser.mp4', 2 * MB);
    await controller.pickTrailer();
    const running = controller.startUpload(input());
    await ticks();
    controller.session.cancelUpload();
    expect(send.signal('teaser.mp4')?.aborted, 'the cancel aborts the trailer on its way up').toBe(true);
    await running;
    expect(api.discarded).toEqual(['/user/uploads/main.mp4']);
    expect([api.uploads, ui.dialogs]).toEqual([[], []]);
  });

  it('a failed submission keeps the finished upload, and the next try only names it', async () => {
    await pick('main.mp4', 10);
    send.finish('main.mp4');
    api.upload = async () => ({ status: false });
    await controller.startUpload(input());
    expect(ui.dialogs).toEqual([{ kind: 'error', text: 'errorOccured' }]);
    expect(controller.early.line).toMatchObject({ key: 'videoSent' });

    api.upload = async () => ({ status: true, data: { id: 'sub-2' } });
    await controller.startUpload(input());
    expect(api.resumableSent).toEqual(['main.mp4']);
    expect(api.uploads.map((args) => args[19]?.videoUpload)).toEqual([
      '/user/uploads/main.mp4',
      '/user/uploads/main.mp4',
    ]);
  });

  it('a video chosen while a submission runs leaves the submission its own; once that title is sent, the new one goes too', async () => {
    await pick('first.mp4', 10);
    const answer = deferred<AddVideoResponse>();
    api.upload = () => answer.promise;
    const running = controller.startUpload(input());
    await ticks();
    // step 1's "Take it from the video file" of the wizard beneath
    await pick('second.mp4', 10);
    expect(send.signal('first.mp4')?.aborted).toBe(false);
    send.finish('first.mp4');
    await ticks();
    answer.resolve({ status: true, data: { id: 'sub-1' } });
    await running;
    expect(api.uploads[0][19]).toMatchObject({ videoUpload: '/user/uploads/first.mp4' });
    // the sent title's choices are let go, the video chosen meanwhile with them
    expect(send.signal('second.mp4')?.aborted).toBe(true);
    expect(api.discarded).toEqual([]);
  });
});
