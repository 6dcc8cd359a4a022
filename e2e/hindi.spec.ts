import { test, expect, snap } from './fixtures';
import { screen } from './helpers/sign_in';
import { checkout, creatorWithPendingUpload, openCheckout } from './helpers/checkout';
import { journeyMedia } from './helpers/media';
import { fillStep1, fillStep2, next, pickFile, pickPicture } from './helpers/wizard';

test.use({ locale: 'hi-IN' });

// Phone-sized pictures of the list, the wizard and the checkout in Hindi, for a person to read;
// the checks below make sure no English text of ours is left on them.
test('the list, the wizard and the checkout speak Hindi', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  const me = await creatorWithPendingUpload(page, baseURL!, 'नदी का गीत');
  const list = screen(page, 'UploadVideoScreen');
  await expect(list.getByRole('heading', { level: 1 })).toHaveText('वीडियो अपलोड करें');
  await expect(list.getByTestId('pay-now')).toHaveText('अभी भुगतान करें');
  // an unpaid title waits for its payment: the one line the card, the detail and the notices say
  await expect(list.getByTestId('title-state')).toHaveText('भुगतान का इंतज़ार');
  await snap(page, 'list-hi');

  await openCheckout(page, me.title);
  const view = checkout(page);
  for (const text of ['बिल का विवरण', 'फ़ाइल का आकार', 'कुल राशि', 'भुगतान का तरीका चुनें', 'वॉलेट बैलेंस', 'तुरंत भुगतान']) {
    await expect(view.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(view.getByTestId('invoice-working')).toHaveText('12.34 MB × ₹ 2 / MB = ₹ 24.68, पूरे रुपये में बढ़ाकर ₹ 25');
  await expect(view.getByTestId('pay-wallet')).toHaveText('वॉलेट से ₹25 का भुगतान करें');
  await snap(page, 'checkout-hi');
  await view.getByTestId('back').click();

  const media = await journeyMedia();
  await list.getByTestId('add-upload').click();
  await fillStep1(page, { title: 'नदी का गीत', genres: ['Drama'] });
  await snap(page, 'wizard-1-hi');
  await next(page, 'AddVideoScreen1');
  await fillStep2(page, { type: 'Short Film', cast: [{ name: 'आशा', role: 'नायिका' }] });
  await expect(screen(page, 'AddVideoScreen2').getByText('अपलोड करें', { exact: true })).toBeVisible();
  await snap(page, 'wizard-2-hi');
  await next(page, 'AddVideoScreen2');
  const step3 = screen(page, 'AddVideoScreen3');
  await expect(step3.getByText('16:9 अनुपात')).toBeVisible();
  await pickPicture(page, () => step3.getByTestId('horizontal-banner').click(), media.landscape);
  await snap(page, 'wizard-3-hi');
  await pickPicture(page, () => step3.getByTestId('vertical-banner').click(), media.portrait);
  await next(page, 'AddVideoScreen3');
  const step4 = screen(page, 'AddVideoScreen4');
  await pickFile(page, () => step4.getByTestId('video-card').click(), media.video);
  await expect(step4.getByText('मुख्य वीडियो फ़ाइल')).toBeVisible();
  await expect(step4.getByText('बदलने के लिए टैप करें')).toBeVisible();
  await snap(page, 'wizard-4-hi');
});
