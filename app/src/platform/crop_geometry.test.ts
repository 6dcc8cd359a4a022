import { describe, expect, it } from 'vitest';
import { cropPixels, largestCrop, presetRatio } from './crop_geometry';
import { jpegName } from './image_picker';

describe('the crop page’s arithmetic', () => {
  it.each([
    ['16x9', 1600, 900, { x: 0, y: 0, width: 100, height: 100 }],
    ['square', 1600, 900, { x: 21.875, y: 0, width: 56.25, height: 100 }],
    ['16x9', 900, 1600, { x: 0, y: 34.1796875, width: 100, height: 31.640625 }],
    ['original', 300, 500, { x: 0, y: 0, width: 100, height: 100 }],
  ] as const)('the largest centred %s crop of %dx%d', (preset, w, h, expected) => {
    const crop = largestCrop(presetRatio(preset, w, h), w, h);
    expect(crop).toMatchObject(expected);
    // The crop keeps the preset's proportion in the picture's pixels.
    expect(((crop.width / 100) * w) / ((crop.height / 100) * h)).toBeCloseTo(presetRatio(preset, w, h), 6);
  });

  it.each([
    [undefined, { x: 0, y: 0, width: 640, height: 480 }],
    [
      { unit: '%' as const, x: 0, y: 0, width: 0, height: 0 },
      { x: 0, y: 0, width: 640, height: 480 },
    ],
    [
      { unit: '%' as const, x: 50, y: 50, width: 50, height: 50 },
      { x: 320, y: 240, width: 320, height: 240 },
    ],
    [
      { unit: '%' as const, x: 90, y: 0, width: 20, height: 100 },
      { x: 576, y: 0, width: 64, height: 480 },
    ],
  ])('the percent crop %j is %j in pixels, never outside the picture', (crop, expected) => {
    expect(cropPixels(crop, 640, 480)).toEqual(expected);
  });

  it.each([
    ['holiday.PNG', 'holiday.jpeg'],
    ['a.b.webp', 'a.b.jpeg'],
    ['noext', 'noext.jpeg'],
    ['.png', 'image.jpeg'],
  ])('a re-encoded %s is named %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
