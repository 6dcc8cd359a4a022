import type { LumoPlayerController } from '../controller/lumo_player_controller';
import type { PlayerNavigator } from '../native/navigation';
import { LumoVideoPlayer } from './lumo_video_player';
import styles from './lumo_player_fullscreen_page.module.css';

export interface LumoPlayerFullscreenPageProps {
  controller: LumoPlayerController;
  navigator: PlayerNavigator;
}

/**
 * The full-screen player page. It adds no slots of its own: it shows the header and the
 * bottom-right control that the page below placed in the controller.
 */
export function LumoPlayerFullscreenPage({ controller, navigator }: LumoPlayerFullscreenPageProps) {
  return (
    <div className={styles.page} data-testid="player-fullscreen-page">
      <LumoVideoPlayer controller={controller} navigator={navigator} background="#000" />
    </div>
  );
}
