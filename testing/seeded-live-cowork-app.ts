import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchHeadlessAppWithPage, type DrivenApp } from './app-launcher';
import { scriptedCoworkAccount, SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from './scripted-cowork-app';

const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SEED_ENTRY = path.join(ROOT_DIR, 'main', 'test-support', 'app-settings-seed-entry.ts');
/** The test entry that signs in the account of TAVIMO_TEST_SIGNED_IN_SCOPE. */
const SIGNED_IN_ENTRY = path.join(ROOT_DIR, 'main', 'test-support', 'cowork-account-switch-entry.ts');

/** What the seeding program writes into a user data folder. */
export interface SeededAppSettings {
  userDataDir: string;
  /** The account whose cowork configuration is written. */
  userId: number;
  /** The whole stored application settings record. */
  appConfig: Record<string, unknown>;
  /** The working directory of new sessions. */
  workingDirectory: string;
}

/** Application settings with the fake model server as the user's own provider and its "fake-model" as the default model. */
export function fakeModelProviderSettings(modelBaseUrl: string): Record<string, unknown> {
  return {
    providers: {
      openai: { enabled: true, apiKey: 'sk-live-test', baseUrl: `${modelBaseUrl}/v1`, apiFormat: 'openai', models: [{ id: 'fake-model', name: 'Fake model' }] },
    },
    model: { defaultModel: 'fake-model', defaultModelProvider: 'openai' },
  };
}

/** Writes the settings with the store of the application, in a program of its own, before the application starts. */
export function seedAppSettings(settings: SeededAppSettings): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', SEED_ENTRY, JSON.stringify(settings)], { cwd: ROOT_DIR }, (error, _stdout, stderr) => {
      if (error) reject(new Error(`Seeding the settings failed: ${stderr || error.message}`));
      else resolve();
    });
  });
}

export interface SeededLiveCoworkAppOptions {
  userDataDir: string;
  workingDirectory: string;
  /** The fake model server's address, written into the settings before launch. */
  modelBaseUrl: string;
  /** The account signed in at start. */
  userId: number;
  /** Further settings written with the provider (for example `language`). */
  settings?: Record<string, unknown>;
  env?: NodeJS.ProcessEnv;
  /** Runs while the privacy notice shows, before it is accepted (e.g. to look at the first start). */
  onPrivacyNotice?: (page: Page) => Promise<void>;
}

/**
 * The real application with an account signed in and the agent runtime child in real mode, started
 * on a user data folder whose settings already name the fake model server as the user's provider,
 * as they stand when a user starts the app again. The main window's page is driven in headless
 * Chromium, past the privacy notice, until the runtime runs with that provider and the home takes
 * a task in the working directory.
 */
export async function launchSeededLiveCoworkApp(options: SeededLiveCoworkAppOptions): Promise<DrivenApp> {
  await seedAppSettings({
    userDataDir: options.userDataDir,
    userId: options.userId,
    appConfig: { ...options.settings, ...fakeModelProviderSettings(options.modelBaseUrl) },
    workingDirectory: options.workingDirectory,
  });
  const driven = await launchHeadlessAppWithPage({
    entry: SIGNED_IN_ENTRY,
    userDataDir: options.userDataDir,
    workingDirectory: options.workingDirectory,
    startTimeoutMs: SCRIPTED_APP_START_TIMEOUT_MS,
    env: { ...options.env, TAVIMO_TEST_SIGNED_IN_SCOPE: JSON.stringify(scriptedCoworkAccount(options.userId)), DSH_AGENT_MODE: 'real' },
  });
  try {
    const { page, app } = driven;
    await page.waitForSelector('[data-testid="privacy-accept"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await options.onPrivacyNotice?.(page);
    await page.click('[data-testid="privacy-accept"]');
    await page.waitForSelector('[data-testid="cowork-start-session"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await waitForEngineRunning(page);
    await app.waitForOutput(/providers synced \(1\)/, SCRIPTED_APP_START_TIMEOUT_MS);
    return driven;
  } catch (error) {
    await driven.close();
    throw error;
  }
}
