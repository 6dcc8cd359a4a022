// The one line the player shows over the picture for a while (a quality switched for a weak
// link, say), with at most one action; a newer notice takes its place.

import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { NOTICE_MS, NOTICE_WITH_ACTION_MS, type OverlayTimers } from './overlay_timers';

export interface PlayerNotice {
  text: string;
  action?: { label: string; run: () => void };
}

export class PlayerNotices {
  /** The line shown, if any. */
  current: PlayerNotice | null = null;

  constructor(
    private readonly timers: OverlayTimers,
    private readonly disposed: () => boolean,
  ) {
    makeAutoObservable<this, 'timers' | 'disposed'>(this, {
      current: observableRef,
      timers: false,
      disposed: false,
    });
  }

  show(notice: PlayerNotice): void {
    if (this.disposed()) return;
    this.current = notice;
    this.timers.restart('notice', notice.action ? NOTICE_WITH_ACTION_MS : NOTICE_MS, () =>
      runInAction(() => (this.current = null)),
    );
  }

  dismiss(): void {
    this.current = null;
    this.timers.cancel('notice');
  }
}
