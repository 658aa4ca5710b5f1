/*
 * Runs the decision model service end to end against an in-process fake of the remote service,
 * with a map in place of the settings table. The settings' operations enter through the bridge
 * with a chosen sender, and the agents' calls enter through the tool slot, so both reach the same
 * service and the same stored configuration. The hook before each test rebuilds the shared state.
 * Tests then save a configuration first, script the fake where a failure is wanted, and look at
 * the answers, the recorded syncs, the log and the map.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { systemTimers } from '../../../base/node/timers';
import { DECISION_MODEL_BRIDGE, DecisionModelErrorCode as Code, DecisionModelProvider as P } from '../../../common/bridge-contract/decision-model';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { FakeSafeStorage } from '../../../platform/shell/safe-storage/fake-safe-storage';
import { FAKE_DECISION_KEY, FAKE_DECISION_PATHS, FakeDecisionService } from '../../../testing/fake-decision-service';
import { createMainBridge } from '../../base/bridge';
import { ProviderSecretKeeper } from '../../base/provider-secrets';
import { DECISION_MODEL_CONFIG_STORE_KEY } from './decision-config';
import { keptDecisionModelConfig } from './decision-config-store';
import { registerDecisionModelHandlers } from './decision-model-bridge';
import { DECISION_MODEL_SYNC_REASON, DecisionModelService } from './decision-model-service';
import { DECISION_UNAVAILABLE_REASON, type DecisionToolResult } from './decision-tool';
import { installDecisionToolHandler, type DecisionToolHost } from './decision-tool-port';
import { testDecisionToolSlot } from './test-support/decision-service-rig';

const APP_ORIGIN = 'http://127.0.0.1:1';
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Differs from the main frame in its frame only, as the sender below does in its window, so each
 * refusal can be pinned to one property.
 */
const SUB_FRAME: BridgeSender = { windowId: 1, frameId: 'F2', isMainFrame: false, url: `${APP_ORIGIN}/` };
const OTHER_WINDOW: BridgeSender = { windowId: 2, frameId: 'F3', isMainFrame: true, url: `${APP_ORIGIN}/` };

let fake: FakeDecisionService;
let kv: Map<string, unknown>;
let logger: RecordingLogger;
let syncs: { reason: string; restartGatewayIfRunning: boolean }[];
/**
 * Read at each sync, so a test may set it after the service has been built.
 */
let syncFailure: Error | null;
let host: FakeBridgeHost;
let tools: DecisionToolHost;
let uninstall: () => void;
let service: DecisionModelService;
let dispose: () => void;

beforeEach(async () => {
  fake = await new FakeDecisionService().start();
  kv = new Map();
  logger = new RecordingLogger();
  syncs = [];
  syncFailure = null;
  const safeStorage = new FakeSafeStorage();
  await safeStorage.init();
  const keeper = new ProviderSecretKeeper({ safeStorage, logger });
  // The JSON round trip stores a detached copy without undefined members, so later changes to the
  // saved object cannot reach the stored one.
  const table = { get: (key: string) => kv.get(key), set: (key: string, value: unknown) => void kv.set(key, JSON.parse(JSON.stringify(value))) };
  service = new DecisionModelService({
    configStore: keptDecisionModelConfig(() => table, () => keeper),
    syncRuntimeConfig: async (options) => {
      // Recorded before the possible throw, so a failing sync still counts as attempted.
      syncs.push(options);
      if (syncFailure) throw syncFailure;
    },
    fetch: (url, init) => fetch(url, init),
    timers: systemTimers,
    now: () => performance.now(),
    addresses: fake.addresses(),
    logger,
  });
  // The host and the bridge share this registry; that is how a handler registered below is found
  // by an invoke on the host.
  const registry = new BridgeHandlerRegistry();
  host = new FakeBridgeHost(registry);
  tools = testDecisionToolSlot();
  uninstall = installDecisionToolHandler(tools, service);
  // Window 1 is the main window here, which makes the sender with window id 2 a foreign one.
  dispose = registerDecisionModelHandlers(createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger }), service);
});
afterEach(async () => {
  dispose();
  uninstall();
  await fake.close();
});

