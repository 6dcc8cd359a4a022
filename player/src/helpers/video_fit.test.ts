import { describe, expect, it } from 'vitest';
import { fittedSize, nextVideoFit, videoFitLabel, type VideoFit } from './video_fit';

describe('fit modes', () => {
  // A 16:9 picture of 1280 × 720 in boxes wider and narrower than it.
  const picture = { width: 1280, height: 720 };
  it.each<[VideoFit, number, number, number, number]>([
    ['contain', 844, 390, 693.3, 390],
    ['cover', 844, 390, 844, 474.8],
    ['fill', 844, 390, 844, 390],
    ['fitHeight', 390, 844, 1500.4, 844],
    ['fitWidth', 390, 844, 390, 219.4],
    ['scaleDown', 844, 390, 693.3, 390],
    ['scaleDown', 2560, 1440, 1280, 720],
  ])('%s in %i × %i draws %d × %d', (fit, w, h, pw, ph) => {
    const size = fittedSize(fit, picture, { width: w, height: h });
    expect(size.width).toBeCloseTo(pw, 1);
    expect(size.height).toBeCloseTo(ph, 1);
  });

  it('cycles in order and names each mode for its label', () => {
    const seen: string[] = [];
    let fit: VideoFit = 'scaleDown';
    for (let i = 0; i < 6; i += 1) {
      fit = nextVideoFit(fit);
      seen.push(videoFitLabel(fit));
    }
    expect(seen).toEqual(['Contain', 'Cover', 'Fill', 'FitHeight', 'FitWidth', 'ScaleDown']);
  });
});
