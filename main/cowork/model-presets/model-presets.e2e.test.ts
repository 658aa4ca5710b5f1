// The agents and model presets groups served by the real main process to the main window's page
// (real headless Chromium), with nobody signed in, across a restart of the application.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { MODEL_PRESETS_BRIDGE } from '../../../common/bridge-contract/model-presets';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { openLocalStore, StaticLocalAccountContext } from '../../store';
import { invokeFromPage } from '../e2e-fixtures/page-pushes';

const P = MODEL_PRESETS_BRIDGE;

// The tests run in order and build on each other: they share one user data folder, one stored
// session and the running application. The restart test reads back the preference saved by the
// first test and the preset chosen in the second, so reordering them breaks it.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the agents and model presets groups of the real main process', () => {
  let temp: TempDir;
  let userDataDir: string;
  let driven: DrivenApp | undefined;
  let cloud: FakeCloudServer;
  let sessionId: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-model-presets-e2e-');
    userDataDir = path.join(temp.path, 'userData');
    await mkdir(userDataDir, { recursive: true });
    // A session of the local history (nobody signed in).
    const store = await openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(null), logger: new RecordingLogger() });
    try {
      // The session is written into the folder before the application first starts, so the page
      // can choose a preset for a session it did not create itself.
      sessionId = store.cowork.createSession('Earlier task', temp.path, '', undefined, [], undefined, '').id;
    } finally {
      // Closing in `finally` releases the database even when the creation throws, before the
      // application opens the same folder.
      store.close();
    }
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    // The second record has an id that `selectSession` refuses as unknown and carries no other
    // field. The last test expects it to be left out of the list.
    cloud.cloud.modelPresets = [{ preset_id: 'balanced', billing_multiplier: 1, accessible: true, image_input: true }, { preset_id: 'turbo' }];
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed part way. The exit code is
    // checked last, so a bad exit still closes the cloud and removes the folder.
    const code = await driven?.close();
    await cloud?.close();
    await temp?.remove();
    if (driven) expect(code).toBe(0);
  });

  /** Stops the running application, expecting a clean exit. */
  async function stop(): Promise<void> {
    const running = driven;
    // Cleared before the close is awaited, so `afterAll` does not close the same application again
    // when the exit check fails.
    driven = undefined;
    expect(await running?.close()).toBe(0);
  }

  it('lists, reorders, reads and deletes agents and sets, reads and clears a preset preference from the page', async () => {
    driven = await launchHeadlessAppWithPage({ userDataDir });
    // The script is a string evaluated inside the page, so it cannot use this module's imports and
    // writes the channel names out. The order of the awaited calls matters: the preference is
    // cleared, set, then read.
    const answers = await driven.page.evaluate(`(async () => {
      const bridge = globalThis.tavimo;
      const ids = (list) => list.map((agent) => agent.id);
      const listed = ids(await bridge.invoke('agents:list'));
      const reordered = ids(await bridge.invoke('agents:reorder', ['ghost', 'main']));
      const main = await bridge.invoke('agents:get', 'main');
      const ghost = await bridge.invoke('agents:get', 'ghost');
      const badReorder = await bridge.invoke('agents:reorder', 'main');
      const cleared = await bridge.invoke('modelPresets:setPreference', 'main', null);
      const set = await bridge.invoke('modelPresets:setPreference', 'main', { presetId: 'balanced', thinkingLevel: 'low' });
      const read = await bridge.invoke('modelPresets:getPreference', 'main');
      const unknown = await bridge.invoke('modelPresets:setPreference', 'ghost', null);
      const badPreset = await bridge.invoke('modelPresets:setPreference', 'main', { presetId: 'turbo' });
      const mainDeleted = await bridge.invoke('agents:delete', 'main');
      const ghostDeleted = await bridge.invoke('agents:delete', 'ghost');
      return { listed, reordered, main: main && main.id, ghost, badReorder, cleared, set, read, unknown, badPreset, mainDeleted, ghostDeleted };
    })()`);
    // Clearing a preference that was not set before still succeeds. For `ghost` the null
    // preference is valid input, so the refusal comes from the store answering false, while
    // `turbo` is refused before the store is called.
    expect(answers).toEqual({
      listed: ['main'],
      reordered: ['main'],
      main: 'main',
      ghost: null,
      badReorder: null,
      cleared: { success: true },
      set: { success: true },
      read: { success: true, preference: { presetId: 'balanced', thinkingLevel: 'low' } },
      unknown: { success: false, error: 'Agent ghost not found' },
      badPreset: { success: false, error: 'Invalid model preset preference.' },
      mainDeleted: false,
      ghostDeleted: false,
    });
  }, 120_000);

  it("puts a session on a preset from the page; without a product cloud the preset list is empty", async () => {
    // Reuses the application the first test left running, or starts one when this test runs alone.
    driven ??= await launchHeadlessAppWithPage({ userDataDir });
    await expect(invokeFromPage(driven.page, P.list)).resolves.toEqual({ success: true, presets: [] });
    // The unknown id is refused before the session store or the engine router is used. A null
    // thinking level is valid, so the preset is the sole cause of the error.
    await expect(invokeFromPage(driven.page, P.selectSession, { sessionId, presetId: 'turbo', thinkingLevel: null })).resolves.toEqual({
      success: false,
      error: 'Unknown model preset.',
    });
    const chosen = await invokeFromPage(driven.page, P.selectSession, { sessionId, presetId: 'ultimate', thinkingLevel: 'high' });
    // The override is the provider id and the preset's model id joined by a slash: `tavimo-server`
    // and `tavimo-ultimate`.
    expect(chosen).toMatchObject({ success: true, session: { id: sessionId, modelPresetId: 'ultimate', modelOverride: 'tavimo-server/tavimo-ultimate' } });
  }, 120_000);

  it("keeps the session's preset and the agent's preference across a restart", async () => {
    await stop();
    driven = await launchHeadlessAppWithPage({ userDataDir });
    const reopened = await invokeFromPage(driven.page, COWORK_BRIDGE.getSession, sessionId);
    expect(reopened, JSON.stringify(reopened)).toMatchObject({ success: true, session: { modelPresetId: 'ultimate', modelOverride: 'tavimo-server/tavimo-ultimate' } });
    // This value was saved by the first test; the rejected `turbo` preference that followed it
    // must not have replaced it.
    await expect(invokeFromPage(driven.page, P.getPreference, 'main')).resolves.toEqual({ success: true, preference: { presetId: 'balanced', thinkingLevel: 'low' } });
  }, 120_000);

  it("lists the cloud's presets through the cloud client once a product cloud is configured", async () => {
    // The service configuration is given as a launch argument, so the running application has to
    // be stopped and started again.
    await stop();
    const configFile = path.join(temp.path, 'service-config.json');
    await writeFile(configFile, JSON.stringify({ apiBaseUrl: cloud.url, tenantId: 7, webOrigin: 'https://www.example.com' }));
    driven = await launchHeadlessAppWithPage({ userDataDir, args: [`--service-config=${configFile}`] });
    // Signed out, the cloud's presets are listed, none of them accessible.
    await expect(invokeFromPage(driven.page, P.list)).resolves.toEqual({
      success: true,
      presets: [{ presetId: 'balanced', costMultiplier: 1, accessible: false, supportsImage: true }],
    });
    // Shows that the list was requested from the fake cloud and not answered from something local.
    expect(cloud.cloudRequests('assistant/model-presets').length).toBeGreaterThan(0);
  }, 120_000);
});
