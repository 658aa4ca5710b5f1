// The turn operations over fakes: what each refuses, each failure answer of a start, and what the
// router gets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import type { OpenClawEngineStatus } from '../../../../common/bridge-contract/openclaw';
import { CoworkSessionStatus, type CoworkMessage, type CoworkSession } from '../../../../common/cowork/cowork-records';
import { buildScheduledTaskEnginePrompt, buildSelectedTextPromptSection, mergeCoworkSystemPrompt } from '../../../../common/prompt-inputs';
import type { ServerModelRunGateResult } from '../../../models/model-refs';
import type { DshTurnOptions } from '../../../turns/adapter';
import type { CoworkTurnPort } from '../../bridge';
import type { CoworkEngineRouter } from '../../router';
import { CoworkSessionErrorCode } from '../../directories';
import { createCoworkTurnOperations, type CoworkTurnDeps, type CoworkTurnRouter, type PendingBridgeQuestions } from '.';

// The engine router serves the turn operations as it is, and the operations serve the bridge's turn port.
const routerFits = (router: CoworkEngineRouter): CoworkTurnRouter => router;
/**
 * Neither function is ever called. They exist for the type checker: if the router or the
 * operations lose a member their port needs, the return type no longer fits. The `void` lines
 * below only count as a use of the two constants.
 */
const portFits = (deps: CoworkTurnDeps): CoworkTurnPort => createCoworkTurnOperations(deps);
void routerFits;
void portFits;

const ACCESS_ERROR = 'This conversation belongs to another account.';
/**
 * This session does exist in the rig's map, so a refusal for it comes from the access check and
 * not from a missing record.
 */
const FOREIGN = 'foreign-session';
const OWN = 'own-session';
const USAGE_ID = '3f0c1f9e-8f0a-4a51-9a1e-2b1d5c6a7b8c';
const TURN_ID = '7a4d2c10-1b2e-4c3d-8e9f-0a1b2c3d4e5f';
const running: OpenClawEngineStatus = { phase: 'running', version: '1' };

/**
 * Made while the module loads, not in a `beforeAll` hook: the case tables below put the path into
 * their inputs while the tests are being collected, which is before hooks run. The folder has to
 * be real, because a start refuses a working directory that is missing.
 */
const tempRoot = mkdtempSync(join(tmpdir(), 'tavimo-turn-ops-'));
afterAll(() => rmSync(tempRoot, { recursive: true, force: true }));

/**
 * `patch` is spread last and wins over the defaults. The cast means that a field missing from this
 * literal is not reported by the type checker.
 */
function sessionRecord(id: string, patch: Partial<CoworkSession> = {}): CoworkSession {
  return {
    id, title: 't', status: 'idle', scheduledTaskId: null, pinned: false, pinOrder: null, cwd: tempRoot, agentId: 'main', imPlatform: null,
    source: 'desktop', parentSessionId: null, forkedAt: null, forkMode: 'full', forkGitBranch: null, goal: null, createdAt: 1, updatedAt: 1,
    claudeSessionId: null, systemPrompt: '', executionMode: null, activeSkillIds: [], modelOverride: '', modelPresetId: null,
    contextWindowOverride: null, permissionPreset: null, messages: [], messagesOffset: 0, totalMessages: 0, ...patch,
  } as CoworkSession;
}

interface Rig {
  ops: ReturnType<typeof createCoworkTurnOperations>;
  /**
   * One log for the router, the store, the gate, the engine and the usage settling, each entry
   * starting with the name of the call. Sharing it lets a test check the order across them, and an
   * empty log shows that none of the logged calls was made.
   */
  calls: unknown[][];
  /** The sessions whose turns were bound to the signed-in account, in order. */
  admitted: string[];
  sessions: Map<string, CoworkSession>;
  messages: Map<string, CoworkMessage>;
  /**
   * The arguments of each event sent through the router's `events`, kept apart from `calls`.
   */
  emitted: unknown[][];
  logger: RecordingLogger;
  /** Ends the turn the router is running; a start or continuation promise resolves then. */
  endTurn(error?: Error): void;
  /**
   * Reports that the runtime took the prompt, without ending the turn.
   */
  acceptTurn(): void;
}

