// What a crop asks for and the arithmetic of its frame: shared by the cropper seam and its
// lazily loaded page, which must not import each other.
import type { PercentCrop } from 'react-image-crop';

export type AspectPreset = 'original' | 'square' | '3x2' | '4x3' | '16x9' | '2x3';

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

/** What each preset button reads; the two named ones are translation keys. */
export const presetLabels: Record<AspectPreset, string> = {
  original: 'cropOriginal',
  square: 'cropSquare',
  '3x2': '3:2',
  '4x3': '4:3',
  '16x9': '16:9',
  '2x3': '2:3',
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
    case '2x3':
      return 2 / 3;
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
