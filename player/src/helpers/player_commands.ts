// What the keyboard table and the gesture state ask of a player. The controller answers it;
// these helpers never see the controller itself, so a test may hand them any such object.

import type { PlayerNavigator } from '../native/navigation';

export interface PlayerCommands {
  readonly position: number;
  readonly duration: number;
  readonly volume: number;
  readonly brightness: number;
  readonly muted: boolean;
  readonly playbackSpeed: number;
  readonly playerStatus: { readonly playing: boolean };
  readonly controlsVisible: boolean;
  readonly controlsLocked: boolean;
  /** Shows the controls (and restarts their hide timer) or hides them. */
  controls: boolean;

  // The gestures' feedback, drawn by the views.
  tapSeekSteps: number;
  rewindRippleVisible: boolean;
  forwardRippleVisible: boolean;
  swipeDuration: number;
  swipeLabelVisible: boolean;
  volumeLabelVisible: boolean;
  brightnessLabelVisible: boolean;

  play(): Promise<void>;
  pause(): Promise<void>;
  togglePlay(): Promise<void>;
  seekTo(target: number): Promise<void>;
  videoSeekToNextSeconds(seconds: number, resume: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setBrightness(brightness: number): Promise<void>;
  setMute(mute: boolean): Promise<void>;
  toggleVideoFit(): void;
  stepPlaybackSpeed(direction: 1 | -1): void;
  toggleSubtitles(): void;
  toggleHelp(open?: boolean): void;
  /** Closes the sheet that is open (subtitles, help); answers whether there was one. */
  closeSheet(): boolean;
  setFullScreen(on: boolean, navigator: PlayerNavigator): Promise<void>;
  toggleFullScreen(navigator: PlayerNavigator): Promise<void>;
  customDebugPrint(value: unknown): void;
}
