/*
 * Tests the model preset bridge from the invoking frame down to a real local store, with only the
 * engine router and the host faked. Calls go through the registered handlers, so caller checks and
 * input checks run as they do for a page. Each test gets a new directory, account and store;
 * closing and opening again on the same directory shows what was really saved. The later groups
 * feed the bridge from a fake cloud server, and then test the reader of the cloud's answer alone
 * with generated input.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { MODEL_PRESETS_BRIDGE, type ModelPresetRecord } from '../../../common/bridge-contract/model-presets';
import { CoworkSystemMessageKind } from '../../../common/cowork/cowork-records';
import { ModelPresetId } from '../../../common/models/model-presets';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { clientFor } from '../../account/cloud/test-support';
import { createMainBridge } from '../../base/bridge';
import { MAX_CLOUD_MODEL_PRESET_ENTRIES, readCloudModelPresets } from '../../models/cloud-models';
import { openLocalStore, StaticLocalAccountContext, type LocalAccountScope, type LocalStore } from '../../store';
import {
  INVALID_AGENT_ID,
  INVALID_MODEL_PRESET_ID,
  INVALID_MODEL_PRESET_PREFERENCE,
  INVALID_MODEL_PRESET_SELECTION,
  INVALID_MODEL_PRESET_THINKING_LEVEL,
  MODEL_PRESET_AGENT_ID_MAX_CHARS,
  modelPresetModelRef,
  registerModelPresetsBridge,
  type ModelPresetsBridgeDeps,
} from './model-presets-bridge';

const APP_ORIGIN = 'http://127.0.0.1:1';
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Also a main frame on the app's origin, so a refusal can rest only on its not being window 1,
 * which the bridge is told is the main window.
 */
const OTHER_WINDOW: BridgeSender = { windowId: 2, frameId: 'F2', isMainFrame: true, url: `${APP_ORIGIN}/` };
const WRITER: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 101, generation: 1 };
/**
 * Shares service and tenant with the writer, so what is hidden from this account is hidden by
 * user.
 */
const READER: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 202, generation: 2 };
/**
 * Takes the channel name from the contract, so the tests address the same channels as the page
 * does.
 */
const wire = (name: keyof typeof MODEL_PRESETS_BRIDGE) => (MODEL_PRESETS_BRIDGE[name] as unknown as { wireName: string }).wireName;

let dir: TempDir;
let store: LocalStore;
let account: StaticLocalAccountContext;
let host: FakeBridgeHost;
let logger: RecordingLogger;
/**
 * Replaced by single tests after the bridge is registered. That works because the dependency calls
 * this variable anew on each request.
 */
let presets: () => Promise<ModelPresetRecord[]>;
/**
 * One entry of session id and patch per router call that passed the access check; empty means that
 * the engine was given nothing.
 */
let patches: unknown[][];
let dispose: () => void;
const call = (name: keyof typeof MODEL_PRESETS_BRIDGE, ...args: unknown[]) => host.invoke(MAIN_FRAME, wire(name), ...args);

/** The bridge over a real store; the router stores a patched model as the runtime adapter does. */
async function open(): Promise<void> {
  // Everything but the directory and the account is built anew, so calling this after close acts
  // like a restart of the app on the same data.
  logger = new RecordingLogger();
  store = await openLocalStore({ userDataDir: dir.path, accountContext: account, logger, isolationEnabled: true });
  const registry = new BridgeHandlerRegistry();
  host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  const deps: ModelPresetsBridgeDeps = {
    preferences: store.agents,
    sessions: {
      store: store.cowork,
      router: {
        patchSession(sessionId, patch) {
          // Checked before the patch is recorded, so a refused session leaves no entry in patches.
          store.cowork.assertSessionAccess(sessionId);
          patches.push([sessionId, patch]);
          // An undefined model leaves the session alone, while null is stored as an empty
          // override. The preset id is cleared with every model change, so a preset that a test
          // reads back afterwards must have been written after this patch.
          if (patch.model !== undefined) store.cowork.updateSession(sessionId, { modelOverride: patch.model ?? '', modelPresetId: null });
          return store.cowork.getSession(sessionId, 0);
        },
      },
      // A session without an override counts as running on this model, which is why it appears as
      // the previous model in the switch notice.
      effectiveModelRef: (session) => session.modelOverride || 'openai/gpt-a',
    },
    cloudPresets: () => presets(),
    logger,
  };
  dispose = registerModelPresetsBridge(bridge, deps);
}

