const PLAYBACK_SPEEDS = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0] as const;

/** The speed after this one; after the last, or for a speed not in the list, the first. */
export function nextPlaybackSpeed(speed: number): number {
  const i = PLAYBACK_SPEEDS.indexOf(speed as (typeof PLAYBACK_SPEEDS)[number]);
  return i < 0 || i === PLAYBACK_SPEEDS.length - 1 ? PLAYBACK_SPEEDS[0] : PLAYBACK_SPEEDS[i + 1];
}

/** The speed button's text: at least one digit after the point ("1.0", "0.25"). */
export const printPlaybackSpeed = (speed: number) => (Number.isInteger(speed) ? speed.toFixed(1) : String(speed));

/** One step slower (-1) or faster (+1) along the list, stopping at its ends; an unlisted speed goes to the nearest. */
export function stepPlaybackSpeed(speed: number, direction: 1 | -1): number {
  const list: readonly number[] = PLAYBACK_SPEEDS;
  if (direction > 0) return list.find((s) => s > speed) ?? list[list.length - 1];
  return [...list].reverse().find((s) => s < speed) ?? list[0];
}
