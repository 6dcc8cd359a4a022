import { MediaToolsMissing, NotAVideo, probeMedia } from './ffmpeg.js';
import { HttpError, badRequest } from './http_error.js';

/**
 * Refuses a received main video that ffmpeg cannot read: approval would only fail later, after
 * the creator has paid for it. The caller removes the upload when this throws.
 */
export async function assertReadableVideo(path: string): Promise<void> {
  try {
    await probeMedia(path);
  } catch (err) {
    if (err instanceof NotAVideo) {
      throw badRequest('The main video could not be read as a video. Please choose another video file.');
    }
    if (err instanceof MediaToolsMissing) throw new HttpError(503, 'Uploads are unavailable: the server has no ffmpeg');
    throw err;
  }
}
