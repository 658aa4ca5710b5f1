// Test support: steps on the plug-in screens of the real application in headless Chromium.
import type { Locator, Page } from 'playwright-core';
import type { DrivenApp } from './app-launcher';
import { expect } from 'vitest';
import { blockingAxeFindings } from './axe-audit';
import { finishedTransitions, inEachAppearance, screenshotShowsSomething } from './live-app-probes';
import { createScreenshotDir, createTempDir, type TempDir } from './temp-dir';
import { launchScriptedCoworkApp, openTaskHomeIn } from './scripted-cowork-app';
import { makeTestFolder, pathIn, realTestPath, writeTestFile } from './test-files';

const WAIT = { timeout: 60_000 };

/** Opens settings on the plug-ins section and waits until the runtime is ready. */
export async function openPluginsSection(page: Page): Promise<void> {
  await page.click('[data-testid="open-settings"]');
  await page.waitForSelector('[data-testid="settings-dialog"]', WAIT);
  await page.click('[data-testid="settings-tab-skills"]');
  await page.getByRole('tab', { name: 'Plug-ins', exact: true }).click();
  await page.getByTestId('dsh-plugins').waitFor(WAIT);
  await page.getByTestId('dsh-host-phase').filter({ hasText: 'Runtime ready' }).waitFor(WAIT);
}

/** The row of one installed plug-in. */
export function pluginRow(page: Page, name: string): Locator {
  return page.getByTestId('dsh-plugin-row').and(page.locator(`[data-name="${name}"]`));
}

/**
 * In each appearance, once the controls have faded in: a screenshot `<prefix>-<shot>-<appearance>`
 * in `folder` that is not blank, and no blocking accessibility finding.
 */
export async function looksRightInEachAppearance(page: Page, folder: string, prefix: string, shot: string): Promise<void> {
  await inEachAppearance(page, async (appearance) => {
    await finishedTransitions(page);
    expect(await screenshotShowsSomething(page, folder, `${prefix}-${shot}-${appearance}`)).toBe(true);
    expect(await blockingAxeFindings(page)).toEqual([]);
  });
}

/** The folders a plug-in screen check launches the application in, under one temporary root. */
export interface PluginAppFolders {
  temp: TempDir;
  /** Where the check's screenshots go. */
  shots: TempDir;
  root: string;
  work: string;
  userDataDir: string;
  /** Where the check writes its plug-in packages. */
  packages: string;
}

export async function preparePluginAppFolders(name: string): Promise<PluginAppFolders> {
  const temp = await createTempDir(`tavimo-${name}-`);
  const shots = await createScreenshotDir(`tavimo-${name}-shots-`);
  const root = await realTestPath(temp.path);
  const work = pathIn(root, 'work');
  const userDataDir = pathIn(root, 'userData');
  const packages = pathIn(root, 'packages');
  for (const dir of [work, userDataDir, packages]) await makeTestFolder(dir);
  return { temp, shots, root, work, userDataDir, packages };
}

/**
 * Launches the application in the folders with a runtime that plays no turns, signed in as
 * `userId`, and opens the task home in the working folder.
 */
export async function launchPluginApp(folders: PluginAppFolders, userId: number, env?: Record<string, string>): Promise<DrivenApp> {
  const scriptFile = pathIn(folders.root, 'script.json');
  await writeTestFile(scriptFile, JSON.stringify({ turns: [] }));
  const driven = await launchScriptedCoworkApp({ userDataDir: folders.userDataDir, workingDirectory: folders.work, scriptFile, userId, ...(env === undefined ? {} : { env }) });
  await openTaskHomeIn(driven.page, folders.work);
  return driven;
}
