/*
 * Runs the decision_evaluate provider through the host tool wiring and checks when the tool is
 * offered, what a call answers, and how it fails or is cancelled. Before each test a new rig and a
 * new wiring holding only this provider are built, so every test saves the configuration it needs
 * before it collects descriptors or makes a call. Calls go from the wiring through the provider to
 * the rig's tools and on to the fake service, whose recorded requests show what was really sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { DecisionModelErrorCode as Code, DecisionModelProvider as P } from '../../../common/bridge-contract/decision-model';
import { FAKE_DECISION_KEY, FAKE_DECISION_PATHS } from '../../../testing/fake-decision-service';
import { DECISION_EVALUATE_INPUT_SCHEMA, DECISION_EVALUATE_TOOL_NAME, DECISION_UNAVAILABLE_REASON, INVALID_ARGUMENTS_PREFIX } from '../../models/decision';
import { startDecisionServiceRig, type DecisionServiceRig } from '../../models/decision/test-support/decision-service-rig';
import { DshCallbackBridgeServer } from '../../runtimehost/callback-bridge';
import { createDshDecisionToolProvider, DECISION_EVALUATE_TIMEOUT_MS } from './decision-evaluate-provider';
import { wireDshHostBridge, type DshHostBridgeWiring } from './host-bridge-wiring';
import { HostToolErrorCode } from './host-tool-provider';

// The provider over the real decision model service (in-memory settings, the fake decision service),
// reached through the host tool wiring as the callback bridge reaches it.
let rig: DecisionServiceRig;
let wiring: DshHostBridgeWiring;

beforeEach(async () => {
  rig = await startDecisionServiceRig();
  // Both functions go to the rig at the moment of use and nothing is cached, so a save between two
  // collections changes what the second one offers.
  const provider = createDshDecisionToolProvider({
    isActive: () => rig.service.isDecisionModelEnabled(),
    serve: (request, signal) => rig.tools.serve(request, signal),
  });
  wiring = wireDshHostBridge([provider], {
    bridge: new DshCallbackBridgeServer({ secret: 'test-secret', logger: new RecordingLogger() }),
    // No runtime is attached, so a sync has nowhere to go; the tests read the descriptors from the
    // wiring directly.
    syncHostTools: async () => ({}),
    coworkSessionIdOf: () => null,
    logger: new RecordingLogger(),
  });
});
afterEach(async () => {
  // The wiring goes first because its provider still calls into the rig that is closed next.
  wiring.dispose();
  await rig.close();
});

/**
 * It carries no endpoint, so each use adds the fake's address.
 */
const ACTIVE = { enabled: true, provider: P.Compatible, apiKey: FAKE_DECISION_KEY };
/**
 * Two texts are left out on purpose: the boolean question has no criteria for false, and the
 * option small has no description. The request expected further down shows what is sent in their
 * place.
 */
const QUESTIONS = [
  { id: 'ship', type: 'boolean', instructions: 'Is the release ready to ship?', trueCriteria: 'all checks pass' },
  { id: 'size', type: 'choice', instructions: 'How big is the change?', options: [{ name: 'small' }, { name: 'large', description: 'touches many files' }] },
];
const ARGS = { state: 'All tests pass; one reviewer approved.', questions: QUESTIONS };

/**
 * The default signal is created anew for each call and is never aborted, so only a test that
 * passes its own signal can cancel.
 */
const call = (args: unknown, signal = new AbortController().signal) =>
  wiring.execute({ tool: DECISION_EVALUATE_TOOL_NAME, args, sessionId: 'dsh:s1', callId: 'call-1', agentId: 'main' }, signal);

async function configure(update: unknown): Promise<void> {
  // The outcome comes back as a flag, so it is asserted here; otherwise a refused save would
  // surface only later, as a puzzling offer or call result.
  const saved = await rig.service.save(update);
  expect(saved.success).toBe(true);
}

