// What a chosen file and the amount charged for it must be, shared by the wizard and the edit flow.

/** Pictures come back from the gallery re-encoded at this JPEG quality (0-100). */
export const PICTURE_QUALITY = 25;

/** A main video or trailer must be larger than this and smaller than MAX_VIDEO_MB, both excluded. */
const MIN_VIDEO_MB = 0.01;
const MAX_VIDEO_MB = 1000;

/** Translation key of the message for a picture the browser cannot open. */
export const PICTURE_UNREADABLE = 'pictureUnreadable';

/** Translation key of the text under the full bar while the server stores the title and has not answered yet. */
export const UPLOAD_FINISHING = 'uploadFinishing';

export const bytesToMb = (bytes: number): number => bytes / 1024 / 1024;

/**
 * Why a chosen file cannot be the main video or trailer, as a translation key, or undefined
 * when it can. An empty or tiny file is told so, not that it must be under 1 GB.
 */
export function videoRefusal(sizeMb: number, readsAsVideo: boolean): string | undefined {
  if (sizeMb <= MIN_VIDEO_MB) return 'videoTooSmall';
  if (sizeMb >= MAX_VIDEO_MB) return 'lessThan1Gb';
  if (!readsAsVideo) return 'videoUnreadable';
  return undefined;
}

/** The size sent with a title and shown at checkout: two decimals, 12.345 MB gives "12.35". */
export const sizeText = (sizeMb: number): string => sizeMb.toFixed(2);

/** The whole rupees charged: any fraction of a rupee rounds up (250.2 gives 251). */
export const wholeAmount = (amount: number): number => Math.ceil(amount);
