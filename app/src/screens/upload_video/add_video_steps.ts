// The wizard's decisions, apart from its views: its steps' checks (written once for the wizard
// and the edit flow, in controller/upload/step_checks.ts), the composed running time, and step
// 2's cast cards with their pictures.
import { tr, trWith } from '../../utils/messages';
import { makeAutoObservable } from 'mobx';
import { CastDetail } from '../../models/upload_video/cast_detail';
import { TextEditingController } from '../../widgets/text_editing_controller';
import type { SnackbarOptions, Ui } from '../../services/ui';
import type { CastChange } from '../../models/upload_video/submission_draft';
import type { DurationParts } from '../../controller/running_time';
import { checkStep1, checkStep2 } from '../../controller/upload/step_checks';

export { checkStep1, checkStep2, checkStep3 } from '../../controller/upload/step_checks';

/** "1", "30", "0" → "1hr 30min 0sec". */
export function composeDuration(hours: string, minutes: string, seconds: string): string {
  return `${hours}hr ${minutes}min ${seconds}sec`;
}

export type DurationPart = keyof DurationParts;

/**
 * Step 1's inputs, the same in the wizard and the edit flow: title, description and the
 * running time's three choosers (a chooser not touched shows its hint and counts as "0").
 */
export class DetailsForm {
  readonly title: TextEditingController;
  readonly description: TextEditingController;
  chosen: Partial<DurationParts>;

  constructor(initial: { title?: string; description?: string } & Partial<DurationParts> = {}) {
    this.title = new TextEditingController(initial.title);
    this.description = new TextEditingController(initial.description);
    this.chosen = { hours: initial.hours, minutes: initial.minutes, seconds: initial.seconds };
    makeAutoObservable(this, { title: false, description: false });
  }

  choose(part: DurationPart, value: string): void {
    this.chosen = { ...this.chosen, [part]: value };
  }

  setDuration(parts: DurationParts): void {
    this.chosen = { ...parts };
  }

  get duration(): DurationParts {
    return {
      hours: this.chosen.hours ?? '0',
      minutes: this.chosen.minutes ?? '0',
      seconds: this.chosen.seconds ?? '0',
    };
  }

  /** The running time as it is stored and sent. */
  get composed(): string {
    const { hours, minutes, seconds } = this.duration;
    return composeDuration(hours, minutes, seconds);
  }

  /** The step's check, stopping at the first that fails. */
  check(genreCount: number): string | undefined {
    return checkStep1({ title: this.title.text, ...this.duration, genreCount });
  }
}

/**
 * Step 2's inputs, the same in the wizard and the edit flow: rating, language, type, age
 * limit, supporting cast and the cast cards.
 */
export class VideoDetailsForm {
  rating: string | undefined;
  language: string | undefined;
  videoType: string | undefined;
  readonly ageLimit: TextEditingController;
  readonly extraCast: TextEditingController;

  constructor(
    readonly cast: CastCards,
    initial: { rating?: string; language?: string; videoType?: string; ageLimit?: string; extraCast?: string } = {},
  ) {
    // an empty stored value is no choice: the dropdown shows its hint
    this.rating = initial.rating || undefined;
    this.language = initial.language || undefined;
    this.videoType = initial.videoType || undefined;
    this.ageLimit = new TextEditingController(initial.ageLimit);
    this.extraCast = new TextEditingController(initial.extraCast);
    makeAutoObservable(this, { ageLimit: false, extraCast: false, cast: false });
  }

  setRating(value: string): void {
    this.rating = value;
  }

  setLanguage(value: string): void {
    this.language = value;
  }

  setVideoType(value: string): void {
    this.videoType = value;
  }

  /** The step's check, in the wizard's order, stopping at the first that fails. */
  check(): string | undefined {
    return checkStep2({
      rating: this.rating,
      language: this.language,
      videoType: this.videoType,
      ageLimit: this.ageLimit.text,
      cast: this.cast.details,
    });
  }
}

/** Each banner slot's shape, width over height, and how it is written for the creator. */
export const BANNER_SHAPES = {
  horizontal: { ratio: 16 / 9, text: '16:9' },
  vertical: { ratio: 2 / 3, text: '2:3' },
} as const;

/**
 * Whether a picture fills its banner slot. One of another shape is kept whole and shown with
 * bars, as the slot will show it: nothing the creator chose is cut away unseen. A rounding
 * pixel or two (2 %) is the slot's own shape.
 */
export function fillsSlot(width: number, height: number, slot: keyof typeof BANNER_SHAPES): boolean {
  if (width <= 0 || height <= 0) return false;
  return Math.abs(width / height / BANNER_SHAPES[slot].ratio - 1) <= 0.02;
}

