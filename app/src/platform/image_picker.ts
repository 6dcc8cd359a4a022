// The gallery picker: one picture, handed back re-encoded as JPEG at the asked quality, the
// way a phone's picker returns a compressed copy rather than the original.
import { chooseFile } from './file_picker';

export interface ImagePickOptions {
  source: 'gallery';
  /** JPEG quality on a 0-100 scale. */
  imageQuality: number;
}

/** The chosen file is not a picture the browser can open. */
export class UnreadableImageError extends Error {
  constructor(readonly fileName: string) {
    super(`${fileName} could not be opened as a picture`);
    this.name = 'UnreadableImageError';
  }
}

export abstract class ImagePicker {
  /** Resolves to the picture, or undefined when the creator backs out; rejects with UnreadableImageError. */
  abstract pickImage(options: ImagePickOptions): Promise<File | undefined>;
}

/** "holiday.PNG" → "holiday.jpeg": the re-encoded copy keeps the name, not the old type. */
export function jpegName(name: string): string {
  const base = name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name;
  return `${base || 'image'}.jpeg`;
}

/** Draws the picture on a canvas and writes it back as JPEG at quality/100. */
async function encodeJpeg(file: File, quality: number, doc: Document = document): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new UnreadableImageError(file.name);
  }
  try {
    const canvas = doc.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new UnreadableImageError(file.name);
    context.drawImage(bitmap, 0, 0);
    const blob = await canvasToJpeg(canvas, quality);
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: Date.now() });
  } finally {
    bitmap.close();
  }
}

export function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      Math.min(1, Math.max(0, quality / 100)),
    );
  });
}

export class WebImagePicker extends ImagePicker {
  async pickImage(options: ImagePickOptions): Promise<File | undefined> {
    const file = await chooseFile('image/*');
    return file && encodeJpeg(file, options.imageQuality);
  }
}