interface RigOptions {
  /** False: nobody is signed in while account isolation is on. */
  canOwnNewSessions?: boolean;
  engine?: OpenClawEngineStatus;
  gate?: ServerModelRunGateResult;
  /**
   * Used for both the run and the turn model reference. The part before the slash decides whether
   * a start goes through the cloud gate.
   */
  runModelRef?: string;
  /**
   * Gets the session map too, so a test can change the record while the operation waits. When it
   * is left out, the dependency is missing altogether instead of being an empty function.
   */
  catchUpSession?: (sessionId: string, sessions: Map<string, CoworkSession>) => Promise<void>;
  bridgeQuestions?: PendingBridgeQuestions;
  /** The own session's context was compacted and no turn completed since. */
  compacted?: boolean;
}

function makeRig(options: RigOptions = {}): Rig {
  const calls: unknown[][] = [];
  const admitted: string[] = [];
  const emitted: unknown[][] = [];
  // Only the own session has a system prompt, so finding `stored prompt` in the options of a turn
  // shows that it was read from the record.
  const sessions = new Map<string, CoworkSession>([[OWN, sessionRecord(OWN, { systemPrompt: 'stored prompt' })], [FOREIGN, sessionRecord(FOREIGN)]]);
  const messages = new Map<string, CoworkMessage>([['m1', { id: 'm1', type: 'user', content: 'hi', timestamp: 1 }]]);
  const logger = new RecordingLogger();
  // Each new turn replaces both functions, so `endTurn` and `acceptTurn` act on the latest turn
  // only. Before the first turn they do nothing.
  let finish: (error?: Error) => void = () => {};
  let accept: () => void = () => {};
  // Each router method calls this before it logs, so a refused call leaves `calls` empty.
  const check = (sessionId: string): void => {
    if (sessionId === FOREIGN) throw new Error(ACCESS_ERROR);
  };
  // Builds a turn that stays pending until the test ends it. `accept` only runs the callback and
  // leaves the promise open, which keeps "prompt taken" and "turn over" as two separate moments.
  const turn = (onAccepted?: () => void): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      accept = () => onAccepted?.();
      finish = (error) => (error ? reject(error) : resolve());
    });
  let created = 0;
  const router: CoworkTurnRouter = {
    async startSession(sessionId, prompt, turnOptions) {
      check(sessionId);
      calls.push(['startSession', sessionId, prompt, turnOptions]);
      // No acceptance callback is passed on, so `acceptTurn` has no effect on a first turn; a
      // start has to answer without it.
      return turn();
    },
    async continueSession(sessionId, prompt, turnOptions) {
      check(sessionId);
      calls.push(['continueSession', sessionId, prompt, turnOptions]);
      return turn(turnOptions.onAccepted);
    },
    async submitSteer(sessionId, text, turnOptions) {
      check(sessionId);
      calls.push(['submitSteer', sessionId, text, turnOptions]);
      return turn((turnOptions as DshTurnOptions).onAccepted);
    },
    async editMessage(request, turnOptions) {
      check(request.sessionId);
      calls.push(['editMessage', request, turnOptions]);
      return turn(turnOptions.onAccepted);
    },
    async submitBtw(sessionId, question, runId) {
      check(sessionId);
      calls.push(['submitBtw', sessionId, question, runId]);
      return { success: true, runId };
    },
    async getPendingQuestions(sessionId) {
      check(sessionId);
      calls.push(['getPendingQuestions', sessionId]);
      return [{ requestId: 'r1', toolName: 'AskUserQuestion', toolInput: {} }];
    },
    async stopSession(sessionId) {
      check(sessionId);
      calls.push(['stopSession', sessionId]);
    },
    events: { emit: (...args: unknown[]) => void emitted.push(args) } as CoworkTurnRouter['events'],
  };
  const deps: CoworkTurnDeps = {
    router,
    store: {
      createSession: (title, cwd, systemPrompt, executionMode, activeSkillIds, agentId, modelOverride) => {
        // Numbers the sessions from one, so the first start in a rig gets `new-1` and the tests
        // can name it in advance.
        created += 1;
        const session = sessionRecord(`new-${created}`, { title, cwd, systemPrompt: systemPrompt ?? '', executionMode: executionMode ?? null, activeSkillIds: [...activeSkillIds], agentId: agentId ?? 'main', modelOverride: modelOverride ?? '' });
        sessions.set(session.id, session);
        calls.push(['createSession', session.id]);
        return session;
      },
      // As in the store, reading a session checks no access; the operations check it first.
      getSession: (id) => sessions.get(id) ?? null,
      // Puts a new object into the map instead of changing the old one, so a session read earlier
      // keeps its old status. Updates are not logged in `calls`, and an unknown id is ignored.
      updateSession: (id, patch) => {
        const session = sessions.get(id);
        if (session) sessions.set(id, { ...session, ...patch } as CoworkSession);
      },
      assertSessionAccess: check,
      // Unlike `getSession` above, this read checks access itself. The log has no entry for it, so
      // tests see it only through the answer.
      getMessage: (sessionId, messageId) => {
        check(sessionId);
        return messages.get(messageId) ?? null;
      },
    },
    runModels: {
      resolveCoworkRunModelRef: () => options.runModelRef ?? 'openai/gpt-x',
      resolveCoworkTurnModelRef: () => options.runModelRef ?? 'openai/gpt-x',
    },
    runGate: {
      refreshServerModelsForRunPreflight: async () => void calls.push(['refreshServerModels']),
      evaluateServerModelRunGate: (modelId) => {
        calls.push(['evaluateGate', modelId]);
        // The cast lets the allowed result carry just the model id as its metadata.
        return options.gate ?? ({ allowed: true, metadata: { modelId } } as ServerModelRunGateResult);
      },
    },
    engine: { ensureRunning: async (ref) => (calls.push(['ensureRunning', ref]), options.engine ?? running) },
    turnUsage: {
      // Writes the usage onto the stored message and returns nothing, so the operation can answer
      // the usage only by reading the message again. For an unknown message it logs the call and
      // stores nothing.
      settle: async (sessionId, messageId) => {
        calls.push(['settle', sessionId, messageId]);
        const message = messages.get(messageId);
        if (message) messages.set(messageId, { ...message, metadata: { turnUsage: { traceId: 'a'.repeat(32), status: 'settled', requestCount: 2 } } });
      },
    },
    // Returns the key, followed by the parameters as JSON if there are any: `authLoginRequired`
    // stays as it is, while a key with a path becomes `coworkWorkingDirectoryMissing
    // {"path":"..."}`. Tests can thus check key and parameters without real texts.
    translate: (key, params) => `${key}${params ? ` ${JSON.stringify(params)}` : ''}`,
    logger,
    submissionOwner: () => 'personal:1',
    canOwnNewSessions: () => options.canOwnNewSessions ?? true,
    mediaSelection: { setMediaSelection: (sessionId, selection) => void calls.push(['setMediaSelection', sessionId, selection]) },
    businessTurns: () => ({ admit: (sessionId) => void admitted.push(sessionId) }),
    continuity: { bridgeAfterCompaction: (sessionId) => (sessionId === OWN && options.compacted ? 'TASK STATE' : null) },
    ...(options.catchUpSession ? { catchUpSession: (sessionId: string) => options.catchUpSession!(sessionId, sessions) } : {}),
    bridgeQuestions: () => options.bridgeQuestions,
  };
  return {
    ops: createCoworkTurnOperations(deps),
    calls,
    admitted,
    sessions,
    messages,
    emitted,
    logger,
    // Wrapped in a function so that `finish` is looked up at the moment of the call. Passing
    // `finish` itself would fix the empty function it holds now, before any turn has begun.
    endTurn: (error) => finish(error),
    acceptTurn: () => accept(),
  };
}

