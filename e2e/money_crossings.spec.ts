// Money where two roads meet, as a creator sees it: the price of a video chosen on step 1, the
// one question the wallet asks, the history of the coins with the reason of each refund, and
// edit step 3 holding a new video while a payment is on its way.
import { readFileSync, statSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, env, seedPreferences, snap } from './fixtures';
import { signInNewCreator } from './helpers/sign_in';
import { apiToken, buyCoins, createPendingUpload, review } from './helpers/uploads';
import { journeyMedia, type JourneyMedia } from './helpers/media';
import { checkout } from './helpers/checkout';
import { choose, fillStep2, next, pickFile, pickPicture, top } from './helpers/wizard';

let media: JourneyMedia;
test.beforeAll(async () => {
  media = await journeyMedia();
});

type Lang = 'en' | 'hi';

/** A text of the app in one of its languages, with its places filled, as its locale file has it. */
function text(lang: Lang, key: string, values: Record<string, string | number> = {}): string {
  const file = new URL(`../app/public/assets/locales/${lang}.json`, import.meta.url);
  const found = (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)[key];
  return Object.entries(values).reduce((t, [name, value]) => t.replaceAll(`{${name}}`, String(value)), found);
}

const list = (page: Page) => top(page, 'UploadVideoScreen');

/** What the backend asks for a video of this many bytes: MB × ₹2, rounded up. */
const chargeOf = (bytes: number) => Math.ceil((bytes / 1024 / 1024) * 2);

