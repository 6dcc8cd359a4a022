// Checks an uploaded subtitle file (SubRip or WebVTT) and turns it into the WebVTT that streams carry.

export const MAX_SUBTITLE_BYTES = 1024 * 1024;

/** Why a file was refused, for the app to say in the creator's language; `cue` counts from 1. */
export type SubtitleRefusal =
  | { reason: 'type' }
  | { reason: 'tooBig' }
  | { reason: 'image' }
  | { reason: 'encoding' }
  | { reason: 'empty' }
  | { reason: 'format'; cue: number }
  | { reason: 'order'; cue: number };

interface Cue {
  startMs: number;
  endMs: number;
  text: string;
}

export type SubtitleCheck = { ok: true; cues: Cue[]; vtt: string } | ({ ok: false } & SubtitleRefusal);

const REFUSAL_MESSAGES: Record<SubtitleRefusal['reason'], string> = {
  type: 'Choose a subtitle file ending in .srt or .vtt.',
  tooBig: 'The subtitle file is larger than 1 MB.',
  image: 'This file is a picture, not subtitles. Choose an .srt or .vtt file.',
  encoding: 'The subtitle file is not UTF-8 text. Save it as UTF-8 and try again.',
  empty: 'The subtitle file has no subtitles in it.',
  format: 'Subtitle {cue} could not be read: its times should look like 00:01:02,500 --> 00:01:04,000.',
  order: 'Subtitle {cue} is out of order: it must end after it starts and start no earlier than the one before.',
};

export const refusalMessage = (r: SubtitleRefusal) =>
  REFUSAL_MESSAGES[r.reason].replace('{cue}', 'cue' in r ? String(r.cue) : '');

const PICTURE_SIGNATURES: ReadonlyArray<readonly number[]> = [
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x42, 0x4d], // BMP
];

function isPicture(bytes: Uint8Array): boolean {
  if (PICTURE_SIGNATURES.some((sig) => sig.every((b, i) => bytes[i] === b))) return true;
  // WebP: RIFF....WEBP
  return (
    String.fromCharCode(...bytes.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP'
  );
}

// HH:MM:SS,mmm in SubRip (a dot tolerated), [HH:]MM:SS.mmm in WebVTT.
const TIME = String.raw`(?:(\d{1,3}):)?([0-5]\d):([0-5]\d)[.,](\d{3})`;
const TIMING = new RegExp(String.raw`^\s*${TIME}\s+-->\s+${TIME}(?:\s.*)?$`);

function timeMs(h: string | undefined, m: string, s: string, ms: string): number {
  return ((Number(h ?? 0) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(ms);
}

/** Reads the cues of a SubRip or WebVTT text; blocks that are not cues (WebVTT's NOTE, STYLE, REGION) are passed over. */
function readCues(text: string, vtt: boolean): Cue[] | SubtitleRefusal {
  const blocks = text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    // blank lines end a block, so only its edges can hold empty lines
    .map((b) => b.split('\n').filter((l) => l.trim() !== ''))
    .filter((b) => b.length > 0);
  if (vtt) {
    if (!/^WEBVTT(?:[ \t].*)?$/.test(blocks[0]?.[0] ?? '')) return { reason: 'format', cue: 1 };
    blocks.shift();
  }
  const cues: Cue[] = [];
  for (const block of blocks) {
    if (vtt && /^(NOTE|STYLE|REGION)(\s|$)/.test(block[0])) continue;
    const n = cues.length + 1;
    // The timing line comes first, or after one identifier line (a SubRip number, a WebVTT id).
    const at = TIMING.test(block[0]) ? 0 : TIMING.test(block[1] ?? '') ? 1 : -1;
    if (at < 0) return { reason: 'format', cue: n };
    const t = TIMING.exec(block[at])!;
    const startMs = timeMs(t[1], t[2], t[3], t[4]);
    const endMs = timeMs(t[5], t[6], t[7], t[8]);
    if (endMs <= startMs || (cues.length > 0 && startMs < cues[cues.length - 1].startMs)) {
      return { reason: 'order', cue: n };
    }
    // "-->" would read as a timing line in WebVTT; the cue's text keeps its meaning without it.
    const lines = block.slice(at + 1).map((l) => l.replaceAll('-->', '→'));
    cues.push({ startMs, endMs, text: lines.join('\n').trim() });
  }
  return cues;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function vttTime(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)}.${pad(ms % 1000, 3)}`;
}

function toVtt(cues: readonly Cue[]): string {
  return ['WEBVTT', '', ...cues.flatMap((c) => [`${vttTime(c.startMs)} --> ${vttTime(c.endMs)}`, c.text, ''])].join(
    '\n',
  );
}

/** Checks one uploaded file by its name and bytes; a good one comes back as WebVTT. */
export function checkSubtitleFile(fileName: string, bytes: Uint8Array): SubtitleCheck {
  const kind = /\.(srt|vtt)$/i.exec(fileName)?.[1]?.toLowerCase();
  if (bytes.length > MAX_SUBTITLE_BYTES) return { ok: false, reason: 'tooBig' };
  if (isPicture(bytes)) return { ok: false, reason: 'image' };
  if (!kind) return { ok: false, reason: 'type' };
  let text: string;
  try {
    // a byte-order mark is dropped by the decoder
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, reason: 'encoding' };
  }
  // A NUL is no text, whatever decodes.
  if (text.includes('\u0000')) return { ok: false, reason: 'encoding' };
  if (text.trim() === '') return { ok: false, reason: 'empty' };
  const cues = readCues(text, kind === 'vtt');
  if (!Array.isArray(cues)) return { ok: false, ...cues };
  if (cues.length === 0) return { ok: false, reason: 'empty' };
  return { ok: true, cues, vtt: toVtt(cues) };
}