/**
 * Drops the preparation steps from the log. `createSession` and `setMediaSelection` remain, so an
 * empty result also shows that no session was stored.
 */
const routerCalls = (rig: Rig): unknown[][] => rig.calls.filter(([name]) => name !== 'ensureRunning' && name !== 'refreshServerModels' && name !== 'evaluateGate');

describe('turn operations refuse malformed input before anything runs', () => {
  // One character over the 512 that a session id may have.
  const long = 'x'.repeat(513);
  // Each case holds its name, the operation, the input and a part of the expected error text.
  const cases: [string, keyof ReturnType<typeof createCoworkTurnOperations>, unknown, string][] = [
    ['a start without a record', 'startSession', 'hello', 'startSession options must be a record'],
    ['a start whose prompt is no text', 'startSession', { prompt: 3, cwd: tempRoot }, 'prompt must be a text'],
    ['a blank prompt without attachments', 'startSession', { prompt: '  ', cwd: tempRoot }, 'prompt must not be empty'],
    ['an over-long prompt', 'startSession', { prompt: 'a'.repeat(1_000_001), cwd: tempRoot }, 'prompt is longer than'],
    ['a malformed image attachment', 'startSession', { prompt: 'p', cwd: tempRoot, imageAttachments: [{ name: 'a.png' }] }, 'imageAttachments[0] is not an image attachment'],
    ['excerpts that are not a list', 'startSession', { prompt: 'p', cwd: tempRoot, selectedTextSnippets: { text: 'x' } }, 'selected text excerpts cannot be sent'],
    ['a staged attachment id that is no text', 'startSession', { prompt: 'p', cwd: tempRoot, stagedAttachments: [7] }, 'stagedAttachments[0]'],
    ['a continuation without session id', 'continueSession', { prompt: 'p' }, 'sessionId must be a non-empty text'],
    ['a continuation with an over-long session id', 'continueSession', { sessionId: long, prompt: 'p' }, 'sessionId is longer than 512 characters'],
    ['a blank steer', 'submitSteer', { sessionId: OWN, text: ' ' }, 'text must not be empty'],
    ['an edit without message id', 'editMessage', { sessionId: OWN, content: 'new' }, 'messageId must be a non-empty text'],
    ['a side question without run id', 'submitBtw', { sessionId: OWN, question: 'why?' }, 'runId must be a non-empty text'],
    ['a side question with an over-long run id', 'submitBtw', { sessionId: OWN, question: 'why?', runId: 'r'.repeat(257) }, 'runId is longer than 256'],
    ['pending questions of a blank id', 'getPendingQuestions', '', 'sessionId must be a non-empty text'],
    ['a stop of a number', 'stopSession', 42, 'sessionId must be a non-empty text'],
    ['a session read of an over-long id', 'getSession', long, 'sessionId is longer than 512 characters'],
    ['a usage refresh without message id', 'refreshTurnUsage', { sessionId: OWN }, 'messageId must be a non-empty text'],
  ];
  it.each(cases)('%s', async (_name, operation, input, error) => {
    const rig = makeRig();
    // The cast lets inputs through that the parameter types would reject, since malformed values
    // are the point here.
    const answer = await (rig.ops[operation] as (value: unknown) => Promise<{ success: boolean; error?: string }>)(input);
    expect(answer.success).toBe(false);
    expect(answer.error).toContain(error);
    // Even preparation calls would show up here, so the input has to be refused before the engine
    // or the gate is asked.
    expect(rig.calls).toEqual([]);
  });
});

