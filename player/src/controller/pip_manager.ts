// Picture-in-picture through the method channel to the app's native side.

import { makeObservable, observable, runInAction } from 'mobx';
import type { MethodChannel } from '../native/pip_bridge';

/** The first OS version whose picture-in-picture the player uses. */
const MIN_PIP_OS_VERSION = 7;

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** Reads the native side's version answer; absent or not a decimal number is an error. */
function parseOsVersion(answer: unknown): number {
  if (answer === null || answer === undefined) throw new Error('No OS version');
  const text = String(answer);
  if (!DECIMAL.test(text)) throw new Error(`Not a version: ${text}`);
  return Number.parseFloat(text);
}

export class PipManager {
  inPipMode = false;
  osVersion: number | null = null;

  constructor(readonly channel: MethodChannel) {
    makeObservable(this, { inPipMode: observable });
    channel.setMethodCallHandler((method, args) => {
      if (method === 'onPictureInPictureModeChanged') {
        runInAction(() => {
          this.inPipMode = args === true;
        });
      }
      return null;
    });
  }

  async checkPipAvailable(): Promise<boolean> {
    await this.channel.invokeMethod('initPipConfiguration');
    await this._getOSVersion();
    return (this.osVersion ?? 0) >= MIN_PIP_OS_VERSION;
  }

  async _getOSVersion(): Promise<void> {
    this.osVersion = parseOsVersion(await this.channel.invokeMethod('osVersion'));
  }

  async enterPip(): Promise<void> {
    await this.channel.invokeMethod('enterPip');
  }

  /** Closes the picture-in-picture window; the mode change is reported as for any other exit. */
  async exitPip(): Promise<void> {
    await this.channel.invokeMethod('exitPip');
  }

  dispose(): void {
    this.channel.setMethodCallHandler(null);
  }
}
