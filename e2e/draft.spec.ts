/*
 * Checks that details typed in the upload wizard outlive a page reload and that leaving with them
 * asks for confirmation. The first test types into two steps, reloads and finds the values again,
 * then gives both answers to the discard dialog and makes sure that a discarded draft does not
 * return. The second test looks at the restored notice and the dialog in Hindi.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedPreferences, snap } from './fixtures';
import { signInNewCreator } from './helpers/sign_in';
import { choose, fillStep1, next, top } from './helpers/wizard';

const list = (page: Page) => top(page, 'UploadVideoScreen');
const back = (page: Page, name: string) => top(page, name).getByTestId('back').click();

test.describe('the wizard’s typed details', () => {
  test('survive a reload mid-wizard, pictures excepted, and leaving with them asks first', async ({ page }) => {
    test.setTimeout(90_000);
    await signInNewCreator(page);
    await list(page).getByTestId('add-upload').click();
    await fillStep1(page, {
      title: 'Monsoon',
      description: 'Rain over the hills.',
      duration: ['0', '42', '5'],
      genres: ['Drama', 'Family'],
    });
    await next(page, 'AddVideoScreen1');
    const step2 = top(page, 'AddVideoScreen2');
    await choose(page, step2, 'rating', '3');
    await choose(page, step2, 'language', 'Tamil');
    await step2.getByTestId('age-limit').fill('7');
    await step2.getByTestId('add-cast').click();
    await step2.getByTestId('cast-name-0').fill('Meera');
    await step2.getByTestId('cast-role-0').fill('Lead');

    // Step 2 is still open here and `next` was not pressed on it, so its fields must be kept
    // before the step is completed.
    await page.reload();
    await list(page).getByTestId('add-upload').click();
    const step1 = top(page, 'AddVideoScreen1');
    await expect(step1.getByTestId('draft-restored')).toBeVisible();
    await expect(step1.getByTestId('title')).toHaveValue('Monsoon');
    await expect(step1.getByTestId('description')).toHaveValue('Rain over the hills.');
    // The duration was entered as hours 0, minutes 42, seconds 5; the middle value stands for the
    // three here.
    await expect(step1.getByTestId('minutes')).toHaveAttribute('data-value', '42');
    await expect(step1.getByRole('button', { name: 'Family', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await snap(page, 'draft-restored');
    await next(page, 'AddVideoScreen1');
    const restored2 = top(page, 'AddVideoScreen2');
    await expect(restored2.getByTestId('language')).toHaveAttribute('data-value', 'Tamil');
    await expect(restored2.getByTestId('age-limit')).toHaveValue('7');
    await expect(restored2.getByTestId('cast-name-0')).toHaveValue('Meera');
    await expect(restored2.getByTestId('cast-image-0')).toHaveCount(0);

    // Back from step 2 drops its inputs, as ever; back from step 1 asks before losing the rest.
    await back(page, 'AddVideoScreen2');
    await back(page, 'AddVideoScreen1');
    const dialog = page.getByTestId('discard-dialog');
    await expect(dialog).toBeVisible();
    await snap(page, 'draft-discard-dialog');
    // Keeping on editing must close the dialog without touching the typed title.
    await dialog.getByTestId('keep-editing').click();
    await expect(top(page, 'AddVideoScreen1').getByTestId('title')).toHaveValue('Monsoon');
    // The browser's own back has to raise the same question as the in-app button; this time the
    // answer is to discard.
    await page.goBack();
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('discard').click();
    await expect(list(page)).toBeVisible();

    // Only a reload proves that the stored draft is gone too, and not just the state in memory.
    await page.reload();
    await list(page).getByTestId('add-upload').click();
    const fresh = top(page, 'AddVideoScreen1');
    await expect(fresh.getByTestId('title')).toHaveValue('');
    await expect(fresh.getByTestId('draft-restored')).toHaveCount(0);
    await expect(fresh.getByRole('button', { name: 'Drama', exact: true })).toHaveAttribute('aria-pressed', 'false');
    // Nothing typed: back leaves at once.
    await back(page, 'AddVideoScreen1');
    await expect(list(page)).toBeVisible();
  });

  test('in Hindi the notice and the question are Hindi too', async ({ page }) => {
    await seedPreferences(page, { language_code: 'hi', country_code: 'IN' });
    await signInNewCreator(page);
    await list(page).getByTestId('add-upload').click();
    // One typed field is enough to make a draft, even without leaving step 1.
    await top(page, 'AddVideoScreen1').getByTestId('title').fill('बारिश');
    await page.reload();
    await list(page).getByTestId('add-upload').click();
    // toHaveText compares the whole notice, while the dialog below only has to contain the
    // question.
    await expect(top(page, 'AddVideoScreen1').getByTestId('draft-restored')).toHaveText(
      'आपके लिखे विवरण सुरक्षित रखे गए हैं। चित्र और फ़ाइलें फिर से चुननी होंगी।',
    );
    await back(page, 'AddVideoScreen1');
    await expect(page.getByTestId('discard-dialog')).toContainText('यह वीडियो छोड़ दें?');
    await snap(page, 'draft-discard-dialog-hindi');
  });
});