function close(): void {
  // The handlers go first, so that no call can reach a store that is already closed.
  dispose();
  store.close();
}

// The directory and the account must exist before open, which reads both.
beforeEach(async () => {
  dir = await createTempDir('tavimo-model-presets-');
  account = new StaticLocalAccountContext(WRITER);
  patches = [];
  presets = async () => [];
  await open();
  // Created under the writer's scope, so the agent belongs to that account; 'main' is used by the
  // tests without being created.
  store.agents.createAgent({ id: 'writer', name: 'Writer' });
});
afterEach(async () => {
  close();
  await dir.remove();
});

describe('the preset preference of an agent', () => {
  it('is kept in the store per agent, read back (after a reopening too), cleared, and hidden from other accounts', async () => {
    // The padded id is trimmed before it is stored, as the later read of 'writer' finds the
    // preference.
    await expect(call('setPreference', ' writer ', { presetId: ModelPresetId.Ultimate, thinkingLevel: 'high' })).resolves.toEqual({ success: true });
    // A bare preset id is accepted as a short form and reads back with a null thinking level.
    await expect(call('setPreference', 'main', ModelPresetId.Balanced)).resolves.toEqual({ success: true });
    await expect(call('getPreference', 'writer')).resolves.toEqual({ success: true, preference: { presetId: ModelPresetId.Ultimate, thinkingLevel: 'high' } });
    await expect(call('getPreference', 'main')).resolves.toEqual({ success: true, preference: { presetId: ModelPresetId.Balanced, thinkingLevel: null } });

    // The second read must come from the database file, since no object of the first store is left
    // in use.
    close();
    await open();
    await expect(call('getPreference', 'writer')).resolves.toEqual({ success: true, preference: { presetId: ModelPresetId.Ultimate, thinkingLevel: 'high' } });
    await expect(call('setPreference', 'writer', null)).resolves.toEqual({ success: true });
    await expect(call('getPreference', 'writer')).resolves.toEqual({ success: true, preference: null });

    await call('setPreference', 'writer', { presetId: ModelPresetId.Balanced, thinkingLevel: null });
    account.setScope(READER);
    // For the other account a write fails as if the agent did not exist, while a read gives no
    // preference and no error. Neither touches the value, which the writer finds again below.
    await expect(call('setPreference', 'writer', null)).resolves.toEqual({ success: false, error: 'Agent writer not found' });
    await expect(call('getPreference', 'writer')).resolves.toEqual({ success: true, preference: null });
    account.setScope(WRITER);
    await expect(call('getPreference', 'writer')).resolves.toEqual({ success: true, preference: { presetId: ModelPresetId.Balanced, thinkingLevel: null } });
  });

  it.each([
    ['a number as agent id', 'setPreference', [7, null], INVALID_AGENT_ID],
    ['a blank agent id', 'setPreference', ['  ', null], INVALID_AGENT_ID],
    ['an over-long agent id', 'setPreference', ['a'.repeat(MODEL_PRESET_AGENT_ID_MAX_CHARS + 1), null], INVALID_AGENT_ID],
    ['an unknown preset', 'setPreference', ['writer', { presetId: 'turbo' }], INVALID_MODEL_PRESET_PREFERENCE],
    ['no preference at all', 'setPreference', ['writer'], INVALID_MODEL_PRESET_PREFERENCE],
    ['a read without agent id', 'getPreference', [], INVALID_AGENT_ID],
  ] as const)('refuses %s without writing', async (_case, name, args, error) => {
    await expect(call(name, ...args)).resolves.toEqual({ success: false, error });
    // Asks the store directly instead of the bridge. The agent is new for each case, so null shows
    // that nothing was written.
    expect(store.agents.getModelPresetPreference('writer')).toBeNull();
  });

  it('reads a stored value it cannot parse as no preference', async () => {
    // Written by SQL, because the bridge refuses a malformed preference and could not produce this
    // state.
    store.cowork.db.prepare("UPDATE agents SET model_preset_preference = '{not json' WHERE id = 'writer'").run();
    await expect(call('getPreference', 'writer')).resolves.toEqual({ success: true, preference: null });
  });
});

