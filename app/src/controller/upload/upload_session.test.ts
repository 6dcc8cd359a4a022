import { beforeEach, describe, expect, it } from 'vitest';
import type { RecordingUi } from '../../services/testing/recording_ui';
import type { FakeImagePicker } from '../../platform/testing/fake_image_picker';
import type { FakeFilePicker } from '../../platform/testing/fake_file_picker';
import type { UploadVideoController } from '../upload_video_controller';

import { registry } from '../../utils/dependency_inj';
import { MemoryPreferenceStore } from '../../platform/preferences';
import type { Genres } from '../../models/upload_video/genres';
import type { SubmissionDraft } from '../../models/upload_video/submission_draft';
import type { AddVideoResponse } from '../../models/upload_video/response_model/upload_responses';
import { WizardDraft } from '../wizard_draft';
import {
  type FakeApi,
  MB,
  deferred,
  submission,
  ticks,
  type UploadWorld,
  uploadWorld,
} from '../testing/upload_test_kit';

let api: FakeApi;
let ui: RecordingUi;
let images: FakeImagePicker;
let files: FakeFilePicker;
let controller: UploadVideoController;
let pickVideo: UploadWorld['pickVideo'];

beforeEach(async () => {
  ({ api, ui, images, files, controller, pickVideo } = await uploadWorld());
});

const genre = (id: string, name = id): Genres => ({ id, name });

/** The title the wizard hands on, with the genres chosen now. */
const input = (overrides: Partial<SubmissionDraft> = {}) =>
  submission({ genreIds: controller.choices.genres.selectedGenreIds, ...overrides });

