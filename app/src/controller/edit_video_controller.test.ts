import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../utils/dependency_inj';
import type { RecordingUi } from '../services/testing/recording_ui';
import type { FakeImagePicker } from '../platform/testing/fake_image_picker';
import type { FakeImageCropper } from '../platform/testing/fake_image_cropper';
import type { FakeFilePicker } from '../platform/testing/fake_file_picker';
import type { Genres } from '../models/upload_video/genres';
import type { PaymentStateResponse } from '../models/wallet/payment_state';
import { CastCards, DetailsForm, VideoDetailsForm, castChangesOf } from '../screens/upload_video/add_video_steps';
import { UploadVideoController } from './upload_video_controller';
import { type FakeApi, MB, uploadWorld } from './testing/upload_test_kit';
import { EditVideoController, changesOf, parseDuration, refusalText, type EditRecord } from './edit_video_controller';

/** A title of ₹6 whose charge was worked out for a video of 3 MB. */
function paymentState(state: string): PaymentStateResponse {
  return { status: true, data: { uploadId: 'v1', state, amount: 6, chargedSize: '3.00' } };
}

const drama: Genres = { id: 'g1', name: 'Drama' };
const comedy: Genres = { id: 'g2', name: 'Comedy' };
const record: EditRecord = {
  id: 'v1',
  title: 'River Song',
  description: 'A film',
  genres: [{ id: 'g1', name: 'Drama' }],
  cast: [
    { name: 'Ravi', role: 'Lead', image: 'https://media/ravi.jpg' },
    { name: 'Meena', role: 'Friend', image: 'https://media/meena.jpg' },
  ],
  remark: 'Add the cast',
  duration: '1hr 30min 0sec',
  rating: '4',
  language: 'Hindi',
  ageLimit: '13',
  extraCast: 'Villagers',
  subcategory: 'Short Film',
  horizontalBanner: 'https://media/h.jpg',
  verticalBanner: 'https://media/v.jpg',
};
const detailsOf = (r: EditRecord, genreIds = r.genres.map((g) => g.id!)) => {
  const { id: _id, genres: _g, cast: _c, remark: _r, horizontalBanner: _h, verticalBanner: _v, ...rest } = r;
  return { ...rest, genreIds };
};

let api: FakeApi;
let ui: RecordingUi;
let images: FakeImagePicker;
let cropper: FakeImageCropper;
let wizard: UploadVideoController;
let edit: EditVideoController;
let files: FakeFilePicker;

beforeEach(async () => {
  let controller: UploadVideoController;
  ({ api, ui, images, cropper, files, controller } = await uploadWorld());
  api.payments = [paymentState('unpaid')];
  wizard = registry.put(UploadVideoController, controller);
  edit = registry.put(EditVideoController, new EditVideoController());
});

describe('the stored running time', () => {
  it.each([
    ['1hr 30min 0sec', ['1', '30', '0']],
    ['45min', ['0', '45', '0']],
    ['', ['0', '0', '0']],
    ['02hr 5min', ['2', '5', '0']],
    ['2hr 15min 30sec', ['2', '15', '30']],
    // A space between number and unit, or a decimal, cannot be read: that part is 0.
    ['2 hr', ['0', '0', '0']],
    ['1.5hr 10min', ['0', '10', '0']],
    ['-1hr', ['0', '0', '0']],
    // Above what the choosers list: shown as stored, not capped or replaced.
    ['15hr 75min 99sec', ['15', '75', '99']],
    ['0hr 0min 60sec', ['0', '0', '60']],
    ['1hr  2min', ['1', '2', '0']],
    // "hours" holds no "hr": that piece is ignored.
    ['5minutes 3hours', ['0', '5', '0']],
  ])('%j gives %j', (duration, [hours, minutes, seconds]) => {
    expect(parseDuration(duration)).toEqual({ hours, minutes, seconds });
  });
});

