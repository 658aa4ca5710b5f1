// An agent of the real runtime, in real mode against the fake model server, calls decision_evaluate:
// through the callback bridge and the decision model to a compatible endpoint served by the fake
// decision service, and back into the turn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { isRecord } from '../../../base/common/records';
import { DecisionModelProvider } from '../../../common/bridge-contract/decision-model';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import { DshOpsAction } from '../../../common/runtime-contract';
import { FAKE_DECISION_KEY, FAKE_DECISION_PATHS } from '../../../testing/fake-decision-service';
import { FakeModelServer, type ReceivedModelRequest } from '../../../testing/fake-model-server';
import { DECISION_EVALUATE_TOOL_NAME } from '../../models/decision';
import { startDecisionServiceRig, type DecisionServiceRig } from '../../models/decision/test-support/decision-service-rig';
import { DshCallbackBridgeServer } from '../../runtimehost/callback-bridge';
import { startRuntimeRig, type RuntimeRig } from '../adapter/test-support/runtime-rig';
import { createDshDecisionToolProvider } from './decision-evaluate-provider';
import { wireDshHostBridge, type DshHostBridgeWiring } from './host-bridge-wiring';

/**
 * The boolean question gives no criteria at all, and the score question names its levels with a
 * text for each; the request expected in the first test mirrors both.
 */
const QUESTIONS = [
  { id: 'risky', type: 'boolean', instructions: 'Is deleting the build folder risky?' },
  { id: 'effort', type: 'score', instructions: 'How much effort is the clean-up?', levels: { low: 'minutes', high: 'hours' } },
];
/**
 * An object rather than text, to show that a structured state arrives at the service as JSON and
 * not as a string.
 */
const STATE = { folder: 'build', tracked: false };

/** The names of the tools a model request offered. */
function offeredTools(request: ReceivedModelRequest | undefined): string[] {
  // A missing request or a body without a tools list gives an empty array, and a malformed entry
  // gives an empty name. A check that a name is absent would pass on that empty array, so it needs
  // a second check that something was offered.
  const tools = isRecord(request?.json) && Array.isArray(request.json.tools) ? request.json.tools : [];
  return tools.map((tool: unknown) => (isRecord(tool) && isRecord(tool.function) ? String(tool.function.name) : ''));
}

