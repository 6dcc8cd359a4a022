import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../utils/dependency_inj';
import type { RecordingUi } from '../services/testing/recording_ui';
import { MemoryPreferenceStore } from '../platform/preferences';
import { WizardDraft } from './wizard_draft';
import type { FakeImagePicker } from '../platform/testing/fake_image_picker';
import type { FakeImageCropper } from '../platform/testing/fake_image_cropper';
import { FAKE_VIDEO, type FakeFilePicker } from '../platform/testing/fake_file_picker';
import { type FakeApi, deferred, uploadTestBed } from './testing/upload_test_kit';
import { FirstListPage } from '../repository/first_list_page';
import { CastDetail } from '../models/upload_video/cast_detail';
import type { Genres } from '../models/upload_video/genres';
import type { UploadVideo } from '../models/home/upload_video';
import type { ReadFailure } from '../models/read_state';
import type { AddVideoResponse } from '../models/upload_video/response_model/upload_responses';
import type { SubmissionDraft } from '../models/upload_video/submission_draft';
import { UploadVideoController } from './upload_video_controller';
import { PICTURE_QUALITY, PICTURE_UNREADABLE, sizeText, wholeAmount } from './upload/limits';

const MB = 1024 * 1024;

let api: FakeApi;
let ui: RecordingUi;
let images: FakeImagePicker;
let cropper: FakeImageCropper;
let files: FakeFilePicker;
let controller: UploadVideoController;

beforeEach(async () => {
  ({ api, ui, images, cropper, files } = await uploadTestBed());
  controller = new UploadVideoController();
});

const genre = (id: string, name = id): Genres => ({ id, name });

/** Lets the awaited steps before the request run. */
const ticks = () => new Promise((r) => setTimeout(r, 0));

async function pickVideo(name: string, sizeMb: number) {
  files.willPick(name, sizeMb * MB);
  await controller.pickVideos();
}

function input(overrides: Partial<SubmissionDraft> = {}): SubmissionDraft {
  return {
    ageLimit: '13',
    cast: [new CastDetail('Asha', 'Lead')],
    castImages: [new File(['c1'], 'c1.jpeg')],
    description: 'A story',
    duration: '1hr 30min 0sec',
    extraCast: 'Ravi',
    genreIds: controller.choices.genres.selectedGenreIds,
    horizontalBanner: new File(['h'], 'h.jpeg'),
    language: 'Hindi',
    rating: '4',
    subcategory: 'Movie',
    title: 'My Title',
    verticalBanner: new File(['v'], 'v.jpeg'),
    ...overrides,
  };
}

