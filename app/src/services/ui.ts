import type { ReactNode } from 'react';
import { tr } from '../utils/messages';
import type { Navigator, Route, SnackbarVariant } from '../routes/navigation';

export interface MessageDialogOptions {
  /** "assets/error.png" reports and stays; "assets/success.png" reports and moves on. */
  kind: 'error' | 'success';
  /** The message, already translated. */
  text: string;
  /** What OK does; by default it closes the dialog. */
  onOk?: () => void;
  /** Dismissing the dialog (a tap beside it, the back action) does what OK does. */
  dismissLeadsToOk?: boolean;
}

export interface SnackbarOptions {
  title: string;
  message: string;
  variant?: SnackbarVariant;
}

export interface OverlayOptions {
  barrierDismissible?: boolean;
  placement?: 'center' | 'bottom' | 'full';
  /** The accessible name, for an overlay without a heading of its own. */
  label?: string;
  onClosed?: () => void;
}

/**
 * Every side effect a controller has on the screen: navigation, dialogs, sheets and snackbars.
 * Controllers find it in the registry, so Node tests can hand them a recording fake.
 */
export abstract class Ui {
  abstract push<P extends object>(route: Route<P>): void;
  abstract replace<P extends object>(route: Route<P>): void;
  abstract offAll<P extends object>(route: Route<P>): void;
  abstract back(): void;
  abstract showMessageDialog(options: MessageDialogOptions): void;
  abstract showSnackbar(options: SnackbarOptions): void;
  /** Opens any overlay; resolves when it has closed. The render function gets `close`. */
  abstract showOverlay(render: (close: () => void) => ReactNode, options?: OverlayOptions): Promise<void>;
}

/** The real service, over the app's navigator. */
export class NavigatorUi extends Ui {
  constructor(
    readonly navigator: Navigator,
    private readonly renderMessageDialog: (options: MessageDialogOptions, close: () => void) => ReactNode,
  ) {
    super();
  }

  push<P extends object>(route: Route<P>): void {
    this.navigator.push(route);
  }

  replace<P extends object>(route: Route<P>): void {
    this.navigator.replace(route);
  }

  offAll<P extends object>(route: Route<P>): void {
    this.navigator.offAll(route);
  }

  back(): void {
    this.navigator.back();
  }

  /**
   * A dialog marked `dismissLeadsToOk` leads where its OK leads however it is dismissed: a
   * report of something done must not leave the screen that did it open behind it.
   */
  showMessageDialog(options: MessageDialogOptions): void {
    const { onOk } = options;
    if (!onOk || !options.dismissLeadsToOk) {
      void this.showOverlay((close) => this.renderMessageDialog(options, close));
      return;
    }
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      onOk();
    };
    void this.showOverlay(
      (close) =>
        this.renderMessageDialog(
          {
            ...options,
            onOk: () => {
              close();
              leave();
            },
          },
          close,
        ),
      { onClosed: leave },
    );
  }

  showSnackbar({ title, message, variant = 'error' }: SnackbarOptions): void {
    // A report of something gone wrong always says what: a failure that came without words gets ours.
    this.navigator.showSnackbar(
      title,
      message.trim() === '' && variant !== 'success' ? tr('errorOccured') : message,
      variant,
    );
  }

  showOverlay(render: (close: () => void) => ReactNode, options: OverlayOptions = {}): Promise<void> {
    return new Promise((resolve) => {
      this.navigator.showOverlay({
        render,
        barrierDismissible: options.barrierDismissible ?? true,
        placement: options.placement ?? 'center',
        label: options.label,
        onClosed: () => {
          options.onClosed?.();
          resolve();
        },
      });
    });
  }
}
