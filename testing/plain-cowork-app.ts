import { launchHeadlessAppWithPage, type DrivenApp } from './app-launcher';
import { SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from './scripted-cowork-app';

/**
 * The application as `main/index.ts` starts it (nobody signed in, no cloud configured) with the
 * agent runtime child in real mode; the main window's page is driven in headless Chromium, past
 * the privacy notice when it shows, until the runtime runs and the home takes a task. `env` adds
 * to the launch's environment (e.g. service addresses pointed at loopback fakes).
 */
export async function launchPlainCoworkApp(
  userDataDir: string,
  workingDirectory: string,
  env: Readonly<Record<string, string>> = {},
): Promise<DrivenApp> {
  const driven = await launchHeadlessAppWithPage({
    userDataDir,
    workingDirectory,
    startTimeoutMs: SCRIPTED_APP_START_TIMEOUT_MS,
    env: { ...env, DSH_AGENT_MODE: 'real' },
  });
  try {
    const first = await driven.page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-view"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    if ((await first.getAttribute('data-testid')) === 'privacy-accept') await first.click();
    await driven.page.waitForSelector('[data-testid="cowork-start-session"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await waitForEngineRunning(driven.page);
    return driven;
  } catch (error) {
    await driven.close();
    throw error;
  }
}