describe('choosing the main video and the trailer', () => {
  it.each([
    { sizeMb: 0.01, accepted: false },
    { sizeMb: 1000, accepted: false },
    { sizeMb: 1200, accepted: false },
    { sizeMb: 999.99, accepted: true },
    { sizeMb: 0.02, accepted: true },
  ])('a main video of $sizeMb MB after an accepted one: accepted=$accepted', async ({ sizeMb, accepted }) => {
    await controller.getAdminUploadCharges();
    await pickVideo('first.mp4', 10);
    await pickVideo('second.mp4', sizeMb);

    if (accepted) {
      expect([controller.choices.videoName, controller.choices.videoSizeMb, controller.choices.amount]).toEqual([
        'second.mp4',
        sizeMb,
        sizeMb * 2,
      ]);
      expect(ui.dialogs).toEqual([]);
    } else {
      // The refused file is not kept: the earlier choice stays whole.
      expect([
        controller.choices.videoName,
        controller.choices.videoFile?.name,
        controller.choices.videoSizeMb,
        controller.choices.amount,
      ]).toEqual(['first.mp4', 'first.mp4', 10, 20]);
      expect(ui.dialogs).toEqual([{ kind: 'error', text: sizeMb <= 0.01 ? 'videoTooSmall' : 'lessThan1Gb' }]);
    }
    expect(controller.choices.isVideoPicked).toBe(true);
    expect(controller.choices.isLoading).toBe(false);
  });

  it.each([
    ['an empty file', 0, FAKE_VIDEO, 'videoTooSmall'],
    ['a tiny file', 2000, FAKE_VIDEO, 'videoTooSmall'],
    ['a picture renamed .mp4', 3 * MB, null, 'videoUnreadable'],
  ])('%s is refused with its own message and not kept', async (_label, bytes, video, message) => {
    await pickVideo('first.mp4', 10);
    files.willPick('other.mp4', bytes, video);
    await controller.pickVideos();
    files.willPick('trailer.mp4', bytes, video);
    await controller.pickTrailer();
    expect(ui.dialogs).toEqual([
      { kind: 'error', text: message },
      { kind: 'error', text: message },
    ]);
    expect([controller.choices.videoName, controller.choices.isTrailerPicked, controller.choices.isLoading]).toEqual([
      'first.mp4',
      false,
      false,
    ]);
  });

  it('keeps the running time and size of what was chosen, for the file cards', async () => {
    files.willPick('main.mp4', 10 * MB, { durationSeconds: 3723, width: 1920, height: 1080 });
    await controller.pickVideos();
    files.willPick('teaser.mp4', 3 * MB, { durationSeconds: 30.4, width: 640, height: 360 });
    await controller.pickTrailer();
    expect([controller.choices.videoDurationSeconds, controller.choices.videoSizeMb]).toEqual([3723, 10]);
    expect([controller.choices.trailerDurationSeconds, controller.choices.trailerSizeMb]).toEqual([30.4, 3]);
  });

  it('a refused first video leaves nothing chosen', async () => {
    await pickVideo('huge.mp4', 1000);
    expect([
      controller.choices.isVideoPicked,
      controller.choices.videoName,
      controller.choices.videoFile,
      controller.choices.amount,
    ]).toEqual([false, undefined, undefined, 0]);
  });

  it.each([
    { sizeMb: 1000, kept: 'old-trailer.mp4' },
    { sizeMb: 0.01, kept: 'old-trailer.mp4' },
    { sizeMb: 50, kept: 'new-trailer.mp4' },
  ])('a trailer of $sizeMb MB keeps $kept and never touches the main video', async ({ sizeMb, kept }) => {
    await controller.getAdminUploadCharges();
    await pickVideo('main.mp4', 10);
    files.willPick('old-trailer.mp4', 5 * MB).willPick('new-trailer.mp4', sizeMb * MB);
    await controller.pickTrailer();
    await controller.pickTrailer();
    expect([
      controller.choices.trailerName,
      controller.choices.trailerFile?.name,
      controller.choices.isTrailerPicked,
    ]).toEqual([kept, kept, true]);
    expect([controller.choices.videoName, controller.choices.videoSizeMb, controller.choices.amount]).toEqual([
      'main.mp4',
      10,
      20,
    ]);
  });

  it('backing out of the picker keeps the earlier choice and ends the spinner', async () => {
    await pickVideo('main.mp4', 10);
    files.willCancel();
    await controller.pickVideos();
    expect([controller.choices.isVideoPicked, controller.choices.videoName, controller.choices.isLoading]).toEqual([
      true,
      'main.mp4',
      false,
    ]);
  });

  // Past fault: a video chosen on step 1 ("Take it from the video file"), before step 4 had read
  // the charge, showed ₹ 0 on step 4 until it was chosen again.
  it('a video picked before the charge arrives is priced the moment it does', async () => {
    const charge = deferred<{ status: boolean; data?: { uploadCharge?: number } }>();
    api.charge = () => charge.promise;
    await pickVideo('early.mp4', 10);
    const fetching = controller.getAdminUploadCharges();
    expect([controller.choices.amount, controller.catalogue.isChargeKnown]).toEqual([0, false]);

    charge.resolve({ status: true, data: { uploadCharge: 3 } });
    await fetching;
    expect([controller.choices.amount, controller.catalogue.isChargeKnown]).toEqual([30, true]);
    await pickVideo('again.mp4', 4);
    expect(controller.choices.amount).toBe(12);
  });

  it.each([
    ['no answer', { status: false }],
    ['no charge in the answer', { status: true, data: {} }],
    ['a charge of 0', { status: true, data: { uploadCharge: 0 } }],
  ])('with %s and no charge known before, the charge is unknown: no price, and step 4 says so', async (_, answer) => {
    api.charge = async () => answer;
    await pickVideo('early.mp4', 10);
    await controller.getAdminUploadCharges();
    expect([
      controller.catalogue.isChargeKnown,
      controller.catalogue.isChargeFailed,
      controller.choices.amount,
    ]).toEqual([false, true, 0]);
    // trying again with an answer ends the failure
    api.charge = async () => ({ status: true, data: { uploadCharge: 2 } });
    await controller.getAdminUploadCharges();
    expect([
      controller.catalogue.isChargeKnown,
      controller.catalogue.isChargeFailed,
      controller.choices.amount,
    ]).toEqual([true, false, 20]);
  });

  it('a failed charge fetch keeps the charge known before', async () => {
    await controller.getAdminUploadCharges();
    api.charge = async () => ({ status: false });
    await controller.getAdminUploadCharges();
    expect([controller.catalogue.uploadCharge, controller.choices.isLoading]).toEqual([2, false]);
    expect(api.tokens).toEqual(['token-1', 'token-1']);
  });
});

