import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { COWORK_BRIDGE } from '../common/bridge-contract/cowork';
import { launchHeadlessAppWithPage, type DrivenApp } from './app-launcher';
import { scriptedCoworkAccount, SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from './scripted-cowork-app';
import { updateStoredAppConfig } from './stored-app-config';

/** The test entry that signs in the account of TAVIMO_TEST_SIGNED_IN_SCOPE and, on SIGUSR2, the other one. */
const SIGNED_IN_ENTRY = fileURLToPath(new URL('../main/test-support/cowork-account-switch-entry.ts', import.meta.url));

/** The signal on which the test entry signs in the other account, or back again. */
export const LIVE_ACCOUNT_SWITCH_SIGNAL = 'SIGUSR2';

/** The entry prints this once its n-th account switch is seen by the store. */
export function liveAccountSwitchLine(count: number, userId: number): RegExp {
  return new RegExp(`\\[TestAccount\\] switch ${count}: user ${userId}\\b`);
}

export interface LiveCoworkAppOptions {
  userDataDir: string;
  /** The working directory of new sessions. */
  workingDirectory: string;
  /** The fake model server's address; its model "fake-model" becomes the default model. */
  modelBaseUrl: string;
  /** The account signed in at start. */
  userId: number;
  /** The account a switch signs in, when the test switches. */
  otherUserId?: number;
  env?: NodeJS.ProcessEnv;
}

/**
 * The real application with an account signed in and the agent runtime child in real mode, its
 * model calls going to a fake model server saved as the user's own provider; the main window's
 * page is driven in headless Chromium, past the privacy notice, with the runtime running and new
 * sessions starting in the working directory. Page code goes as text (the app origin's script
 * policy refuses the text predicates of waitForFunction).
 */
export async function launchLiveCoworkApp(options: LiveCoworkAppOptions): Promise<DrivenApp> {
  const driven = await launchHeadlessAppWithPage({
    entry: SIGNED_IN_ENTRY,
    userDataDir: options.userDataDir,
    workingDirectory: options.workingDirectory,
    startTimeoutMs: SCRIPTED_APP_START_TIMEOUT_MS,
    env: {
      ...options.env,
      TAVIMO_TEST_SIGNED_IN_SCOPE: JSON.stringify(scriptedCoworkAccount(options.userId)),
      ...(options.otherUserId !== undefined ? { TAVIMO_TEST_OTHER_SCOPE: JSON.stringify(scriptedCoworkAccount(options.otherUserId)) } : {}),
      DSH_AGENT_MODE: 'real',
    },
  });
  try {
    const { page, app } = driven;
    await page.waitForSelector('[data-testid="privacy-accept"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await page.click('[data-testid="privacy-accept"]');
    await page.waitForSelector('[data-testid="cowork-view"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await waitForEngineRunning(page);
    await saveFakeProvider(page, options.modelBaseUrl);
    await app.waitForOutput(/providers synced \(1\)/, SCRIPTED_APP_START_TIMEOUT_MS);
    await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(COWORK_BRIDGE.setConfig.wireName)}, ${JSON.stringify({ workingDirectory: options.workingDirectory })})`);
    await page.reload();
    await page.waitForSelector('[data-testid="cowork-start-session"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await waitForEngineRunning(page);
    return driven;
  } catch (error) {
    await driven.close();
    throw error;
  }
}

/** Saves the fake model server as a provider and its model as the default, beside what the page stored at its first start. */
async function saveFakeProvider(page: Page, modelBaseUrl: string): Promise<void> {
  const provider = { enabled: true, apiKey: 'sk-live-test', baseUrl: `${modelBaseUrl}/v1`, apiFormat: 'openai', models: [{ id: 'fake-model', name: 'Fake model' }] };
  await updateStoredAppConfig(page, (stored) => ({
    ...stored,
    providers: { ...(stored.providers as Record<string, unknown> | undefined), openai: provider },
    model: { ...(stored.model as Record<string, unknown> | undefined), defaultModel: 'fake-model', defaultModelProvider: 'openai' },
  }));
}