const call = (sender: BridgeSender, op: keyof typeof DECISION_MODEL_BRIDGE, ...args: unknown[]) =>
  host.invoke(sender, (DECISION_MODEL_BRIDGE[op] as unknown as { wireName: string }).wireName, ...args);
const save = (update: unknown) => call(MAIN_FRAME, 'saveConfig', update);
/**
 * The key is filed under the provider named beside it, and TypeSafe needs no endpoint, so saving
 * this alone makes the tool active.
 */
const ACTIVE = { enabled: true, provider: P.TypeSafe, apiKey: FAKE_DECISION_KEY };
/**
 * The default signal is created anew for each call and is not aborted by anyone.
 */
const tool = (args: unknown, signal = new AbortController().signal) => tools.serve({ args }, signal);
/**
 * A result without text parses to null, so the assertion on it fails instead of the parsing.
 */
const contentOf = (result: DecisionToolResult) => JSON.parse(result.content[0]?.text ?? 'null') as Record<string, unknown>;

describe('saving from the settings', () => {
  it('answers the view without keys and syncs the runtime only when the activity changes', async () => {
    await expect(save(ACTIVE)).resolves.toEqual({
      success: true,
      config: { enabled: true, provider: P.TypeSafe, endpoint: '', hasApiKeys: { openrouter: false, typesafe: true, compatible: false }, hasApiKey: true, active: true },
    });
    // An empty store reads as switched off, so this first save turns inactive into active and
    // causes one sync.
    expect(syncs).toEqual([{ reason: DECISION_MODEL_SYNC_REASON, restartGatewayIfRunning: true }]);

    // Neither save changes the activity: the key is replaced by another non-empty one, and the
    // endpoint counts only for the compatible provider.
    await save({ apiKey: 'another-key' });
    await save({ endpoint: 'https://unused.example' });
    expect(syncs).toHaveLength(1);

    await save({ enabled: false });
    expect(syncs).toHaveLength(2);
    // The exact list also shows that the two saves in between logged nothing at this level.
    expect(logger.messages('info')).toEqual([
      '[DecisionModel] decision_evaluate enabled, syncing OpenClaw config',
      '[DecisionModel] decision_evaluate disabled, syncing OpenClaw config',
    ]);
    // Switching off leaves the key in place, which is why switching on again needs no new one.
    await expect(call(MAIN_FRAME, 'getConfig')).resolves.toMatchObject({ enabled: false, hasApiKey: true, active: false });
  });

  it('is switched off and on again by context cleanup, syncing each time', async () => {
    await save(ACTIVE);
    await service.setDecisionModelEnabled(false);
    expect(service.isDecisionModelEnabled()).toBe(false);
    await service.setDecisionModelEnabled(true);
    expect(service.isDecisionModelEnabled()).toBe(true);
    // One sync each for the save, the switching off and the switching on.
    expect(syncs).toHaveLength(3);
  });

  it('keeps a save whose sync fails, logging the failure', async () => {
    syncFailure = new Error('runtime unreachable');
    await expect(save(ACTIVE)).resolves.toMatchObject({ success: true, config: { active: true } });
    expect(logger.lines.find((line) => line.level === 'warn')).toMatchObject({
      message: '[DecisionModel] failed to sync OpenClaw config after toggle:', details: ['runtime unreachable'],
    });
    // The configuration is written before the sync starts, so the failure cannot undo it.
    expect(service.readConfig()).toMatchObject({ enabled: true, apiKey: FAKE_DECISION_KEY });
  });

  it('refuses an over-long key without storing anything', async () => {
    await expect(save({ apiKey: 'k'.repeat(5000) })).resolves.toEqual({ success: false, error: 'An API key must be at most 4096 characters' });
    // The length check (5000 against 4096) comes before the store is read or written.
    expect(kv.size).toBe(0);
  });

  it('tests an unsaved draft without changing what is stored', async () => {
    // No switch is given, so the configuration stays disabled and inactive, and this save causes
    // no sync either.
    await save({ provider: P.Compatible, apiKey: 'stale-key' });
    const stored = JSON.stringify(kv.get(DECISION_MODEL_CONFIG_STORE_KEY));
    await expect(call(MAIN_FRAME, 'testConnection', { endpoint: fake.compatibleUrl, apiKey: FAKE_DECISION_KEY })).resolves.toMatchObject({ ok: true });
    // Without a key of its own the draft falls back to the stored stale key, which the fake turns
    // down; the call above passed because its draft key took precedence.
    await expect(call(MAIN_FRAME, 'testConnection', { endpoint: fake.compatibleUrl })).resolves.toMatchObject({ ok: false, errorCode: Code.Unauthorized });
    // This parses as an address but is neither http nor https.
    await expect(call(MAIN_FRAME, 'testConnection', { endpoint: 'file:///x' })).resolves.toMatchObject({ ok: false, errorCode: Code.InvalidEndpoint });
    expect(JSON.stringify(kv.get(DECISION_MODEL_CONFIG_STORE_KEY))).toBe(stored);
    expect(syncs).toHaveLength(0);
  });

  it.each([['a sub-frame', SUB_FRAME], ['another window', OTHER_WINDOW]])('refuses %s', async (_case, sender) => {
    // A refused sender gets a rejection, unlike a refused update, which resolves with success
    // false.
    await expect(call(sender, 'saveConfig', ACTIVE)).rejects.toThrow();
    await expect(call(sender, 'getConfig')).rejects.toThrow();
    expect(kv.size).toBe(0);
  });
});

