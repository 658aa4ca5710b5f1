import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { launchScriptedCoworkApp, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// The real main process with the agent runtime in scripted mode and the built page (dist/, from
// "npm run build:page") in headless Chromium. The user's own provider is stored in the settings
// as the settings dialog stores it; the page then lists its models in both composers. Page code
// goes as text: the app origin's script policy refuses the text predicates of waitForFunction.
const fixture = (name: string) => decodeURIComponent(new URL(`../../../main/cowork/e2e-fixtures/${name}`, import.meta.url).pathname);
const START_TIMEOUT_MS = 90_000;
const PROMPT = 'Plain reply';
const REPLY = 'A plain reply.';
const PROVIDER = {
  enabled: true,
  displayName: 'Own relay',
  apiKey: 'sk-own-relay',
  baseUrl: 'http://127.0.0.1:9/v1',
  apiFormat: 'openai',
  models: [
    { id: 'relay-a', name: 'Relay A' },
    { id: 'relay-b', name: 'Relay B' },
  ],
};

describe.skipIf(CHROMIUM_SKIP_REASON !== null)("the user's own models in the composers", () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let driven: DrivenApp;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-session-model-e2e-');
    workDir = await createTempDir('tavimo-session-model-work-');
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile: fixture('cowork-script.json'), userId: 4545 });
  }, START_TIMEOUT_MS + 30_000);

  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    expect(code).toBe(0);
  });

  /** Opens the selector under `scope`, shows the own models' tab when there are tabs, and picks a model. */
  async function pick(scope: string, modelId: string): Promise<void> {
    const { page } = driven;
    await page.click(`${scope} [data-testid="model-selector-trigger"]`);
    await page.waitForSelector(`${scope} [data-testid="model-selector-dropdown"]`);
    if (await page.$(`${scope} [data-testid="model-group-own"]`)) await page.click(`${scope} [data-testid="model-group-own"]`);
    await page.click(`${scope} [data-testid="model-row-${modelId}"]`);
  }

  it('a new task starts with the own model chosen at home; switching the session model asks once it has a conversation, notes the switch after it and keeps the conversation shown; switching back asks nothing and leaves no note', async () => {
    const { page } = driven;
    await page.waitForSelector('[data-testid="privacy-accept"]', { timeout: START_TIMEOUT_MS });
    await page.click('[data-testid="privacy-accept"]');
    await page.waitForSelector('[data-testid="cowork-view"]');
    await waitForEngineRunning(page);
    await page.evaluate(`globalThis.tavimo.invoke('cowork:setConfig', ${JSON.stringify({ workingDirectory: workDir.path })})`);
    // Stored beside what the page stored at its first start (the theme), as the settings dialog would.
    await page.evaluate(`(async () => {
      const bridge = globalThis.tavimo;
      let stored = await bridge.invoke('store:get', 'app_config');
      while (!stored || typeof stored.themeId !== 'string' || typeof stored.theme !== 'string') {
        await new Promise((resolve) => setTimeout(resolve, 50));
        stored = await bridge.invoke('store:get', 'app_config');
      }
      await bridge.invoke('store:set', 'app_config', { ...stored, providers: { ...stored.providers, custom_0: ${JSON.stringify(PROVIDER)} } });
    })()`);
    await page.reload();
    await page.waitForSelector('[data-testid="cowork-home"][data-initialized="true"]', { timeout: START_TIMEOUT_MS });
    await waitForEngineRunning(page);

    const home = '[data-testid="cowork-home"]';
    await pick(home, 'relay-b');
    await expect.poll(() => page.textContent(`${home} [data-testid="model-selector-trigger"]`)).toContain('Relay B');
    await page.fill('[data-testid="cowork-start-prompt"]', PROMPT);
    await page.click('[data-testid="cowork-start-session"]');
    await page.waitForSelector('[data-testid="cowork-session-item"][aria-current="page"]', { timeout: 30_000 });
    const sessionId = await page.getAttribute('[data-testid="cowork-session-item"][aria-current="page"]', 'data-session-id');
    const readOverride = () => page.evaluate<string>(`globalThis.tavimo.invoke('cowork:getSession', ${JSON.stringify(sessionId)}).then((answer) => answer?.session?.modelOverride ?? '')`);
    expect(await readOverride()).toBe('custom_0/relay-b');

    const messages = () => page.evaluate<string[]>(`[...document.querySelectorAll('[data-testid="cowork-session-detail"] [data-testid="cowork-message"]')].map((node) => node.textContent)`);
    await expect.poll(messages, { timeout: 30_000 }).toEqual(expect.arrayContaining([PROMPT, REPLY]));

    const composer = '.cowork-session-composer';
    await expect.poll(() => page.textContent(`${composer} [data-testid="model-selector-trigger"]`)).toContain('Relay B');
    await pick(composer, 'relay-a');
    await page.waitForSelector('[data-testid="model-switch-dialog"]');
    expect(await readOverride()).toBe('custom_0/relay-b');
    await page.click('[data-testid="model-switch-confirm"]');
    await page.waitForSelector('[data-testid="model-switch-dialog"]', { state: 'detached' });
    await expect.poll(readOverride, { timeout: 10_000 }).toBe('custom_0/relay-a');
    await expect.poll(() => page.textContent(`${composer} [data-testid="model-selector-trigger"]`)).toContain('Relay A');
    expect(await messages()).toEqual(expect.arrayContaining([PROMPT, REPLY]));

    // The switch is noted after the conversation, in the store and in the open session at once.
    const storedNotices = () =>
      page.evaluate<unknown[]>(
        `globalThis.tavimo.invoke('cowork:getSession', ${JSON.stringify(sessionId)}).then((answer) => (answer?.session?.messages ?? []).filter((message) => message.metadata?.kind === 'model_changed').map((message) => message.metadata.modelChange))`,
      );
    const shownNotices = () =>
      page.evaluate<number>(`document.querySelectorAll('[data-testid="cowork-session-detail"] [data-conversation-message-id] .system-notice').length`);
    expect(await storedNotices()).toEqual([{ previousModelRef: 'custom_0/relay-b', nextModelRef: 'custom_0/relay-a' }]);
    await expect.poll(shownNotices, { timeout: 10_000 }).toBe(1);

    // Back to the model the conversation ran on: no question (the patch runs only once answered), no notice left.
    await pick(composer, 'relay-b');
    await expect.poll(readOverride, { timeout: 10_000 }).toBe('custom_0/relay-b');
    expect(await page.$('[data-testid="model-switch-dialog"]')).toBeNull();
    expect(await storedNotices()).toEqual([]);
    await expect.poll(shownNotices, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => page.textContent(`${composer} [data-testid="model-selector-trigger"]`)).toContain('Relay B');
    expect(await messages()).toEqual(expect.arrayContaining([PROMPT, REPLY]));
  }, 2 * START_TIMEOUT_MS);
});
