import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, seedPreferences, snap } from './fixtures';
import { screen, signInNewCreator } from './helpers/sign_in';
import { apiToken, createPendingUpload, payTitle } from './helpers/uploads';
import { journeyMedia } from './helpers/media';
import { review } from './helpers/streams';
import { choose, top } from './helpers/wizard';

const list = (page: Page) => screen(page, 'UploadVideoScreen');
const detail = (page: Page) => screen(page, 'UploadVideoDetailScreen');

/** The one line of each state, as the card and the detail both say it. */
const LINES = {
  en: {
    awaitingPayment: 'Waiting for payment',
    processing: /^Processing \d+ %$/,
    withReviewer: 'With the reviewer',
    changesRequested: 'Changes required',
    sentBack: 'Sent back after changes',
    approved: 'Approved and live',
    current: "Reviewer's remark",
    earlier: 'Earlier remark',
  },
  hi: {
    awaitingPayment: 'भुगतान का इंतज़ार',
    processing: /^प्रोसेस हो रहा है \d+ %$/,
    withReviewer: 'समीक्षक के पास',
    changesRequested: 'बदलाव ज़रूरी हैं',
    sentBack: 'बदलाव के बाद फिर से भेजा गया',
    approved: 'स्वीकृत और लाइव',
    current: 'समीक्षक की टिप्पणी',
    earlier: 'पिछली टिप्पणी',
  },
};

for (const lang of ['en', 'hi'] as const) {
  const says = LINES[lang];

  // Past fault: a rejected card read "Reject" and, in green, "Ready for review"; an unpaid one
  // "Pending", "PAY NOW" and "Ready for review"; a title fixed and sent back showed the old
  // remark, in red, as the current demand beside "Status: Pending".
  test(`one title from upload to approval says one thing at every step, on the card and its detail (${lang})`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    if (lang === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    const media = await journeyMedia();
    const phone = await signInNewCreator(page);
    const token = await apiToken(baseURL!, phone);
    const name = `River ${lang}`;
    const { id } = await createPendingUpload(baseURL!, token, name, new Uint8Array(readFileSync(media.video)));
    await page.reload();
    const card = list(page).getByTestId('upload-card').filter({ hasText: name });
    const line = card.getByTestId('title-state');
    /** The card's line, then its detail's, read the same; the detail's one action is `action`. */
    const bothSay = async (state: keyof typeof says, action: string | undefined, shot: string) => {
      await expect(line).toHaveText(says[state] as string, { timeout: 60_000 });
      await snap(page, `state-${shot}-card-${lang}`);
      await card.getByTestId('open-upload').click();
      await expect(detail(page).getByTestId('detail-state')).toHaveText(says[state] as string);
      const actions = detail(page).locator('[data-action]');
      if (action) await expect(actions).toHaveAttribute('data-action', action);
      else await expect(actions).toHaveCount(0);
      await snap(page, `state-${shot}-detail-${lang}`);
      await detail(page).getByTestId('back').click();
    };

    // unpaid: waiting for the payment, whatever the processing, with one action: pay
    await bothSay('awaitingPayment', 'pay', 'unpaid');
    await expect(card.getByTestId('pay-now')).toBeVisible();

    // paid: processing (if it is still under way), then with the reviewer, with its preview
    await payTitle(baseURL!, token, id);
    await expect
      .poll(async () => (await line.textContent()) ?? '', { timeout: 60_000 })
      .toMatch(new RegExp(`^(${says.processing.source.slice(1, -1)}|${says.withReviewer})$`));
    await bothSay('withReviewer', 'playPreview', 'with-reviewer');

    // the reviewer asks for changes: the remark is the current demand, the action is Edit
    const remark = 'Please add the cast.';
    expect(await review('reject', id, remark)).toContain(`is now Reject: ${remark}\n`);
    await expect(card.getByTestId('card-remark')).toHaveText(remark, { timeout: 30_000 });
    await bothSay('changesRequested', 'edit', 'changes-requested');
    await card.getByTestId('open-upload').click();
    const box = detail(page).getByTestId('remark-box');
    await expect(box).toHaveAttribute('data-current', 'true');
    await expect(box).toContainText(says.current);

    // corrected and sent back: the same remark shows, as the earlier one, never as a demand
    await detail(page).getByTestId('edit-upload').click();
    await top(page, 'EditVideoScreen1').getByTestId('description').fill('Now with the whole cast.');
    // the wizard's checks: a title needs a genre
    await top(page, 'EditVideoScreen1').getByTestId('genre-Drama').click();
    await top(page, 'EditVideoScreen1').getByTestId('next').click();
    await choose(page, top(page, 'EditVideoScreen2'), 'video-type', 'Movie');
    await top(page, 'EditVideoScreen2').getByTestId('next').click();
    await top(page, 'EditVideoScreen3').getByTestId('save').click();
    await expect(list(page)).toBeVisible();
    await expect(card.getByTestId('card-remark')).toHaveCount(0);
    await bothSay('sentBack', 'playPreview', 'sent-back');
    await card.getByTestId('open-upload').click();
    await expect(box).toHaveAttribute('data-current', 'false');
    await expect(box).toContainText(says.earlier);
    await expect(box).toContainText(remark);
    await detail(page).getByTestId('back').click();

    // approved: live, with its views, and no remark left
    await review('approve', id);
    await bothSay('approved', 'play', 'approved');
    await card.getByTestId('open-upload').click();
    await expect(detail(page).getByTestId('views-row')).toBeVisible();
    await expect(box).toHaveCount(0);
  });
}
