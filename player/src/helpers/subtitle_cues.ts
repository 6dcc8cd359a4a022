// Subtitle cues from WebVTT text, and the text that shows at a moment.

export interface SubtitleCue {
  /** Milliseconds of the film. */
  start: number;
  end: number;
  /** Plain text; lines kept, markup (<i>, <c.yellow>, <v Name>) and entities resolved. */
  text: string;
}

const TIME = /^(?:(\d+):)?(\d{1,2}):(\d{2})[.,](\d{3})$/;

function millis(text: string): number | null {
  const m = TIME.exec(text.trim());
  if (!m) return null;
  const [, h = '0', min, s, ms] = m;
  return ((Number(h) * 60 + Number(min)) * 60 + Number(s)) * 1000 + Number(ms);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', nbsp: '\u00a0', lrm: '\u200e', rlm: '\u200f' };

/** A cue's payload as it reads: tags dropped, character references resolved. */
function cuePlainText(payload: string): string {
  return payload
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|nbsp|lrm|rlm);/g, (_m, name: string) => ENTITIES[name])
    .trim();
}

/** The cues of a WebVTT text in time order; a text that is not WebVTT gives none. */
export function parseSubtitleCues(text: string): SubtitleCue[] {
  if (!/^\uFEFF?WEBVTT/.test(text)) return [];
  const cues: SubtitleCue[] = [];
  for (const block of text.replace(/\r\n?/g, '\n').split(/\n[ \t]*\n/)) {
    const lines = block.split('\n').filter((l) => l.trim() !== '');
    const at = lines.findIndex((l) => l.includes('-->'));
    if (at < 0 || at > 1) continue;
    const [from, rest = ''] = lines[at].split('-->');
    const start = millis(from);
    const end = millis(rest.trim().split(/\s+/)[0] ?? '');
    if (start === null || end === null || end <= start) continue;
    const plain = cuePlainText(lines.slice(at + 1).join('\n'));
    if (plain !== '') cues.push({ start, end, text: plain });
  }
  return cues.sort((a, b) => a.start - b.start);
}

/** What shows at `at` (ms): every cue under way, in their order, one below the other; null for none. */
export function cueTextAt(cues: readonly SubtitleCue[], at: number): string | null {
  // The last cue starting at or before `at`; earlier ones may still run (they overlap).
  let lo = 0;
  let hi = cues.length - 1;
  let last = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cues[mid].start <= at) {
      last = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  const shown: string[] = [];
  for (let i = last; i >= 0 && i > last - 8; i -= 1) if (at < cues[i].end) shown.unshift(cues[i].text);
  return shown.length ? shown.join('\n') : null;
}
