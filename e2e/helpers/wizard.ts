// Steps of the upload wizard as a creator takes them, for the upload journeys.
import { expect, type Locator, type Page } from '@playwright/test';
import type { JourneyMedia } from './media';
import { screen } from './sign_in';

export const top = (page: Page, name: string): Locator => screen(page, name);

/** Opens the chooser with `open` and picks the file, as the creator would in the system picker. */
export async function pickFile(page: Page, open: () => Promise<void>, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(path);
}

/** Opens the chooser with `open` and backs out of it without a file. */
export async function cancelPicker(page: Page, open: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles([]);
}

export async function choose(page: Page, scope: Locator, testId: string, value: string): Promise<void> {
  await scope.getByTestId(testId).click();
  // By the value kept, which is the same in every language; the option reads in the app's.
  await page.getByRole('listbox').locator(`[role="option"][data-value="${value}"]`).click();
  await expect(scope.getByTestId(testId)).toHaveAttribute('data-value', value);
}

/** The message dialog shows `text`; OK closes it. */
export async function dismissDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByTestId('message-dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button').click();
  await expect(dialog).toBeHidden();
}

/** Picks a picture, then crops it on the crop page (or leaves the page without cropping). */
export async function pickPicture(
  page: Page,
  open: () => Promise<void>,
  path: string,
  crop: 'crop' | 'leave' = 'crop',
  preset?: string,
): Promise<void> {
  await pickFile(page, open, path);
  const cropPage = page.getByTestId('crop-page');
  await expect(cropPage).toBeVisible();
  await expect(cropPage.getByTestId('crop-image')).toHaveJSProperty('complete', true);
  if (preset) await cropPage.getByRole('button', { name: preset, exact: true }).click();
  await cropPage.getByTestId(crop === 'crop' ? 'crop-done' : 'crop-back').click();
  await expect(cropPage).toBeHidden();
}

export interface Step1 {
  title: string;
  description?: string;
  duration?: [string, string, string];
  genres: string[];
}

export async function fillStep1(
  page: Page,
  { title, description = '', duration = ['1', '30', '0'], genres }: Step1,
): Promise<void> {
  const step = top(page, 'AddVideoScreen1');
  await expect(step.getByTestId('genre-chips')).toBeVisible();
  await step.getByTestId('title').fill(title);
  await step.getByTestId('description').fill(description);
  await choose(page, step, 'hours', duration[0]);
  await choose(page, step, 'minutes', duration[1]);
  await choose(page, step, 'seconds', duration[2]);
  for (const genre of genres) {
    const chip = step.getByTestId(`genre-${genre}`);
    if ((await chip.getAttribute('aria-pressed')) !== 'true') await chip.click();
  }
}

export async function fillStep2(
  page: Page,
  { type, cast = [] }: { type: string; cast?: { name: string; role: string }[] },
): Promise<void> {
  const step = top(page, 'AddVideoScreen2');
  await choose(page, step, 'rating', '4');
  await choose(page, step, 'language', 'Hindi');
  await choose(page, step, 'video-type', type);
  await step.getByTestId('age-limit').fill('13');
  await step.getByTestId('extra-cast').fill('The villagers');
  for (const [i, member] of cast.entries()) {
    await step.getByTestId('add-cast').click();
    await step.getByTestId(`cast-name-${i}`).fill(member.name);
    await step.getByTestId(`cast-role-${i}`).fill(member.role);
  }
}

export const next = (page: Page, name: string) => top(page, name).getByTestId('next').click();

/**
 * From the uploads list through the wizard with real files: step 1 and 2 as given, both banners
 * cropped, the main video chosen and the terms ticked. Answers step 4, ready to submit.
 */
export async function fillWizard(
  page: Page,
  media: JourneyMedia,
  step1: Step1,
  step2: Parameters<typeof fillStep2>[1],
): Promise<Locator> {
  await top(page, 'UploadVideoScreen').getByTestId('add-upload').click();
  await fillStep1(page, step1);
  await next(page, 'AddVideoScreen1');
  await fillStep2(page, step2);
  await next(page, 'AddVideoScreen2');
  const step3 = top(page, 'AddVideoScreen3');
  await pickPicture(page, () => step3.getByTestId('horizontal-banner').click(), media.landscape);
  await pickPicture(page, () => step3.getByTestId('vertical-banner').click(), media.portrait);
  await next(page, 'AddVideoScreen3');
  const step4 = top(page, 'AddVideoScreen4');
  await pickFile(page, () => step4.getByTestId('video-card').click(), media.video);
  await step4.getByTestId('terms').click();
  return step4;
}

/** Adds `count` submissions for the creator straight into the running backend's data folder. */
export async function seedSubmissions(dataDir: string, phoneNumber: string, count: number): Promise<void> {
  const { execFile } = await import('node:child_process');
  const { promisify } = await import('node:util');
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/testing/seed.ts', '--phone', phoneNumber, '--count', String(count)],
    {
      cwd: new URL('../..', import.meta.url).pathname,
      env: { ...process.env, DATA_DIR: dataDir },
    },
  );
}