describe('the failure answers of a start', () => {
  it('with nobody signed in under account isolation asks to sign in and stores nothing', async () => {
    const rig = makeRig({ canOwnNewSessions: false });
    expect(await rig.ops.startSession({ prompt: 'hello', cwd: tempRoot })).toEqual({ success: false, code: 'SignInRequired', error: 'authLoginRequired' });
    // The sign-in check comes ahead of the engine check and the storing of the session, as either
    // would have left an entry.
    expect(rig.calls).toEqual([]);
    expect(rig.emitted).toEqual([]);
  });

  it('a missing working directory answers the working-directory answer and creates nothing', async () => {
    const rig = makeRig();
    const missing = join(tempRoot, 'gone');
    const answer = await rig.ops.startSession({ prompt: 'hello', cwd: missing });
    expect(answer).toEqual({ success: false, code: CoworkSessionErrorCode.WorkingDirectoryUnavailable, error: `coworkWorkingDirectoryMissing ${JSON.stringify({ path: missing })}` });
    // `ensureRunning` is logged too, so the empty list places the directory check before the
    // engine is asked to run.
    expect(rig.calls).toEqual([]);
  });

  it('a refused cloud model answers the gate code and its text, on the catalogue reloaded first', async () => {
    // The reference splits at the slash: `tavimo-server` sends the start through the gate, and the
    // gate is asked about `kimi-k3` alone.
    const rig = makeRig({ runModelRef: 'tavimo-server/kimi-k3', gate: { allowed: false, reason: 'toolCallingUnavailable' } });
    const answer = await rig.ops.startSession({ prompt: 'hello', cwd: tempRoot });
    expect(answer).toEqual({ success: false, code: 'toolCallingUnavailable', error: 'serverModelToolCallingUnavailable' });
    // The order matters: a gate asked before the reload would judge the model on an old catalogue.
    // The list ends there, so after the refusal no engine was asked and no session was created.
    expect(rig.calls).toEqual([['refreshServerModels'], ['evaluateGate', 'kimi-k3']]);
  });

  it('a model of another provider skips the cloud catalogue and gate', async () => {
    const rig = makeRig({ runModelRef: 'openai/gpt-x' });
    await rig.ops.startSession({ prompt: 'hello', cwd: tempRoot });
    expect(rig.calls.some(([name]) => name === 'refreshServerModels' || name === 'evaluateGate')).toBe(false);
  });

  it('an engine that is not running answers the engine-not-ready answer with its status', async () => {
    const status: OpenClawEngineStatus = { phase: 'starting', version: '1', message: 'Starting the agent engine' };
    const rig = makeRig({ engine: status });
    const answer = await rig.ops.startSession({ prompt: 'hello', cwd: tempRoot });
    expect(answer).toMatchObject({ success: false, code: 'ENGINE_NOT_READY', engineStatus: status, error: 'Starting the agent engine' });
    // The engine check itself is filtered out of this list. What is left must be empty, so no
    // session is left behind by a start that could not run.
    expect(routerCalls(rig)).toEqual([]);
  });
});

