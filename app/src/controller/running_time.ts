// The running time of a title against its main video's own: the choosers can be filled from
// the file, and a typed time far from the file's is questioned once per video.
import { makeAutoObservable, observableRef } from 'mobx';

export interface DurationParts {
  hours: string;
  minutes: string;
  seconds: string;
}

/** The number written before the unit, as decimal text; anything but a plain whole number counts as 0. */
function wholeBefore(piece: string, unit: string): string {
  const digits = piece.slice(0, piece.indexOf(unit));
  return /^\d+$/.test(digits) ? digits.replace(/^0+(?=\d)/, '') : '0';
}

/**
 * A stored running time as the three choosers' values: "1hr 30min 0sec" gives 1, 30, 0. Each
 * piece between single spaces is read by the first unit it contains ("hr", then "min", then
 * "sec"); a unit not found, or a number the rule cannot read ("2 hr", "1.5hr"), is 0.
 */
export function parseDuration(duration: string): DurationParts {
  const parts: DurationParts = { hours: '0', minutes: '0', seconds: '0' };
  for (const piece of duration.split(' ')) {
    if (piece.includes('hr')) parts.hours = wholeBefore(piece, 'hr');
    else if (piece.includes('min')) parts.minutes = wholeBefore(piece, 'min');
    else if (piece.includes('sec')) parts.seconds = wholeBefore(piece, 'sec');
  }
  return parts;
}

/** More than this share away from the file's time is questioned. */
const RUNNING_TIME_TOLERANCE = 0.1;

/** A file's running time in the choosers' parts, to the nearest second. */
export function partsOfSeconds(fileSeconds: number): DurationParts {
  const whole = Math.max(0, Math.round(fileSeconds));
  return {
    hours: String(Math.floor(whole / 3600)),
    minutes: String(Math.floor((whole % 3600) / 60)),
    seconds: String(whole % 60),
  };
}

/** A stored running time ("1hr 30min 0sec") in seconds. */
export function secondsOfDuration(duration: string): number {
  const { hours, minutes, seconds } = parseDuration(duration);
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
}

/** Whether a typed running time is more than the tolerance away from the file's. */
export function isFarFromFile(duration: string, fileSeconds: number): boolean {
  return Math.abs(secondsOfDuration(duration) - fileSeconds) > fileSeconds * RUNNING_TIME_TOLERANCE;
}

/** "0hr 0min 44sec" for a file of 44 seconds, in the form the running time is stored in. */
export function durationOfSeconds(fileSeconds: number): string {
  const { hours, minutes, seconds } = partsOfSeconds(fileSeconds);
  return `${hours}hr ${minutes}min ${seconds}sec`;
}

export interface RunningTimeQuestion {
  /** The typed running time, as stored. */
  typed: string;
  /** The file's, in the same form. */
  file: string;
  fileSeconds: number;
}

/**
 * Step 4's question, once per chosen video: a typed time far from the video's own is shown
 * beside it with both choices. It does not hold the submission back; until it is answered,
 * the typed time is the one sent.
 */
export class RunningTimeCheck {
  answered: { video: File; duration: string } | undefined = undefined;

  constructor() {
    makeAutoObservable(this, { answered: observableRef });
  }

  /** The open question for this video, if its time is far from the typed one and it was not answered. */
  question(typed: string, video: File | undefined, fileSeconds: number | undefined): RunningTimeQuestion | undefined {
    if (!video || fileSeconds === undefined || this.answered?.video === video) return undefined;
    if (!isFarFromFile(typed, fileSeconds)) return undefined;
    return { typed, file: durationOfSeconds(fileSeconds), fileSeconds };
  }

  /** The creator's answer for this video: the file's time or the typed one. */
  choose(question: RunningTimeQuestion, which: 'file' | 'typed', video: File): void {
    this.answered = { video, duration: which === 'file' ? question.file : question.typed };
  }

  /** The running time to send with this video. */
  durationFor(typed: string, video: File | undefined): string {
    return video && this.answered?.video === video ? this.answered.duration : typed;
  }
}

/** The main video chosen, with its running time as read. */
export interface VideoChoice {
  videoFile: File | undefined;
  videoDurationSeconds: number | undefined;
}

/**
 * Chooses the main video from step 1 (step 4 then shows it chosen) and answers its running
 * time for the choosers, or undefined when no other video was taken.
 */
export async function runningTimeFromVideo(
  videos: VideoChoice,
  pickVideo: () => Promise<void>,
): Promise<DurationParts | undefined> {
  const before = videos.videoFile;
  await pickVideo();
  if (videos.videoFile === before || videos.videoDurationSeconds === undefined) return undefined;
  return partsOfSeconds(videos.videoDurationSeconds);
}
