// Test double of the Ui service: records every navigation, dialog, snackbar and overlay.
import type { ReactNode } from 'react';
import type { AnyRoute, Route } from '../../routes/navigation';
import { Ui, type MessageDialogOptions, type OverlayOptions, type SnackbarOptions } from '../ui';

export type UiCall =
  | { kind: 'push' | 'replace' | 'offAll'; route: AnyRoute }
  | { kind: 'back' }
  | { kind: 'dialog'; options: MessageDialogOptions }
  | { kind: 'snackbar'; options: SnackbarOptions }
  | { kind: 'overlay' };

export class RecordingUi extends Ui {
  readonly calls: UiCall[] = [];

  push<P extends object>(route: Route<P>): void {
    this.calls.push({ kind: 'push', route });
  }

  replace<P extends object>(route: Route<P>): void {
    this.calls.push({ kind: 'replace', route });
  }

  offAll<P extends object>(route: Route<P>): void {
    this.calls.push({ kind: 'offAll', route });
  }

  back(): void {
    this.calls.push({ kind: 'back' });
  }

  showMessageDialog(options: MessageDialogOptions): void {
    this.calls.push({ kind: 'dialog', options });
  }

  showSnackbar(options: SnackbarOptions): void {
    this.calls.push({ kind: 'snackbar', options });
  }

  readonly overlays: { render: (close: () => void) => ReactNode; options: OverlayOptions }[] = [];

  showOverlay(render: (close: () => void) => ReactNode, options: OverlayOptions = {}): Promise<void> {
    this.calls.push({ kind: 'overlay' });
    this.overlays.push({ render, options });
    return Promise.resolve();
  }

  get dialogs(): MessageDialogOptions[] {
    return this.calls.flatMap((c) => (c.kind === 'dialog' ? [c.options] : []));
  }

  get snackbars(): SnackbarOptions[] {
    return this.calls.flatMap((c) => (c.kind === 'snackbar' ? [c.options] : []));
  }
}