async function call(baseURL: string, method: string, path: string, token?: string, body?: object) {
  const res = await fetch(baseURL + path, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

for (const lang of ['en', 'hi'] as const) {
  test(`${lang}: step 4 prices the video chosen on step 1, the wallet asks once, and the history says why coins came back`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    if (lang === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    const phone = await signInNewCreator(page);
    const token = await apiToken(baseURL!, phone);
    await buyCoins(baseURL!, token, 40);

    // Step 1 takes the running time from the file; step 4 then shows that file's real charge.
    const title = lang === 'en' ? 'Night Train' : 'रात की गाड़ी';
    await list(page).getByTestId('add-upload').click();
    const step1 = top(page, 'AddVideoScreen1');
    await expect(step1.getByTestId('genre-chips')).toBeVisible();
    await step1.getByTestId('title').fill(title);
    await pickFile(page, () => step1.getByTestId('time-from-video').click(), media.video);
    await expect(step1.getByTestId('seconds')).toHaveAttribute('data-value', '5');
    await step1.getByTestId('genre-Drama').click();
    await next(page, 'AddVideoScreen1');
    await fillStep2(page, { type: 'Short Film' });
    await next(page, 'AddVideoScreen2');
    const step3 = top(page, 'AddVideoScreen3');
    await pickPicture(page, () => step3.getByTestId('horizontal-banner').click(), media.landscape);
    await pickPicture(page, () => step3.getByTestId('vertical-banner').click(), media.portrait);
    await next(page, 'AddVideoScreen3');
    const step4 = top(page, 'AddVideoScreen4');
    const charge = chargeOf(statSync(media.video).size);
    expect(charge).toBeGreaterThan(0);
    await expect(step4.getByTestId('video-card')).toHaveAttribute('data-picked', 'true');
    await expect(step4.getByTestId('video-price')).toHaveText(`₹ ${charge}`);
    await snap(page, `money-step4-price-${lang}`);
    await step4.getByTestId('terms').click();
    await step4.getByTestId('submit').click();
    const dialog = page.getByTestId('message-dialog');
    await expect(dialog).toContainText(text(lang, 'uploaded'), { timeout: 60_000 });
    await dialog.getByRole('button').click();
    // the first title seen through asks about review notices; not now
    await page.getByTestId('notice-ask-later').click();
    await expect(page.getByTestId('notice-ask')).toBeHidden();

    // "Pay ₹N from Wallet" asks once; "Cancel" charges nothing, "Pay" pays.
    const pay = checkout(page);
    await pay.getByTestId('pay-wallet').click();
    const question = pay.getByTestId('wallet-confirm');
    await expect(question).toContainText(text(lang, 'payFromWalletConfirm', { amount: charge, coins: 40, title }));
    await snap(page, `money-wallet-confirm-${lang}`);
    await question.getByTestId('wallet-keep').click();
    await expect(question).toHaveCount(0);
    await pay.getByTestId('pay-wallet').click();
    await pay.getByTestId('wallet-confirm-pay').click();
    await expect(dialog).toContainText(text(lang, 'paymentSuccess'));
    await dialog.getByRole('button').click();

    // On another phone a second title is paid with coins while this phone's sheet pays it by card:
    // the card payment comes back as coins at once.
    const other = await createPendingUpload(baseURL!, token, lang === 'en' ? 'Harbour' : 'बंदरगाह', 1024 * 1024);
    const order = await call(baseURL!, 'POST', '/user/razorpay/orderid', token, { amount: '200', uploadId: other.id });
    expect((await call(baseURL!, 'PUT', '/user/wallet/sub', token, { amount: 2, uploadId: other.id })).status).toBe(
      200,
    );
    expect((await call(baseURL!, 'PUT', '/user/complete-payment', token, { uploadId: other.id })).status).toBe(200);
    const proof = (await call(baseURL!, 'POST', '/test-gateway/pay', undefined, { order_id: order.json.id })).json;
    const late = await call(baseURL!, 'PUT', '/user/complete-payment', token, { uploadId: other.id, ...proof });
    expect(late).toEqual({ status: 409, json: { message: 'This title is already paid; ₹2 returned as coins' } });

    // The account sheet leads to the history: newest first, each line with its reason and title.
    await page.reload();
    await list(page).getByTestId('account').click();
    await page.getByTestId('account-wallet-history').click();
    const history = top(page, 'WalletHistoryScreen');
    const lines = history.getByTestId('history-line');
    await expect(lines).toHaveCount(4);
    await expect(lines.nth(0)).toHaveAttribute('data-kind', 'refund');
    await expect(lines.nth(0)).toContainText(text(lang, 'refundAlreadyPaid'));
    await expect(lines.nth(0)).toContainText(other.title);
    await expect(lines.nth(0).getByTestId('history-coins')).toHaveText('+2');
    await expect(lines.nth(1)).toContainText(text(lang, 'historyPaidFor', { title: other.title }));
    await expect(lines.nth(2)).toContainText(text(lang, 'historyPaidFor', { title }));
    await expect(lines.nth(2).getByTestId('history-coins')).toHaveText(`−${charge}`);
    await expect(lines.nth(3)).toContainText(text(lang, 'historyTopUp'));
    await expect(lines.nth(3).getByTestId('history-coins')).toHaveText('+40');
    await snap(page, `money-wallet-history-${lang}`);
  });

  test(`${lang}: edit step 3 holds a new video while its payment is on its way, then measures it against what was paid`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    if (lang === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    const phone = await signInNewCreator(page);
    const token = await apiToken(baseURL!, phone);
    await buyCoins(baseURL!, token, 10);
    // a small film, rejected for changes, whose coins were taken and whose completion never came
    const small = readFileSync(media.trailer);
    const { id } = await createPendingUpload(baseURL!, token, 'Sea Song', new Uint8Array(small));
    await review(env.dataDir, 'reject', id, 'Cut the last scene');
    const amount = chargeOf(small.length);
    expect((await call(baseURL!, 'PUT', '/user/wallet/sub', token, { amount, uploadId: id })).status).toBe(200);

    await page.reload();
    await list(page).getByTestId('upload-card').getByTestId('edit-upload').click();
    const step1 = top(page, 'EditVideoScreen1');
    await step1.getByTestId('genre-Drama').click();
    await step1.getByTestId('next').click();
    const step2 = top(page, 'EditVideoScreen2');
    await choose(page, step2, 'video-type', 'Short Film');
    await step2.getByTestId('next').click();
    const step3 = top(page, 'EditVideoScreen3');

    // Said before any file is chosen: no picker opens.
    await step3.getByTestId('video-card').click();
    const notice = step3.getByTestId('replacement-notice');
    await expect(notice).toContainText(text(lang, 'replaceWhileDebited'));
    await notice.scrollIntoViewIfNeeded();
    await snap(page, `money-edit-step3-on-its-way-${lang}`);

    // The payment completes; Try again opens the picker, and a bigger film than the one paid for is refused with both sizes.
    expect((await call(baseURL!, 'PUT', '/user/complete-payment', token, { uploadId: id })).status).toBe(200);
    await pickFile(page, () => notice.getByTestId('replacement-retry').click(), media.video);
    const paid = (small.length / 1024 / 1024).toFixed(2);
    const bigger = (statSync(media.video).size / 1024 / 1024).toFixed(2);
    await expect(notice).toContainText(text(lang, 'replaceBeyondPaid', { paid, size: bigger }));
    await expect(step3.getByTestId('video-name')).toHaveCount(0);
    await notice.scrollIntoViewIfNeeded();
    await snap(page, `money-edit-step3-beyond-paid-${lang}`);
  });
}

for (const lang of ['en', 'hi'] as const) {
  test(`${lang}: step 4 without the rate shows no price, says so with Try again, and sends nothing until it is read`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    if (lang === 'hi') await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    await signInNewCreator(page);
    const refuse = (route: import('@playwright/test').Route) => route.fulfill({ status: 503, body: '' });
    await page.route('**/user/upload-charge', refuse);
    await list(page).getByTestId('add-upload').click();
    const step1 = top(page, 'AddVideoScreen1');
    await expect(step1.getByTestId('genre-chips')).toBeVisible();
    await step1.getByTestId('title').fill('Tide');
    await pickFile(page, () => step1.getByTestId('time-from-video').click(), media.video);
    await step1.getByTestId('genre-Drama').click();
    await next(page, 'AddVideoScreen1');
    await fillStep2(page, { type: 'Short Film' });
    await next(page, 'AddVideoScreen2');
    const step3 = top(page, 'AddVideoScreen3');
    await pickPicture(page, () => step3.getByTestId('horizontal-banner').click(), media.landscape);
    await pickPicture(page, () => step3.getByTestId('vertical-banner').click(), media.portrait);
    await next(page, 'AddVideoScreen3');

    const step4 = top(page, 'AddVideoScreen4');
    const problem = step4.getByTestId('charge-unknown');
    await expect(problem).toContainText(text(lang, 'chargeUnknown'));
    await expect(step4.getByTestId('video-price')).toHaveCount(0);
    await snap(page, `money-step4-charge-unknown-${lang}`);
    await step4.getByTestId('terms').click();
    await step4.getByTestId('submit').click();
    await expect(page.getByText(text(lang, 'chargeUnknown')).last()).toBeVisible();
    await expect(step4).toBeVisible();

    await page.unroute('**/user/upload-charge', refuse);
    await problem.getByTestId('charge-retry').click();
    await expect(step4.getByTestId('video-price')).toHaveText(`₹ ${chargeOf(statSync(media.video).size)}`);
    await expect(problem).toHaveCount(0);
  });
}
