// What the keyboard table and the gesture state ask of a player. The controller answers it;
// these helpers never see the controller itself, so a test may hand them any such object.

import type { PlayerNavigator } from '../native/navigation';

/** A level the gestures move (volume, brightness) and the bar that shows it. */
interface PlayerLevel {
  readonly level: number;
  labelVisible: boolean;
}

export interface PlayerCommands {
  readonly progress: { readonly position: number; readonly duration: number };
  readonly volume: PlayerLevel & { readonly muted: boolean };
  readonly brightness: PlayerLevel;
  readonly playbackSpeed: number;
  readonly playerStatus: { readonly playing: boolean };
  readonly visibility: { readonly visible: boolean; readonly locked: boolean };
  /** Shows the controls (and restarts their hide timer) or hides them. */
  controls: boolean;
  readonly subtitles: { toggle(): Promise<void> };
  readonly sheets: {
    toggleHelp(open?: boolean): void;
    /** Closes the sheet that is open (subtitles, help); answers whether there was one. */
    close(): boolean;
  };

  // The gestures' feedback, drawn by the views.
  tapSeekSteps: number;
  rewindRippleVisible: boolean;
  forwardRippleVisible: boolean;
  swipeDuration: number;
  swipeLabelVisible: boolean;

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
  setFullScreen(on: boolean, navigator: PlayerNavigator): Promise<void>;
  toggleFullScreen(navigator: PlayerNavigator): Promise<void>;
  customDebugPrint(value: unknown): void;
}
