import { defineRecord, text, type RecordOf } from '../record';

/** Answer to a successful upload. */
export const AddVideo = defineRecord({
  /** Id of the new submission, later the checkout's upload id. */
  id: text('_id'),
});
export type AddVideo = RecordOf<typeof AddVideo>;