describe('the agents\' decision_evaluate tool', () => {
  const ARGS = { state: 'The deploy failed twice.', questions: [{ id: 'retry', type: 'boolean', instructions: 'Retry the deploy?' }] };

  it('answers unavailable while switched off or without a key', async () => {
    // The first update leaves the defaults, switched off; the second switches on, but an empty key
    // is dropped during normalization, so the tool stays inactive.
    for (const update of [{}, { enabled: true, apiKey: '' }]) {
      await save(update);
      const result = await tool(ARGS);
      expect(result.isError).toBe(true);
      expect(contentOf(result)).toMatchObject({ status: 'unavailable', reason: DECISION_UNAVAILABLE_REASON, guidance: expect.any(String) });
    }
    expect(fake.requests).toHaveLength(0);
  });

  it('answers the evaluation with its details, and logs the count', async () => {
    await save(ACTIVE);
    const result = await tool(ARGS);
    expect(result.isError).toBeUndefined();
    expect(contentOf(result)).toMatchObject({ status: 'ok', provider: P.TypeSafe, answers: { retry: { type: 'boolean', probabilities: { true: 0.8, false: 0.2 } } } });
    expect(result.details).toMatchObject({ provider: P.TypeSafe, questionCount: 1, invalidCount: 0, usage: { inputTokens: 42, outputTokens: 7 } });
    // The duration is measured and may have a fraction, so only its shape is matched.
    expect(logger.messages('info').at(-1)).toMatch(/^\[DecisionModel\] evaluated 1 question\(s\) via typesafe \(jev-1\.5\) in \d+(\.\d+)?ms, invalid=0$/);
  });

  // The arranging steps are functions because this table is built before the hook has created the
  // fake.
  it.each<[string, () => void, unknown, string, string]>([
    ['invalid arguments', () => {}, { state: '', questions: [] }, Code.InvalidInput, 'Invalid decision_evaluate arguments: "state" must not be empty.'],
    ['a 402', () => fake.script(FAKE_DECISION_PATHS.typeSafe, { kind: 'status', status: 402 }), ARGS, Code.InsufficientCredits, 'The provider account has insufficient credits (HTTP 402)'],
    ['an answer that is not JSON', () => fake.script(FAKE_DECISION_PATHS.typeSafe, { kind: 'raw', body: 'Service Unavailable' }), ARGS, Code.InvalidResponse,
      "The decision model's answer is not JSON (HTTP 200)"],
  ])('answers %s as a failure result', async (_case, arrange, args, code, message) => {
    await save(ACTIVE);
    arrange();
    const result = await tool(args);
    expect(result).toMatchObject({ isError: true, details: { code } });
    expect(contentOf(result)).toEqual({ status: 'error', code, message });
    // Invalid arguments are left out here: for them only the result is checked, not the log.
    if (code !== Code.InvalidInput) expect(logger.messages('warn').at(-1)).toBe(`[DecisionModel] evaluation failed (${code}): ${message}`);
  });

  it('aborts the service request when the call is cancelled', async () => {
    await save(ACTIVE);
    fake.script(FAKE_DECISION_PATHS.typeSafe, { kind: 'hang' });
    // Both promises are taken before the call, so neither event can slip by unnoticed.
    const arrived = fake.nextRequest();
    const aborted = fake.nextAbort();
    const cancel = new AbortController();
    const result = tool(ARGS, cancel.signal);
    // Cancelling only after the request has arrived makes this abort a request in flight, not one
    // still to be sent.
    await arrived;
    cancel.abort();
    await aborted;
    // A cancelled call still resolves, with an error result, instead of rejecting.
    expect(contentOf(await result)).toMatchObject({ status: 'error', code: Code.UpstreamError });
  });

  it('is no longer served once its handler is taken out of the tool slot', async () => {
    await save(ACTIVE);
    uninstall();
    // The saved configuration is active, so this error comes from the emptied slot and not from
    // the service's own unavailable answer.
    expect(contentOf(await tool(ARGS))).toMatchObject({ status: 'error' });
    // The hook after each test calls this again; the empty function keeps the handler from being
    // taken out twice.
    uninstall = () => {};
    expect(fake.requests).toHaveLength(0);
  });
});

