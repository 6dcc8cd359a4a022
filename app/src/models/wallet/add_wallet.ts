import { defineRecord, text, type RecordOf } from '../record';

/** Answer to a credit; read to check its shape, then dropped. */
export const AddWallet = defineRecord({
  message: text('message'),
});
export type AddWallet = RecordOf<typeof AddWallet>;
