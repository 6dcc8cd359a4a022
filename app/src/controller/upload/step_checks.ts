// The checks a title's details, genres, cast and banners must pass, each written once: the
// wizard and the edit flow run them in the same order, and stop at the first that fails.
// Each answers the translation key of what is missing, or undefined when it passes.

type Check = () => string | undefined;

const firstFailing = (checks: readonly Check[]): string | undefined => {
  for (const check of checks) {
    const failed = check();
    if (failed !== undefined) return failed;
  }
  return undefined;
};

// Spaces count: a title of one space passes.
const needsTitle = (title: string) => (title.length === 0 ? 'plsEnterTitle' : undefined);
const needsDuration = (hours: string, minutes: string, seconds: string) =>
  hours === '0' && minutes === '0' && seconds === '0' ? 'plsSelectDuration' : undefined;
const needsGenre = (genreCount: number) => (genreCount === 0 ? 'plsSelectGenre' : undefined);
// An empty stored value is not a choice: sending it back would repeat what was missing.
const needsChoice = (value: string | undefined, key: string) => (value ? undefined : key);
const needsAgeLimit = (ageLimit: string) => (ageLimit.length === 0 ? 'plsEnterAgeLimit' : undefined);

/** Every cast member needs a name and a role. */
function checkCast(cast: readonly { name: string; role: string }[]): string | undefined {
  if (cast.some((member) => member.name.length === 0 || member.role.length === 0)) return 'enterCast';
  return undefined;
}

export interface Step1Inputs {
  title: string;
  hours: string;
  minutes: string;
  seconds: string;
  genreCount: number;
}

/** Step 1 of the wizard and of the edit flow alike. */
export function checkStep1({ title, hours, minutes, seconds, genreCount }: Step1Inputs): string | undefined {
  return firstFailing([
    () => needsTitle(title),
    () => needsDuration(hours, minutes, seconds),
    () => needsGenre(genreCount),
  ]);
}

export interface Step2Inputs {
  ageLimit: string;
  rating: string | undefined;
  language: string | undefined;
  videoType: string | undefined;
  cast: readonly { name: string; role: string }[];
}

export function checkStep2({ rating, language, videoType, ageLimit, cast }: Step2Inputs): string | undefined {
  return firstFailing([
    () => needsChoice(rating, 'selectVideoRating'),
    () => needsChoice(language, 'selectVideoLanguage'),
    () => needsChoice(videoType, 'selectVideoType'),
    () => needsAgeLimit(ageLimit),
    () => checkCast(cast),
  ]);
}

export function checkStep3(banners: {
  isHorizontalBannerPicked: boolean;
  isVerticalBannerPicked: boolean;
}): string | undefined {
  if (!banners.isHorizontalBannerPicked) return 'plUploadHorizontal';
  if (!banners.isVerticalBannerPicked) return 'plUploadVertical';
  return undefined;
}
