// The parts of an upload in the order `uploadPaidVideo` sends them, as the tests of that
// request expect them: text parts, the cast as one JSON text, the files, then the cast pictures.

/** With `genres` genre parts, a trailer file and `castPictures` pictures beside as many entries. */
export function uploadPartNames(genres: number, castPictures: number): string[] {
  return [
    'name',
    'description',
    'duration',
    'rating',
    'language',
    'ageLimit',
    ...Array.from({ length: genres }, () => 'genres'),
    'extraCast',
    'amount',
    'subcategory',
    'videoSize',
    'cast',
    'video',
    'trailer',
    'horizontalBanner',
    'verticalBanner',
    ...Array.from({ length: castPictures }, (_, k) => `cast${k + 1}`),
  ];
}
