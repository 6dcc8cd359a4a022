// Where a title's one action leads, the same from its card and from its detail screen.
import type { TitleAction } from '../../../models/home/title_state';
import type { UploadVideo } from '../../../models/home/upload_video';
import { requestFullScreenInTap } from '../../../platform/full_screen';
import { route } from '../../../routes/navigation';
import { Ui } from '../../../services/ui';
import { registry } from '../../../utils/dependency_inj';
import { editProps, paymentProps } from './upload_card_model';
import { playTarget } from './upload_detail_model';

/** Handles for the journeys, one per action. */
export const ACTION_TEST_IDS: Record<TitleAction, string> = {
  pay: 'pay-now',
  edit: 'edit-upload',
  play: 'play-now',
  playPreview: 'play-now',
};

/** Call from the tap itself: playing asks for full screen while the browser still counts it. */
export function openTitleAction(action: TitleAction, video: UploadVideo): void {
  const ui = registry.find(Ui);
  switch (action) {
    case 'pay':
      ui.push(route('UploadPaymentScreen', paymentProps(video)));
      return;
    case 'edit':
      ui.push(route('EditVideoScreen1', editProps(video)));
      return;
    case 'play':
    case 'playPreview': {
      const target = playTarget(video);
      if (!target) return;
      requestFullScreenInTap();
      ui.push(
        route('M3u8Page', {
          url: target.url,
          title: video.name ?? 'null',
          videoId: video.id ?? 'null',
          isTrailer: false,
          isFullscreen: true,
        }),
      );
    }
  }
}