describe('the checks of the edit screens: the wizard’s, in the wizard’s order', () => {
  it.each([
    [{ title: '', duration: '' }, 0, 'plsEnterTitle'],
    [{ title: ' ', duration: '' }, 0, 'plsSelectDuration'],
    [{ title: 'T', duration: '0hr 0min 5sec' }, 0, 'plsSelectGenre'],
    [{ title: 'T', duration: '15hr 0min 0sec' }, 1, undefined],
  ])('screen 1 prefilled with %j and %i genres answers %s', ({ title, duration }, genres, message) => {
    expect(new DetailsForm({ title, ...parseDuration(duration) }).check(genres)).toBe(message);
  });

  it.each([
    // Past fault: edit step 2 asked for the age limit first, the wizard for the rating.
    [{ ageLimit: '', rating: '', language: '', subcategory: '' }, 'selectVideoRating'],
    [{ ageLimit: '', rating: '4', language: '', subcategory: '' }, 'selectVideoLanguage'],
    [{ ageLimit: '', rating: '4', language: 'Hindi', subcategory: '' }, 'selectVideoType'],
    [{ ageLimit: '', rating: '4', language: 'Hindi', subcategory: 'Film' }, 'plsEnterAgeLimit'],
    // A stored value the lists do not offer passes as stored.
    [{ ageLimit: '13', rating: '9', language: 'Klingon', subcategory: 'Opera' }, undefined],
  ])('screen 2 prefilled with %j answers %s', (stored, message) => {
    const form = new VideoDetailsForm(CastCards.ofStored([]), { ...stored, videoType: stored.subcategory });
    expect(form.check()).toBe(message);
  });

  it('screen 2 holds every stored cast member to a name and a role', () => {
    const cast = CastCards.ofStored([{ name: 'Ravi', role: '' }]);
    const form = new VideoDetailsForm(cast, { ageLimit: '13', rating: '4', language: 'Hindi', videoType: 'Film' });
    expect(form.check()).toBe('enterCast');
  });
});

describe('the edit flow’s own genre choice', () => {
  it('starts from the record each time it opens, never twice, and leaves the wizard’s choice alone', () => {
    wizard.changeGenreIndex(comedy);
    edit.begin({ ...record, genres: [drama, { id: 'g1', name: 'Drama' }] });
    expect(edit.selectedGenreIds).toEqual(['g1']);
    edit.changeGenreIndex(comedy);
    edit.begin(record);
    expect(edit.selectedGenreIds).toEqual(['g1']);
    expect(wizard.choices.genres.selectedGenreIds).toEqual(['g2']);
    expect(wizard.choices.genres.selectedGenres).toEqual([comedy]);
  });

  it('toggles by id, so a record’s genre matches the fresh catalogue’s entry', () => {
    edit.begin(record);
    const fromCatalogue: Genres = { id: 'g1', name: 'Drama', v: 0 };
    expect(edit.isGenreSelected(fromCatalogue)).toBe(true);
    edit.changeGenreIndex(fromCatalogue);
    expect([edit.selectedGenreIds, edit.isGenreSelected(drama)]).toEqual([[], false]);
    edit.changeGenreIndex(comedy);
    edit.changeGenreIndex(fromCatalogue);
    expect(edit.selectedGenreIds).toEqual(['g2', 'g1']);
  });

  it('replaces a banner through the picker and cropper without touching the wizard’s banners', async () => {
    edit.begin(record);
    images.willPick('new.jpeg');
    cropper.willCrop();
    await edit.pickBanner('vertical');
    expect(edit.verticalBannerFile?.name).toBe('cropped-new.jpeg');
    expect(edit.horizontalBannerFile).toBeUndefined();
    expect([wizard.choices.isVerticalBannerPicked, wizard.choices.verticalBannerFile]).toEqual([false, undefined]);
    images.willCancel();
    await edit.pickBanner('vertical');
    expect(edit.verticalBannerFile?.name).toBe('cropped-new.jpeg');
  });
});

