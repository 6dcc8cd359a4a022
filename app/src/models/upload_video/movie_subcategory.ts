import { defineRecord, text, type RecordOf } from '../record';

/** One subcategory, offered as a video type in the wizard. */
export const MovieSubactegory = defineRecord({
  title: text('title'),
});
export type MovieSubactegory = RecordOf<typeof MovieSubactegory>;
