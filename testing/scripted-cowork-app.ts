import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchHeadlessAppWithPage, type DrivenApp } from './app-launcher';
import { updateStoredAppConfig } from './stored-app-config';

/** How long the application, and the agent runtime it installs, may take to come up. */
export const SCRIPTED_APP_START_TIMEOUT_MS = 90_000;

/** The test entry that signs in the account of TAVIMO_TEST_SIGNED_IN_SCOPE (and can switch it). */
export const SIGNED_IN_ENTRY = fileURLToPath(new URL('../main/test-support/cowork-account-switch-entry.ts', import.meta.url));

export interface ScriptedCoworkAppOptions {
  userDataDir: string;
  workingDirectory: string;
  /** The runtime's script of scripted turns. */
  scriptFile: string;
  /** The cloud account the application starts signed in to. */
  userId: number;
  /** A bundle built from SIGNED_IN_ENTRY, run as `npm start` runs the application's bundle, in place of the sources through tsx. */
  bundleFile?: string;
  /** Another test entry that signs in the account of TAVIMO_TEST_SIGNED_IN_SCOPE, run from its sources. */
  entry?: string;
  /** Further environment of the application (and of the runtime child, for the variables it passes on). */
  env?: NodeJS.ProcessEnv;
}

/** The account scope that `launchScriptedCoworkApp` signs in for a user id. */
export function scriptedCoworkAccount(userId: number): { serviceKey: 'cloud'; tenantId: number; userId: number; generation: number } {
  return { serviceKey: 'cloud', tenantId: 7, userId, generation: 0 };
}

/**
 * The real application with a cloud account signed in and the agent runtime in scripted mode,
 * its main window's page driven in headless Chromium.
 */
export function launchScriptedCoworkApp(options: ScriptedCoworkAppOptions): Promise<DrivenApp> {
  return launchHeadlessAppWithPage({
    entry: options.bundleFile ?? options.entry ?? SIGNED_IN_ENTRY,
    bundle: options.bundleFile !== undefined,
    userDataDir: options.userDataDir,
    workingDirectory: options.workingDirectory,
    startTimeoutMs: SCRIPTED_APP_START_TIMEOUT_MS,
    env: {
      ...options.env,
      TAVIMO_TEST_SIGNED_IN_SCOPE: JSON.stringify(scriptedCoworkAccount(options.userId)),
      DSH_AGENT_MODE: 'scripted',
      DSH_SCRIPT_FILE: options.scriptFile,
    },
  });
}

/**
 * Resolves once the agent runtime runs, by a push or by its current status: it is installed and
 * started after the window opens, and turns need it. Page code goes as text (the app origin's
 * script policy refuses the text predicates of waitForFunction).
 */
export async function waitForEngineRunning(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const bridge = globalThis.tavimo;
    const done = (status) => { if (status && status.phase === 'running') resolve(true); };
    bridge.on('openclaw.engine:onProgress', done);
    bridge.invoke('openclaw.engine:getStatus').then(done);
  })`);
}

/**
 * Stores English as the page's language, reloads, and waits for the task home and a running
 * engine again; the main process keeps the language it started with.
 */
export async function showPageInEnglish(page: Page, timeoutMs: number): Promise<void> {
  await updateStoredAppConfig(page, (stored) => ({ ...stored, language: 'en' }));
  await page.reload();
  await page.waitForSelector('[data-testid="cowork-start-form"]', { timeout: timeoutMs });
  await waitForEngineRunning(page);
}

/**
 * Takes a freshly started application to its task home in `workingDirectory`: accepts the privacy
 * notice, waits for the running engine, stores the working directory and reloads to the start form.
 */
export async function openTaskHomeIn(page: Page, workingDirectory: string, timeoutMs: number = SCRIPTED_APP_START_TIMEOUT_MS): Promise<void> {
  await page.waitForSelector('[data-testid="privacy-accept"]', { timeout: timeoutMs });
  await page.click('[data-testid="privacy-accept"]');
  await page.waitForSelector('[data-testid="cowork-view"]');
  await waitForEngineRunning(page);
  await page.evaluate(`globalThis.tavimo.invoke('cowork:setConfig', ${JSON.stringify({ workingDirectory })})`);
  await page.reload();
  await page.waitForSelector('[data-testid="cowork-start-form"]', { timeout: timeoutMs });
}
