/*
 * Starts the real app without a window on a fresh data directory and calls the agent and preset
 * channels from its page. All calls run in one script, in order and on the same state, and their
 * answers are compared in one go. The suite is skipped where Chromium cannot be used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the agents and model presets groups of the real main process', () => {
  let dataDir: TempDir;
  let driven: DrivenApp;

  beforeAll(async () => {
    dataDir = await createTempDir();
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path });
  });
  afterAll(async () => {
    // The optional calls cover a failed start, when nothing was assigned. The exit code is checked
    // last, so that a bad one does not leave the directory behind.
    const code = await driven?.close();
    await dataDir?.remove();
    expect(code).toBe(0);
  });

  // Nobody is signed in here, so the main agent is the only one the page may see.
  it('lists, reorders, reads and deletes agents and clears a preset preference from the page', async () => {
    // The script is sent as text and runs in the page, so it can use nothing from this scope and
    // must return plain data.
    const answers = await driven.page.evaluate(`(async () => {
      const bridge = globalThis.tavimo;
      const ids = (list) => list.map((agent) => agent.id);
      const listed = ids(await bridge.invoke('agents:list'));
      const reordered = ids(await bridge.invoke('agents:reorder', ['ghost', 'main']));
      const main = await bridge.invoke('agents:get', 'main');
      const ghost = await bridge.invoke('agents:get', 'ghost');
      const badReorder = await bridge.invoke('agents:reorder', 'main');
      const cleared = await bridge.invoke('modelPresets:setPreference', 'main', null);
      const set = await bridge.invoke('modelPresets:setPreference', 'main', { presetId: 'balanced', thinkingLevel: null });
      const unknown = await bridge.invoke('modelPresets:setPreference', 'ghost', null);
      const mainDeleted = await bridge.invoke('agents:delete', 'main');
      const ghostDeleted = await bridge.invoke('agents:delete', 'ghost');
      return { listed, reordered, main: main && main.id, ghost, badReorder, cleared, set, unknown, mainDeleted, ghostDeleted };
    })()`);
    // Unknown ids and malformed input come back as answers: the reorder drops 'ghost' from its
    // result, and a text in place of the id list gives null. A rejected call would end the script
    // before the later ones ran.
    expect(answers).toEqual({
      listed: ['main'],
      reordered: ['main'],
      main: 'main',
      ghost: null,
      badReorder: null,
      cleared: { success: true },
      set: { success: false, error: 'ModelPresetPreferences is not available yet' },
      unknown: { success: false, error: 'Agent ghost not found' },
      mainDeleted: false,
      ghostDeleted: false,
    });
  });
});