describe('genres', () => {
  it('are compared by id, so a re-fetched catalogue shows the earlier choice and is never chosen twice', async () => {
    api.genres = async () => ({ status: true, list: [genre('g1', 'Drama'), genre('g2', 'Comedy')] });
    await controller.getAllAdminGenres();
    controller.changeGenreIndex(controller.catalogue.allGenres[1]);
    controller.changeGenreIndex(controller.catalogue.allGenres[0]);

    await controller.getAllAdminGenres(); // fresh objects for the same genres
    const [drama, comedy] = controller.catalogue.allGenres;
    expect([
      controller.choices.genres.isGenreSelected(drama),
      controller.choices.genres.isGenreSelected(comedy),
    ]).toEqual([true, true]);

    controller.changeGenreIndex(comedy);
    expect(controller.choices.genres.selectedGenreIds).toEqual(['g1']);
    controller.changeGenreIndex(comedy);
    expect(controller.choices.genres.selectedGenreIds).toEqual(['g1', 'g2']);
    expect(controller.choices.genres.selectedGenres.map((g) => g.id)).toEqual(['g1', 'g2']);
  });

  it('a record’s genres are added once, after those already chosen', () => {
    controller.changeGenreIndex(genre('g2'));
    controller.choices.genres.addGenres([genre('g1'), genre('g2'), genre('g3')]);
    expect(controller.choices.genres.selectedGenreIds).toEqual(['g2', 'g1', 'g3']);
  });

  it('a failed catalogue read keeps the lists shown before, says it failed, and ends the spinner', async () => {
    api.genres = async () => ({ status: true, list: [genre('g1')] });
    await controller.getAllAdminGenres();
    api.genres = async () => ({ status: false, failure: { kind: 'busy', retryAfterSeconds: 5 } });
    api.subcategoryTitles = ['Short'];
    await controller.getAllAdminGenres();
    expect([
      controller.catalogue.allGenres.map((g) => g.id),
      controller.catalogue.subcategories,
      controller.catalogue.isGenresLoading,
    ]).toEqual([['g1'], ['Movie', 'Series'], false]);
    expect(controller.catalogue.catalogueState).toMatchObject({
      kind: 'busy',
      retryAfterSeconds: 5,
      kept: { value: { genres: [{ id: 'g1' }] } },
    });
    // the types failing fails the read too: step 2 would otherwise offer no type at all
    api.genres = async () => ({ status: true, list: [genre('g2')] });
    api.subcategoryTitles = undefined;
    await controller.getAllAdminGenres();
    expect([controller.catalogue.allGenres.map((g) => g.id), controller.catalogue.catalogueState.kind]).toEqual([
      ['g1'],
      'failed',
    ]);
  });

  it('a failed type fetch keeps the earlier types', async () => {
    await controller.getAllSubcategory();
    api.subcategoryTitles = undefined;
    await controller.getAllSubcategory();
    expect(controller.catalogue.subcategories).toEqual(['Movie', 'Series']);
  });
});

