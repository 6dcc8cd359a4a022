// Where a title stands, derived once from what the backend sends (payment, processing, review,
// remark, resubmission), so that every screen says the same thing about it. The list card, the
// detail screen, the review notices and the running notices all read this, never the record's
// fields one by one. Its words are in utils/title_state_text.ts.
import type { UploadVideo } from './upload_video';

/** The one thing the creator can do next with the title. */
export type TitleAction = 'pay' | 'edit' | 'play' | 'playPreview';

/** How the line is drawn: its colour and icon. */
export type TitleTone = 'waiting' | 'working' | 'problem' | 'done' | 'closed' | 'unknown';

/** What the review has said, from the status in any letter case. */
type ReviewStage = 'pending' | 'approved' | 'rejected' | 'refused' | 'unknown';

/** A title that plays already in its lowest qualities while the higher ones are still made. */
export interface StillMaking {
  /** The best quality that plays, such as "360p". */
  quality: string;
  percent: number;
  /** Whether what is still to come is HD (720 lines or more). */
  hd: boolean;
}

export type TitleState =
  | { kind: 'awaitingPayment' }
  | { kind: 'processing'; percent: number }
  | ({ kind: 'playable' } & StillMaking)
  | { kind: 'processingFailed'; reason: string; refunded: boolean }
  | { kind: 'withReviewer' }
  | { kind: 'changesRequested'; remark: string }
  | { kind: 'sentBack' }
  | { kind: 'approved'; stillMaking?: StillMaking }
  | { kind: 'refused' }
  | { kind: 'unknown'; status: string | undefined };

/** What the review wants now, or what it wanted before the title was sent back. */
export interface TitleRemark {
  text: string;
  /** True while the title waits for these changes; false once it was sent back with them. */
  current: boolean;
}

export interface TitleStanding {
  state: TitleState;
  action: TitleAction | undefined;
  tone: TitleTone;
  review: ReviewStage;
  remark: TitleRemark | undefined;
}

function reviewStage(status: string | undefined): ReviewStage {
  switch (status?.trim().toLowerCase()) {
    case 'pending':
      return 'pending';
    case 'approved':
      return 'approved';
    case 'reject':
      return 'rejected';
    case 'permanent reject':
      return 'refused';
    default:
      return 'unknown';
  }
}

/** The record's facts as the rows below ask them. */
interface Facts {
  video: UploadVideo;
  review: ReviewStage;
  /** Exactly "Unpaid": the charge is still owed. */
  unpaid: boolean;
  refunded: boolean;
  processing: UploadVideo['processingState'];
  resubmitted: boolean;
  remark: string;
}

interface Row {
  /** The state this row gives, when it is the first whose `when` holds. */
  state: (f: Facts) => TitleState | undefined;
  action: (f: Facts) => TitleAction | undefined;
  tone: TitleTone;
}

const preview = (f: Facts): TitleAction | undefined => (f.video.previewUrl ? 'playPreview' : undefined);

/** Its lowest qualities play while the others are made: the best that plays, and the share done. */
function stillMaking(f: Facts): StillMaking | undefined {
  const playable = f.video.playableRungs ?? [];
  if (f.processing !== 'processing' || playable.length === 0) return undefined;
  return {
    quality: `${Math.max(...playable)}p`,
    percent: Math.max(0, Math.min(99, f.video.processingProgress ?? 0)),
    hd: (f.video.pendingRungs ?? []).some((lines) => lines >= 720),
  };
}

/**
 * The states in the order they win: a title is in the first one whose condition holds. A new
 * state (say, playable in a low quality while the higher ones process) is one more row, put
 * where it wins, with its words beside the others'.
 */
const ROWS: readonly Row[] = [
  { state: (f) => (f.review === 'refused' ? { kind: 'refused' } : undefined), action: () => undefined, tone: 'closed' },
  {
    // a charge given back cannot be paid again, so such a title is not corrected either
    state: (f) =>
      f.processing === 'failed'
        ? { kind: 'processingFailed', reason: f.video.processingReason ?? '', refunded: f.refunded }
        : undefined,
    action: (f) => (f.refunded ? undefined : 'edit'),
    tone: 'problem',
  },
  {
    // live in what is made so far; the line says so until the rest is made
    state: (f) => (f.review === 'approved' ? { kind: 'approved', stillMaking: stillMaking(f) } : undefined),
    action: () => 'play',
    tone: 'done',
  },
  {
    state: (f) => (f.review === 'rejected' ? { kind: 'changesRequested', remark: f.remark } : undefined),
    action: () => 'edit',
    tone: 'problem',
  },
  // Not with the reviewer until it is paid.
  { state: (f) => (f.unpaid ? { kind: 'awaitingPayment' } : undefined), action: () => 'pay', tone: 'waiting' },
  {
    // paid and processing, its lowest qualities made: the owner watches them already
    state: (f) => {
      const making = stillMaking(f);
      return making ? { kind: 'playable', ...making } : undefined;
    },
    action: preview,
    tone: 'working',
  },
  {
    state: (f) =>
      f.processing === 'processing'
        ? { kind: 'processing', percent: Math.max(0, Math.min(99, f.video.processingProgress ?? 0)) }
        : undefined,
    action: () => undefined,
    tone: 'working',
  },
  {
    state: (f) => (f.review === 'pending' && f.resubmitted ? { kind: 'sentBack' } : undefined),
    action: preview,
    tone: 'waiting',
  },
  {
    state: (f) => (f.review === 'pending' ? { kind: 'withReviewer' } : undefined),
    action: preview,
    tone: 'waiting',
  },
];

/** A status this app does not know, with its charge paid: said as the backend wrote it. */
const UNKNOWN: Row = {
  state: (f) => ({ kind: 'unknown', status: f.video.status }),
  action: () => undefined,
  tone: 'unknown',
};

/** Where the title stands, with its one action, from its record alone. */
export function titleStanding(video: UploadVideo): TitleStanding {
  const review = reviewStage(video.status);
  const remark = (video.remark ?? '').trim();
  const facts: Facts = {
    video,
    review,
    unpaid: video.paymentStatus === 'Unpaid',
    refunded: video.paymentStatus === 'Refunded',
    processing: video.processingState,
    // The backend keeps the remark until the next decision; a pending title with one was sent back.
    resubmitted: video.resubmittedAt !== undefined || (review === 'pending' && remark !== ''),
    remark,
  };
  let row = UNKNOWN;
  let state = UNKNOWN.state(facts)!;
  for (const candidate of ROWS) {
    const found = candidate.state(facts);
    if (!found) continue;
    [row, state] = [candidate, found];
    break;
  }
  return {
    state,
    action: row.action(facts),
    tone: row.tone,
    review,
    // an approval or a refusal for good answers every remark before it
    remark:
      remark === '' || (review !== 'rejected' && review !== 'pending')
        ? undefined
        : { text: remark, current: review === 'rejected' },
  };
}

/** The review decisions a title can reach; a notice tells each once. */
export type ReviewDecision = 'approved' | 'changesRequested' | 'refused';

export function reviewDecision(state: TitleState): ReviewDecision | undefined {
  return state.kind === 'approved' || state.kind === 'changesRequested' || state.kind === 'refused'
    ? state.kind
    : undefined;
}
