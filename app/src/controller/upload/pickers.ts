import { tr } from '../../utils/messages';
import { colors } from '../../utils/constants';
import type { AspectPreset, CropOptions } from '../../platform/crop_geometry';
import type { PickedFile } from '../../platform/file_picker';
import { PICTURE_QUALITY, PICTURE_UNREADABLE, bytesToMb, videoRefusal } from './limits';
import type { UploadServices } from './services';

const CROP_PRESETS: AspectPreset[] = ['original', 'square', '3x2', '4x3', '16x9', '2x3'];

/** Each picture slot's own shape: the cropper opens at it (a cast picture is held to it). */
const SLOT_SHAPES = { horizontal: '16x9', vertical: '2x3', cast: 'square' } as const;
type PictureSlot = keyof typeof SLOT_SHAPES;

function cropOptions(titleKey: string, slot: PictureSlot): CropOptions {
  return {
    toolbarTitle: tr(titleKey),
    toolbarColor: colors.accent,
    toolbarWidgetColor: '#ffffff',
    activeControlsWidgetColor: colors.accent,
    lockAspectRatio: slot === 'cast',
    initAspectRatio: SLOT_SHAPES[slot],
    aspectRatioPresets: CROP_PRESETS,
  };
}

/** A video file that passed the checks, with its size in MB. */
export interface CheckedVideo {
  picked: PickedFile;
  sizeMb: number;
}

/** The gallery with its cropper, and the file picker with the video checks; the wizard and the edit flow share them. */
export class Pickers {
  private isPickingPicture = false;

  constructor(private readonly services: UploadServices) {}

  /**
   * A banner picture through the gallery and the cropper, without keeping it as the wizard's:
   * leaving the cropper gives the picture uncropped, backing out of the gallery gives none.
   */
  async pickBannerImage(which: 'vertical' | 'horizontal'): Promise<File | undefined> {
    const picked = await this.pickPicture(
      which === 'vertical' ? 'cropVerticalThumbnail' : 'cropHorizontalThumbnail',
      which,
    );
    return picked && (picked.cropped ?? picked.original);
  }

  /** A cast picture, square; leaving the cropper gives none. */
  async pickCastImage(): Promise<File | undefined> {
    const picked = await this.pickPicture('cropCastImage', 'cast');
    return picked?.cropped;
  }

  /**
   * A file that is refused (empty or tiny, too large, or no video the browser can read) is
   * reported and given as none, so the earlier choice stays as it was.
   */
  async pickVideo(): Promise<CheckedVideo | undefined> {
    const picked = await this.services.filePicker().pickFile({ type: 'video' });
    if (!picked) return undefined;
    const sizeMb = bytesToMb(picked.size);
    const refusal = videoRefusal(sizeMb, picked.video !== undefined);
    if (refusal) {
      this.services.ui().showMessageDialog({ kind: 'error', text: tr(refusal) });
      return undefined;
    }
    return { picked, sizeMb };
  }

  /** One gallery pick and one crop session at a time; an unreadable picture is reported, never thrown. */
  private async pickPicture(
    titleKey: string,
    slot: PictureSlot,
  ): Promise<{ original: File; cropped?: File } | undefined> {
    if (this.isPickingPicture) return undefined;
    this.isPickingPicture = true;
    try {
      const original = await this.services
        .imagePicker()
        .pickImage({ source: 'gallery', imageQuality: PICTURE_QUALITY });
      if (!original) return undefined;
      const cropped = await this.services.imageCropper().cropImage(original, cropOptions(titleKey, slot));
      return { original, cropped };
    } catch {
      this.services.ui().showMessageDialog({ kind: 'error', text: tr(PICTURE_UNREADABLE) });
      return undefined;
    } finally {
      this.isPickingPicture = false;
    }
  }
}
