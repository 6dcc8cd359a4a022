// Time texts of the player, from milliseconds.

const two = (n: number) => String(Math.abs(n)).padStart(2, '0');

/** mm:ss; minutes grow past 59 (100:05) and a negative time reads as its size. */
export function printDuration(ms: number): string {
  const seconds = Math.trunc(ms / 1000);
  const minutes = Math.trunc(ms / 60000);
  return `${two(minutes)}:${two(seconds - 60 * minutes)}`;
}

/** hh:mm:ss. */
export function printDurationWithHours(ms: number): string {
  const seconds = Math.trunc(ms / 1000);
  const minutes = Math.trunc(ms / 60000);
  const hours = Math.trunc(ms / 3600000);
  return `${two(hours)}:${two(minutes - 60 * hours)}:${two(seconds - 60 * minutes)}`;
}

/** The form a time text takes for a source of this length: hours appear from 60 minutes. */
export const printerFor = (duration: number) =>
  Math.trunc(duration / 60000) < 60 ? printDuration : printDurationWithHours;
