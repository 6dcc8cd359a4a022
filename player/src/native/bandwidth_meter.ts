// What the link has been measured to carry, shared by every engine of the app's run: hls.js's
// own estimate once it has one, or the page's own measurement of a first segment.

export class BandwidthMeter {
  private bitsPerSecond: number | null = null;

  /** The latest estimate in bits per second, or null before anything was measured. */
  get estimate(): number | null {
    return this.bitsPerSecond;
  }

  /** A new estimate (hls.js's, or a download timed by the page). */
  note(bitsPerSecond: number): void {
    if (Number.isFinite(bitsPerSecond) && bitsPerSecond > 0) this.bitsPerSecond = bitsPerSecond;
  }
}
