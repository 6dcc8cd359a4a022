// The image cropper: a full-screen crop page over the app. It hands back the cropped copy,
// or nothing when the creator leaves without cropping; what that means is the caller's call.
import type { PercentCrop } from 'react-image-crop';
import { registry } from '../utils/dependency_inj';
import { Ui } from '../services/ui';
import { tr } from '../utils/messages';

export type AspectPreset = 'original' | 'square' | '3x2' | '4x3' | '16x9';

export interface CropOptions {
  /** Already translated. */
  toolbarTitle: string;
  toolbarColor: string;
  /** Colour of the toolbar's title and icons. */
  toolbarWidgetColor: string;
  /** Colour of the chosen preset. */
  activeControlsWidgetColor: string;
  /** Held at the initial ratio, with no presets offered. */
  lockAspectRatio: boolean;
  initAspectRatio: AspectPreset;
  aspectRatioPresets: AspectPreset[];
}

export abstract class ImageCropper {
  /** Resolves to the cropped picture, or undefined when the creator leaves without cropping. */
  abstract cropImage(file: File, options: CropOptions): Promise<File | undefined>;
}

/** What each preset button reads; the two named ones are translation keys. */
export const presetLabels: Record<AspectPreset, string> = {
  original: 'cropOriginal',
  square: 'cropSquare',
  '3x2': '3:2',
  '4x3': '4:3',
  '16x9': '16:9',
};

/** Width over height of a preset; "original" is the picture's own proportion. */
export function presetRatio(preset: AspectPreset, naturalWidth: number, naturalHeight: number): number {
  switch (preset) {
    case 'original':
      return naturalWidth / Math.max(naturalHeight, 1);
    case 'square':
      return 1;
    case '3x2':
      return 3 / 2;
    case '4x3':
      return 4 / 3;
    case '16x9':
      return 16 / 9;
  }
}

/** The largest centred crop of the given proportion, in percent of the picture. */
export function largestCrop(ratio: number, width: number, height: number): PercentCrop {
  const pictureRatio = width / Math.max(height, 1);
  const w = pictureRatio > ratio ? (ratio / pictureRatio) * 100 : 100;
  const h = pictureRatio > ratio ? 100 : (pictureRatio / ratio) * 100;
  return { unit: '%', x: (100 - w) / 2, y: (100 - h) / 2, width: w, height: h };
}

/** A percent crop in the picture's own pixels; an empty selection means the whole picture. */
export function cropPixels(crop: PercentCrop | undefined, width: number, height: number) {
  if (!crop || crop.width <= 0 || crop.height <= 0) return { x: 0, y: 0, width, height };
  const x = Math.round((crop.x / 100) * width);
  const y = Math.round((crop.y / 100) * height);
  return {
    x,
    y,
    width: Math.max(1, Math.min(width - x, Math.round((crop.width / 100) * width))),
    height: Math.max(1, Math.min(height - y, Math.round((crop.height / 100) * height))),
  };
}

export class WebImageCropper extends ImageCropper {
  constructor(private readonly ui: () => Ui = () => registry.find(Ui)) {
    super();
  }

  async cropImage(file: File, options: CropOptions): Promise<File | undefined> {
    let CropPage: typeof import('./image_crop_page').CropPage;
    try {
      ({ CropPage } = await import('./image_crop_page'));
    } catch (error) {
      console.error('The crop page could not be loaded', error);
      this.ui().showSnackbar({ title: tr('error'), message: tr('errorOccured') });
      return undefined;
    }
    let result: File | undefined;
    // Leaving through the system back closes the overlay without a result.
    await this.ui().showOverlay(
      (close) => (
        <CropPage
          file={file}
          options={options}
          onDone={(cropped) => {
            result = cropped;
            close();
          }}
        />
      ),
      { placement: 'full', barrierDismissible: false },
    );
    return result;
  }
}