describe('offering decision_evaluate', () => {
  const cases: { title: string; update: unknown; offered: boolean }[] = [
    { title: 'switched off', update: { ...ACTIVE, enabled: false }, offered: false },
    { title: 'switched on without a key', update: { ...ACTIVE, apiKey: '' }, offered: false },
    { title: 'switched on with a compatible endpoint that is not http(s)', update: { ...ACTIVE, endpoint: 'file:///etc/passwd' }, offered: false },
    { title: 'switched on and configured', update: ACTIVE, offered: true },
  ];

  it.each(cases)('$title: offered $offered, and a call always reaches the decision model', async ({ update, offered }) => {
    // The case is spread last, so its own endpoint replaces the fake's. The file: address is
    // therefore what gets saved, and that save succeeds: the address is turned down when the tool
    // is offered, not when it is stored.
    await configure({ endpoint: rig.fake.compatibleUrl, ...(update as object) });
    const descriptors = await wiring.collectDescriptors();
    if (offered) {
      expect(descriptors).toEqual([
        expect.objectContaining({ name: DECISION_EVALUATE_TOOL_NAME, inputSchema: DECISION_EVALUATE_INPUT_SCHEMA, timeoutMs: DECISION_EVALUATE_TIMEOUT_MS }),
      ]);
      await expect(call(ARGS)).resolves.toEqual(expect.stringContaining('"status":"ok"'));
    } else {
      // The provider now claims the name internally instead of describing it, which is why the
      // call below still finds its way to the provider.
      expect(descriptors).toEqual([]);
      // A runtime that still lists the tool gets the decision model's own answer with its guidance.
      await expect(call(ARGS)).rejects.toMatchObject({ code: HostToolErrorCode.Unavailable, message: expect.stringContaining(DECISION_UNAVAILABLE_REASON) });
    }
  });

  it('follows the configuration at each collection', async () => {
    await configure({ ...ACTIVE, endpoint: rig.fake.compatibleUrl });
    expect((await wiring.collectDescriptors()).map((tool) => tool.name)).toEqual([DECISION_EVALUATE_TOOL_NAME]);
    // The wiring and provider are the same objects as before; only the stored switch differs.
    await configure({ enabled: false });
    expect(await wiring.collectDescriptors()).toEqual([]);
  });

  it('offers nothing, and keeps the other providers, when the configuration cannot be read', async () => {
    // The provider is asked directly, so the empty list comes from its own catch around isActive
    // and not from any handling in the wiring.
    const provider = createDshDecisionToolProvider({ isActive: () => { throw new Error('store closed'); }, serve: () => Promise.reject(new Error('unused')) });
    expect(provider.listDescriptors()).toEqual([]);
    // The failed read counts as inactive, and an inactive provider moves the name from the offered
    // list to the internal one, so it stays owned.
    expect(provider.listInternalToolNames?.()).toEqual([DECISION_EVALUATE_TOOL_NAME]);
  });
});

describe('a call of decision_evaluate', () => {
  // The outer hook runs before this one, so the rig already exists when the configuration is
  // saved.
  beforeEach(() => configure({ ...ACTIVE, endpoint: rig.fake.compatibleUrl }));

  it('sends the wire questions to the service and answers the probabilities as the result text', async () => {
    const answer = JSON.parse((await call(ARGS)) as string) as Record<string, unknown>;
    // No reply is scripted, so the probabilities are the fake's default ones, regrouped under the
    // ids of the questions.
    expect(answer).toMatchObject({
      status: 'ok',
      provider: P.Compatible,
      answers: { ship: { probabilities: { true: 0.8, false: 0.2 } }, size: { probabilities: { small: 0.7, large: 0.3 } } },
    });
    // The list of questions becomes an object keyed by id, and boolean travels as noul. An
    // option's description becomes its criterion, with the name standing in when there is none:
    // small gives small, large gives touches many files. A single element also proves that one
    // request was made.
    expect(rig.fake.bodies(FAKE_DECISION_PATHS.compatible)).toEqual([
      expect.objectContaining({
        state: ARGS.state,
        questions: {
          ship: { type: 'noul', instructions: QUESTIONS[0]!.instructions, criteria: { true: 'all checks pass', false: expect.any(String) } },
          size: { type: 'choice', instructions: QUESTIONS[1]!.instructions, criteria: { small: 'small', large: 'touches many files' } },
        },
      }),
    ]);
  });

  // A null status means that nothing is scripted and no request may arrive. The 401 row expects no
  // code because the provider wraps only missing codes and invalid input in a HostToolError; other
  // failures become a plain Error carrying the text.
  it.each([
    { title: 'invalid arguments are refused before any request', args: { state: '  ', questions: QUESTIONS }, status: null, code: HostToolErrorCode.Refused, text: INVALID_ARGUMENTS_PREFIX },
    { title: 'a rejected key is the call\'s failure with the service\'s code', args: ARGS, status: 401, code: undefined, text: Code.Unauthorized },
  ])('$title', async ({ args, status, code, text }) => {
    if (status !== null) rig.fake.script(FAKE_DECISION_PATHS.compatible, { kind: 'status', status });
    // If the call succeeded, failure would be the result string and the match on message below
    // would fail, so a wrong success cannot slip through.
    const failure = await call(args).catch((error: unknown) => error as { code?: string; message: string });
    expect(failure).toMatchObject({ message: expect.stringContaining(text) });
    expect((failure as { code?: string }).code).toBe(code);
    // Exactly one request for the 401 row also shows that a rejected key is not tried again.
    expect(rig.fake.requestsTo(FAKE_DECISION_PATHS.compatible)).toHaveLength(status === null ? 0 : 1);
  });

  it('aborts the request to the service when the runtime cancels the call', async () => {
    // The fake never answers this request, so only the cancellation can end the call.
    rig.fake.script(FAKE_DECISION_PATHS.compatible, { kind: 'hang' });
    const cancel = new AbortController();
    // Both waits are set up before the call starts, so neither event can pass unnoticed.
    const arrived = rig.fake.nextRequest();
    const aborted = rig.fake.nextAbort();
    // Either outcome becomes an Error value. The rejection thus has a handler from the start, and
    // an unexpected answer fails the check on the message because answered does not contain
    // cancelled.
    const pending = call(ARGS, cancel.signal).then(() => new Error('answered'), (error: unknown) => error as Error);
    // Cancelling before the request has arrived could leave the fake with nothing to abort, and
    // the wait for the abort would then never end.
    await arrived;
    cancel.abort();
    await aborted;
    expect((await pending).message).toContain('cancelled');
    expect(rig.fake.abortedRequests).toBe(1);
  });
});