describe('banners and cast pictures', () => {
  // Past fault: the 16:9 slot's cropper opened free, and the poster's offered no portrait shape.
  it.each([
    { crop: 'crop' as const, stored: 'cropped-wide.jpeg' },
    { crop: 'leave' as const, stored: 'wide.jpeg' },
  ])('a banner after the cropper ends with $crop is $stored', async ({ crop, stored }) => {
    images.willPick('wide.jpeg');
    if (crop === 'crop') cropper.willCrop();
    await controller.pickHorizontalBanner();
    expect([controller.choices.isHorizontalBannerPicked, controller.choices.horizontalBannerFile?.name]).toEqual([
      true,
      stored,
    ]);
    expect(images.calls).toEqual([{ source: 'gallery', imageQuality: PICTURE_QUALITY }]);
    expect(cropper.calls[0].options).toMatchObject({
      toolbarTitle: 'cropHorizontalThumbnail',
      toolbarColor: '#92bc37',
      toolbarWidgetColor: '#ffffff',
      activeControlsWidgetColor: '#92bc37',
      lockAspectRatio: false,
      initAspectRatio: '16x9',
      aspectRatioPresets: ['original', 'square', '3x2', '4x3', '16x9', '2x3'],
    });
  });

  it('the poster crops portrait, 2:3, by default', async () => {
    images.willPick('tall.jpeg');
    cropper.willCrop();
    await controller.pickVerticalBanner();
    expect(cropper.calls[0].options).toMatchObject({ lockAspectRatio: false, initAspectRatio: '2x3' });
  });

  it('backing out of the gallery keeps the earlier banner', async () => {
    images.willPick('first.jpeg');
    cropper.willCrop();
    await controller.pickVerticalBanner();
    images.willCancel();
    await controller.pickVerticalBanner();
    expect([controller.choices.isVerticalBannerPicked, controller.choices.verticalBannerFile?.name]).toEqual([
      true,
      'cropped-first.jpeg',
    ]);
    expect(cropper.calls).toHaveLength(1);
  });

  it('a cast picture is cropped square, and leaving the cropper gives none', async () => {
    images.willPick('face.jpeg');
    cropper.willCrop();
    expect((await controller.pickers.pickCastImage())?.name).toBe('cropped-face.jpeg');
    expect(cropper.calls[0].options).toMatchObject({
      toolbarTitle: 'cropCastImage',
      lockAspectRatio: true,
      initAspectRatio: 'square',
    });

    images.willPick('other.jpeg');
    cropper.willLeave();
    expect(await controller.pickers.pickCastImage()).toBeUndefined();
  });

  it('an unreadable picture is reported and changes nothing', async () => {
    images.willFail();
    await controller.pickHorizontalBanner();
    expect(controller.choices.isHorizontalBannerPicked).toBe(false);
    expect(ui.dialogs).toEqual([{ kind: 'error', text: PICTURE_UNREADABLE }]);
  });

  it('the terms box flips', () => {
    controller.toggleCheckbox();
    controller.toggleCheckbox();
    expect(controller.choices.isTermsAccepted).toBe(false);
  });
});

