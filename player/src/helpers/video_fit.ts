// The six ways the picture fills the player box, in the order the fit button cycles them.

export const VIDEO_FITS = ['contain', 'cover', 'fill', 'fitHeight', 'fitWidth', 'scaleDown'] as const;

export type VideoFit = (typeof VIDEO_FITS)[number];

/**
 * The fit before the creator has chosen one. Not "fill": that stretches to the box, so a
 * portrait or 4:3 film in a 16:9 box would play distorted. A chosen "fill" still stretches.
 */
export const DEFAULT_VIDEO_FIT: VideoFit = 'contain';

export const nextVideoFit = (fit: VideoFit): VideoFit => VIDEO_FITS[(VIDEO_FITS.indexOf(fit) + 1) % VIDEO_FITS.length];

/** The fit named by a stored text, or null when the text names none. */
export const videoFitFromText = (text: string): VideoFit | null =>
  (VIDEO_FITS as readonly string[]).includes(text) ? (text as VideoFit) : null;

/** What the fit label shows: the name with its first letter in upper case. */
export const videoFitLabel = (fit: VideoFit): string => fit.charAt(0).toUpperCase() + fit.slice(1);

export interface Size {
  width: number;
  height: number;
}

/** The size the picture is drawn at, centred in the box and clipped at its edges. */
export function fittedSize(fit: VideoFit, picture: Size, box: Size): Size {
  const sx = box.width / picture.width;
  const sy = box.height / picture.height;
  const scaled = (s: number) => ({ width: picture.width * s, height: picture.height * s });
  switch (fit) {
    case 'contain':
      return scaled(Math.min(sx, sy));
    case 'cover':
      return scaled(Math.max(sx, sy));
    case 'fill':
      return { width: box.width, height: box.height };
    case 'fitHeight':
      return scaled(sy);
    case 'fitWidth':
      return scaled(sx);
    case 'scaleDown':
      return scaled(Math.min(1, sx, sy));
  }
}