// The texts are read when the snackbar shows, so they speak the language current then.
export const TERMS_WARNING: SnackbarOptions = {
  get title() {
    return tr('warning');
  },
  get message() {
    return tr('termsWarning');
  },
  variant: 'error',
};

export const VIDEO_REQUIRED: SnackbarOptions = {
  get title() {
    return tr('required');
  },
  get message() {
    return tr('videoRequired');
  },
  variant: 'error',
};

/** Nothing is sent at a price the creator has not seen: the charge per MB must be known first. */
export const CHARGE_UNKNOWN: SnackbarOptions = {
  get title() {
    return tr('error');
  },
  get message() {
    return tr('chargeUnknown');
  },
  variant: 'error',
};

export function checkStep4(state: {
  isTermsAccepted: boolean;
  isVideoPicked: boolean;
  isChargeKnown: boolean;
}): SnackbarOptions | undefined {
  if (!state.isTermsAccepted) return TERMS_WARNING;
  if (!state.isVideoPicked) return VIDEO_REQUIRED;
  if (!state.isChargeKnown) return CHARGE_UNKNOWN;
  return undefined;
}

let nextCardKey = 1;

/** One cast card: its two fields and the picture that belongs to this person, if any. */
export class CastCard {
  readonly key = nextCardKey++;
  readonly name = new TextEditingController();
  readonly role = new TextEditingController();
  picture: File | undefined = undefined;

  /**
   * @param stored where the card came from a stored title: that member's position, whose picture
   *   it keeps until another is chosen, and the picture's address.
   */
  constructor(readonly stored?: { position: number; image: string }) {
    makeAutoObservable(this, { key: false, name: false, role: false, stored: false });
  }

  get storedImage(): string | undefined {
    return this.stored?.image || undefined;
  }
}

export const pictureFirstMessage = (cardNumber: number): string => trWith('castPictureFirst', { number: cardNumber });

/**
 * Step 2's cast cards. Each card holds its own picture, so removing a card takes its picture
 * with it and the cards below keep theirs. Pictures travel numbered by position, so they are
 * taken in card order and a card may only get one once every card above it has one: picture k
 * is then always the picture of card k.
 */
export class CastCards {
  cards: CastCard[] = [];

  constructor() {
    makeAutoObservable(this);
  }

  add(): void {
    this.cards.push(new CastCard());
  }

  /** Cards for the cast of a stored title, in its order, each keeping its stored picture. */
  static ofStored(cast: readonly { name?: string; role?: string; image?: string }[]): CastCards {
    const cards = new CastCards();
    cast.forEach((member, position) => {
      const card = new CastCard({ position, image: member.image ?? '' });
      card.name.setText(member.name ?? '');
      card.role.setText(member.role ?? '');
      cards.cards.push(card);
    });
    return cards;
  }

  remove(card: CastCard): void {
    this.cards = this.cards.filter((c) => c !== card);
  }

  /** Index of the first card above this one without a picture, if any. */
  missingPictureBefore(card: CastCard): number | undefined {
    const index = this.cards.indexOf(card);
    const missing = this.cards.slice(0, Math.max(index, 0)).findIndex((c) => c.picture === undefined);
    return missing < 0 ? undefined : missing;
  }

  /** Asks the controller for a square picture and gives it to this card, and only to it. */
  async pickPicture(card: CastCard, pick: () => Promise<File | undefined>, ui: Ui): Promise<void> {
    const missing = this.missingPictureBefore(card);
    if (missing !== undefined) {
      ui.showMessageDialog({ kind: 'error', text: pictureFirstMessage(missing + 1) });
      return;
    }
    await this.pickAnyPicture(card, pick);
  }

  /** A picture for this card whatever the cards above hold: a corrected cast sends each picture by its card's position. */
  async pickAnyPicture(card: CastCard, pick: () => Promise<File | undefined>): Promise<void> {
    const picture = await pick();
    if (picture && this.cards.includes(card)) this.givePicture(card, picture);
  }

  givePicture(card: CastCard, picture: File): void {
    card.picture = picture;
  }

  /** One entry per card, in card order, with the texts exactly as typed. */
  get details(): CastDetail[] {
    return this.cards.map((c) => new CastDetail(c.name.text, c.role.text));
  }

  /** The pictures by position: those of the leading cards that have one. */
  get pictures(): File[] {
    const pictures: File[] = [];
    for (const card of this.cards) {
      if (!card.picture) break;
      pictures.push(card.picture);
    }
    return pictures;
  }
}

/** Cast cards as a corrected cast: each card from the stored cast names its position there. */
export function castChangesOf(cards: readonly CastCard[]): CastChange[] {
  return cards.map((card) => ({
    name: card.name.text,
    role: card.role.text,
    ...(card.stored ? { keep: card.stored.position } : {}),
    ...(card.picture ? { picture: card.picture } : {}),
  }));
}
