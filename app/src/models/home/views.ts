import { defineRecord, whole, type RecordOf } from '../record';

/** View count of an approved title. */
export const Views = defineRecord({
  view: whole('view'),
});
export type Views = RecordOf<typeof Views>;
