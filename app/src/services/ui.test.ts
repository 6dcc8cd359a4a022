import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../routes/navigation';
import { NavigatorUi, type MessageDialogOptions } from './ui';

describe('message dialogs', () => {
  // Past fault: a tap beside the payment-success dialog closed it and left the checkout open.
  it.each([
    ['its OK', (_n: Navigator, ok: () => void) => ok()],
    ['the back action', (n: Navigator) => n.back()],
    ['a tap on the barrier', (n: Navigator) => n.closeOverlay(n.overlays[0].key)],
  ])('with an OK action, %s leads there exactly once', (_label, dismiss) => {
    const navigator = new Navigator();
    let shown: MessageDialogOptions | undefined;
    const ui = new NavigatorUi(navigator, (options) => {
      shown = options;
      return null;
    });
    const onOk = vi.fn();
    ui.showMessageDialog({ kind: 'success', text: 'paid', onOk, dismissLeadsToOk: true });
    navigator.overlays[0].render(() => navigator.closeOverlay(navigator.overlays[0].key));
    dismiss(navigator, shown!.onOk!);
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(navigator.overlays).toEqual([]);
  });

  it.each([
    ['without an OK action', undefined],
    ['with an OK action not asked to run on dismissal', vi.fn()],
  ])('%s, dismissing only closes it', (_label, onOk) => {
    const navigator = new Navigator();
    const ui = new NavigatorUi(navigator, () => null);
    ui.showMessageDialog({ kind: 'error', text: 'no', onOk });
    expect(navigator.back()).toBe(true);
    expect(navigator.overlays).toEqual([]);
    if (onOk) expect(onOk).not.toHaveBeenCalled();
  });
});
