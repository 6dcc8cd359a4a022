// Test double of system notifications: a permission the test sets, the prompt's answer queued,
// the notices shown kept, and taps played by the test.
import { type NoticePermission, Notifications, type TitleNotice } from '../notifications';

export class FakeNotifications extends Notifications {
  granted: NoticePermission;
  hidden = false;
  /** What the browser's prompt answers. */
  promptAnswer: NoticePermission = 'granted';
  asked = 0;
  readonly shown: TitleNotice[] = [];
  private readonly openers = new Set<(titleId: string) => void>();

  constructor(permission: NoticePermission = 'default') {
    super();
    this.granted = permission;
  }

  permission(): NoticePermission {
    return this.granted;
  }

  async ask(): Promise<NoticePermission> {
    this.asked++;
    this.granted = this.promptAnswer;
    return this.granted;
  }

  async show(notice: TitleNotice): Promise<boolean> {
    if (this.granted !== 'granted') return false;
    this.shown.push(notice);
    return true;
  }

  appHidden(): boolean {
    return this.hidden;
  }

  onOpen(open: (titleId: string) => void): () => void {
    this.openers.add(open);
    return () => this.openers.delete(open);
  }

  /** The creator taps a notice of this title. */
  tap(titleId: string): void {
    for (const open of this.openers) open(titleId);
  }
}
