// Test double of the image picker: queued answers instead of the browser's chooser.
import { ImagePicker, UnreadableImageError, type ImagePickOptions } from '../image_picker';

/** Plays back queued answers; with none queued, the creator backs out. */
export class FakeImagePicker extends ImagePicker {
  readonly calls: ImagePickOptions[] = [];
  private readonly answers: (File | Error | undefined)[] = [];

  willPick(name: string, bytes = 'jpeg'): File {
    const file = new File([bytes], name, { type: 'image/jpeg' });
    this.answers.push(file);
    return file;
  }

  willCancel(): this {
    this.answers.push(undefined);
    return this;
  }

  willFail(error: Error = new UnreadableImageError('broken.jpeg')): this {
    this.answers.push(error);
    return this;
  }

  async pickImage(options: ImagePickOptions): Promise<File | undefined> {
    this.calls.push(options);
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
