import { defineRecord, whole, type RecordOf } from '../record';

/** The price of uploading. */
export const UploadCharges = defineRecord({
  /** Rupees charged per megabyte of the main video. */
  uploadCharge: whole('uploadCharge'),
});
export type UploadCharges = RecordOf<typeof UploadCharges>;
