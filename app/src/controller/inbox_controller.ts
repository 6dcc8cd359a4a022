import { makeAutoObservable, runInAction } from 'mobx';
import { registry } from '../utils/dependency_inj';
import { tr } from '../utils/messages';
import { ApiRepo } from '../repository/api_repo';
import { InboxRepo } from '../repository/inbox_repo';
import { StorageRepo } from '../repository/storage_repo';
import { Ui } from '../services/ui';
import { route } from '../routes/navigation';
import type { TitleEvent } from '../models/home/title_events';
import type { UploadVideo } from '../models/home/upload_video';
import { UploadVideoController } from './upload_video_controller';

/**
 * The "What happened" list: every decision about the creator's titles and every coin given
 * back, as the backend keeps them, newest first, read and unread. The unread count shows on the
 * uploads list's account button; the live-status stream says when it changed.
 */
export class InboxController {
  unread = 0;
  events: TitleEvent[] = [];
  /** The first page is on its way and nothing is shown yet. */
  isLoading = false;
  /** The last read of the first page failed and nothing is shown. */
  loadFailed = false;
  /** Older events are on the backend. */
  hasMore = false;
  isMoreLoading = false;
  isMoreFailed = false;
  /** Counts reads of the first page, so an answer to an older one is dropped. */
  private reading = 0;
  /** The session whose events are shown: another creator signing in on this device sees none of them. */
  private shownFor: string | undefined = undefined;

  constructor(
    /** The titles the uploads list holds, so a tap opens one without asking the backend. */
    private readonly titles: () => readonly UploadVideo[] = () => [],
  ) {
    makeAutoObservable<this, 'reading' | 'titles' | 'shownFor'>(this, {
      reading: false,
      titles: false,
      shownFor: false,
    });
  }

  private api(): InboxRepo {
    return registry.findOrPut(InboxRepo, () => new InboxRepo(registry.find(ApiRepo, 'rest').options));
  }

  private async token(): Promise<string> {
    return (await registry.find(StorageRepo, 'storage').getString()) ?? '';
  }

  /**
   * Reads the first page again. Shown events stay while it is read; its events replace their
   * copies and new ones go on top, and pages read further down stay.
   */
  async refresh(): Promise<void> {
    const reading = ++this.reading;
    const token = await this.token();
    if (reading !== this.reading) return;
    if (token !== this.shownFor) this.forget();
    this.shownFor = token;
    if (this.events.length === 0) {
      this.isLoading = true;
      this.loadFailed = false;
    }
    try {
      const result = await this.api().getInbox(token);
      if (reading !== this.reading) return;
      runInAction(() => {
        if (!result.status || !result.data) {
          if (this.events.length === 0) this.loadFailed = true;
          return;
        }
        const page = result.data.events ?? [];
        this.unread = result.data.unread ?? 0;
        const fresh = new Set(page.map((e) => e.id));
        const oldest = page.at(-1)?.id;
        // what was read further down and lies below this page keeps its place
        const below = this.events.filter((e) => !fresh.has(e.id) && oldest !== undefined && (e.id ?? 0) < oldest);
        if (this.events.length === 0 || below.length === 0) this.hasMore = page.length >= PAGE;
        this.events = [...page, ...below];
        this.loadFailed = false;
      });
    } finally {
      if (reading === this.reading) runInAction(() => (this.isLoading = false));
    }
  }

  /** The next older page, once at a time; a failure leaves a "Try again" at the end. */
  async loadMore(): Promise<void> {
    const last = this.events.at(-1)?.id;
    if (!this.hasMore || this.isMoreLoading || last === undefined) return;
    this.isMoreLoading = true;
    this.isMoreFailed = false;
    try {
      const result = await this.api().getInbox(await this.token(), last);
      runInAction(() => {
        if (!result.status || !result.data) {
          this.isMoreFailed = true;
          return;
        }
        const page = result.data.events ?? [];
        const shown = new Set(this.events.map((e) => e.id));
        this.events = [...this.events, ...page.filter((e) => !shown.has(e.id))];
        this.hasMore = page.length >= PAGE;
        this.unread = result.data.unread ?? this.unread;
      });
    } finally {
      runInAction(() => (this.isMoreLoading = false));
    }
  }

  private forget(): void {
    this.events = [];
    this.unread = 0;
    this.hasMore = false;
    this.isMoreFailed = false;
  }

  /** A tap on an event: it is read from now on, and its title's detail screen opens. */
  async open(event: TitleEvent): Promise<void> {
    if (event.id !== undefined && !event.read) void this.markRead([event.id]);
    const ui = registry.find(Ui);
    if (!event.uploadId) {
      ui.showSnackbar({ title: tr('inboxTitleGone'), message: tr('inboxTitleGoneText') });
      return;
    }
    const known = this.titles().find((v) => v.id === event.uploadId);
    if (known) {
      ui.push(route('UploadVideoDetailScreen', { video: known }));
      return;
    }
    // an older title, beyond the pages the list has read
    const result = await this.api().getUploadedVideo(await this.token(), event.uploadId);
    if (result.status && result.data) ui.push(route('UploadVideoDetailScreen', { video: result.data }));
    else ui.showSnackbar({ title: tr('inboxTitleGone'), message: tr('inboxOpenFailed') });
  }

  /** Marks every event read. */
  async markAllRead(): Promise<void> {
    await this.markRead(undefined);
  }

  /** Marks events read here at once, and at the backend; a failure puts them back as they were. */
  private async markRead(ids: number[] | undefined): Promise<void> {
    const before = this.events;
    const unreadBefore = this.unread;
    const marked = (e: TitleEvent) => ids === undefined || (e.id !== undefined && ids.includes(e.id));
    this.events = this.events.map((e) => (marked(e) && !e.read ? { ...e, read: true } : e));
    this.unread = ids === undefined ? 0 : Math.max(0, this.unread - before.filter((e) => marked(e) && !e.read).length);
    const result = await this.api().markInboxRead(await this.token(), ids);
    runInAction(() => {
      if (result.status && result.unread !== undefined) this.unread = result.unread;
      else {
        this.events = before;
        this.unread = unreadBefore;
        registry.find(Ui).showSnackbar({ title: tr('errorOccured'), message: tr('inboxMarkFailed') });
      }
    });
  }
}

/** Events per page, as the backend pages them. */
const PAGE = 50;

/**
 * The one of the run, made on first use with the uploads list's titles to open from (the
 * signed-in screens that show it come with the upload controller).
 */
export function inboxController(): InboxController {
  return registry.findOrPut(
    InboxController,
    () =>
      new InboxController(() =>
        registry.isRegistered(UploadVideoController) ? registry.find(UploadVideoController).list.uploadedVideos : [],
      ),
  );
}