describe('sending the corrected title back', () => {
  it('sends only what changed, then shows the uploads list afresh', async () => {
    edit.begin(record);
    const banner = new File(['x'], 'h.jpg');
    edit.horizontalBannerFile = banner;
    await edit.save({ ...detailsOf(record, ['g1', 'g2']), title: 'River Song 2', duration: '1hr 35min 0sec' });
    expect(api.resubmits).toEqual([
      {
        id: 'v1',
        token: 'token-1',
        changes: {
          title: 'River Song 2',
          duration: '1hr 35min 0sec',
          genreIds: ['g1', 'g2'],
          horizontalBanner: banner,
        },
      },
    ]);
    expect(ui.calls[0]).toMatchObject({ kind: 'offAll', route: { name: 'UploadVideoScreen' } });
    expect(ui.snackbars).toEqual([expect.objectContaining({ variant: 'success' })]);
    expect(edit.isSaving).toBe(false);
  });

  it.each([
    [
      {
        status: false,
        message: '{message: Only a rejected title can be changed and sent back to review; this one is Pending.}',
      },
      'Only a rejected title can be changed and sent back to review; this one is Pending.',
    ],
    [{ status: false }, 'errorOccured'],
  ])('a refusal %j shows %s and keeps the screen', async (answer, text) => {
    api.resubmitAnswer = answer;
    edit.begin(record);
    await edit.save(detailsOf(record));
    expect(ui.dialogs).toEqual([{ kind: 'error', text }]);
    expect(ui.calls.some((c) => c.kind === 'offAll')).toBe(false);
    expect(edit.isSaving).toBe(false);
  });

  it('sends the corrected cast from the edit cards, keeping stored pictures by position', async () => {
    edit.begin(record);
    expect(edit.remark).toBe('Add the cast');
    const cards = CastCards.ofStored(record.cast);
    expect(cards.cards.map((c) => [c.name.text, c.storedImage])).toEqual([
      ['Ravi', 'https://media/ravi.jpg'],
      ['Meena', 'https://media/meena.jpg'],
    ]);
    cards.remove(cards.cards[0]);
    cards.add();
    cards.cards[1].name.setText('Kabir');
    cards.cards[1].role.setText('Father');
    const face = new File(['f'], 'kabir.jpg');
    // A new card may take a picture though no card above it got a new one.
    await cards.pickAnyPicture(cards.cards[1], async () => face);
    await edit.save(detailsOf(record), castChangesOf(cards.cards));
    expect(api.resubmits[0].changes).toEqual({
      cast: [
        { name: 'Meena', role: 'Friend', keep: 1 },
        { name: 'Kabir', role: 'Father', picture: face },
      ],
    });
  });

  it.each<[string, (cards: CastCards) => void, boolean]>([
    ['the stored cast untouched', () => {}, false],
    ['a role retyped', (c) => c.cards[1].role.setText('Sister'), true],
    ['the order swapped', (c) => (c.cards = [c.cards[1], c.cards[0]]), true],
    ['a new picture for a stored member', (c) => c.givePicture(c.cards[0], new File(['p'], 'p.jpg')), true],
    ['a member removed', (c) => c.remove(c.cards[1]), true],
  ])('%s: the cast is sent: %s', (_, change, sent) => {
    const cards = CastCards.ofStored(record.cast);
    change(cards);
    expect('cast' in changesOf(record, detailsOf(record), {}, castChangesOf(cards.cards))).toBe(sent);
  });

  it('unchanged details and genres in another order are told apart', () => {
    const two = { ...record, genres: [drama, comedy] };
    expect(changesOf(two, detailsOf(two), {})).toEqual({});
    expect(changesOf(two, detailsOf(two, ['g2', 'g1']), {})).toEqual({ genreIds: ['g2', 'g1'] });
    expect(refusalText('plain text')).toBe('plain text');
  });
});

describe('replacing the video', () => {
  it("sends the new video with the changes, chosen through the wizard's picker and checks", async () => {
    edit.begin(record);
    files.willPick('again.mp4', 3 * MB);
    await edit.pickVideo();
    expect(files.calls).toEqual([{ type: 'video' }]);
    expect([edit.videoName, edit.videoSizeMb]).toEqual(['again.mp4', 3]);
    await edit.save(detailsOf(record));
    expect(api.resubmits[0].changes).toEqual({ video: edit.videoFile });
    expect(api.resubmits[0].changes.video?.name).toBe('again.mp4');
  });

  it.each([
    ['an empty file', 0, undefined, 'videoTooSmall'],
    ['a file of 1000 MB', 1000 * MB, undefined, 'lessThan1Gb'],
    ['a file that is no video', 3 * MB, null, 'videoUnreadable'],
  ] as const)('refuses %s with its message and keeps the earlier choice', async (_what, size, video, message) => {
    edit.begin(record);
    files.willPick('first.mp4', 2 * MB).willPick('bad.mp4', size, video);
    await edit.pickVideo();
    await edit.pickVideo();
    expect(ui.dialogs).toEqual([{ kind: 'error', text: message }]);
    expect(edit.videoName).toBe('first.mp4');
  });

  it('forgets a chosen video when another title is opened', async () => {
    edit.begin(record);
    files.willPick('again.mp4', 3 * MB);
    await edit.pickVideo();
    edit.begin({ ...record, id: 'v2' });
    expect(edit.videoFile).toBeUndefined();
    await edit.save(detailsOf(record));
    expect(api.resubmits[0].changes).toEqual({});
  });
});