// The tests share one runtime, both fakes and their counters, so their order matters: the first
// expects a single decision request in total, the second a single abort, and the last switches the
// decision model off.
describe('decision_evaluate called by an agent of the real runtime', () => {
  let model: FakeModelServer;
  let rig: RuntimeRig;
  let decision: DecisionServiceRig;
  let bridge: DshCallbackBridgeServer;
  let wiring: DshHostBridgeWiring;

  beforeAll(async () => {
    // The fakes start first because their addresses go into the settings saved next and into the
    // provider list given to the runtime.
    model = await FakeModelServer.start();
    decision = await startDecisionServiceRig();
    // This has to be saved before the sync at the end of the hook; an inactive decision model
    // would give that sync no descriptor for the tool.
    const saved = await decision.service.save({ enabled: true, provider: DecisionModelProvider.Compatible, endpoint: decision.fake.compatibleUrl, apiKey: FAKE_DECISION_KEY });
    expect(saved.success).toBe(true);
    rig = await startRuntimeRig({ mode: 'real' });
    // Makes the fake model server the runtime's default model, so each turn is answered from the
    // replies the tests queue.
    await rig.client.callOps(DshOpsAction.ProvidersSync, {
      providers: [{ id: 'fake', api: 'openai-completions', baseUrl: `${model.baseUrl}/v1`, apiKey: 'test-key', models: [{ id: 'fake-model', name: 'Fake model' }] }],
      defaultModel: { providerId: 'fake', modelId: 'fake-model' },
    });
    bridge = new DshCallbackBridgeServer({ logger: new RecordingLogger() });
    wiring = wireDshHostBridge(
      [createDshDecisionToolProvider({ isActive: () => decision.service.isDecisionModelEnabled(), serve: (request, signal) => decision.tools.serve(request, signal) })],
      {
        bridge,
        syncHostTools: (payload) => rig.client.callOps(DshOpsAction.HostToolsSync, payload),
        // An unknown session gives undefined from the adapter, which is turned into the null the
        // wiring's other callers use for no session.
        coworkSessionIdOf: (id) => rig.adapter.resolveCoworkSessionIdForDshSession(id) ?? null,
        logger: rig.logger,
      },
    );
    // Hands the collected descriptors to the runtime before any session starts, so the first model
    // request can already list the tool.
    await wiring.syncDynamicHostTools();
  }, 60_000);

  afterAll(async () => {
    // Optional calls let the clean-up run when the start-up failed halfway. The order is the
    // reverse of the start: the wiring and bridge go before the runtime, and the fakes that the
    // runtime calls go last.
    wiring?.dispose();
    await bridge?.stopBridgeServer();
    await rig?.close();
    await decision?.close();
    await model?.close();
  });

  async function newSession(): Promise<string> {
    const sessionId = rig.createSession();
    // The override is the provider id and the model id joined by a slash, matching the provider
    // registered during start-up.
    rig.store.cowork.updateSession(sessionId, { modelOverride: 'fake/fake-model' });
    await rig.adapter.setSessionPermissionPreset('full-access', sessionId);
    return sessionId;
  }

  it('sends the wire questions to the decision service and the probabilities reach the turn', async () => {
    // The received list grows over the whole suite, so the starting position is noted to pick out
    // this turn's requests later.
    const from = model.received.length;
    // Replies are used in the order they are queued: the first makes the agent call the tool, and
    // the second ends the turn once the tool's result has gone back to the model.
    model.enqueue({ kind: 'toolCalls', calls: [{ id: 'call-decide-1', name: DECISION_EVALUATE_TOOL_NAME, arguments: { state: STATE, questions: QUESTIONS } }] });
    model.enqueue({ kind: 'text', text: 'Deleting it is safe.' });
    const sessionId = await newSession();
    await rig.adapter.startSession(sessionId, 'Should I delete the build folder?');

    // Checked first, so a broken turn shows its own error event instead of a missing request or
    // message.
    expect(rig.events.find((event) => event.name === 'error')).toBeUndefined();
    expect(decision.fake.bodies(FAKE_DECISION_PATHS.compatible)).toEqual([
      expect.objectContaining({
        state: STATE,
        questions: {
          risky: { type: 'noul', instructions: QUESTIONS[0]!.instructions },
          effort: { type: 'score', instructions: QUESTIONS[1]!.instructions, criteria: { low: 'minutes', high: 'hours' } },
        },
      }),
    ]);
    // The saved key reaches the service as a bearer token, which gives the searches for the key at
    // the end of this test something real to look for.
    expect(decision.fake.requestsTo(FAKE_DECISION_PATHS.compatible)[0]?.headers.authorization).toBe(`Bearer ${FAKE_DECISION_KEY}`);

    const messages = rig.store.cowork.getSession(sessionId)!.messages;
    const toolResult = messages.find((message) => message.type === CoworkMessageType.ToolResult);
    // The id is the one the fake model chose, so the result is tied to that very call.
    expect(toolResult?.metadata?.toolUseId).toBe('call-decide-1');
    expect(toolResult?.content).toContain('"status":"ok"');
    expect(toolResult?.content).toContain('"probabilities":{"true":0.8,"false":0.2}');
    expect(messages.at(-1)).toMatchObject({ type: CoworkMessageType.Assistant, content: 'Deleting it is safe.' });

    // Only POST requests are model calls here. The first opens the turn and offers the tools; the
    // second follows the tool's result.
    const modelCalls = model.received.slice(from).filter((request) => request.method === 'POST');
    expect(offeredTools(modelCalls[0])).toContain(DECISION_EVALUATE_TOOL_NAME);
    // The answer the model reads next is the decision model's record.
    expect(modelCalls[1]?.bodyText).toContain('\\"status\\":\\"ok\\"');
    // The key must stay out of the desktop's logs and, on the next line, out of everything the
    // runtime process printed.
    expect(JSON.stringify([rig.logger.lines, decision.logger.lines])).not.toContain(FAKE_DECISION_KEY);
    expect(rig.runtime.stdout() + rig.runtime.stderr()).not.toContain(FAKE_DECISION_KEY);
  }, 60_000);

  it('aborts the request to the decision service when the turn is stopped during the call', async () => {
    decision.fake.script(FAKE_DECISION_PATHS.compatible, { kind: 'hang' });
    // Only one reply is queued because the turn is stopped while the tool runs. A second one would
    // stay in the queue and be taken by the next test's turn.
    model.enqueue({ kind: 'toolCalls', calls: [{ id: 'call-decide-2', name: DECISION_EVALUATE_TOOL_NAME, arguments: { state: 'a long question', questions: QUESTIONS } }] });
    const sessionId = await newSession();
    const arrived = decision.fake.nextRequest();
    const aborted = decision.fake.nextAbort();
    // Deliberately not awaited: the turn cannot end while the decision request hangs, so waiting
    // here would block the stop below.
    const turn = rig.adapter.startSession(sessionId, 'Decide slowly.');
    // Stopping only after the request has arrived makes sure there is an open request to abort.
    await arrived;
    await rig.adapter.stopSession(sessionId);
    await aborted;
    await turn;
    expect(decision.fake.abortedRequests).toBe(1);
  }, 60_000);

  it('is no longer offered to the model once the decision model is switched off and the tools are synced', async () => {
    expect((await decision.service.save({ enabled: false })).success).toBe(true);
    // Saving changes only the desktop's side; the runtime keeps the list from the last sync until
    // this one replaces it.
    await wiring.syncDynamicHostTools();
    const from = model.received.length;
    model.enqueue({ kind: 'text', text: 'I will judge it myself.' });
    const sessionId = await newSession();
    await rig.adapter.startSession(sessionId, 'Should I delete the build folder?');
    const modelCall = model.received.slice(from).find((request) => request.method === 'POST');
    expect(offeredTools(modelCall)).not.toContain(DECISION_EVALUATE_TOOL_NAME);
    // Other tools must still be listed, or the check above would also pass for a missing request
    // or an empty list.
    expect(offeredTools(modelCall).length).toBeGreaterThan(0);
  }, 60_000);
});
