// What one card of the uploads list shows and where its controls lead, from its record alone.
import type { UploadVideo } from '../../../models/home/upload_video';
import { titleStanding } from '../../../models/home/title_state';
import type { EditVideoScreen1Props } from '../edit_vdeo/edit_video_screen1';
import type { UploadPaymentScreenProps } from '../upload_payment_screen';

export function paymentProps(video: UploadVideo): UploadPaymentScreenProps {
  return {
    amount: video.amount ?? 0,
    title: video.name ?? '',
    uploadId: video.id ?? '',
    videoSize: video.videoSize ?? '',
  };
}

/**
 * The first line of the reviewer's remark while the title waits for those changes, so the
 * creator sees why before opening it; an answered remark is not shown on the card.
 */
export function remarkLine(video: UploadVideo): string | undefined {
  const remark = titleStanding(video).remark;
  if (!remark?.current) return undefined;
  return remark.text
    .split(/\r?\n/)
    .find((line) => line.trim() !== '')
    ?.trim();
}

export function editProps(video: UploadVideo): EditVideoScreen1Props {
  return {
    id: video.id ?? '',
    remark: video.remark ?? '',
    title: video.name ?? '',
    description: video.description ?? '',
    genres: video.genres ?? [],
    cast: video.cast ?? [],
    duration: video.duration ?? '',
    rating: video.rating ?? '',
    language: video.language ?? '',
    ageLimit: video.ageLimit ?? '',
    extraCast: video.extraCast ?? '',
    subcategory: video.subcategory ?? '',
    horizontalBanner: video.horizontalBanner ?? '',
    verticalBanner: video.verticalBanner ?? '',
  };
}
