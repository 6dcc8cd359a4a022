// The "What happened" list's requests: ApiRepo's procedure and settings, in a module that comes
// with the signed-in screens rather than with the sign-in screen, which is held to its size budget.
import { Inbox, InboxCount, type InboxResponse } from '../models/home/title_events';
import { UploadVideo } from '../models/home/upload_video';
import { ApiRepo, bearer, dataOnly } from './api_repo';
import { answerObject } from './http';

export class InboxRepo extends ApiRepo {
  /** The creator's events, newest first; `before` an event's id for the page after it. */
  getInbox(token: string, before?: number): Promise<InboxResponse> {
    return this._call(
      () => ({
        method: 'GET',
        url: this._url(`/user/inbox${before === undefined ? '' : `?before=${before}`}`),
        headers: bearer(token),
      }),
      (answer) => Inbox.fromJson(answerObject(answer)),
    ).then(dataOnly);
  }

  /** Marks these events read, or every one without `ids`; answers the unread count left. */
  async markInboxRead(token: string, ids?: readonly number[]): Promise<{ status: boolean; unread?: number }> {
    const outcome = await this._call(
      () => ({
        method: 'PUT',
        url: this._url('/user/inbox/read'),
        headers: bearer(token),
        data: ids === undefined ? {} : { ids: [...ids] },
      }),
      (answer) => InboxCount.fromJson(answerObject(answer)).unread,
    );
    return outcome.ok && outcome.value !== undefined ? { status: true, unread: outcome.value } : { status: false };
  }

  /** One of the creator's titles as the list shows it, for an event whose title the list has not loaded. */
  getUploadedVideo(token: string, id: string): Promise<{ status: boolean; data?: UploadVideo }> {
    return this._call(
      () => ({
        method: 'GET',
        url: this._url('/user/upload-request/' + encodeURIComponent(id)),
        headers: bearer(token),
      }),
      (answer) => UploadVideo.fromJson(answerObject(answer)),
    ).then(dataOnly);
  }
}
