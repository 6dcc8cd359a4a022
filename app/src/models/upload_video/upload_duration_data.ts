const counting = (last: number): string[] => Array.from({ length: last + 1 }, (_, i) => String(i));

/** The values of the three running-time choosers. Minutes and seconds offer 60 as well. */
export class UploadDuartionData {
  readonly hoursList = counting(12);
  readonly minutesList = counting(60);
  readonly secondsList = counting(60);
}
