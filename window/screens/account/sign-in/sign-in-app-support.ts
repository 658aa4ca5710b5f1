import type { Locator, Page } from 'playwright-core';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../../testing/app-launcher';
import { DEFAULT_FAKE_VESKAR_USER } from '../../../../testing/fake-veskar-gateway';
import { screenshotShowsSomething } from '../../../../testing/live-app-probes';
import { seedAppSettings } from '../../../../testing/seeded-live-cowork-app';
import type { TempDir } from '../../../../testing/temp-dir';
import { makeTestFolder, pathIn, writeTestFile } from '../../../../testing/test-files';

// What the sign-in tests through the real window share: the app launched on a service
// configuration of the fakes, past the privacy notice, and pictures taken once the page is still.

export const SIGN_IN_WAIT = { timeout: 60_000 };
export const SIGN_IN_TEST_TIMEOUT_MS = 120_000;
/** The user the app is seeded with (its settings, not a cloud account). */
export const SEEDED_USER_ID = 42;

/** The real main process and the built page in headless Chromium, on `serviceConfig`, in English. */
export async function launchSignInApp(temp: TempDir, serviceConfig: Record<string, unknown>): Promise<DrivenApp> {
  const userDataDir = pathIn(temp.path, 'userData');
  const work = pathIn(temp.path, 'work');
  await Promise.all([makeTestFolder(userDataDir), makeTestFolder(work)]);
  const configFile = pathIn(temp.path, 'service-config.json');
  await writeTestFile(configFile, JSON.stringify(serviceConfig));
  await seedAppSettings({ userDataDir, userId: SEEDED_USER_ID, appConfig: { language: 'en' }, workingDirectory: work });
  const driven = await launchHeadlessAppWithPage({ userDataDir, workingDirectory: work, args: [`--service-config=${configFile}`], env: { TAVIMO_DSH_AUTOSTART: '0' } });
  await passPrivacyNotice(driven.page);
  return driven;
}

/** Waits for the page to be up, accepting the privacy notice when it is asked. */
export async function passPrivacyNotice(page: Page): Promise<void> {
  const first = await page.waitForSelector('[data-testid="privacy-accept"], [data-testid="sidebar"]', SIGN_IN_WAIT);
  if ((await first.getAttribute('data-testid')) === 'privacy-accept') await first.click();
}

/** A picture of the window once its transitions have ended; false when it is of one colour. */
export async function settledScreenshotShowsSomething(page: Page, folder: string, name: string): Promise<boolean> {
  await page.evaluate('Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)))');
  return screenshotShowsSomething(page, folder, name);
}

/** Signs the fake gateway's default user in by user name and password from the sidebar; answers the dialog. */
export async function signInWithVeskarPassword(page: Page): Promise<Locator> {
  await page.getByTestId('account-menu-sign-in').click();
  const dialog = page.getByTestId('sign-in-dialog');
  await dialog.getByLabel('User name').fill(DEFAULT_FAKE_VESKAR_USER.username);
  await dialog.getByLabel('Password', { exact: true }).fill(DEFAULT_FAKE_VESKAR_USER.password);
  await dialog.getByRole('checkbox', { name: /I have read and accept/ }).check();
  await dialog.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByTestId('account-menu-name').waitFor(SIGN_IN_WAIT);
  return dialog;
}