describe('a start', () => {
  it('stores the session and answers it running while its turn goes on; the router gets the turn inputs', async () => {
    const rig = makeRig();
    const analytics = { taskId: USAGE_ID, turnId: TURN_ID, entry: 'direct' };
    // Untidy on purpose: a prompt with odd spacing, and skill and kit lists with duplicates and
    // entries that are no text. The expectations below show which values are cleaned and which
    // pass unchanged.
    const answer = await rig.ops.startSession({
      prompt: '  Plan   the\n release  ',
      cwd: tempRoot,
      agentId: 'writer',
      modelOverride: 'openai/gpt-x',
      systemPrompt: 'Be brief.',
      skillIds: ['docx', 'docx', 5],
      kitIds: ['writer-kit', 7, 'writer-kit'],
      selectedTextSnippets: [{ text: 'quoted', sourceType: 'assistant', sourceId: 'm0' }],
      confirmationMode: 'text',
      autoApprove: true,
      analytics,
      mediaSelection: { imageModelId: 'img-1' },
      mediaReferences: [{ token: '@图片1', mediaType: 'image', index: 1, fileId: 'staged-attachment:stg_1', fileName: 'a.png' }],
      clientTimeZone: 'Europe/Berlin',
    });
    if (!answer.success) throw new Error(answer.error);
    // The title is the prompt with its runs of white space, line break included, reduced to single
    // spaces and its ends trimmed. The skill list `['docx', 'docx', 5]` becomes `['docx']`.
    expect(answer.session).toMatchObject({ id: 'new-1', title: 'Plan the release', cwd: tempRoot, agentId: 'writer', modelOverride: 'openai/gpt-x', activeSkillIds: ['docx'], status: CoworkSessionStatus.Running });
    expect(answer.session.systemPrompt).toContain('Be brief.');
    expect(answer.session.systemPrompt).toContain(buildScheduledTaskEnginePrompt().trim());
    // Looked up by name, because the engine check and the creation of the session are logged ahead
    // of it.
    const start = rig.calls.find(([name]) => name === 'startSession');
    // The router gets the prompt exactly as typed; only the title is tidied.
    expect(start?.slice(0, 3)).toEqual(['startSession', 'new-1', '  Plan   the\n release  ']);
    const options = start?.[3] as DshTurnOptions & { analytics?: unknown };
    expect(options).toMatchObject({ agentId: 'writer', workspaceRoot: tempRoot, confirmationMode: 'text', skillIds: ['docx'], kitIds: ['writer-kit'], analytics, submissionOwner: 'personal:1', clientTimeZone: 'Europe/Berlin' });
    expect(options.selectedTextSnippets).toHaveLength(1);
    expect(options.mediaReferences).toEqual([{ token: '@图片1', mediaType: 'image', index: 1, fileId: 'staged-attachment:stg_1', fileName: 'a.png' }]);
    // The first turn runs on the same system prompt that the session stores, so later turns that
    // read it from the record start from the same text.
    expect(options.systemPrompt).toBe(answer.session.systemPrompt);
    // Approvals without asking are never taken from the window.
    expect(options.autoApprove).toBeUndefined();
    expect(rig.calls).toContainEqual(['setMediaSelection', 'new-1', { imageModelId: 'img-1' }]);
    expect(rig.admitted).toEqual(['new-1']);
    rig.endTurn();
  });

  it('a first turn the router refuses is logged and reported to the router listeners as the session error', async () => {
    const rig = makeRig();
    const answer = await rig.ops.startSession({ prompt: 'hello', cwd: tempRoot });
    // The answer is already a success here: a start does not wait for its turn, so a later refusal
    // can reach the window only as an event.
    expect(answer.success).toBe(true);
    rig.endTurn(new Error('The runtime refused the turn'));
    // Polled, because the rejection is handled after `endTurn` returns. The running status stays
    // first in the list, followed by one error for the session.
    await expect.poll(() => rig.emitted).toEqual([['sessionStatus', 'new-1', 'running'], ['error', 'new-1', 'The runtime refused the turn']]);
    expect(rig.logger.messages('warn').some((line) => line.includes('new-1') && line.includes('failed to start'))).toBe(true);
  });

  it('a refused first turn of a session stopped meanwhile is only logged', async () => {
    const rig = makeRig();
    await rig.ops.startSession({ prompt: 'hello', cwd: tempRoot });
    const stopped = rig.sessions.get('new-1');
    // The router fake changes no session on a stop, so the test sets the idle status itself. This
    // status is the only thing that differs from the case above, and it is what keeps the error
    // event back.
    if (stopped) rig.sessions.set('new-1', { ...stopped, status: CoworkSessionStatus.Idle });
    rig.endTurn(new Error('Stopped by user'));
    // Waiting for the log line first gives the check below its meaning: the failure has been
    // handled by then, so a missing error event is not just a late one.
    await expect.poll(() => rig.logger.messages('warn').length).toBe(1);
    expect(rig.emitted).toEqual([['sessionStatus', 'new-1', 'running']]);
  });

  it('a title falls back to the given one, then to the default, when the prompt gives none', async () => {
    const rig = makeRig();
    // An attachment makes a blank prompt acceptable; without one the start would be refused as
    // empty.
    const image = { name: 'a.png', mimeType: 'image/png', base64Data: 'iVBORw0KGgo=' };
    const named = await rig.ops.startSession({ prompt: ' ', cwd: tempRoot, title: 'From the template', imageAttachments: [image] });
    const plain = await rig.ops.startSession({ prompt: '', cwd: tempRoot, imageAttachments: [image] });
    // The `&&` narrows the answer to its success form. A failed start gives `false` here, which
    // also fails the comparison.
    expect(named.success && named.session.title).toBe('From the template');
    expect(plain.success && plain.session.title).toBe('New task');
  });
});

