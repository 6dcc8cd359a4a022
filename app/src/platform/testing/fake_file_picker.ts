// Test double of the file picker: queued answers instead of the browser's chooser.
import { FilePicker, type FilePickOptions, type PickedFile } from '../file_picker';
import type { VideoMetadata } from '../video_metadata';

export const FAKE_VIDEO: VideoMetadata = { durationSeconds: 125, width: 1280, height: 720 };

/** Plays back queued answers; with none queued, the creator backs out. */
export class FakeFilePicker extends FilePicker {
  readonly calls: FilePickOptions[] = [];
  private readonly answers: (PickedFile | undefined)[] = [];

  /**
   * Queues the next answer; a file is given by name and size without any contents, and reads
   * as a video of `video` (null for a file that is no video). The same name, size and date
   * are the same file on disk, chosen again.
   */
  willPick(
    name: string,
    size: number,
    video: VideoMetadata | null = FAKE_VIDEO,
    lastModified = 1_700_000_000_000,
  ): this {
    const file = new File([], name, { lastModified });
    // Its size as the disk would give it, without holding that many bytes.
    Object.defineProperty(file, 'size', { value: size });
    this.answers.push({ name, size, file, video: video ?? undefined });
    return this;
  }

  /** Queues a file with these contents (a subtitle file, whose contents are sent). */
  willPickContent(name: string, content: BlobPart): this {
    const file = new File([content], name);
    this.answers.push({ name, size: file.size, file });
    return this;
  }

  willCancel(): this {
    this.answers.push(undefined);
    return this;
  }

  async pickFile(options: FilePickOptions): Promise<PickedFile | undefined> {
    this.calls.push(options);
    return this.answers.shift();
  }
}
