// Arithmetic of the player's drags, apart from any touch handling.

export interface Point {
  x: number;
  y: number;
}

export const ZERO: Point = { x: 0, y: 0 };
export const isZero = (p: Point) => p.x === 0 && p.y === 0;

/** The share of the player along each edge where a drag may not start. */
const EDGE_STRIP = 0.1;

/** A drag may start only away from the edges of its own direction (system gestures own them). */
export const acceptsDragStart = (at: number, extent: number) =>
  at > EDGE_STRIP * extent && extent - at > EDGE_STRIP * extent;

/** Rounds halves away from zero. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** Finger travel across the whole duration. */
const SWIPE_SPAN = 5000;

/**
 * The seek a horizontal swipe proposes, in whole seconds (positive to the right), or null when
 * it would leave the source.
 */
export function swipeSeekSeconds(input: {
  originX: number;
  x: number;
  positionSeconds: number;
  durationSeconds: number;
}): number | null {
  const s = roundHalfAway(((input.originX - input.x) * input.durationSeconds) / SWIPE_SPAN);
  const target = input.positionSeconds - s;
  if (target < 0 || target > input.durationSeconds) return null;
  return s === 0 ? 0 : -s;
}

/** Finger travel for the whole volume or brightness range. */
const LEVEL_SPAN = 500;

/** The level a vertical drag proposes, or null when it is outside 0..1. */
export function dragLevel(originY: number, y: number, startLevel: number): number | null {
  const value = (originY - y) / LEVEL_SPAN + startLevel;
  return value >= 0 && value <= 1 ? value : null;
}

/** Only steps of more than 0.02 are worth applying, and the ends always are. */
export function levelStepApplies(present: number, value: number): boolean {
  const cur = Math.round(present * 100);
  const next = Math.round(value * 100);
  return next > cur + 2 || next < cur - 2 || next === 0 || next === 100;
}
