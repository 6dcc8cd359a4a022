// The file picker: one file of a kind, reported by name and size together with the File
// itself. Of a video only its header is read, to tell a video from anything else; the upload
// streams the File from disk.
import { readVideoMetadata, type VideoMetadata } from './video_metadata';

export interface PickedFile {
  /** File name as the picker reports it. */
  name: string;
  /** Size in bytes. */
  size: number;
  file: File;
  /** Running time and picture size; absent when the browser cannot read the file as a video. */
  video?: VideoMetadata;
}

export interface FilePickOptions {
  type: 'video' | 'subtitles';
}

export abstract class FilePicker {
  /** Resolves to the chosen file, or undefined when the creator backs out. */
  abstract pickFile(options: FilePickOptions): Promise<PickedFile | undefined>;
}

const accepts: Record<FilePickOptions['type'], string> = {
  video: 'video/*',
  // Phones know neither type well, so the extensions decide as well.
  subtitles: '.srt,.vtt,text/vtt,application/x-subrip',
};

/**
 * Opens the browser's file chooser for one file. Must be called while the tap that asked
 * for it is still being handled, or the browser refuses to open the chooser.
 */
export function chooseFile(accept: string, doc: Document = document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.dataset.testid = 'file-chooser';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => finish(undefined));
    if (!('oncancel' in (input as object))) {
      // Older browsers never say the chooser was closed empty: take the page getting its focus
      // back with no file after a moment as backing out, so no spinner waits forever.
      const view = doc.defaultView;
      const onFocus = () => {
        view?.removeEventListener('focus', onFocus);
        setTimeout(() => finish(input.files?.[0] ?? undefined), 1000);
      };
      view?.addEventListener('focus', onFocus);
    }
    doc.body.append(input);
    input.click();
  });
}

export class WebFilePicker extends FilePicker {
  async pickFile(options: FilePickOptions): Promise<PickedFile | undefined> {
    const file = await chooseFile(accepts[options.type]);
    if (!file) return undefined;
    // An empty file has nothing to read; the size check speaks for it.
    const video = options.type === 'video' && file.size > 0 ? await readVideoMetadata(file) : undefined;
    return { name: file.name, size: file.size, file, video };
  }
}
