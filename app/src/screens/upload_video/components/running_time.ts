// A stored running time as the creator reads it; the uploads list and the detail screen show it.
import { trWith } from '../../../utils/messages';

const MISSING_PIECES = ['undefinedhr', 'NaNhr', 'undefinedmin', 'NaNmin', 'undefinedsec', 'NaNsec'];

/** The running time as the wizard wrote it, without the pieces of a value it never had. */
export function _formatDuration(duration: string | null | undefined): string {
  if (duration === undefined || duration === null) return 'N/A';
  let text = duration;
  for (const piece of MISSING_PIECES) text = text.split(piece).join('');
  return text.replace(/^ +| +$/g, '');
}

const PIECES = [
  { unit: 'hr', one: 'hoursOne', many: 'hoursMany' },
  { unit: 'min', one: 'minutesOne', many: 'minutesMany' },
  { unit: 'sec', one: 'secondsOne', many: 'secondsMany' },
] as const;

/**
 * A stored running time ("1hr 30min 0sec", the contract's text) as the creator reads it in the
 * app's language: "1 hr 30 min", "1 घंटा 30 मिनट". Pieces of 0 are left out (all of them 0 reads
 * "0 sec"); a text with no piece this reading knows is shown as it was stored.
 */
export function showRunningTime(stored: string | null | undefined): string {
  const text = _formatDuration(stored);
  const values = PIECES.map(({ unit }) => {
    const found = new RegExp(`(?:^|\\s)(\\d+)\\s*${unit}(?=\\s|$)`).exec(text);
    return found ? Number(found[1]) : undefined;
  });
  if (values.every((value) => value === undefined)) return text;
  const shown = PIECES.flatMap((piece, i) => {
    const value = values[i];
    return value === undefined || value === 0 ? [] : [trWith(value === 1 ? piece.one : piece.many, { n: value })];
  });
  return shown.length > 0 ? shown.join(' ') : trWith('secondsMany', { n: 0 });
}
