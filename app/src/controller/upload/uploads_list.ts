import { type IObservableArray, makeAutoObservable, observable, runInAction } from 'mobx';
import { offlineCache } from '../../repository/offline_cache';
import { LiveUpdates } from '../../repository/live_updates';
import type { UploadVideo } from '../../models/home/upload_video';
import type { ReadState } from '../../models/read_state';
import { Read, resultOf } from '../read';
import { LIST_PAGE_SIZE } from '../../repository/first_list_page';
import type { UploadVideoPageResponse } from '../../models/upload_video/response_model/upload_responses';
import type { UploadServices } from './services';

/** The creator's titles as the list shows them: paged, kept for offline, and kept current while on screen. */
export class UploadsList {
  isVideosLoading = false;
  /**
   * How the last read from the top ended. Whatever failed, the list shown before (or the one
   * kept on this device) stays, marked with its time; without one the screen says why.
   */
  readonly read = new Read<UploadVideo[]>({
    load: () => offlineCache().uploads(),
    save: (videos) => offlineCache().saveUploads(videos),
  });
  uploadedVideos: UploadVideo[] = [];
  /** More of the list is on the backend, fetched when the creator scrolls near the end. */
  hasMoreVideos = false;
  isMoreVideosLoading = false;
  /** The last read of a further page failed; the list's end offers to try again. */
  isMoreVideosFailed = false;
  private nextVideos: string | undefined = undefined;
  /** Counts list reads from the top, so an answer to an older one is dropped. */
  private listReading = 0;
  /** Numbers every read of the first page, refreshes too, so an answer older than the one shown is dropped. */
  private firstPageRead = 0;
  private firstPageShown = 0;
  /** The first page read while the splash held: shown from the start, or still on its way. */
  private held: { shown: true } | { answer: Promise<UploadVideoPageResponse> } | undefined;

  constructor(private readonly services: UploadServices) {
    makeAutoObservable<UploadsList, 'services' | 'held'>(this, { services: false, read: false, held: false });
    // Made while the splash holds, or when the list screen first draws: a page that came while
    // the splash held is there for the list's very first drawing, also when it comes after this.
    const held = services.firstListPage()?.take();
    if (held?.came) this.showHeld(held.came);
    else if (held) {
      const pending = { answer: held.answer };
      this.held = pending;
      void held.answer.then((came) => {
        // Not yet claimed by the list's first read, which otherwise waits for it itself.
        if (this.held === pending && came.status) this.showHeld(came);
      });
    }
  }

  private showHeld(came: UploadVideoPageResponse): void {
    const page = ++this.firstPageRead;
    this.listReading += 1;
    runInAction(() => {
      const titles = came.list ?? [];
      this.firstPageShown = page;
      this.read.take(titles);
      this.uploadedVideos = observable.array(titles, { deep: false });
      this.nextVideos = came.next;
      this.hasMoreVideos = came.next !== undefined;
    });
    this.held = { shown: true };
  }

  /**
   * The list screen's first read: none when the page read while the splash held is already
   * shown, a wait for it while it is on its way, else a read of its own.
   */
  firstRead(): Promise<void> {
    const held = this.held;
    this.held = undefined;
    if (held && 'shown' in held) return Promise.resolve();
    return this.getUploadedVideos(held?.answer);
  }

  get listState(): ReadState<UploadVideo[]> {
    return this.read.state;
  }

  /** The list shown is a copy from before (offline, busy or failed), read at this time; read-only then. */
  get uploadsAsOf(): Date | undefined {
    return this.read.asOf;
  }

  /** Offline with no list shown before nor kept on this device. */
  get isVideosOffline(): boolean {
    return this.read.state.kind === 'offline' && !this.read.state.kept;
  }

  /** The backend was busy (503) and there is no list from before: the screen says so, with the wait. */
  get isVideosBusy(): boolean {
    return this.read.state.kind === 'busy' && !this.read.state.kept;
  }

  /** The read failed otherwise, with no list from before: "Could not load your titles", never "none yet". */
  get isVideosFailed(): boolean {
    return this.read.state.kind === 'failed' && !this.read.state.kept;
  }

