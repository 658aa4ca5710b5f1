import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { MODEL_PRESETS_BRIDGE } from '../../../common/bridge-contract/model-presets';
import { ModelPresetId, type ModelPresetPreference } from '../../../common/model-presets';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createMainBridge } from '../../base/bridge';
import { openLocalStore, StaticLocalAccountContext, type LocalAccountScope, type LocalStore } from '../../store';
import { INVALID_AGENT_ID, INVALID_MODEL_PRESET_PREFERENCE, registerModelPresetsBridge, type ModelPresetPreferenceStore } from './model-presets-bridge';

const APP_ORIGIN = 'http://127.0.0.1:1';
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
const WRITER: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 101, generation: 1 };
const READER: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 202, generation: 2 };
const setPreference = (...args: unknown[]) => host.invoke(MAIN_FRAME, (MODEL_PRESETS_BRIDGE.setPreference as unknown as { wireName: string }).wireName, ...args);

/** A preference store that keeps what it is given, or fails every write. */
class KeptPreferences implements ModelPresetPreferenceStore {
  readonly kept = new Map<string, ModelPresetPreference | null>();
  failWith: Error | null = null;
  setPreference(agentId: string, preference: ModelPresetPreference | null): void {
    if (this.failWith) throw this.failWith;
    this.kept.set(agentId, preference);
  }
}

let dir: TempDir;
let store: LocalStore;
let account: StaticLocalAccountContext;
let host: FakeBridgeHost;
let logger: RecordingLogger;
let preferences: KeptPreferences | undefined;
let dispose: () => void;

beforeEach(async () => {
  dir = await createTempDir('tavimo-model-presets-');
  logger = new RecordingLogger();
  account = new StaticLocalAccountContext(WRITER);
  store = await openLocalStore({ userDataDir: dir.path, accountContext: account, logger, isolationEnabled: true });
  store.agents.createAgent({ id: 'writer', name: 'Writer' });
  const registry = new BridgeHandlerRegistry();
  host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  preferences = undefined;
  dispose = registerModelPresetsBridge(bridge, { agents: store.agents, preferences: () => preferences, logger });
});
afterEach(async () => {
  dispose();
  store.close();
  await dir.remove();
});

describe('the preset preference of an agent', () => {
  it('keeps a set preference (a bare preset id too) and a clear, for agents of the signed-in account', async () => {
    preferences = new KeptPreferences();
    await expect(setPreference(' writer ', { presetId: ModelPresetId.Ultimate, thinkingLevel: 'high' })).resolves.toEqual({ success: true });
    expect(preferences.kept.get('writer')).toEqual({ presetId: ModelPresetId.Ultimate, thinkingLevel: 'high' });
    await expect(setPreference('main', ModelPresetId.Balanced)).resolves.toEqual({ success: true });
    expect(preferences.kept.get('main')).toEqual({ presetId: ModelPresetId.Balanced, thinkingLevel: null });
    await expect(setPreference('writer', null)).resolves.toEqual({ success: true });
    expect(preferences.kept.get('writer')).toBeNull();

    account.setScope(READER);
    await expect(setPreference('writer', null)).resolves.toEqual({ success: false, error: 'Agent writer not found' });
    expect(preferences.kept.get('writer')).toBeNull();
  });

  it.each([
    ['a number as agent id', [7, null], INVALID_AGENT_ID],
    ['a blank agent id', ['  ', null], INVALID_AGENT_ID],
    ['an unknown preset', ['writer', { presetId: 'turbo' }], INVALID_MODEL_PRESET_PREFERENCE],
    ['no preference at all', ['writer'], INVALID_MODEL_PRESET_PREFERENCE],
  ])('refuses %s without writing', async (_case, args, error) => {
    preferences = new KeptPreferences();
    await expect(setPreference(...args)).resolves.toEqual({ success: false, error });
    expect(preferences.kept.size).toBe(0);
  });

  it("answers the store's failure as the error text", async () => {
    preferences = new KeptPreferences();
    preferences.failWith = new Error('disk full');
    await expect(setPreference('writer', null)).resolves.toEqual({ success: false, error: 'disk full' });
    expect(logger.messages('warn')).toContain('[ModelPresets] Failed to save the preset preference of agent writer:');
  });

  it('without a preference store clears (nothing can be kept) and refuses to set', async () => {
    await expect(setPreference('writer', null)).resolves.toEqual({ success: true });
    await expect(setPreference('writer', { presetId: ModelPresetId.Balanced, thinkingLevel: null })).resolves.toEqual({
      success: false,
      error: 'ModelPresetPreferences is not available yet',
    });
  });
});
