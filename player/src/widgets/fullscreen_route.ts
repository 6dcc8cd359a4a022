// The full-screen page's route, provided to every controller once this module is loaded.
import { provideFullscreenPage } from '../controller/lumo_player_controller';
import { LumoPlayerFullscreenPage } from './lumo_player_fullscreen_page';

provideFullscreenPage((controller, navigator, onBack) =>
  navigator.push({
    component: LumoPlayerFullscreenPage,
    props: { controller, navigator },
    fullscreenDialog: true,
    opaque: false,
    animated: false,
    onBack,
  }),
);
