// What a chosen file is as a video, read the way a player starts: the container's header
// only (duration and picture size), never the whole file.

export interface VideoMetadata {
  durationSeconds: number;
  width: number;
  height: number;
}

/** Long enough for a slow phone to find the header at the end of a large file. */
const METADATA_TIMEOUT_MS = 20_000;

/**
 * Resolves to the file's running time and picture size, or undefined when the browser cannot
 * read it as a video (a picture renamed .mp4, a sound file, a damaged file, a codec it lacks).
 */
export function readVideoMetadata(
  file: Blob,
  doc: Document = document,
  timeoutMs = METADATA_TIMEOUT_MS,
): Promise<VideoMetadata | undefined> {
  return new Promise((resolve) => {
    const video = doc.createElement('video');
    const address = URL.createObjectURL(file);
    const finish = (metadata: VideoMetadata | undefined) => {
      clearTimeout(timer);
      video.removeEventListener('loadedmetadata', onMetadata);
      video.removeEventListener('error', onError);
      // Lets go of the file at once, so nothing more of it is read.
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(address);
      resolve(metadata);
    };
    const onMetadata = () => {
      const { duration, videoWidth: width, videoHeight: height } = video;
      const isVideo = width > 0 && height > 0 && Number.isFinite(duration) && duration > 0;
      finish(isVideo ? { durationSeconds: duration, width, height } : undefined);
    };
    const onError = () => finish(undefined);
    video.addEventListener('loadedmetadata', onMetadata);
    video.addEventListener('error', onError);
    // Events only fire after this line has run, so `finish` always sees the timer.
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    video.muted = true;
    video.preload = 'metadata';
    video.src = address;
  });
}

/** A running time as a player shows it: "0:05", "12:34", "1:02:03". */
export function formatRunningTime(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