  /**
   * Reads the uploads list again from its first page; a page still on its way is dropped. A
   * failed read leaves the list shown before (all its pages) in place, marked with its time.
   * `held`: a read of the first page already on its way, waited for instead of asking again.
   */
  async getUploadedVideos(held?: Promise<UploadVideoPageResponse>): Promise<void> {
    const reading = ++this.listReading;
    // An empty list from before is no copy worth showing: a failed read then says it failed.
    const shown = this.read.held();
    const titles = this.uploadedVideos.length > 0 ? this.uploadedVideos : shown?.value;
    const before = shown && titles && titles.length > 0 ? { value: titles, savedAt: shown.savedAt } : null;
    const page = ++this.firstPageRead;
    this.isVideosLoading = true;
    this.isMoreVideosLoading = false;
    this.isMoreVideosFailed = false;
    let next: string | undefined;
    try {
      const taken = await this.read.run(
        async () => {
          const result =
            (await held) ??
            (await this.services.api().getUploadedVideosPage(await this.services.token(), LIST_PAGE_SIZE));
          next = result.next;
          return resultOf(result, () => result.list ?? []);
        },
        { held: before, again: () => void this.getUploadedVideos() },
      );
      if (!taken || reading !== this.listReading) return;
      runInAction(() => {
        const fresh = this.read.state.kind === 'loaded';
        // Kept shallow: thousands of records are shown, never edited.
        if (fresh) this.firstPageShown = page;
        this.uploadedVideos = observable.array(this.read.value ?? [], { deep: false });
        // a copy from before is for reading: no further pages are asked of a backend that failed
        this.nextVideos = fresh ? next : undefined;
        this.hasMoreVideos = fresh && next !== undefined;
      });
    } finally {
      if (reading === this.listReading) runInAction(() => (this.isVideosLoading = false));
    }
  }

  /**
   * Adds the next page to the list, once at a time; a failed read keeps its place so a
   * "Try again" reads the same page, and a refresh meanwhile drops its answer.
   */
  async loadMoreVideos(): Promise<void> {
    const next = this.nextVideos;
    if (next === undefined || this.isVideosLoading || this.isMoreVideosLoading) return;
    const reading = this.listReading;
    this.isMoreVideosLoading = true;
    this.isMoreVideosFailed = false;
    try {
      const result = await this.services.api().getUploadedVideosPage(await this.services.token(), LIST_PAGE_SIZE, next);
      if (reading !== this.listReading) return;
      runInAction(() => {
        if (!result.status) {
          this.isMoreVideosFailed = true;
          return;
        }
        // Titles already shown (one added on top since the first page) are not shown twice.
        const shown = new Set(this.uploadedVideos.map((video) => video.id));
        const fresh = (result.list ?? []).filter((video) => video.id === undefined || !shown.has(video.id));
        (this.uploadedVideos as IObservableArray<UploadVideo>).push(...fresh);
        this.nextVideos = result.next;
        this.hasMoreVideos = result.next !== undefined;
      });
    } finally {
      if (reading === this.listReading) runInAction(() => (this.isMoreVideosLoading = false));
    }
  }

  /**
   * Reads the list again without the placeholders, keeping what is shown until the answer
   * comes: live updates and a return to the app use it. A failed read changes nothing.
   */
  async refreshUploadedVideos(): Promise<void> {
    // a list that could not be read is read whole again; a fresh one takes in its first page
    if (this.read.state.kind !== 'loaded') {
      if (!this.isVideosLoading) await this.getUploadedVideos();
      return;
    }
    if (this.isVideosLoading) return;
    // The first page only: changes come to the newest titles, and a long list is not read whole
    // at every event. Titles on it replace their old copies; new ones go on top.
    const page = ++this.firstPageRead;
    const result = await this.services.api().getUploadedVideosPage(await this.services.token(), LIST_PAGE_SIZE);
    if (!result.status || this.isVideosLoading || page < this.firstPageShown) return;
    const fresh = result.list ?? [];
    runInAction(() => {
      this.firstPageShown = page;
      const byId = new Map(fresh.map((video) => [video.id, video]));
      const shown = this.uploadedVideos.map((video) =>
        video.id !== undefined ? (byId.get(video.id) ?? video) : video,
      );
      const known = new Set(this.uploadedVideos.map((video) => video.id));
      const added = fresh.filter((video) => !known.has(video.id));
      this.uploadedVideos = observable.array([...added, ...shown], { deep: false });
      this.read.take(this.uploadedVideos);
    });
  }

  /**
   * Keeps the list current by itself while the uploads screen is up: the backend's live stream
   * (reconnected with backoff), and a fresh read whenever the app comes back to the foreground,
   * which also covers a stream that could not be held; `onInboxChange` hears of the "What
   * happened" list from the stream (its events and reconnections). Answers the function that
   * stops both.
   */
  followLiveUpdates(onInboxChange?: () => void): () => void {
    const live = new LiveUpdates({
      url: this.services.api().eventsUrl(),
      token: () => this.services.token(),
      onChange: () => void this.refreshUploadedVideos(),
      onInbox: onInboxChange,
    });
    live.start();
    const doc = typeof document === 'undefined' ? undefined : document;
    const onVisible = () => {
      if (doc?.visibilityState === 'visible') void this.refreshUploadedVideos();
    };
    doc?.addEventListener('visibilitychange', onVisible);
    return () => {
      live.stop();
      doc?.removeEventListener('visibilitychange', onVisible);
    };
  }
}
