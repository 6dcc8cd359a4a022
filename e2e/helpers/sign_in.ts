import { randomInt } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { env } from '../fixtures';

export interface VerificationCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
}

/** Ten digits of a mobile number nobody else in this run uses. */
export function uniquePhoneDigits(): string {
  return `9${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/** Every code the Auth emulator has "sent" for a number, oldest first. */
export async function verificationCodes(phoneNumber: string): Promise<VerificationCode[]> {
  const res = await fetch(`${env.emulatorUrl}/emulator/v1/projects/${env.projectId}/verificationCodes`);
  if (!res.ok) throw new Error(`verificationCodes answered ${res.status}`);
  const body = (await res.json()) as { verificationCodes?: VerificationCode[] };
  return (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phoneNumber);
}

/**
 * Waits for a code for the number that was not among `known` (the sessions seen before the
 * request), so a second request for the same number gets its own code.
 */
export async function waitForNewCode(phoneNumber: string, known: readonly string[] = []): Promise<string> {
  let fresh: VerificationCode | undefined;
  await expect
    .poll(
      async () => {
        fresh = (await verificationCodes(phoneNumber)).filter((c) => !known.includes(c.sessionInfo)).pop();
        return fresh !== undefined;
      },
      { message: `no new code for ${phoneNumber}`, timeout: 15_000 },
    )
    .toBe(true);
  return fresh!.code;
}

/** Types a code into the six boxes one key at a time, as a person would. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('otp-box-1').focus();
  await page.keyboard.type(code);
}

export const screen = (page: Page, name: string) => page.locator(`section[data-screen="${name}"]`);

/**
 * From the sign-in screen (opening the app first unless `open` is false): types the number,
 * asks for a code, reads it from the emulator, types it and verifies. Answers the full number
 * ("+91" and the digits) once the uploads list shows.
 */
export async function signInWithPhoneNumber(page: Page, digits: string, { open = true } = {}): Promise<string> {
  const phoneNumber = `+91${digits}`;
  if (open) await page.goto('/');
  await expect(screen(page, 'LoginSelectionScreen')).toBeVisible();
  const known = (await verificationCodes(phoneNumber)).map((c) => c.sessionInfo);
  await page.getByTestId('phone-field').fill(digits);
  await page.getByTestId('send-otp').click();
  await expect(screen(page, 'OTPScreen')).toBeVisible();
  await typeCode(page, await waitForNewCode(phoneNumber, known));
  await page.getByTestId('verify-otp').click();
  await expect(screen(page, 'UploadVideoScreen')).toBeVisible({ timeout: 20_000 });
  return phoneNumber;
}

/**
 * Signs a creator in through the real sign-in screens with a phone number: a fresh one (a new
 * creator) unless `phone` gives one, as ten digits or with "+91". Answers the full number
 * used, e.g. "+919812345678".
 */
export async function signInNewCreator(page: Page, { phone }: { phone?: string } = {}): Promise<string> {
  return signInWithPhoneNumber(page, phone ? phone.replace(/^\+91/, '') : uniquePhoneDigits());
}
