// The full-screen page's route, for the controller's `openFullscreenPage` option.
import type { FullscreenPageOpener } from '../controller/fullscreen_control';
import type { LumoPlayerController } from '../controller/lumo_player_controller';
import { LumoPlayerFullscreenPage } from './lumo_player_fullscreen_page';

export const openLumoFullscreenPage: FullscreenPageOpener<LumoPlayerController> = (controller, navigator, onBack) =>
  navigator.push({
    component: LumoPlayerFullscreenPage,
    props: { controller, navigator },
    fullscreenDialog: true,
    opaque: false,
    animated: false,
    onBack,
  });
