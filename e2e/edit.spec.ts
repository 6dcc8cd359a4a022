import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { test, expect, env, seedPreferences, snap } from './fixtures';
import { signInNewCreator } from './helpers/sign_in';
import { apiToken, payTitle } from './helpers/uploads';
import { journeyMedia, type JourneyMedia } from './helpers/media';
import { choose, dismissDialog, pickFile, pickPicture, top } from './helpers/wizard';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the backend's answers are read loosely here; the app's own records read them strictly
type LooseRecord = Record<string, any>;

let media: JourneyMedia;
test.beforeAll(async () => {
  media = await journeyMedia();
});

/** The reviewer's command, against the running backend's data folder. */
async function review(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/review.ts', ...args], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, DATA_DIR: env.dataDir },
  });
  return stdout;
}

/** A title submitted over the REST API, with the genre Drama, then rejected with `remark`. */
async function rejectedTitle(
  baseURL: string,
  phoneNumber: string,
  title: string,
  remark: string,
  cast: { name: string; role: string }[] = [],
): Promise<string> {
  const token = await apiToken(baseURL, phoneNumber);
  const genres = (await (await fetch(`${baseURL}/admin/genres`)).json()) as { _id: string; name: string }[];
  const form = new FormData();
  const fields = {
    name: title,
    description: 'A fisherman and the sea.',
    trailer: '',
    duration: '1hr 30min 0sec',
    rating: '4',
    language: 'Hindi',
    ageLimit: '13',
    extraCast: 'The villagers',
    amount: '0',
    subcategory: 'Short Film',
    videoSize: '0.00',
    cast: JSON.stringify(cast),
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('genres', genres.find((g) => g.name === 'Drama')!._id);
  // A real clip: the backend refuses a main video it cannot decode.
  form.append('video', new Blob([readFileSync(media.video)], { type: 'video/mp4' }), 'main.mp4');
  form.append('horizontalBanner', new Blob([readFileSync(media.landscape)], { type: 'image/png' }), 'wide.png');
  form.append('verticalBanner', new Blob([readFileSync(media.portrait)], { type: 'image/png' }), 'tall.png');
  cast.forEach((_, i) =>
    form.append(`cast${i + 1}`, new Blob([readFileSync(media.face)], { type: 'image/png' }), 'face.png'),
  );
  const res = await fetch(`${baseURL}/user/upload-content`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  expect(res.status).toBe(200);
  const { _id } = (await res.json()) as { _id: string };
  await review('reject', _id, remark);
  return _id;
}

const list = (page: Page) => top(page, 'UploadVideoScreen');

/** A text of the app in one of its languages, as its locale file has it. */
function localeText(lang: 'en' | 'hi', key: string): string {
  const file = new URL(`../app/public/assets/locales/${lang}.json`, import.meta.url);
  return (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)[key];
}

test.describe('correcting a rejected title', () => {
  test('a creator reads the remark, fixes the title, a genre and a banner, and sends it back to review', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const phone = await signInNewCreator(page);
    const id = await rejectedTitle(
      baseURL!,
      phone,
      'Sea Song',
      'The title has a typo.\nPlease also pick a second genre.',
    );
    await page.reload();
    const card = list(page).getByTestId('upload-card');
    await expect(card).toHaveAttribute('data-state', 'changesRequested');
    await expect(card.getByTestId('card-remark')).toHaveText('The title has a typo.');
    await snap(page, 'edit-rejected-card');

    await card.getByTestId('edit-upload').click();
    const step1 = top(page, 'EditVideoScreen1');
    await expect(step1.getByTestId('title')).toHaveValue('Sea Song');
    await expect(step1.getByTestId('edit-remark')).toContainText('Please also pick a second genre.');
    for (const [testId, value] of [
      ['hours', '1'],
      ['minutes', '30'],
      ['seconds', '0'],
    ]) {
      await expect(step1.getByTestId(testId)).toHaveAttribute('data-value', value);
    }
    // the wizard's own chips, the record's genre chosen
    await expect(step1.getByTestId('genre-Drama')).toHaveAttribute('aria-pressed', 'true');
    await step1.getByTestId('title').fill('Sea Song, the new cut');
    await choose(page, step1, 'hours', '2');
    await step1.getByTestId('genre-Comedy').click();
    await snap(page, 'edit-step-1');
    await step1.getByTestId('next').click();

    const step2 = top(page, 'EditVideoScreen2');
    await expect(step2.getByTestId('rating')).toHaveAttribute('data-value', '4');
    await expect(step2.getByTestId('age-limit')).toHaveValue('13');
    await step2.getByTestId('age-limit').fill('');
    await step2.getByTestId('next').click();
    await dismissDialog(page, 'Please enter an age limit');
    await step2.getByTestId('age-limit').fill('16');
    await snap(page, 'edit-step-2');
    await step2.getByTestId('next').click();

    const step3 = top(page, 'EditVideoScreen3');
    await pickPicture(page, () => step3.getByTestId('horizontal-banner').click(), media.portrait);
    await expect(step3.getByTestId('horizontal-banner')).toHaveAttribute('data-picked', 'true');
    await snap(page, 'edit-step-3');
    // subtitles are managed on the last step too, kept as soon as they are sent
    await step3.getByTestId('subtitles-panel').scrollIntoViewIfNeeded();
    await expect(step3.getByTestId('subtitles-none')).toBeVisible();
    await snap(page, 'edit-step-3-subtitles');
    await step3.getByTestId('save').click();

    // Back on the list, loaded afresh, with the title pending and its new values.
    await expect(list(page)).toBeVisible();
    await expect(page.locator('[data-screen]')).toHaveCount(1);
    // sent back, and still to be paid: with the reviewer only once it is
    await expect(card).toHaveAttribute('data-state', 'awaitingPayment');
    await expect(card).toContainText('Sea Song, the new cut');
    await expect(card).toContainText('2 hr 30 min');
    await expect(card.getByTestId('card-remark')).toHaveCount(0);
    await snap(page, 'edit-sent-back');

    const token = await apiToken(baseURL!, phone);
    const stored = (
      (await (
        await fetch(`${baseURL}/user/upload-request`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as LooseRecord[]
    )[0];
    expect(stored).toMatchObject({
      _id: id,
      status: 'Pending',
      ageLimit: '16',
      remark: 'The title has a typo.\nPlease also pick a second genre.',
    });
    expect(stored.genres.map((g: { name: string }) => g.name)).toEqual(['Drama', 'Comedy']);
    expect((await review('list')).split('\n').find((line) => line.startsWith(id))).toContain('resubmitted');

    // Approved once paid and its stream is made; the stream page itself comes with the detail screen.
    await payTitle(baseURL!, token, id);
    expect(await review('approve', id)).toMatch(/is now Approved|still processing/);
    await expect
      .poll(async () => (await review('list')).split('\n').find((l) => l.startsWith(id)), {
        timeout: 60_000,
        intervals: [500],
      })
      .toMatch(/Approved .*\/streams\/.+\/master\.m3u8/);
    await page.reload();
    await expect(card).toHaveAttribute('data-state', 'approved');
    await expect(card).toContainText('Sea Song, the new cut');
    const approved = (
      (await (
        await fetch(`${baseURL}/user/upload-request`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as LooseRecord[]
    )[0];
    const master = await fetch(approved.url);
    expect([master.status, master.headers.get('content-type')]).toEqual([200, 'application/vnd.apple.mpegurl']);
    expect(await master.text()).toContain('#EXT-X-STREAM-INF');
  });

  test('a refusal keeps every change on the screen, and Hindi shows the edit screens in Hindi', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    const phone = await signInNewCreator(page);
    const id = await rejectedTitle(baseURL!, phone, 'Lighthouse', 'Wrong banner');
    await page.reload();
    await list(page).getByTestId('edit-upload').click();
    const step1 = top(page, 'EditVideoScreen1');
    await step1.getByTestId('description').fill('Changed while the reviewer looked again');
    await snap(page, 'edit-step-1-hindi');
    await step1.getByTestId('next').click();
    await snap(page, 'edit-step-2-hindi');
    await top(page, 'EditVideoScreen2').getByTestId('next').click();
    const step3 = top(page, 'EditVideoScreen3');
    await snap(page, 'edit-step-3-hindi');
    await step3.getByTestId('subtitles-panel').scrollIntoViewIfNeeded();
    await expect(step3.getByTestId('subtitles-none')).toHaveText(
      'अभी कोई सबटाइटल नहीं। इन्हें जोड़ें ताकि ज़्यादा लोग यह वीडियो समझ सकें।',
    );
    await snap(page, 'edit-step-3-subtitles-hindi');

    // The reviewer decides before the creator saves.
    await review('permanent-reject', id);
    await step3.getByTestId('save').click();
    await dismissDialog(
      page,
      'Only a rejected title can be changed and sent back to review; this one is Permanent Reject.',
    );
    await expect(step3).toBeVisible();
    await page.goBack();
    await page.goBack();
    await expect(top(page, 'EditVideoScreen1').getByTestId('description')).toHaveValue(
      'Changed while the reviewer looked again',
    );
  });

  for (const lang of ['en', 'hi'] as const) {
    test(`a rejection asking for the cast is fixed on edit step 2 and sent back (${lang})`, async ({
      page,
      baseURL,
    }) => {
      test.setTimeout(120_000);
      if (lang === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
      const phone = await signInNewCreator(page);
      const remark = 'Please add the rest of the cast.';
      const id = await rejectedTitle(baseURL!, phone, 'Harbour', remark, [{ name: 'Ravi', role: 'Lead' }]);
      const token = await apiToken(baseURL!, phone);
      const storedTitle = async () =>
        (
          (await (
            await fetch(`${baseURL}/user/upload-request`, { headers: { authorization: `Bearer ${token}` } })
          ).json()) as LooseRecord[]
        ).find((v) => v._id === id)!;
      const before = await storedTitle();
      await page.reload();
      await list(page).getByTestId('edit-upload').click();

      const step1 = top(page, 'EditVideoScreen1');
      await expect(step1.getByTestId('edit-remark')).toContainText(remark);
      await step1.getByTestId('next').click();

      // The stored member comes with its picture; the remark stays in sight where the cast is fixed.
      const step2 = top(page, 'EditVideoScreen2');
      await expect(step2.getByTestId('edit-remark')).toContainText(remark);
      await expect(step2.getByTestId('cast-name-0')).toHaveValue('Ravi');
      await expect(step2.getByTestId('cast-role-0')).toHaveValue('Lead');
      await expect(step2.getByTestId('cast-image-0')).toHaveAttribute('src', before.cast[0].image);
      await step2.getByTestId('add-cast').click();
      // A member without a role is refused with the wizard's own message.
      await step2.getByTestId('cast-name-1').fill('Meena');
      await step2.getByTestId('next').click();
      await dismissDialog(page, localeText(lang, 'enterCast'));
      await step2.getByTestId('cast-role-1').fill('Sister');
      await pickPicture(page, () => step2.getByTestId('cast-picture-1').click(), media.face);
      await expect(step2.getByTestId('cast-image-1')).toBeVisible();
      await snap(page, `edit-step-2-cast-${lang}`);
      await step2.getByTestId('next').click();

      const step3 = top(page, 'EditVideoScreen3');
      await expect(step3.getByTestId('edit-remark')).toContainText(remark);
      await snap(page, `edit-step-3-remark-${lang}`);
      await step3.getByTestId('save').click();
      await expect(list(page).getByTestId('upload-card')).toHaveAttribute('data-state', 'awaitingPayment');

      const after = await storedTitle();
      expect(after.cast.map((c: LooseRecord) => [c.name, c.role])).toEqual([
        ['Ravi', 'Lead'],
        ['Meena', 'Sister'],
      ]);
      expect(after.cast[0].image).toBe(before.cast[0].image);
      const picture = await fetch(after.cast[1].image);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    });
  }

  for (const lang of ['en', 'hi'] as const) {
    test(`the edit flow is the wizard's steps, and a replaced video of another running time asks the wizard's question (${lang})`, async ({
      page,
      baseURL,
    }) => {
      test.setTimeout(120_000);
      if (lang === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
      const phone = await signInNewCreator(page);
      // stored at 1 hr 30 min; the replacement runs 2 s
      const id = await rejectedTitle(baseURL!, phone, 'Long Night', 'The video is the wrong cut.');
      await page.reload();
      await list(page).getByTestId('edit-upload').click();

      // The wizard's own pieces: three step dots for three steps, the header, chips, fields.
      const step1 = top(page, 'EditVideoScreen1');
      await expect(step1.getByTestId('step-indicator')).toHaveAttribute('data-count', '3');
      await expect(step1.getByRole('heading', { level: 1 })).toHaveText(localeText(lang, 'uploadVideo'));
      await expect(step1.getByTestId('genre-chips')).toBeVisible();
      await expect(step1.getByTestId('edit-remark')).toContainText('The video is the wrong cut.');
      await step1.getByTestId('next').click();
      const step2 = top(page, 'EditVideoScreen2');
      await expect(step2.getByTestId('step-indicator')).toHaveAttribute('data-current', '2');
      await step2.getByTestId('next').click();

      const step3 = top(page, 'EditVideoScreen3');
      await expect(step3.getByTestId('step-indicator')).toHaveAttribute('data-current', '3');
      // the stored banners in the wizard's framed slots, each with its pencil
      for (const banner of ['horizontal-banner', 'vertical-banner'])
        await expect(step3.getByTestId(banner).locator('img')).toHaveJSProperty('complete', true);
      await snap(page, `edit-wizard-step-3-${lang}`);

      await pickFile(page, () => step3.getByTestId('video-card').click(), media.trailer);
      await expect(step3.getByTestId('video-name')).toHaveText('teaser.mp4');
      const question = step3.getByTestId('running-time-question');
      await expect(question).toBeVisible();
      await snap(page, `edit-replace-video-question-${lang}`);
      await question.getByTestId('use-video-time').click();
      await expect(question).toHaveCount(0);
      await step3.getByTestId('save').click();

      await expect(list(page)).toBeVisible();
      const token = await apiToken(baseURL!, phone);
      const stored = (
        (await (
          await fetch(`${baseURL}/user/upload-request`, { headers: { authorization: `Bearer ${token}` } })
        ).json()) as LooseRecord[]
      ).find((v) => v._id === id)!;
      // the answer is what was sent: the new video's own running time
      expect([stored.status, stored.duration]).toEqual(['Pending', '0hr 0min 2sec']);
    });
  }
});
