// The brightness of the app's window. A browser cannot dim the screen, so the web adapter
// dims the page itself with a CSS filter; with no filter the window shows the "system"
// brightness, which reads as full.

export interface WindowBrightness {
  readonly supported: boolean;
  current(): Promise<number>;
  set(brightness: number): Promise<void>;
  /** Gives the window the system brightness back. */
  reset(): Promise<void>;
}

/** Darkest the filter goes, so a level of 0 dims the page without blacking it out. */
const FLOOR = 0.15;

export class WebWindowBrightness implements WindowBrightness {
  readonly supported = true;
  private level: number | null = null;

  constructor(private readonly target: () => HTMLElement | null = () => document.documentElement) {}

  async current(): Promise<number> {
    return this.level ?? 1;
  }

  async set(brightness: number): Promise<void> {
    const level = Math.min(1, Math.max(0, brightness));
    this.level = level;
    const el = this.target();
    if (el) el.style.filter = `brightness(${(FLOOR + (1 - FLOOR) * level).toFixed(3)})`;
  }

  async reset(): Promise<void> {
    this.level = null;
    const el = this.target();
    if (el) el.style.removeProperty('filter');
  }
}
