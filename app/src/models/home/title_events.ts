import { defineRecord, flag, list, text, whole, type RecordOf } from '../record';

/**
 * Something that happened to one of the creator's titles, as the backend keeps it: "approved",
 * "changesRequested" (with the reviewer's `remark`), "refused", "processingFailed" (with its
 * `reason` and any `coins` given back) or "coinsReturned" (its `coins` and `reason`).
 */
export const TitleEvent = defineRecord({
  id: whole('id'),
  kind: text('kind'),
  uploadId: text('uploadId'),
  title: text('title'),
  remark: text('remark'),
  coins: whole('coins'),
  reason: text('reason'),
  /** When, as an ISO date and time. */
  at: text('at'),
  read: flag('read'),
});
export type TitleEvent = RecordOf<typeof TitleEvent>;

/** One page of the "What happened" list, newest first, with the count of unread events. */
export const Inbox = defineRecord({
  unread: whole('unread'),
  events: list('events', TitleEvent),
});
export type Inbox = RecordOf<typeof Inbox>;

/** What is left unread after marking events read. */
export const InboxCount = defineRecord({ unread: whole('unread') });
export type InboxCount = RecordOf<typeof InboxCount>;

export interface InboxResponse {
  status: boolean;
  data?: Inbox;
}