describe('the preset of a session', () => {
  // Preset and level are typed as unknown so that the refusal cases can pass wrong values through
  // the same helper.
  const selection = (sessionId: string, presetId: unknown = ModelPresetId.Balanced, thinkingLevel: unknown = null) => ({ sessionId, presetId, thinkingLevel });

  it('puts the session on the preset in the store, hands the engine its model and level, and notes the switch after a turn', async () => {
    const sessionId = store.cowork.createSession('mine', '/work', '', undefined, [], undefined, '').id;
    // Gives the session a turn to look back on, since the switch notice is expected after one.
    store.cowork.addMessage(sessionId, { type: 'user', content: 'hello' });
    const answer = await call('selectSession', selection(sessionId, ModelPresetId.Ultimate, 'medium'));
    expect(answer).toMatchObject({ success: true, session: { id: sessionId, modelPresetId: ModelPresetId.Ultimate, modelOverride: modelPresetModelRef(ModelPresetId.Ultimate) } });
    // The model reference is spelled out here rather than built with the helper, so a change in
    // the helper's format shows up.
    expect(patches).toEqual([[sessionId, { model: 'tavimo-server/tavimo-ultimate', thinkingLevel: 'medium' }]]);
    // The notice is the last message, after the user's 'hello'. The session was created without an
    // override, so its previous model is the fallback of effectiveModelRef.
    const notice = (answer as { session: { messages: { metadata?: Record<string, unknown> }[] } }).session.messages.at(-1);
    expect(notice?.metadata).toEqual({
      kind: CoworkSystemMessageKind.ModelChanged,
      modelChange: { previousModelRef: 'openai/gpt-a', nextModelRef: 'tavimo-server/tavimo-ultimate', nextPresetId: ModelPresetId.Ultimate },
    });

    close();
    await open();
    expect(store.cowork.getSession(sessionId, 0)).toMatchObject({ modelPresetId: ModelPresetId.Ultimate, modelOverride: 'tavimo-server/tavimo-ultimate' });
  });

  it("refuses another account's session and leaves it as it was", async () => {
    const sessionId = store.cowork.createSession('mine', '/work', '', undefined, [], undefined, '').id;
    account.setScope(READER);
    const answer = await call('selectSession', selection(sessionId));
    expect(answer).toMatchObject({ success: false });
    // The session is read back as its owner: a session that cannot be found would give undefined,
    // which is not the null expected here.
    account.setScope(WRITER);
    expect(patches).toEqual([]);
    expect(store.cowork.getSession(sessionId, 0)?.modelPresetId).toBeNull();
  });

  it.each([
    ['not a record', 'balanced', INVALID_MODEL_PRESET_SELECTION],
    ['an unknown preset', selection('S', 'turbo'), INVALID_MODEL_PRESET_ID],
    ['a preset model id instead of a preset id', selection('S', 'tavimo-balanced'), INVALID_MODEL_PRESET_ID],
    ['an unknown thinking level', selection('S', ModelPresetId.Balanced, 'extreme'), INVALID_MODEL_PRESET_THINKING_LEVEL],
    ['a thinking level that is no text', selection('S', ModelPresetId.Balanced, 3), INVALID_MODEL_PRESET_THINKING_LEVEL],
    ['no session id', { presetId: ModelPresetId.Balanced, thinkingLevel: null }, 'sessionId must be a non-empty text'],
    ['an over-long session id', selection('s'.repeat(10_000)), /sessionId is longer than/],
  ] as const)('refuses %s without a change', async (_case, input, error) => {
    const sessionId = store.cowork.createSession('mine', '/work', '', undefined, [], undefined, '').id;
    // The table is built before any session exists, so 'S' stands in for the id. The first quoted
    // "S" in the JSON text is replaced by the quoted real id, and rows without it stay as they
    // are. With a real session, the refusal can only come from the value under test.
    const bound = JSON.parse(JSON.stringify(input).replace('"S"', JSON.stringify(sessionId))) as unknown;
    const answer = (await call('selectSession', bound)) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    // Fixed messages are compared in full; the length message is matched by its beginning, so the
    // limit is not repeated here.
    if (typeof error === 'string') expect(answer.error).toBe(error);
    else expect(answer.error).toMatch(error);
    expect(patches).toEqual([]);
    expect(store.cowork.getSession(sessionId, 0)?.modelPresetId).toBeNull();
  });

  it('answers an unknown session as not found', async () => {
    await expect(call('selectSession', selection('missing'))).resolves.toMatchObject({ success: false });
    expect(patches).toEqual([]);
  });
});

