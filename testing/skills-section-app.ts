// The real application for the skills and kits sections' end-to-end tests: the real main process
// with an account signed in, the agent runtime in scripted mode, optionally the fake product cloud
// (its kit store) and the loopback skill sources, and the built page in headless Chromium.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { SKILL_SOURCE_HOSTS_ENV, SKILL_SOURCES_APP_ENTRY } from '../main/test-support/skills-app';
import type { SkillSourceHosts } from '../main/extensions/skills/sources/recognisers';
import { launchHeadlessAppWithPage, type DrivenApp } from './app-launcher';
import { blockingAxeFindings } from './axe-audit';
import type { FakeCloudServer } from './fake-cloud-server';
import { inEachAppearance, screenshotShowsSomething } from './live-app-probes';
import { scriptedCoworkAccount, SCRIPTED_APP_START_TIMEOUT_MS, showPageInEnglish, waitForEngineRunning } from './scripted-cowork-app';
import { createTempDir, type TempDir } from './temp-dir';
import { makeTestFolder, pathIn, realTestPath, writeTestFile } from './test-files';

export const SECTION_WAIT = { timeout: 30_000 };

export interface SkillsSectionAppOptions {
  /** Names the temporary folders of the run. */
  name: string;
  userId: number;
  /** The runtime's scripted turns. */
  turns?: unknown[];
  /** The skill sources to install from in place of the public ones. */
  hosts?: Partial<SkillSourceHosts>;
  /** The product cloud whose kit store the application lists. */
  cloud?: FakeCloudServer;
}

export interface SkillsSectionApp {
  driven: DrivenApp;
  page: Page;
  /** The run's folder (real path): fixtures go below it. */
  root: string;
  /** The working folder the tasks run in. */
  work: string;
  /** Writes a screenshot in each appearance (checked not blank) and checks each for blocking accessibility findings. */
  shoot(name: string): Promise<void>;
  /** Quits the application and removes the run's folders; answers the exit code. */
  close(): Promise<number | null>;
}

/** Starts the application and takes it to its task home in English with the runtime running. */
export async function launchSkillsSectionApp(options: SkillsSectionAppOptions): Promise<SkillsSectionApp> {
  const temp: TempDir = await createTempDir(`tavimo-${options.name}-app-`);
  const shots: TempDir = await createTempDir(`tavimo-${options.name}-shots-`);
  const root = await realTestPath(temp.path);
  const work = pathIn(root, 'work');
  const userDataDir = pathIn(root, 'userData');
  for (const dir of [work, userDataDir]) await makeTestFolder(dir);
  const scriptFile = pathIn(root, 'script.json');
  await writeTestFile(scriptFile, JSON.stringify({ turns: options.turns ?? [] }));
  const args: string[] = [];
  if (options.cloud) {
    const configFile = pathIn(root, 'service-config.json');
    await writeTestFile(configFile, JSON.stringify({ apiBaseUrl: options.cloud.url, tenantId: options.cloud.cloud.tenantId, webOrigin: 'https://www.example.com' }));
    args.push(`--service-config=${configFile}`);
  }
  const driven = await launchHeadlessAppWithPage({
    entry: SKILL_SOURCES_APP_ENTRY,
    userDataDir,
    workingDirectory: work,
    args,
    startTimeoutMs: SCRIPTED_APP_START_TIMEOUT_MS,
    env: {
      TAVIMO_TEST_SIGNED_IN_SCOPE: JSON.stringify(scriptedCoworkAccount(options.userId)),
      DSH_AGENT_MODE: 'scripted',
      DSH_SCRIPT_FILE: scriptFile,
      [SKILL_SOURCE_HOSTS_ENV]: JSON.stringify(options.hosts ?? {}),
    },
  });
  const { page } = driven;
  const first = await page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-view"], [data-testid="cowork-start-form"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
  if ((await first.getAttribute('data-testid')) === 'privacy-accept') await first.click();
  await waitForEngineRunning(page);
  await page.evaluate(`globalThis.tavimo.invoke('cowork:setConfig', ${JSON.stringify({ workingDirectory: work })})`);
  await showPageInEnglish(page, SCRIPTED_APP_START_TIMEOUT_MS);
  return {
    driven,
    page,
    root,
    work,
    shoot: (name) =>
      inEachAppearance(page, async (appearance) => {
        expect(await screenshotShowsSomething(page, shots.path, `${name}-${appearance}`)).toBe(true);
        expect(await blockingAxeFindings(page)).toEqual([]);
      }),
    close: async () => {
      const code = await driven.close();
      await temp.remove();
      if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[${options.name}] screenshots in ${shots.path}`);
      else await shots.remove();
      return code;
    },
  };
}

/** Opens the settings dialog on its skills and connectors page, at the given section's tab. */
export async function openSkillsSettings(page: Page, section: 'Skills' | 'Kits' | 'Connectors' | 'Plug-ins' = 'Skills'): Promise<void> {
  const dialog = page.getByTestId('settings-dialog');
  if ((await dialog.count()) === 0) {
    await page.click('[data-testid="open-settings"]');
    await dialog.waitFor(SECTION_WAIT);
  }
  await page.click('[data-testid="settings-tab-skills"]');
  await page.getByRole('tab', { name: section, exact: true }).click();
  if (section === 'Skills') await page.getByRole('list', { name: 'Installed skills' }).or(page.getByText('No skills yet')).waitFor(SECTION_WAIT);
  else if (section === 'Kits') await page.getByRole('list', { name: 'Kits' }).or(page.getByText('No kits')).first().waitFor(SECTION_WAIT);
  else if (section === 'Connectors') await page.getByTestId('mcp-manager').waitFor(SECTION_WAIT);
  else await page.getByTestId('dsh-host-phase').filter({ hasText: 'Runtime ready' }).waitFor(SECTION_WAIT);
}