describe('sending a title', () => {
  it('sends every input with the rounded-up amount and the size text, then the dialog leads to the checkout', async () => {
    api.charge = async () => ({ status: true, data: { uploadCharge: 1 } });
    await controller.getAdminUploadCharges();
    controller.changeGenreIndex(genre('g1'));
    files.willPick('movie.MP4', 262353716); // 250.2000005 MB
    await controller.pickVideos();
    files.willPick('teaser.mp4', 2 * MB);
    await controller.pickTrailer();
    const given = input();
    const { trailerFile, videoFile } = controller.choices;

    await controller.startUpload(given);

    const [args] = api.uploads;
    expect(args.slice(0, 18)).toEqual([
      '13',
      251,
      given.cast,
      given.castImages,
      'A story',
      '1hr 30min 0sec',
      'Ravi',
      ['g1'],
      given.horizontalBanner,
      'Hindi',
      '4',
      'Movie',
      'My Title',
      trailerFile,
      given.verticalBanner,
      videoFile,
      '250.20',
      'token-1',
    ]);
    expect([
      controller.choices.isVideoPicked,
      controller.choices.isTrailerPicked,
      controller.session.isUploading,
    ]).toEqual([false, false, false]);
    const [dialog] = ui.dialogs;
    expect(dialog).toMatchObject({ kind: 'success', text: 'uploaded' });
    dialog.onOk?.();
    expect(ui.calls.at(-1)).toMatchObject({
      kind: 'offAll',
      route: {
        name: 'UploadPaymentScreen',
        props: { amount: 251, title: 'My Title', uploadId: 'sub-1', videoSize: '250.20' },
      },
    });
  });

  // Once the posters and genres of one film were silently sent with the next.
  it('the next title starts empty: no earlier genres, banners, terms, trailer or typed details', async () => {
    const draft = registry.put(WizardDraft, new WizardDraft(new MemoryPreferenceStore()));
    draft.setStep1({ title: 'One', description: '', genreIds: ['g1'] });
    controller.changeGenreIndex(genre('g1'));
    controller.toggleCheckbox();
    images.willPick('wide.jpeg');
    await controller.pickHorizontalBanner();
    await pickVideo('one.mp4', 10);
    files.willPick('teaser.mp4', 2 * MB);
    await controller.pickTrailer();
    await controller.startUpload(input());

    await pickVideo('two.mp4', 10);
    await controller.startUpload(input());

    expect(api.uploads.map((args) => args[13]?.name)).toEqual(['teaser.mp4', undefined]);
    expect(api.uploads[1][15].name).toBe('two.mp4');
    expect([
      controller.choices.genres.selectedGenres,
      controller.choices.genres.selectedGenreIds,
      controller.choices.isHorizontalBannerPicked,
      controller.choices.horizontalBannerFile,
      controller.choices.isTermsAccepted,
    ]).toEqual([[], [], false, undefined, false]);
    expect(draft.hasTypedDetails).toBe(false);
  });

  /** Starts an upload with a banner, a genre and typed details, and leaves step 4 while it runs. */
  async function leftWhileSending(draft: WizardDraft) {
    draft.open();
    draft.setStep1({ title: 'Night Train', description: '', genreIds: ['g1'] });
    controller.changeGenreIndex(genre('g1'));
    images.willPick('wide.jpeg');
    await controller.pickHorizontalBanner();
    await pickVideo('main.mp4', 10);
    const answer = deferred<AddVideoResponse>();
    api.upload = () => answer.promise;
    const leaveStep4 = controller.session.watchUpload();
    const running = controller.startUpload(input({ title: 'Night Train' }));
    await ticks();
    leaveStep4();
    expect(controller.session.isUploadLeft).toBe(true);
    return { finish: async () => (answer.resolve({ status: true, data: { id: 'sub-1' } }), await running) };
  }

  // Past fault: the wizard kept a title already sent, and its Next led to an empty step 4.
  it.each([
    ['still in the wizard', true, 'asks whether to start a new title'],
    ['elsewhere', false, 'says so in a snackbar'],
  ])(
    'an upload that ends after the creator left step 4, %s, lets go of the sent title and %s',
    async (_where, inWizard, _says) => {
      const draft = new WizardDraft(new MemoryPreferenceStore());
      registry.put(WizardDraft, draft);
      const closeWizard = inWizard ? controller.session.wizardOpened() : () => undefined;
      const upload = await leftWhileSending(draft);
      await upload.finish();

      // Nothing of the sent title is left to send twice: choices and typed draft alike.
      expect([
        controller.choices.isHorizontalBannerPicked,
        controller.choices.genres.selectedGenreIds,
        controller.choices.isVideoPicked,
      ]).toEqual([false, [], false]);
      expect([draft.hasTypedDetails, controller.session.isUploadLeft]).toEqual([false, false]);
      // No dialog that leads away on its own; the wizard asks, or the snackbar tells.
      expect(ui.dialogs).toEqual([]);
      expect(ui.calls.some((c) => c.kind === 'offAll')).toBe(false);
      expect(controller.session.sentInWizard).toBe(inWizard ? 'Night Train' : undefined);
      expect(ui.snackbars).toEqual(
        inWizard
          ? []
          : [expect.objectContaining({ title: 'uploadDone', message: 'uploadDoneBehind', variant: 'success' })],
      );
      controller.session.sentSeen();
      closeWizard();

      // Back on step 4 the next upload is told in place again.
      const onStep4 = controller.session.watchUpload();
      await pickVideo('again.mp4', 10);
      api.upload = async () => ({ status: true, data: { id: 'sub-2' } });
      await controller.startUpload(input());
      expect(ui.dialogs).toEqual([expect.objectContaining({ kind: 'success', text: 'uploaded' })]);
      onStep4();
    },
  );

  it('reports the bytes sent while the request runs and clears them after', async () => {
    await pickVideo('main.mp4', 10);
    const answer = deferred<AddVideoResponse>();
    api.upload = (progress) => {
      progress?.(4 * MB, 10 * MB);
      return answer.promise;
    };
    const running = controller.startUpload(input());
    await ticks();
    expect(controller.session.isUploading).toBe(true);
    expect(controller.session.uploadProgress).toEqual({ sent: 4 * MB, total: 10 * MB });

    answer.resolve({ status: true, data: { id: 'x' } });
    await running;
    expect([controller.session.isUploading, controller.session.uploadProgress]).toEqual([false, undefined]);
  });

  // Past fault: a title was sent with an amount of 0 when the charge could not be read on step 4.
  // Past fault: a charge of 0 was reported as one that could not be read.
  it.each([
    ['a first read that failed is made good before sending', [false, true], 20, undefined],
    ['a charge still missing sends nothing', [false, false], undefined, 'chargeUnavailable'],
    ['a charge of 0 sends nothing', [false, 'zero'], undefined, 'chargeZero'],
  ] as const)('%s', async (_label, answers, sentAmount, message) => {
    const replies = [...answers];
    api.charge = async () => {
      const next = replies.shift();
      return next === true
        ? { status: true, data: { uploadCharge: 2 } }
        : next === 'zero'
          ? { status: true, data: { uploadCharge: 0 } }
          : { status: false };
    };
    await controller.getAdminUploadCharges();
    await pickVideo('main.mp4', 10);
    expect(controller.choices.amount).toBe(0);

    await controller.startUpload(input());

    expect(api.uploads.map((args) => args[1])).toEqual(sentAmount === undefined ? [] : [sentAmount]);
    if (sentAmount === undefined) {
      expect(ui.dialogs).toEqual([{ kind: 'error', text: message }]);
      expect([controller.session.isUploading, controller.choices.isVideoPicked]).toEqual([false, true]);
    }
  });

  it('a failed upload says so and keeps every choice for another try', async () => {
    await pickVideo('main.mp4', 10);
    files.willPick('teaser.mp4', 2 * MB);
    await controller.pickTrailer();
    api.upload = async () => ({ status: false });

    await controller.startUpload(input());

    expect(ui.dialogs).toEqual([{ kind: 'error', text: 'errorOccured' }]);
    expect([
      controller.choices.isVideoPicked,
      controller.choices.videoName,
      controller.choices.isTrailerPicked,
      controller.session.isUploading,
    ]).toEqual([true, 'main.mp4', true, false]);
    expect(ui.calls.some((c) => c.kind === 'offAll')).toBe(false);
  });

  it('a second submit while one runs sends nothing more', async () => {
    await pickVideo('main.mp4', 10);
    const answer = deferred<AddVideoResponse>();
    api.upload = () => answer.promise;
    const first = controller.startUpload(input());
    await controller.startUpload(input());
    answer.resolve({ status: true, data: { id: 'x' } });
    await first;
    expect(api.uploads).toHaveLength(1);
  });
});