it('writes no key into any log line, whatever happens', async () => {
  const keys = [FAKE_DECISION_KEY, 'sk-or-wrong-key-777', 'sk-compatible-555'];
  // The single key goes to TypeSafe and the other two to their own providers, so all three are
  // stored at once.
  await save({ ...ACTIVE, apiKeys: { openrouter: keys[1], compatible: keys[2] } });
  await tool({ state: 's', questions: [{ id: 'a', type: 'boolean', instructions: 'i' }] });
  await save({ provider: P.OpenRouter });
  await tool({ state: 's', questions: [{ id: 'a', type: 'boolean', instructions: 'i' }] });
  // The error body repeats the key, which covers a provider's answer as a way into the log.
  fake.script(FAKE_DECISION_PATHS.openRouter, { kind: 'status', status: 429, body: `too many requests for ${keys[1]}` });
  await tool({ state: 's', questions: [{ id: 'a', type: 'boolean', instructions: 'i' }] });
  await call(MAIN_FRAME, 'testConnection', { provider: P.Compatible, endpoint: fake.compatibleUrl });
  // Put straight into the map, past the store's own writing, so the read that follows meets a
  // sealed value it did not produce.
  kv.set(DECISION_MODEL_CONFIG_STORE_KEY, { apiKeys: { openrouter: 'safe:broken' } });
  service.view();

  // Guards against an empty proof: the failures above must have logged at least two warnings
  // before the absence of keys means anything.
  expect(logger.messages('warn').length).toBeGreaterThan(1);
  // Whole lines are serialized, so details are searched as well as messages.
  const logged = JSON.stringify(logger.lines);
  for (const key of keys) expect(logged).not.toContain(key);
});
