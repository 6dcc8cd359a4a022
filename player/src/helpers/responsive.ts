// The sizing record of a player: sizes follow the diagonal of the player box.

import { makeAutoObservable } from 'mobx';

export interface ResponsiveSettings {
  iconPercent: number;
  maxIconSize: number;
  buttonPercent: number;
  maxButtonSize: number;
  fontPercent: number;
  maxFontSize: number;
}

export class Responsive implements ResponsiveSettings {
  iconPercent = 7;
  maxIconSize = 60;
  buttonPercent = 8;
  maxButtonSize = 60;
  fontPercent = 2.5;
  maxFontSize = 16;
  private box: { width: number; height: number } | null = null;

  constructor(settings: Partial<ResponsiveSettings> = {}) {
    Object.assign(this, settings);
    makeAutoObservable(this);
  }

  private get laidOut() {
    if (!this.box) throw new Error('Responsive: the player box has not been laid out yet');
    return this.box;
  }

  get hasLayout(): boolean {
    return this.box !== null;
  }

  get width(): number {
    return this.laidOut.width;
  }

  get height(): number {
    return this.laidOut.height;
  }

  /** The diagonal of the player box. */
  get inch(): number {
    const { width, height } = this.laidOut;
    return Math.sqrt(width * width + height * height);
  }

  ip(percent: number): number {
    return (this.inch * percent) / 100;
  }

  get iconSize(): number {
    return Math.min(this.ip(this.iconPercent), this.maxIconSize);
  }

  get buttonSize(): number {
    return Math.min(this.ip(this.buttonPercent), this.maxButtonSize);
  }

  get fontSize(): number {
    return Math.min(this.ip(this.fontPercent), this.maxFontSize);
  }

  setDimensions(width: number, height: number): void {
    if (this.box && this.box.width === width && this.box.height === height) return;
    this.box = { width, height };
  }
}
