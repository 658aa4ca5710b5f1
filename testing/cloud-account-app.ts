import type { Page } from 'playwright-core';
import { launchHeadlessAppWithPage, type DrivenApp } from './app-launcher';
import { FakeCloudServer } from './fake-cloud-server';
import { seedAppSettings } from './seeded-live-cowork-app';
import { createScreenshotDir, createTempDir, type TempDir } from './temp-dir';
import { makeTestFolder, pathIn, writeTestFile } from './test-files';

/** A user of the fake cloud who signs in with e-mail and password. */
export interface CloudEmailUser {
  id: number;
  email: string;
  password: string;
  nickname: string;
}

const WAIT = { timeout: 60_000 };

/** What one real-app check against the fake cloud holds besides the application. */
export interface CloudAccountCheck {
  temp: TempDir;
  shots: TempDir;
  cloud: FakeCloudServer;
}

/** A check's temporary and screenshot folders ("tavimo-<name>-…") and its fake cloud, started with its API. */
export async function startCloudAccountCheck(name: string): Promise<CloudAccountCheck> {
  const temp = await createTempDir(`tavimo-${name}-`);
  const shots = await createScreenshotDir(`tavimo-${name}-shots-`);
  const cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  return { temp, shots, cloud };
}

/**
 * Ends a check: closes the application when it is still open, then the cloud and the check's other
 * servers, and removes its folders; answers the application's exit code (0 when none was open, null when it did not exit).
 * Parts a failed start never made are skipped.
 */
export async function endCloudAccountCheck(
  driven: DrivenApp | undefined,
  check: Partial<CloudAccountCheck>,
  ...servers: ({ close(): Promise<unknown> } | undefined)[]
): Promise<number | null> {
  const code = driven ? await driven.close() : 0;
  await check.cloud?.close();
  for (const server of servers) await server?.close();
  await check.temp?.remove();
  await check.shots?.remove();
  return code;
}

/** The user data folder `launchCloudAccountApp` starts the application on. */
export function cloudAccountUserDataDir(temp: TempDir): string {
  return pathIn(temp.path, 'userData');
}

/**
 * The real application against the fake cloud, in English, with the user's settings seeded (and
 * `settings` besides, such as a model provider) but nobody signed in yet; the agent runtime does
 * not start. `serviceConfig` adds fields to the service configuration (the employee
 * application's address, say).
 */
export async function launchCloudAccountApp(
  temp: TempDir,
  cloud: FakeCloudServer,
  user: Pick<CloudEmailUser, 'id'>,
  serviceConfig: Record<string, unknown> = {},
  settings: Record<string, unknown> = {},
): Promise<DrivenApp> {
  const userDataDir = cloudAccountUserDataDir(temp);
  const work = pathIn(temp.path, 'work');
  await Promise.all([makeTestFolder(userDataDir), makeTestFolder(work)]);
  const configFile = pathIn(temp.path, 'service-config.json');
  await writeTestFile(configFile, JSON.stringify({ ...serviceConfig, apiBaseUrl: cloud.url, tenantId: cloud.cloud.tenantId }));
  await seedAppSettings({ userDataDir, userId: user.id, appConfig: { ...settings, language: 'en' }, workingDirectory: work });
  return launchHeadlessAppWithPage({ userDataDir, workingDirectory: work, args: [`--service-config=${configFile}`], env: { TAVIMO_DSH_AUTOSTART: '0' } });
}

/** Accepts the privacy notice when it shows, then signs the user in from the sidebar's account menu. */
export async function signInWithEmail(page: Page, user: CloudEmailUser): Promise<void> {
  const first = await page.waitForSelector('[data-testid="privacy-accept"], [data-testid="sidebar"]', WAIT);
  if ((await first.getAttribute('data-testid')) === 'privacy-accept') await first.click();
  await page.getByTestId('account-menu-sign-in').click();
  const dialog = page.getByTestId('sign-in-dialog');
  await dialog.getByLabel('E-mail', { exact: true }).fill(user.email);
  await dialog.getByLabel('Password', { exact: true }).fill(user.password);
  await dialog.getByRole('checkbox', { name: /I have read and accept/ }).check();
  await dialog.getByTestId('sign-in-submit').click();
  await page.getByTestId('account-menu-name').filter({ hasText: user.nickname }).waitFor(WAIT);
}
