// Review decisions told while the app is out of sight. After each read of the uploads list the
// titles that were pending and now are approved or rejected become system notices, only when
// the creator allowed them and the app is hidden (in sight, the card itself changes). Allowing
// is asked once, after the first successful submission, with our own words first; the browser's
// prompt comes only if the creator agrees, and a "Not now" is never asked again.
import { reaction } from 'mobx';
import type { ReactNode } from 'react';
import type { UploadVideo } from '../models/home/upload_video';
import { reviewDecision, titleStanding, type ReviewDecision, type TitleState } from '../models/home/title_state';
import { Notifications } from '../platform/notifications';
import type { PreferenceStore } from '../platform/preferences';
import { route } from '../routes/navigation';
import { Ui } from '../services/ui';
import { registry } from '../utils/dependency_inj';
import { trWith } from '../utils/messages';
import { titleStateLine } from '../utils/title_state_text';

/** "agreed" or "declined": the creator answered our question, which is not asked again. */
export const NOTICES_ASKED_KEY = 'reviewNoticesAsked';

export interface ReviewDecisionNotice {
  id: string;
  title: string;
  outcome: ReviewDecision;
  /** The state it reached, whose line the notice says. */
  state: TitleState;
}

/** The titles whose review went from waiting to a decision between two reads of the list. */
export function reviewDecisions(before: readonly UploadVideo[], after: readonly UploadVideo[]): ReviewDecisionNotice[] {
  const was = new Map(before.map((video) => [video.id, titleStanding(video).review]));
  return after.flatMap((video) => {
    if (video.id === undefined || was.get(video.id) !== 'pending') return [];
    const { state } = titleStanding(video);
    const outcome = reviewDecision(state);
    return outcome ? [{ id: video.id, title: video.name ?? '', outcome, state }] : [];
  });
}

/** What the question on screen needs: its two answers. */
export interface NoticeAskProps {
  agree: () => void;
  decline: () => void;
}

export class ReviewNotifier {
  private readonly titles = new Map<string, UploadVideo>();
  /** A tapped notice's title not in the list yet (the app was started by the tap). */
  private wanted: string | undefined;
  private asking = false;

  constructor(
    private readonly prefs: PreferenceStore,
    /** The question's view, fetched only when it is to be asked. */
    private readonly loadAsk: () => Promise<(props: NoticeAskProps) => ReactNode>,
    private readonly notifications: Notifications = registry.find(Notifications),
    private readonly ui: () => Ui = () => registry.find(Ui),
  ) {
    notifications.onOpen((titleId) => this.open(titleId));
  }

  /**
   * Watches a list that each read replaces whole (pages added to it are no new read); answers
   * the function that stops.
   */
  follow(list: () => readonly UploadVideo[]): () => void {
    return reaction(list, (after, before) => this.listRead(before, after));
  }

  /** After a read of the list: tells the decisions it brought, and opens a tapped notice's title. */
  listRead(before: readonly UploadVideo[], after: readonly UploadVideo[]): void {
    for (const video of after) if (video.id !== undefined) this.titles.set(video.id, video);
    if (this.wanted !== undefined && this.titles.has(this.wanted)) this.open(this.wanted);
    if (this.notifications.permission() !== 'granted' || !this.notifications.appHidden()) return;
    for (const decision of reviewDecisions(before, after)) {
      // the state's own line, as the card and the detail say it
      void this.notifications.show({
        text: trWith('noticeDecision', { title: decision.title, line: titleStateLine(decision.state) }),
        titleId: decision.id,
      });
    }
  }

  /** After a successful submission: asks whether review decisions may be told, once per device. */
  async offerAfterSubmission(): Promise<void> {
    if (this.asking || this.prefs.getString(NOTICES_ASKED_KEY) !== undefined) return;
    // the browser has its answer already (given elsewhere, or the setting is locked)
    if (this.notifications.permission() !== 'default') return;
    this.asking = true;
    let renderAsk: (props: NoticeAskProps) => ReactNode;
    try {
      renderAsk = await this.loadAsk();
    } catch {
      // its code could not be fetched (offline): asked after a later submission instead
      this.asking = false;
      return;
    }
    void this.ui().showOverlay(
      (close) =>
        renderAsk({
          agree: () => {
            void this.prefs.setString(NOTICES_ASKED_KEY, 'agreed');
            close();
            // in the tap itself: the browser shows its prompt only for a creator's gesture
            void this.notifications.ask();
          },
          decline: close,
        }),
      {
        placement: 'bottom',
        onClosed: () => {
          this.asking = false;
          // closed without "Allow" (its "Not now", a tap beside it, the back action): never again
          if (this.prefs.getString(NOTICES_ASKED_KEY) !== 'agreed')
            void this.prefs.setString(NOTICES_ASKED_KEY, 'declined');
        },
      },
    );
  }

  private open(titleId: string): void {
    const video = this.titles.get(titleId);
    if (!video) {
      this.wanted = titleId;
      return;
    }
    this.wanted = undefined;
    this.ui().push(route('UploadVideoDetailScreen', { video }));
  }
}
