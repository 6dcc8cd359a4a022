// The checkout journeys' common moves: a creator with one unpaid title in the list, the
// title's card, its checkout, and the message dialog.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { screen, signInNewCreator } from './sign_in';
import { apiToken, createPendingUpload, VIDEO_12_34_MB } from './uploads';

export interface Creator {
  phoneNumber: string;
  token: string;
  uploadId: string;
  title: string;
}

/** Signs a new creator in, gives them one unpaid submission of 12.34 MB and shows it in the list. */
export async function creatorWithPendingUpload(page: Page, baseURL: string, title: string): Promise<Creator> {
  const phoneNumber = await signInNewCreator(page);
  const token = await apiToken(baseURL, phoneNumber);
  const upload = await createPendingUpload(baseURL, token, title, VIDEO_12_34_MB);
  await page.reload();
  await expect(card(page, title)).toBeVisible({ timeout: 20_000 });
  return { phoneNumber, token, uploadId: upload.id, title };
}

export const card = (page: Page, title: string) => page.getByTestId('upload-card').filter({ hasText: title });
export const checkout = (page: Page) => screen(page, 'UploadPaymentScreen');

export async function openCheckout(page: Page, title: string): Promise<void> {
  await card(page, title).getByTestId('pay-now').click();
  await expect(checkout(page).getByTestId('invoice')).toBeVisible();
}

export async function acceptDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByTestId('message-dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button').click();
}

/** "Pay ₹N from Wallet", and "Pay" to the one question it asks before any coin moves. */
export async function payFromWallet(view: Locator): Promise<void> {
  await view.getByTestId('pay-wallet').click();
  await view.getByTestId('wallet-confirm-pay').click();
}
