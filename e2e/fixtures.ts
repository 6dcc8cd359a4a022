import { test as base, expect, type Page } from '@playwright/test';
import { A11yWatch } from './helpers/a11y';

export const test = base.extend<{ a11y: A11yWatch }>({
  // Every screen and overlay the journey reaches is checked with axe-core, and any page of the
  // journey that the Content-Security-Policy had to refuse something fails it too.
  a11y: [
    async ({ context }, use) => {
      const watch = new A11yWatch(context);
      await watch.install();
      await use(watch);
      await watch.settle();
      if (watch.findings.length || watch.cspRefusals.length) {
        throw new Error(`Accessibility or content-policy findings:\n${watch.report()}`);
      }
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern; this one needs none
  baseURL: async ({}, use) => {
    const url = process.env.PELORA_BASE_URL;
    if (!url) throw new Error('The local stack is not running (global setup did not set PELORA_BASE_URL)');
    await use(url);
  },
});

export { expect };

/** Values for the preference store before the app starts, as the app writes them. */
export async function seedPreferences(page: Page, values: Record<string, string | number | boolean>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`pelora.pref.${key}`, JSON.stringify(value));
    }
  }, values);
}

export const env = {
  get emulatorUrl(): string {
    return process.env.PELORA_EMULATOR_URL ?? '';
  },
  get projectId(): string {
    return process.env.PELORA_PROJECT_ID ?? 'demo-pelora';
  },
  get dataDir(): string {
    return process.env.PELORA_DATA_DIR ?? '';
  },
};

/** Saves a phone-sized screenshot under e2e/.artifacts/screens for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/.artifacts/screens/${name}.png` });
}