describe('the caller rule', () => {
  it.each(['list', 'selectSession', 'getPreference', 'setPreference'] as const)("refuses %s from any frame but the main window's main frame", async (name) => {
    // The invoke itself rejects, unlike bad input, which resolves with success false. The
    // arguments do not matter, as the caller is refused first.
    await expect(host.invoke(OTHER_WINDOW, wire(name), 'writer', null)).rejects.toThrow(/main frame/);
  });
});

describe("the cloud's preset list", () => {
  let cloud: FakeCloudServer;
  // The cloud's form of the record below, under other member names; the two must be changed
  // together.
  const BALANCED_WIRE = {
    preset_id: 'balanced',
    billing_multiplier: 1,
    accessible: true,
    image_input: true,
    reasoning: true,
    thinking_config: { levels: ['low', 'high'] },
    request_capabilities: ['tavimo.request-options.v1'],
  };
  const BALANCED: ModelPresetRecord = {
    presetId: ModelPresetId.Balanced,
    costMultiplier: 1,
    accessible: true,
    supportsImage: true,
    supportsThinking: true,
    thinkingConfig: { levels: ['low', 'high'] },
    requestCapabilities: ['tavimo.request-options.v1'],
  };

  beforeAll(async () => {
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    cloud.addCloudUser({ id: 1, email: 'ada@example.com', password: 'secret-1' });
    // The second entry has a negative multiplier and is expected back without one, not dropped.
    // The third has an unknown preset id and is left out entirely.
    cloud.cloud.modelPresets = [BALANCED_WIRE, { preset_id: 'ultimate', billing_multiplier: -1, accessible: false }, { preset_id: 'turbo', accessible: true }];
  });
  afterAll(async () => {
    await cloud?.close();
  });

  it('is empty without a product cloud, and asks nothing', async () => {
    const { client } = await clientFor(cloud, { configuration: { apiBaseUrl: '', tenantId: 0, oemProfile: 'default', webOrigin: '', socketUrl: '', employeeWebUrl: '' } });
    presets = () => client.getModelPresets();
    // The server is shared by this group, so the test compares the count before and after instead
    // of expecting zero.
    const before = cloud.cloudRequests('assistant/model-presets').length;
    await expect(call('list')).resolves.toEqual({ success: true, presets: [] });
    expect(cloud.cloudRequests('assistant/model-presets')).toHaveLength(before);
  });

  it('is read through the cloud client: the account’s presets signed in, none accessible signed out', async () => {
    const { client } = await clientFor(cloud);
    presets = () => client.getModelPresets();
    const ultimate = { presetId: ModelPresetId.Ultimate, accessible: false };
    // Signed out, the balanced preset is still listed but turned to inaccessible, although the
    // server sends it as accessible.
    await expect(call('list')).resolves.toEqual({ success: true, presets: [{ ...BALANCED, accessible: false }, ultimate] });

    await client.login({ account: 'ada@example.com', password: 'secret-1' });
    await expect(call('list')).resolves.toEqual({ success: true, presets: [BALANCED, ultimate] });
    // Looks at the last request, the one made after the login, for the account's token.
    expect(cloud.cloudRequests('assistant/model-presets').at(-1)?.headers['x-tavimo-token']).toEqual(expect.any(String));
  });

  it("answers the cloud's refusal as a failure", async () => {
    const { client } = await clientFor(cloud);
    presets = () => client.getModelPresets();
    // The failed request must come back as an ordinary answer with an error text, not as a
    // rejected call.
    cloud.scriptCloudAnswer('assistant/model-presets', { status: 503 });
    await expect(call('list')).resolves.toMatchObject({ success: false, error: expect.any(String) });
  });
});

