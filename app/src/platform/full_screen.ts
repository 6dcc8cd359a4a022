// Full screen over the whole app, asked in the tap that opens the player. The player is made
// later (its code is fetched first), when the browser no longer counts the tap, so a request of
// its own would be refused with a console warning; it finds full screen already on (or coming).

/** Whether the page holds a tap that full screen may still use; a browser that cannot tell is asked anyway. */
const inUserGesture = () => navigator.userActivation === undefined || navigator.userActivation.isActive;

/** Call synchronously from the handler of the tap (or key) that opens the player. */
export function requestFullScreenInTap(root: HTMLElement = document.documentElement): void {
  if (document.fullscreenEnabled !== true || document.fullscreenElement || !inUserGesture()) return;
  root.requestFullscreen({ navigationUI: 'hide' }).catch(() => {
    // Refused (a frame without the permission, say): the player plays with the bars.
  });
}

/** The player page went before its player was made (back at once, its code failed to load). */
export function leaveFullScreen(): void {
  if (document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
}
