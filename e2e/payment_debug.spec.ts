/*
 * Prints what the upload list receives and renders for a new creator with one pending title:
 * console messages, list responses and the start of the page's markup.
 */
import { test, expect } from './fixtures';
import { signInNewCreator } from './helpers/sign_in';
import { apiToken, createPendingUpload, VIDEO_12_34_MB } from './helpers/uploads';

test('debug list', async ({ page, baseURL }) => {
  // Both listeners are attached before sign-in, so its traffic is logged too.
  page.on('console', (m) => console.log('console:', m.type(), m.text()));
  page.on('response', async (r) => {
    if (r.url().includes('/user/upload-request')) console.log('list:', r.status(), (await r.text()).slice(0, 600));
  });
  const phone = await signInNewCreator(page);
  const token = await apiToken(baseURL!, phone);
  const up = await createPendingUpload(baseURL!, token, 'Dbg', VIDEO_12_34_MB);
  console.log('created', up);
  await page.reload();
  await page.waitForTimeout(5000);
  console.log(await page.locator('body').innerHTML().then((h) => h.slice(0, 1500)));
  expect(1).toBe(1);
});