describe('replacing the video of a title whose money moved', () => {
  const MB = 1024 * 1024;

  it.each([
    ['coins debited and the title not yet marked', 'debited', 'replaceWhileDebited'],
    ['a card payment received and not yet spent', 'completing', 'replaceWhileCompleting'],
  ])('with %s, says so before any file is chosen, and sends none', async (_, state, text) => {
    edit.begin(record);
    api.payments = [paymentState(state)];
    await edit.pickVideo();
    expect(files.calls).toEqual([]);
    expect(edit.replacementNotice).toEqual({ text, blocks: true, retry: true });
    await edit.save(detailsOf(record));
    expect(api.resubmits[0].changes.video).toBeUndefined();

    // once the payment is complete, Try again opens the picker; the paid title takes the video at no charge
    api.payments = [paymentState('paid')];
    files.willPick('recut.mp4', 2 * MB);
    await edit.checkReplacement();
    expect([edit.videoName, edit.replacementNotice?.text]).toEqual(['recut.mp4', 'replaceFree']);
  });

  it.each([
    ['a smaller', 2 * MB, 'replaceFree', 'recut.mp4'],
    ['an equal', 3 * MB, 'replaceFree', 'recut.mp4'],
    ['a bigger', 5 * MB, 'replaceBeyondPaid', ''],
  ])('a paid title and %s video: kept at no charge, or refused with both sizes', async (_, size, text, kept) => {
    edit.begin(record);
    api.payments = [paymentState('paid')];
    files.willPick('recut.mp4', size);
    await edit.pickVideo();
    expect(edit.replacementNotice?.text).toBe(text);
    expect(edit.videoName).toBe(kept);
    if (text === 'replaceBeyondPaid')
      expect(edit.replacement).toEqual({ kind: 'beyondPaid', paidSize: '3.00', newSize: '5.00' });
  });

  it('an unpaid title shows the new charge before sending, and sends the video', async () => {
    edit.begin(record);
    files.willPick('recut.mp4', 10.2 * MB);
    await edit.pickVideo();
    expect(edit.replacement).toEqual({ kind: 'charged', charge: 21, was: 6 });
    expect(edit.replacementNotice).toEqual({ text: 'replaceCharged', blocks: false, retry: false });
    await edit.save(detailsOf(record));
    expect(api.resubmits[0].changes.video?.name).toBe('recut.mp4');
  });

  it('nothing is sent while the payment or the charge cannot be read', async () => {
    edit.begin(record);
    api.payments = [{ status: false, message: 'Please check your network connection' }];
    await edit.pickVideo();
    expect(edit.replacementNotice).toEqual({ text: 'replaceUnknown', blocks: true, retry: true });
    expect(files.calls).toEqual([]);

    api.payments = [paymentState('unpaid')];
    api.charge = async () => ({ status: false });
    files.willPick('recut.mp4', 3 * MB);
    await edit.checkReplacement();
    expect(edit.replacement).toEqual({ kind: 'unknown' });
    await edit.save(detailsOf(record));
    expect(api.resubmits).toEqual([]);
    expect(ui.dialogs).toEqual([{ kind: 'error', text: 'replaceUnknown' }]);
  });

  it('a payment made on the other phone after the video was chosen stops the send before the file goes', async () => {
    edit.begin(record);
    api.payments = [paymentState('unpaid'), paymentState('debited')];
    files.willPick('recut.mp4', 5 * MB);
    await edit.pickVideo();
    expect(edit.replacement?.kind).toBe('charged');
    await edit.save(detailsOf(record));
    expect(api.resubmits).toEqual([]);
    expect(ui.dialogs).toEqual([{ kind: 'error', text: 'replaceWhileDebited' }]);
    expect(edit.videoFile).toBeUndefined();
  });

  it.each([
    [
      'A payment for this title was received and is being completed; its video can be replaced once the payment is complete',
      'replaceWhileCompleting',
    ],
    [
      'This title was paid for a video of 3.00 MB and the new one is 5.00 MB; a paid title takes a video up to the size it was paid for, so send a bigger film as a new title',
      'replaceBeyondPaid',
    ],
  ])('the backend refusing the replacement all the same is said in the creator’s language', async (message, text) => {
    edit.begin(record);
    files.willPick('recut.mp4', 2 * MB);
    await edit.pickVideo();
    api.resubmitAnswer = { status: false, message: `{message: ${message}}` };
    await edit.save(detailsOf(record));
    expect(ui.dialogs).toEqual([{ kind: 'error', text }]);
    expect(edit.videoFile).toBeUndefined();
  });
});
