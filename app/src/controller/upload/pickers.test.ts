import { beforeEach, describe, expect, it } from 'vitest';
import type { RecordingUi } from '../../services/testing/recording_ui';
import type { FakeImagePicker } from '../../platform/testing/fake_image_picker';
import type { FakeImageCropper } from '../../platform/testing/fake_image_cropper';
import type { UploadVideoController } from '../upload_video_controller';

import { PICTURE_QUALITY, PICTURE_UNREADABLE } from './limits';
import { uploadWorld } from '../testing/upload_test_kit';

let ui: RecordingUi;
let images: FakeImagePicker;
let cropper: FakeImageCropper;
let controller: UploadVideoController;

beforeEach(async () => {
  ({ ui, images, cropper, controller } = await uploadWorld());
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
});
