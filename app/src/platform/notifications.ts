// System notifications: whether the creator allows them, the browser's own prompt, and a notice
// shown through the service worker's registration, so the system shows it while the app is in the
// background. A tapped notice opens the app at the title it names (the worker's click handler,
// public/sw_notifications.js, focuses an open window and tells it, or opens a new one).

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface TitleNotice {
  /** The notice's one line, already in the app's language. */
  text: string;
  /** The title it is about, opened when the notice is tapped. */
  titleId: string;
}

/** What the worker's click handler posts to a window it focuses. */
const OPEN_TITLE_MESSAGE = 'pelora:open-title';
/** The query a window opened by a tapped notice starts with. */
const OPEN_TITLE_PARAM = 'openTitle';

export abstract class Notifications {
  abstract permission(): NoticePermission;
  /** The browser's own prompt; answers what the creator chose. */
  abstract ask(): Promise<NoticePermission>;
  /** Shows the notice through the system; false where it could not be shown. */
  abstract show(notice: TitleNotice): Promise<boolean>;
  /** Whether the app is out of sight: another app or tab in front, the screen off. */
  abstract appHidden(): boolean;
  /** Calls `open` with the title of each tapped notice, one tapped before the app started included. */
  abstract onOpen(open: (titleId: string) => void): () => void;
}

const ICON = '/assets/icons/app-192.png';

export class WebNotifications extends Notifications {
  private readonly openers = new Set<(titleId: string) => void>();
  /** A title named by the address this window was opened at, until someone takes it. */
  private startTitle: string | undefined;

  constructor() {
    super();
    const params = new URLSearchParams(location.search);
    const named = params.get(OPEN_TITLE_PARAM);
    if (named) {
      this.startTitle = named;
      params.delete(OPEN_TITLE_PARAM);
      const query = params.toString();
      history.replaceState(history.state, '', `${location.pathname}${query ? `?${query}` : ''}${location.hash}`);
    }
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; titleId?: unknown } | null;
      if (data?.type === OPEN_TITLE_MESSAGE && typeof data.titleId === 'string') this.opened(data.titleId);
    });
    navigator.serviceWorker?.startMessages();
  }

  permission(): NoticePermission {
    return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
  }

  async ask(): Promise<NoticePermission> {
    if (typeof Notification === 'undefined') return 'unsupported';
    try {
      return await Notification.requestPermission();
    } catch {
      return Notification.permission;
    }
  }

  async show(notice: TitleNotice): Promise<boolean> {
    if (this.permission() !== 'granted') return false;
    const options: NotificationOptions = {
      icon: ICON,
      // a second notice of the same title replaces the first
      tag: `title:${notice.titleId}`,
      data: { titleId: notice.titleId },
    };
    try {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration?.active) {
        await registration.showNotification(notice.text, options);
        return true;
      }
      // No worker yet (the first minutes of a first visit, a development build): the page's own
      // notice, which phones refuse; then nothing is shown.
      const shown = new Notification(notice.text, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.opened(notice.titleId);
      };
      return true;
    } catch {
      return false;
    }
  }

  appHidden(): boolean {
    return document.visibilityState === 'hidden';
  }

  onOpen(open: (titleId: string) => void): () => void {
    this.openers.add(open);
    if (this.startTitle !== undefined) {
      const titleId = this.startTitle;
      this.startTitle = undefined;
      open(titleId);
    }
    return () => this.openers.delete(open);
  }

  private opened(titleId: string): void {
    if (this.openers.size === 0) this.startTitle = titleId;
    for (const open of this.openers) open(titleId);
  }
}