describe('operations on a session of another account answer the access error and run nothing', () => {
  // Each input is well formed, and `m1` is a stored message, so nothing but the owner of the
  // session can cause the refusal. A start is not listed, as it takes no session id.
  const cases: [keyof ReturnType<typeof createCoworkTurnOperations>, unknown][] = [
    ['continueSession', { sessionId: FOREIGN, prompt: 'go on' }],
    ['submitSteer', { sessionId: FOREIGN, text: 'also this' }],
    ['editMessage', { sessionId: FOREIGN, messageId: 'm1', content: 'new' }],
    ['submitBtw', { sessionId: FOREIGN, question: 'why?', runId: 'r1' }],
    ['getPendingQuestions', FOREIGN],
    ['stopSession', FOREIGN],
    ['getSession', FOREIGN],
    ['refreshTurnUsage', { sessionId: FOREIGN, messageId: 'm1' }],
  ];
  it.each(cases)('%s', async (operation, input) => {
    const rig = makeRig();
    const answer = await (rig.ops[operation] as (value: unknown) => Promise<{ success: boolean; error?: string }>)(input);
    expect(answer).toEqual({ success: false, error: ACCESS_ERROR });
    expect(rig.calls).toEqual([]);
    // A turn must not be bound to the signed-in account before the access check has passed.
    expect(rig.admitted).toEqual([]);
  });
});

