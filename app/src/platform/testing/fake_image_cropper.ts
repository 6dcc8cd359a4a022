// Test double of the image cropper: queued crops or departures instead of the crop page.
import type { CropOptions } from '../crop_geometry';
import { ImageCropper } from '../image_cropper';

/** Plays back queued answers; with none queued, the creator leaves without cropping. */
export class FakeImageCropper extends ImageCropper {
  readonly calls: { file: File; options: CropOptions }[] = [];
  private readonly answers: ('crop' | 'leave')[] = [];

  /** The next session crops: it answers a new file named "cropped-" + the original's name. */
  willCrop(): this {
    this.answers.push('crop');
    return this;
  }

  willLeave(): this {
    this.answers.push('leave');
    return this;
  }

  async cropImage(file: File, options: CropOptions): Promise<File | undefined> {
    this.calls.push({ file, options });
    return this.answers.shift() === 'crop' ? new File([file], `cropped-${file.name}`, { type: file.type }) : undefined;
  }
}