describe('reading the cloud preset answer', () => {
  // The reverse of the reader under test. Optional members are left out rather than sent as
  // undefined, so that absence itself is tested.
  const wireRecord = (record: ModelPresetRecord) => ({
    preset_id: record.presetId,
    accessible: record.accessible,
    ...(record.costMultiplier !== undefined ? { billing_multiplier: record.costMultiplier } : {}),
    ...(record.supportsImage !== undefined ? { image_input: record.supportsImage } : {}),
    ...(record.supportsThinking !== undefined ? { reasoning: record.supportsThinking } : {}),
    ...(record.thinkingConfig !== undefined ? { thinking_config: record.thinkingConfig } : {}),
    ...(record.requestCapabilities !== undefined ? { request_capabilities: record.requestCapabilities } : {}),
  });
  // Only the preset id and the accessible flag are always present. The multiplier starts at 0
  // because a negative one would not survive the reading, and a null thinking config is filtered
  // out, so the round trip says nothing about it.
  const record = fc.record(
    {
      presetId: fc.constantFrom(ModelPresetId.Balanced, ModelPresetId.Ultimate),
      accessible: fc.boolean(),
      costMultiplier: fc.double({ min: 0, max: 100, noNaN: true }),
      supportsImage: fc.boolean(),
      supportsThinking: fc.boolean(),
      thinkingConfig: fc.jsonValue().filter((value) => value !== null),
      requestCapabilities: fc.array(fc.string()),
    },
    { requiredKeys: ['presetId', 'accessible'] },
  );

  it('never throws, keeps known presets once each and bounds what it looks at', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.record({ presets: fc.array(fc.oneof(fc.anything(), record.map(wireRecord)), { maxLength: 40 }) })), (answer) => {
        const read = readCloudModelPresets(answer);
        // There are two known presets and each may appear once, so two is the most that any input
        // can give.
        expect(read.length).toBeLessThanOrEqual(2);
        expect(new Set(read.map((entry) => entry.presetId)).size).toBe(read.length);
        for (const entry of read) expect([ModelPresetId.Balanced, ModelPresetId.Ultimate]).toContain(entry.presetId);
      }),
      { numRuns: 300 },
    );
  });

  it('gives back the records it was sent, the first of a preset winning', () => {
    fc.assert(
      fc.property(fc.array(record, { minLength: 1, maxLength: 6 }), (records) => {
        // Keeps an entry only if it is the first of its preset: balanced, ultimate, balanced gives
        // the entries at 0 and 1, in the order sent.
        const expected = records.filter((entry, index) => records.findIndex((other) => other.presetId === entry.presetId) === index);
        expect(readCloudModelPresets({ presets: records.map(wireRecord) })).toEqual(expected);
      }),
      { numRuns: 200 },
    );
  });

  it('looks at the first entries only', () => {
    // Unknown presets fill the limit exactly, so the valid entry sits one place beyond it. An
    // empty result shows that skipped entries count towards the limit too.
    const filler = Array.from({ length: MAX_CLOUD_MODEL_PRESET_ENTRIES }, () => ({ preset_id: 'turbo' }));
    expect(readCloudModelPresets({ presets: [...filler, { preset_id: 'balanced', accessible: true }] })).toEqual([]);
  });
});
