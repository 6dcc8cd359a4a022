import { defineRecord, text, whole, type RecordOf } from '../record';

/** One entry of the genre catalogue; the upload sends its id. */
export const Genres = defineRecord({
  id: text('_id'),
  name: text('name'),
  v: whole('__v'),
});
export type Genres = RecordOf<typeof Genres>;