describe('turns after the first', () => {
  it('a continuation answers once the runtime took the prompt, not at the turn end, with the stored system prompt', async () => {
    const rig = makeRig();
    let settled = false;
    // The comma expression sets the flag and still passes the answer on, so the test can see
    // whether the operation has settled without awaiting it.
    const answer = rig.ops.continueSession({ sessionId: OWN, prompt: 'go on', requestId: ' req-1 ' }).then((value) => ((settled = true), value));
    // The log holds just the router call: unlike a start, a continuation leaves no engine or gate
    // entry. That is why the options can be read from `calls[0]`.
    await expect.poll(() => rig.calls.length).toBe(1);
    await Promise.resolve();
    expect(settled).toBe(false);
    rig.acceptTurn();
    expect(await answer).toEqual({ success: true });
    const options = rig.calls[0]?.[3] as DshTurnOptions;
    // The request id is trimmed, from ` req-1 ` to `req-1`.
    expect(options).toMatchObject({ requestId: 'req-1', submissionOwner: 'personal:1' });
    expect(options.systemPrompt).toContain('stored prompt');
    expect(rig.admitted).toEqual([OWN]);
    // The answer went out with the acceptance, so a failure after it can no longer change it and
    // ends up in the log.
    rig.endTurn(new Error('later failure'));
    await expect.poll(() => rig.logger.messages('warn').length).toBe(1);
  });

  it.each([
    { compacted: true, expected: 'TASK STATE' },
    { compacted: false, expected: undefined },
  ])('a continuation after a compaction ($compacted) carries the task state for the prompt: $expected', async ({ compacted, expected }) => {
    const rig = makeRig({ compacted });
    const answer = rig.ops.continueSession({ sessionId: OWN, prompt: 'go on' });
    await expect.poll(() => rig.calls.length).toBe(1);
    rig.acceptTurn();
    expect(await answer).toEqual({ success: true });
    // The fake gives `null` when there was no compaction, and the options must then carry
    // `undefined`, not `null`.
    expect((rig.calls[0]?.[3] as DshTurnOptions).continuityContext).toBe(expected);
    rig.endTurn();
  });

  it('a continuation the runtime refuses before taking it answers the refusal', async () => {
    const rig = makeRig();
    const answer = rig.ops.continueSession({ sessionId: OWN, prompt: 'go on' });
    await expect.poll(() => rig.calls.length).toBe(1);
    // The turn fails with no acceptance before it, so the rejection itself becomes the answer.
    // After an acceptance the same error would only be logged.
    rig.endTurn(new Error('Stop the running turn first'));
    expect(await answer).toEqual({ success: false, error: 'Stop the running turn first' });
  });

  it('a steer carries its client id as the request id; an edit sends the request and its inputs; both with the stored system prompt', async () => {
    const rig = makeRig();
    const steer = rig.ops.submitSteer({ sessionId: OWN, text: 'and tests', clientSteerId: 'steer-9' });
    await expect.poll(() => rig.calls.length).toBe(1);
    // The steer's turn ends without `acceptTurn` having been called, so a turn that simply
    // completes also counts as taken.
    rig.endTurn();
    expect(await steer).toEqual({ success: true });
    expect(rig.calls[0]?.slice(0, 3)).toEqual(['submitSteer', OWN, 'and tests']);
    expect(rig.calls[0]?.[3]).toMatchObject({ requestId: 'steer-9', submissionOwner: 'personal:1', systemPrompt: mergeCoworkSystemPrompt('stored prompt') });

    const edit = rig.ops.editMessage({ sessionId: OWN, messageId: 'm1', content: 'better', skillIds: ['pdf'] });
    await expect.poll(() => rig.calls.length).toBe(2);
    // By now the second turn has replaced the callbacks, so this accepts the edit and not the
    // steer.
    rig.acceptTurn();
    expect(await edit).toEqual({ success: true });
    // The request passed on holds just these three fields; the skills travel in the turn options
    // instead.
    expect(rig.calls[1]?.[1]).toEqual({ sessionId: OWN, messageId: 'm1', content: 'better' });
    expect(rig.calls[1]?.[2]).toMatchObject({ skillIds: ['pdf'], systemPrompt: mergeCoworkSystemPrompt('stored prompt') });
  });

  it('a side question reaches the runtime as the page built it, its excerpts quoted once', async () => {
    const rig = makeRig();
    const snippets = [{ text: 'a quote', sourceType: 'assistant', sourceId: 'm0' }];
    // The page sends the question with its excerpt section (and the thread's earlier turns) already in it.
    const sent = `What does this mean?\n\n${buildSelectedTextPromptSection(snippets)}`;
    const answer = await rig.ops.submitBtw({ sessionId: OWN, question: sent, runId: 'btw-1', selectedTextSnippets: snippets });
    expect(answer).toEqual({ success: true, runId: 'btw-1' });
    const question = rig.calls[0]?.[2] as string;
    expect(question).toBe(sent);
    // Splitting at the section heading gives two parts when it occurs once. Three parts would mean
    // that the operation had added the excerpts again, although they also came as a separate
    // field.
    expect(question.split('[Selected text excerpts]')).toHaveLength(2);
  });
});

