import { beforeEach, describe, expect, it } from 'vitest';
import type { RecordingUi } from '../../services/testing/recording_ui';
import type { FakeFilePicker } from '../../platform/testing/fake_file_picker';
import type { UploadVideoController } from '../upload_video_controller';

import { FAKE_VIDEO } from '../../platform/testing/fake_file_picker';
import { MB, type UploadWorld, uploadWorld } from '../testing/upload_test_kit';

let ui: RecordingUi;
let files: FakeFilePicker;
let controller: UploadVideoController;
let pickVideo: UploadWorld['pickVideo'];

beforeEach(async () => {
  ({ ui, files, controller, pickVideo } = await uploadWorld());
});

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
});

describe('the terms', () => {
  it('the terms box flips', () => {
    controller.toggleCheckbox();
    controller.toggleCheckbox();
    expect(controller.choices.isTermsAccepted).toBe(false);
  });
});