describe('sending a title', () => {
  it.each([
    [12.0, 12],
    [12.01, 13],
    [250.2, 251],
  ])('the amount %d is charged as %d whole rupees', (amount, whole) => {
    expect(wholeAmount(amount)).toBe(whole);
  });

  it.each([
    [12.345, '12.35'],
    [12944671 / MB, '12.35'],
    [5, '5.00'],
  ])('a size of %d MB is written %s', (mb, text) => {
    expect(sizeText(mb)).toBe(text);
  });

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

describe('the uploads list', () => {
  // Past fault: a failed read emptied the list, and the screen said "No Uploads Yet" to a creator with titles.
  it('keeps the titles shown, with their time and read-only, when a read fails; without any it says it failed', async () => {
    api.videos = async () => ({ status: false });
    await controller.getUploadedVideos();
    expect([controller.list.isVideosFailed, controller.list.uploadedVideos.length]).toEqual([true, 0]);

    api.videos = async () => ({ status: true, list: [{ id: 'a' }, { id: 'b' }], next: 'p2' });
    await controller.getUploadedVideos();
    expect([
      controller.list.uploadedVideos.map((v) => v.id),
      controller.list.uploadsAsOf,
      controller.list.hasMoreVideos,
    ]).toEqual([['a', 'b'], undefined, true]);

    const answer = deferred<{ status: boolean; list?: UploadVideo[]; failure?: ReadFailure }>();
    api.videos = () => answer.promise;
    const fetching = controller.getUploadedVideos();
    expect(controller.list.isVideosLoading).toBe(true);
    answer.resolve({ status: false, failure: { kind: 'failed' } });
    await fetching;
    expect([controller.list.isVideosLoading, controller.list.uploadedVideos.map((v) => v.id)]).toEqual([
      false,
      ['a', 'b'],
    ]);
    expect([controller.list.listState.kind, controller.list.isVideosFailed, controller.list.uploadsAsOf]).toEqual([
      'failed',
      false,
      expect.any(Date),
    ]);
    // a copy is for reading: no further pages are asked of it
    expect(controller.list.hasMoreVideos).toBe(false);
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
    await controller.getUploadedVideos();
    expect([controller.list.uploadedVideos.map((v) => v.id), controller.list.hasMoreVideos]).toEqual([
      ['a1', 'a2'],
      true,
    ]);
    // Two calls at once read the next page once.
    await Promise.all([controller.list.loadMoreVideos(), controller.list.loadMoreVideos()]);
    await controller.list.loadMoreVideos();
    expect(controller.list.uploadedVideos.map((v) => v.id)).toEqual(['a1', 'a2', 'b1', 'b2', 'c1']);
    expect(controller.list.hasMoreVideos).toBe(false);
    await controller.list.loadMoreVideos();
    expect(asked).toEqual(['first', 'p2', 'p3']);
  });

  it('a failed page keeps its place, and trying again reads that page', async () => {
    const asked = pagedApi(new Set(['p2']));
    await controller.getUploadedVideos();
    await controller.list.loadMoreVideos();
    expect([
      controller.list.uploadedVideos.length,
      controller.list.isMoreVideosFailed,
      controller.list.hasMoreVideos,
    ]).toEqual([2, true, true]);
    await controller.list.loadMoreVideos();
    expect([controller.list.uploadedVideos.length, controller.list.isMoreVideosFailed]).toEqual([4, false]);
    expect(asked).toEqual(['first', 'p2', 'p2']);
  });

  it('a refresh starts from the top, and a page still on its way then is dropped', async () => {
    pagedApi();
    await controller.getUploadedVideos();
    const late = deferred<{ status: boolean; list?: UploadVideo[]; next?: string }>();
    api.videos = () => late.promise;
    const loading = controller.list.loadMoreVideos();
    pagedApi();
    await controller.getUploadedVideos();
    late.resolve({ status: true, list: [{ id: 'stale' }] });
    await loading;
    expect(controller.list.uploadedVideos.map((v) => v.id)).toEqual(['a1', 'a2']);
    expect([controller.list.isMoreVideosLoading, controller.list.hasMoreVideos]).toEqual([false, true]);
  });

  it('a title already shown is not added twice when the pages shift', async () => {
    pagedApi();
    await controller.getUploadedVideos();
    api.videos = async () => ({ status: true, list: [{ id: 'a2' }, { id: 'b1' }] });
    await controller.list.loadMoreVideos();
    expect(controller.list.uploadedVideos.map((v) => v.id)).toEqual(['a1', 'a2', 'b1']);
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
      const list = new UploadVideoController();
      expect([list.list.uploadedVideos.map((v) => v.id), list.list.isVideosLoading, list.list.hasMoreVideos]).toEqual([
        ['a1', 'a2'],
        false,
        true,
      ]);
      await list.list.firstRead();
      await list.list.loadMoreVideos();
      expect(asked).toEqual(['first', 'p2']);
      expect(api.tokens).toEqual(['token-1', 'token-1']);
    });

    it('shows it when it comes after the list was made (while the splash holds), and asks nothing more', async () => {
      const asked = pagedApi();
      askedAhead();
      const list = new UploadVideoController();
      await ticks();
      expect([list.list.uploadedVideos.map((v) => v.id), list.list.isVideosLoading]).toEqual([['a1', 'a2'], false]);
      await list.list.firstRead();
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
      const list = new UploadVideoController();
      const reading = list.list.firstRead();
      expect(list.list.isVideosLoading).toBe(true);
      answer.resolve({ status: true, list: [{ id: 'x' }] });
      await reading;
      expect([asks, list.list.uploadedVideos.map((v) => v.id), list.list.isVideosLoading]).toEqual([1, ['x'], false]);
    });

    it.each([
      ['came back failed', new Set(['first']), () => {}],
      ['is older than half a minute', new Set<string>(), () => (clock += 31_000)],
      ['was taken by a list before', new Set<string>(), () => new UploadVideoController()],
    ])('leaves the list to read for itself when it %s', async (_, failing, meanwhile) => {
      const asked = pagedApi(failing);
      askedAhead();
      await ticks();
      meanwhile();
      const list = new UploadVideoController();
      expect(list.list.uploadedVideos).toEqual([]);
      await list.list.firstRead();
      expect([asked, list.list.uploadedVideos.map((v) => v.id)]).toEqual([
        ['first', 'first'],
        ['a1', 'a2'],
      ]);
    });
  });

  it('offline, shows the list last seen on this device with its time, or says there is none', async () => {
    const offline = async () => ({ status: false, failure: { kind: 'offline' as const } });
    api.videos = offline;
    await controller.getUploadedVideos();
    expect([
      controller.list.isVideosOffline,
      controller.list.uploadsAsOf,
      controller.list.uploadedVideos.length,
    ]).toEqual([true, undefined, 0]);

    api.videos = async () => ({
      status: true,
      list: [{ id: 'a', name: 'Tide', cast: [{ name: 'Ravi' }] }, { id: 'b' }],
    });
    await controller.getUploadedVideos();
    expect(controller.list.isVideosOffline).toBe(false);

    // the next start, offline: the copy kept on the device, read with the record's own reader
    const later = new UploadVideoController();
    api.videos = offline;
    await later.getUploadedVideos();
    expect(later.list.uploadedVideos).toEqual([{ id: 'a', name: 'Tide', cast: [{ name: 'Ravi' }] }, { id: 'b' }]);
    expect([later.list.uploadsAsOf, later.list.isVideosOffline, later.list.listState.kind]).toEqual([
      expect.any(Date),
      false,
      'offline',
    ]);
  });
});
