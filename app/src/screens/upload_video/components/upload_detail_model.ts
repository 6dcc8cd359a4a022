// Pure decisions of the upload detail screen.
import type { UploadVideo } from '../../../models/home/upload_video';
export { _formatDuration, showRunningTime } from './running_time';

/** Where the collapsed synopsis ends: this many characters as a reader counts them. */
const READ_MORE_LIMIT = 150;

const graphemes = (text: string): string[] => {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (!Segmenter) return Array.from(text);
  return Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
};

/**
 * The collapsed synopsis: the first 150 characters, counted as clusters (a Devanagari
 * syllable with its vowel sign, an emoji with its modifier) so that none is cut in two; null
 * when the whole text fits and no link is needed.
 */
export function readMoreCut(text: string, limit = READ_MORE_LIMIT): string | null {
  if (text.length <= limit) return null;
  const clusters = graphemes(text);
  return clusters.length <= limit ? null : clusters.slice(0, limit).join('');
}

/**
 * What the play button plays: an approved title's stream, through the owner's own address of it
 * when the list gives one (so the owner's plays count as no view); before approval the owner's
 * preview of the processed stream; nothing while the stream is still being made or
 * could not be made (the button then says where processing stands instead of opening a black
 * player). A title the backend says nothing about keeps its address as stored ("null" when none).
 */
export function playTarget(video: UploadVideo): { url: string; preview: boolean } | undefined {
  // the owner's own address of the same stream, so their plays are no views of the title
  if (video.url) return { url: video.ownerStreamUrl ?? video.url, preview: false };
  if (video.previewUrl) return { url: video.previewUrl, preview: true };
  if (video.processingState === 'processing' || video.processingState === 'failed') return undefined;
  return { url: 'null', preview: false };
}
