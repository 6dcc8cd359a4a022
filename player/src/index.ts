// The player component's public interface: what the stream page builds it from.

export { LumoPlayerController, type PlayerOptions, type PlayerSlotBuilder } from './controller/lumo_player_controller';
export { CONTROLS_HIDE_MS } from './controller/overlay_timers';
export type { PlayerNotice } from './controller/player_notices';
export type { FullscreenPageOpener } from './controller/fullscreen_control';
export { openLumoFullscreenPage } from './widgets/fullscreen_route';
export {
  DataSource,
  DataSourceType,
  DataStatus,
  LumoPlayerDataStatus,
  LumoPlayerStatus,
  PlayerStatus,
} from './controller/player_status';
export { PipManager } from './controller/pip_manager';
export { ScreenManager, DEFAULT_ORIENTATIONS, PORTRAIT_ORIENTATIONS } from './controller/screen_manager';
export { Responsive, type ResponsiveSettings } from './helpers/responsive';
export { ENGLISH_PLAYER_TEXTS, withStatus, type PlayerTexts } from './helpers/player_texts';
export { printDuration, printDurationWithHours } from './helpers/print_duration';
export { VIDEO_FITS, type VideoFit } from './helpers/video_fit';
export { activatorsToCallBacks } from './helpers/keyboard';
export { parseThumbnailTrack, thumbnailAt, type SeekThumbnail } from './helpers/seek_thumbnails';
export { LumoVideoPlayer, type LumoVideoPlayerProps } from './widgets/lumo_video_player';
export { LumoPlayerFullscreenPage, type LumoPlayerFullscreenPageProps } from './widgets/lumo_player_fullscreen_page';
export {
  LumoPlayerContext,
  PlayerNavigatorContext,
  useLumoPlayerController,
  usePlayerNavigator,
} from './widgets/player_context';
export { PlayerButton } from './widgets/player_button';
export { createWebPlayerPlatform, type PlayerPlatform, type WebPlatformOptions } from './native/platform';
export type { PlayerNavigator, PlayerRoute } from './native/navigation';
export type { PlayerPreferences } from './native/preferences';
export type { LocalFile } from './native/playback_engine';
export type { DeviceOrientation } from './native/orientation';
export type { SystemBar, SystemUiMode } from './native/system_bars';
export { PIP_CHANNEL_NAME, type MethodChannel } from './native/pip_bridge';
