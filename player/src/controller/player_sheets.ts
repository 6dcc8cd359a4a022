// The sheets that open over the player (the subtitles menu, the keys' help): one at a time,
// and Escape closes the one open before it leaves full screen.

import { makeAutoObservable } from 'mobx';
import type { PlayerSubtitles } from './player_subtitles';

export class PlayerSheets {
  /** The sheet of keyboard shortcuts is open. */
  helpOpen = false;

  constructor(private readonly subtitles: PlayerSubtitles) {
    makeAutoObservable<this, 'subtitles'>(this, { subtitles: false });
  }

  toggleHelp(open = !this.helpOpen): void {
    this.helpOpen = open;
    if (open) this.subtitles.toggleMenu(false);
  }

  /** Closes the sheet that is open; answers whether there was one. */
  close(): boolean {
    if (this.subtitles.menuOpen) {
      this.subtitles.toggleMenu(false);
      return true;
    }
    if (this.helpOpen) {
      this.helpOpen = false;
      return true;
    }
    return false;
  }
}
