import { describe, expect, it } from 'vitest';
import { RecordingUi } from '../../services/testing/recording_ui';
import {
  CastCards,
  TERMS_WARNING,
  VIDEO_REQUIRED,
  checkStep1,
  checkStep2,
  checkStep3,
  checkStep4,
  CHARGE_UNKNOWN,
  composeDuration,
  pictureFirstMessage,
  fillsSlot,
} from './add_video_steps';

describe('the running time', () => {
  it.each([
    [['1', '30', '0'], '1hr 30min 0sec'],
    [['0', '0', '45'], '0hr 0min 45sec'],
    [['0', '0', '60'], '0hr 0min 60sec'],
  ])('%j is written %s', ([h, m, s], text) => {
    expect(composeDuration(h, m, s)).toBe(text);
  });
});

describe('the checks of each step, first failure first', () => {
  const step1 = { title: 'T', hours: '1', minutes: '0', seconds: '0', genreCount: 1 };
  it.each([
    [{ title: '', hours: '0', minutes: '0', seconds: '0', genreCount: 0 }, 'plsEnterTitle'],
    [{ ...step1, hours: '0', genreCount: 0 }, 'plsSelectDuration'],
    [{ ...step1, genreCount: 0 }, 'plsSelectGenre'],
    [{ ...step1, title: ' ' }, undefined],
    [{ ...step1, hours: '0', seconds: '60' }, undefined],
  ])('step 1 %j → %s', (inputs, expected) => {
    expect(checkStep1(inputs)).toBe(expected);
  });

  const step2 = { rating: '3', language: 'Hindi', videoType: 'Movie', ageLimit: '13', cast: [] };
  it.each([
    [
      { rating: undefined, language: undefined, videoType: undefined, ageLimit: '', cast: [{ name: '', role: '' }] },
      'selectVideoRating',
    ],
    [{ ...step2, language: undefined, videoType: undefined, ageLimit: '' }, 'selectVideoLanguage'],
    [{ ...step2, videoType: undefined, ageLimit: '' }, 'selectVideoType'],
    [{ ...step2, ageLimit: '', cast: [{ name: '', role: '' }] }, 'plsEnterAgeLimit'],
    [
      {
        ...step2,
        cast: [
          { name: 'A', role: 'Lead' },
          { name: 'B', role: '' },
        ],
      },
      'enterCast',
    ],
    [{ ...step2, ageLimit: 'adults', cast: [{ name: 'A', role: 'Lead' }] }, undefined],
  ])('step 2 %j → %s', (inputs, expected) => {
    expect(checkStep2(inputs)).toBe(expected);
  });

  it.each([
    [false, false, 'plUploadHorizontal'],
    [false, true, 'plUploadHorizontal'],
    [true, false, 'plUploadVertical'],
    [true, true, undefined],
  ])('step 3 with horizontal=%s vertical=%s → %s', (isHorizontalBannerPicked, isVerticalBannerPicked, expected) => {
    expect(checkStep3({ isHorizontalBannerPicked, isVerticalBannerPicked })).toBe(expected);
  });

  it.each([
    [false, false, true, TERMS_WARNING],
    [false, true, true, TERMS_WARNING],
    [true, false, true, VIDEO_REQUIRED],
    [true, true, false, CHARGE_UNKNOWN],
    [true, true, true, undefined],
  ])('step 4 with terms=%s video=%s charge known=%s', (isTermsAccepted, isVideoPicked, isChargeKnown, expected) => {
    expect(checkStep4({ isTermsAccepted, isVideoPicked, isChargeKnown })).toEqual(expected);
  });
});

describe('cast cards', () => {
  const picture = (name: string) => new File([name], name);

  function threeCards() {
    const cast = new CastCards();
    cast.add();
    cast.add();
    cast.add();
    return cast;
  }

  it('removing a card takes its picture, and the cards below keep theirs', () => {
    const cast = threeCards();
    const [first, second, third] = cast.cards;
    first.name.setText('A');
    second.name.setText('B');
    first.picture = picture('a.jpeg');
    second.picture = picture('b.jpeg');

    cast.remove(first);

    expect(cast.cards).toEqual([second, third]);
    expect(cast.cards.map((c) => c.picture?.name)).toEqual(['b.jpeg', undefined]);
    expect(cast.pictures.map((p) => p.name)).toEqual(['b.jpeg']);
    expect(cast.details.map((d) => d.name)).toEqual(['B', '']);
  });

  it('a card cannot get a picture while a card above it has none, so picture k is always card k’s', async () => {
    const cast = threeCards();
    const ui = new RecordingUi();
    let asked = 0;
    const pick = async () => {
      asked += 1;
      return picture(`p${asked}.jpeg`);
    };

    await cast.pickPicture(cast.cards[1], pick, ui);
    expect([asked, cast.pictures.length]).toEqual([0, 0]);
    expect(ui.dialogs).toEqual([{ kind: 'error', text: pictureFirstMessage(1) }]);

    await cast.pickPicture(cast.cards[0], pick, ui);
    await cast.pickPicture(cast.cards[1], pick, ui);
    await cast.pickPicture(cast.cards[0], pick, ui); // replaces card 0's own picture
    expect(cast.cards.map((c) => c.picture?.name)).toEqual(['p3.jpeg', 'p2.jpeg', undefined]);
  });

  it('a pick that ends without a picture stores nothing', async () => {
    const cast = threeCards();
    await cast.pickPicture(cast.cards[0], async () => picture('a.jpeg'), new RecordingUi());
    await cast.pickPicture(cast.cards[1], async () => undefined, new RecordingUi());
    expect(cast.pictures.map((p) => p.name)).toEqual(['a.jpeg']);
  });

  it('a picture arriving for a card removed meanwhile goes nowhere', async () => {
    const cast = threeCards();
    const [first] = cast.cards;
    await cast.pickPicture(
      first,
      async () => {
        cast.remove(first);
        return picture('late.jpeg');
      },
      new RecordingUi(),
    );
    expect(cast.cards.map((c) => c.picture)).toEqual([undefined, undefined]);
  });
});

describe('a picture in its banner slot', () => {
  // Past fault: the 16:9 slot took a square crop and silently cut it to its shape.
  it.each([
    [1600, 900, 'horizontal', true],
    [1601, 900, 'horizontal', true],
    [900, 900, 'horizontal', false],
    [900, 1600, 'horizontal', false],
    [600, 900, 'vertical', true],
    [1600, 900, 'vertical', false],
    [900, 900, 'vertical', false],
    [0, 0, 'horizontal', false],
  ] as const)('%dx%d fills the %s slot: %s', (width, height, slot, fills) => {
    expect(fillsSlot(width, height, slot)).toBe(fills);
  });
});