describe('reads', () => {
  it("pending questions add the tool bridge's waiting media confirmations of that session only, after the access check", async () => {
    const confirmation = (sessionId: string, requestId: string) => ({ sessionId, request: { requestId, toolName: 'AskUserQuestion', toolInput: { questions: [], mediaConfirmation: { sequence: 1 } } } });
    // The bridge returns the confirmations of all sessions, so the operation has to pick out its
    // own: `media-2` belongs to another session and must not appear.
    const rig = makeRig({ bridgeQuestions: { getPendingMediaConfirmations: () => [confirmation(OWN, 'media-1'), confirmation('elsewhere', 'media-2')] } });
    // The router's questions come first, then those of the bridge.
    expect(await rig.ops.getPendingQuestions(OWN)).toEqual({
      success: true,
      requests: [{ requestId: 'r1', toolName: 'AskUserQuestion', toolInput: {} }, confirmation(OWN, 'media-1').request],
    });
    expect((await rig.ops.getPendingQuestions(FOREIGN)).success).toBe(false);
  });

  it('pending questions, the session and a stop answer what the router and store give', async () => {
    const rig = makeRig();
    // No bridge was given to this rig, so `bridgeQuestions` returns undefined and the answer holds
    // the router's questions alone.
    expect(await rig.ops.getPendingQuestions(OWN)).toEqual({ success: true, requests: [{ requestId: 'r1', toolName: 'AskUserQuestion', toolInput: {} }] });
    expect(await rig.ops.getSession(OWN)).toMatchObject({ success: true, session: { id: OWN } });
    // An unknown id passes the access check of the fake, so this answer comes from the missing
    // record and differs from the access error.
    expect(await rig.ops.getSession('no-such')).toEqual({ success: false, error: 'Cowork session "no-such" not found' });
    expect(await rig.ops.stopSession(OWN)).toEqual({ success: true });
  });

  it('reading a session waits for its catch-up, reads it even when the catch-up fails, and catches up no session of another account', async () => {
    const caughtUp: string[] = [];
    const renaming = makeRig({
      catchUpSession: async (sessionId, sessions) => {
        caughtUp.push(sessionId);
        // Gives up control once before the title changes, so a read that did not wait for the
        // catch-up would still see the old title.
        await Promise.resolve();
        sessions.set(sessionId, { ...sessions.get(sessionId)!, title: 'Caught up' });
      },
    });
    expect(await renaming.ops.getSession(OWN)).toMatchObject({ success: true, session: { id: OWN, title: 'Caught up' } });
    expect(await renaming.ops.getSession(FOREIGN)).toEqual({ success: false, error: ACCESS_ERROR });
    // The foreign session is missing from the list, which shows that access is checked before the
    // catch-up begins.
    expect(caughtUp).toEqual([OWN]);
    // A failed catch-up must not block the read: the session is then answered as it is stored.
    const failing = makeRig({ catchUpSession: async () => Promise.reject(new Error('runtime gone')) });
    expect(await failing.ops.getSession(OWN)).toMatchObject({ success: true, session: { id: OWN } });
  });

  it('a usage refresh settles the turn and answers the usage now stored on its message', async () => {
    const rig = makeRig();
    const answer = await rig.ops.refreshTurnUsage({ sessionId: OWN, messageId: 'm1' });
    expect(rig.calls).toEqual([['settle', OWN, 'm1']]);
    // The settling returned nothing, so this usage can only come from the message as it was stored
    // afterwards.
    expect(answer).toEqual({ success: true, turnUsage: { traceId: 'a'.repeat(32), status: 'settled', requestCount: 2 } });
    expect(await rig.ops.refreshTurnUsage({ sessionId: OWN, messageId: 'gone' })).toEqual({ success: false, error: 'Message "gone" not found' });
  });
});
