import { createContext, useContext } from 'react';
import type { LumoPlayerController } from '../controller/lumo_player_controller';
import type { PlayerNavigator } from '../native/navigation';

export const LumoPlayerContext = createContext<LumoPlayerController | null>(null);

/** The controller of the nearest player view above (the `of(context)` of the views). */
export function useLumoPlayerController(): LumoPlayerController {
  const controller = useContext(LumoPlayerContext);
  if (!controller) throw new Error('useLumoPlayerController: no LumoVideoPlayer above this view');
  return controller;
}

/** The navigation stack the player pushes its full-screen page onto; the app provides it. */
export const PlayerNavigatorContext = createContext<PlayerNavigator | null>(null);

export const usePlayerNavigator = () => useContext(PlayerNavigatorContext);
