// The picture-in-picture bridge: a named method channel to the app's native side. In the
// browser the "native side" is the Picture-in-Picture API, answering the same four calls.

export const PIP_CHANNEL_NAME = 'pelora.player/pip';

export type MethodCallHandler = (method: string, args: unknown) => unknown;

export interface MethodChannel {
  readonly name: string;
  readonly supported: boolean;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** The browser's major version, the nearest thing a web page has to an OS version. */
function browserVersion(): string | null {
  const match = /(?:Chrome|Chromium|Firefox|Version)\/(\d+(?:\.\d+)?)/.exec(navigator.userAgent);
  return match ? match[1] : null;
}

export class WebPipBridge implements MethodChannel {
  readonly name = PIP_CHANNEL_NAME;
  private handler: MethodCallHandler | null = null;
  private listening = false;

  constructor(private readonly video: () => HTMLVideoElement | null) {}

  get supported(): boolean {
    return typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
  }

  private readonly onEnter = () => this.handler?.('onPictureInPictureModeChanged', true);
  private readonly onLeave = () => this.handler?.('onPictureInPictureModeChanged', false);

  async invokeMethod(method: string): Promise<unknown> {
    switch (method) {
      case 'initPipConfiguration':
        if (!this.listening && this.supported) {
          // Both events bubble from whichever video element enters or leaves.
          document.addEventListener('enterpictureinpicture', this.onEnter, true);
          document.addEventListener('leavepictureinpicture', this.onLeave, true);
          this.listening = true;
        }
        return null;
      case 'osVersion':
        // No answer where the browser has no picture-in-picture: the check then says no.
        return this.supported ? browserVersion() : null;
      case 'enterPip': {
        const video = this.video();
        if (!this.supported || !video) return null;
        await video.requestPictureInPicture();
        return null;
      }
      case 'exitPip':
        // A phone leaves through the system; a browser lets the page close its own window.
        if (typeof document !== 'undefined' && document.pictureInPictureElement) {
          await document.exitPictureInPicture();
        }
        return null;
      default:
        throw new Error(`Unknown method ${method}`);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    if (!handler && this.listening) {
      document.removeEventListener('enterpictureinpicture', this.onEnter, true);
      document.removeEventListener('leavepictureinpicture', this.onLeave, true);
      this.listening = false;
    }
  }
}
