import { action, makeAutoObservable } from 'mobx';
import type { PreferenceStore } from '../platform/preferences';

export const DRAFT_KEY = 'uploadDraft';

/** Step 1's typed details; a duration part not chosen yet is absent. */
export interface DraftStep1 {
  title: string;
  description: string;
  hours?: string;
  minutes?: string;
  seconds?: string;
  genreIds: string[];
}

/** Step 2's typed details; the cast without its pictures. */
export interface DraftStep2 {
  rating?: string;
  language?: string;
  videoType?: string;
  ageLimit: string;
  extraCast: string;
  cast: { name: string; role: string }[];
}

/**
 * The main video's upload, kept with the draft: enough to say so, to match the same file when it
 * is chosen again (the upload then goes on from the server's offset) and to remove it.
 */
export interface DraftVideo {
  name: string;
  size: number;
  lastModified: number;
  /** The upload's address, once the server has given one. */
  url?: string;
  /** Bytes the server had stored, as last heard. */
  sent: number;
}

const EMPTY_STEP1: DraftStep1 = { title: '', description: '', genreIds: [] };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const choice = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

const count = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;

function readVideo(value: unknown): DraftVideo | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  const size = count(v.size);
  const lastModified = count(v.lastModified);
  if (typeof v.name !== 'string' || size === undefined || lastModified === undefined) return undefined;
  const url = typeof v.url === 'string' && v.url !== '' ? v.url : undefined;
  return { name: v.name, size, lastModified, url, sent: Math.min(count(v.sent) ?? 0, size) };
}

/** Reads a stored draft field by field; anything of the wrong shape reads as not typed. */
function readStored(stored: string | undefined): { step1?: DraftStep1; step2?: DraftStep2; video?: DraftVideo } {
  if (!stored) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return {};
  }
  const raw = (parsed ?? {}) as { step1?: Record<string, unknown>; step2?: Record<string, unknown>; video?: unknown };
  const s1 = raw.step1 && typeof raw.step1 === 'object' ? raw.step1 : undefined;
  const s2 = raw.step2 && typeof raw.step2 === 'object' ? raw.step2 : undefined;
  return {
    step1: s1 && {
      title: text(s1.title),
      description: text(s1.description),
      hours: choice(s1.hours),
      minutes: choice(s1.minutes),
      seconds: choice(s1.seconds),
      genreIds: texts(s1.genreIds),
    },
    step2: s2 && {
      rating: choice(s2.rating),
      language: choice(s2.language),
      videoType: choice(s2.videoType),
      ageLimit: text(s2.ageLimit),
      extraCast: text(s2.extraCast),
      cast: (Array.isArray(s2.cast) ? s2.cast : []).map((c: unknown) => {
        const member = (c ?? {}) as Record<string, unknown>;
        return { name: text(member.name), role: text(member.role) };
      }),
    },
    video: readVideo(raw.video),
  };
}

function typedIn1(s: DraftStep1 | undefined): boolean {
  return (
    !!s &&
    (s.title !== '' ||
      s.description !== '' ||
      s.genreIds.length > 0 ||
      [s.hours, s.minutes, s.seconds].some((p) => p !== undefined))
  );
}

function typedIn2(s: DraftStep2 | undefined): boolean {
  return (
    !!s &&
    (s.ageLimit !== '' ||
      s.extraCast !== '' ||
      s.cast.length > 0 ||
      [s.rating, s.language, s.videoType].some((p) => p !== undefined))
  );
}

/**
 * What the creator has typed into the open wizard, kept in the preference store as they type,
 * so a reload loses none of it. Pictures and files are not kept: they must be chosen again;
 * the main video's upload is, so the same file chosen again goes on from where it was.
 * Sending the title or discarding it clears the draft.
 */
export class WizardDraft {
  step1: DraftStep1 | undefined;
  step2: DraftStep2 | undefined;
  video: DraftVideo | undefined;
  /** The draft came back from an earlier visit, and the creator has not been told yet. */
  isRestored: boolean;
  /** Sent or discarded: the screens still showing it write nothing until the wizard opens again. */
  private _isClosed = true;

  constructor(private readonly _prefs: PreferenceStore) {
    const stored = readStored(_prefs.getString(DRAFT_KEY));
    this.step1 = typedIn1(stored.step1) ? stored.step1 : undefined;
    this.step2 = typedIn2(stored.step2) ? stored.step2 : undefined;
    this.video = stored.video;
    this.isRestored = this.hasContent;
    // Plain actions, not auto ones: the screens write the draft from inside their autoruns,
    // which must not start tracking the draft itself.
    makeAutoObservable<WizardDraft, '_prefs' | '_isClosed'>(this, {
      _prefs: false,
      _isClosed: false,
      open: action,
      setStep1: action,
      setStep2: action,
      clearStep2: action,
      setVideo: action,
      noticeShown: action,
      clear: action,
    });
  }

  /** The wizard's first step opened: what it types is kept from now on. */
  open(): void {
    this._isClosed = false;
  }

  get hasTypedDetails(): boolean {
    return typedIn1(this.step1) || typedIn2(this.step2);
  }

  /** Typed details, or a video on its way: leaving loses something. */
  get hasContent(): boolean {
    return this.hasTypedDetails || this.video !== undefined;
  }

  setStep1(details: DraftStep1): void {
    if (this._isClosed) return;
    this.step1 = { ...EMPTY_STEP1, ...details, genreIds: [...details.genreIds] };
    this._persist();
  }

  setStep2(details: DraftStep2): void {
    if (this._isClosed) return;
    this.step2 = { ...details, cast: details.cast.map((c) => ({ ...c })) };
    this._persist();
  }

  /** Step 2 was left backwards: its inputs are gone, so a fresh step 2 starts empty. */
  clearStep2(): void {
    if (this._isClosed) return;
    this.step2 = undefined;
    this._persist();
  }

  /** The main video's upload as it stands, or none. */
  setVideo(video: DraftVideo | undefined): void {
    if (this._isClosed) return;
    this.video = video && { ...video };
    this._persist();
  }

  noticeShown(): void {
    this.isRestored = false;
  }

  /** The title was sent, or the creator discarded it. */
  clear(): void {
    this.step1 = undefined;
    this.step2 = undefined;
    this.video = undefined;
    this.isRestored = false;
    this._isClosed = true;
    void this._prefs.setString(DRAFT_KEY, '');
  }

  private _persist(): void {
    const stored = this.hasContent ? JSON.stringify({ step1: this.step1, step2: this.step2, video: this.video }) : '';
    void this._prefs.setString(DRAFT_KEY, stored);
  }
}