describe('cancelling an upload', () => {
  it('asks first; keeping on changes nothing, and confirming ends the request, keeps every choice and shows no error', async () => {
    await pickVideo('main.mp4', 10);
    files.willPick('teaser.mp4', 2 * MB);
    await controller.pickTrailer();
    let signal: AbortSignal | undefined;
    api.upload = (_progress, options) =>
      new Promise((resolve) => {
        signal = options?.signal;
        signal?.addEventListener('abort', () => resolve({ status: false }));
      });
    const running = controller.startUpload(input());
    await ticks();

    controller.session.askCancelUpload();
    expect(controller.session.isCancelAsked).toBe(true);
    controller.session.keepUploading();
    expect([controller.session.isCancelAsked, signal?.aborted, controller.session.isUploading]).toEqual([
      false,
      false,
      true,
    ]);

    controller.session.askCancelUpload();
    controller.session.cancelUpload();
    // Said before waiting: an upload the cancel did not abort would never end.
    expect(signal?.aborted, 'the cancel aborts the running request').toBe(true);
    await running;
    expect(ui.dialogs).toEqual([]);
    expect(ui.snackbars).toEqual([{ title: 'uploadCancelledTitle', message: 'uploadCancelled', variant: 'success' }]);
    expect([
      controller.choices.isVideoPicked,
      controller.choices.videoName,
      controller.choices.isTrailerPicked,
      controller.session.isUploading,
      controller.session.isCancelAsked,
    ]).toEqual([true, 'main.mp4', true, false, false]);
  });

  it('with nothing running there is nothing to ask', () => {
    controller.session.askCancelUpload();
    expect(controller.session.isCancelAsked).toBe(false);
  });
});
