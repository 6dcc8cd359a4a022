import type { ApiRepo } from './api_repo';
import type { UploadVideoPageResponse } from '../models/upload_video/response_model/upload_responses';

/** Titles per page of the uploads list: a phone screen's worth several times over. */
export const LIST_PAGE_SIZE = 20;

/** An answer held longer than this is not shown: the list reads afresh. */
const FRESH_MS = 30_000;

interface Held {
  at: number;
  answer: Promise<UploadVideoPageResponse>;
  /** The answer, once it has come. */
  came?: UploadVideoPageResponse;
}

/** The held read as the list takes it: its answer if it has come, and the promise of it. */
export interface TakenPage {
  came: UploadVideoPageResponse | undefined;
  answer: Promise<UploadVideoPageResponse>;
}

/**
 * The uploads list's first page, asked for while the splash holds on a signed-in start and kept
 * for the list screen, which then draws it the moment it mounts instead of asking only then.
 * Taken once: every later read of the list is the list's own.
 */
export class FirstListPage {
  private held: Held | undefined;

  constructor(
    private readonly api: () => ApiRepo,
    private readonly token: () => Promise<string | undefined>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends the read; an earlier one not yet taken is dropped. */
  ask(): void {
    const answer = (async (): Promise<UploadVideoPageResponse> => {
      try {
        return await this.api().getUploadedVideosPage((await this.token()) ?? '', LIST_PAGE_SIZE);
      } catch {
        // The token could not be read: the list's own read will meet the same and say so.
        return { status: false };
      }
    })();
    const held: Held = { at: this.now(), answer };
    this.held = held;
    void answer.then((came) => (held.came = came));
  }

  /** Whether a read is held for the list (asked while the splash holds and not taken yet). */
  isHeld(): boolean {
    return this.held !== undefined;
  }

  /**
   * The read asked for lately, once; nothing when none was, when it is too old to show, or when
   * it came back failed (the list then reads for itself and reports what it meets).
   */
  take(): TakenPage | undefined {
    const held = this.held;
    this.held = undefined;
    if (!held || this.now() - held.at > FRESH_MS || held.came?.status === false) return undefined;
    return { came: held.came, answer: held.answer };
  }
}
