/*
 * Runs the processing step of an inbound batch against a real local store and IM store in a
 * temporary folder, while scripted doubles play the engine router, the chat host and the timers. A
 * batch goes in with its run record; the router double notes the turn, stores its prompt and lets
 * a script write the answer and emit the end, and the host double collects the replies and
 * approval routes that the tests compare. Sessions and mappings live in the stores, so successive
 * batches of a test act as later messages of the same chats.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { coworkTempAttachmentsDirOf, coworkTempDirOf, ensureCoworkTempGitignore } from '../../cowork/directories';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import { CoworkRuntimeEvents, type DshTurnOptions } from '../../turns';
import { IMStore } from '../store';
import { DshImAttachmentKind, type DshImInboundEvent, type ImInboundRun, type InboundTurnHost } from './inbound-event';
import { createSaveInboundFile } from './inbound-helpers-files';
import { ImApprovalRelay, type ImApprovalMessage } from './approval-relay';
import { IM_ERROR_REPLY_PREFIX } from './inbound-reply-text';
import { createInboundTurnProcessor } from './inbound-turn';
import { createInboundTurnLookups } from './inbound-turn-lookups';
import type { InboundTurnProcessorDeps, InboundTurnRouter } from './inbound-turn-ports';

/**
 * Ten minutes in milliseconds. The timers are fired by hand, so no test waits for it.
 */
const TURN_TIMEOUT_MS = 600_000;
/**
 * A key missing here is returned as the text itself, which is why one test below expects the bare
 * key "imNoWorkingDirectory" in a reply.
 */
const TEXTS: Readonly<Record<string, string>> = {
  channelPrefixFeishu: 'Feishu',
  coworkErrorRateLimited: 'Too many requests, try again later.',
  imNewSessionStarted: 'New conversation.',
  imTurnTimedOut: 'Too slow, stopped.',
  imVoiceTranscriptionFailed: 'Voice not recognised.',
  imReplyStopped: 'Stopped.',
  imTurnNoReply: 'No text.',
};
const translate = (key: string): string => TEXTS[key] ?? key;

interface TurnCall {
  kind: 'start' | 'continue';
  sessionId: string;
  prompt: string;
  options: DshTurnOptions;
}

/**
 * Plays one turn. The promise it returns is the router's answer, so a script can reject to refuse
 * a turn or never settle to make it endless; the end event is the script's own job.
 */
type TurnScript = (call: TurnCall, router: ScriptedRouter) => Promise<void>;

/** The engine router as far as the processing step drives it, with each turn played by a script. */
class ScriptedRouter implements InboundTurnRouter {
  /**
   * The real event source of the runtime, so the processor and, in the test with two QQ bots, the
   * approval relay listen to the same events.
   */
  readonly events = new CoworkRuntimeEvents(new RecordingLogger(), '[test]');
  readonly calls: TurnCall[] = [];
  readonly stopped: string[] = [];
  /**
   * Resolvers of the pending nextCall promises, emptied by the next turn that is handed over.
   */
  private waiting: Array<() => void> = [];
  script: TurnScript;

  constructor(private readonly store: LocalStore) {
    // By default the answer repeats the prompt, so a reply shows which turn it came from.
    this.script = (call) => this.answer(call.sessionId, `Answer to: ${call.prompt}`);
  }

  /** Writes an assistant message into the session and ends the turn as the runtime does. */
  async answer(sessionId: string, text: string): Promise<void> {
    // The message goes in before the end is announced, so whoever reads the session on "complete"
    // already finds it there.
    this.write(sessionId, text);
    this.events.emit('complete', sessionId, null);
  }

  /** Writes an assistant message of the running turn. */
  write(sessionId: string, text: string, metadata?: Record<string, unknown>): void {
    this.store.cowork.addMessage(sessionId, { type: 'assistant', content: text, ...(metadata ? { metadata } : {}) });
  }

  startSession(sessionId: string, prompt: string, options: DshTurnOptions = {}): Promise<void> {
    return this.run({ kind: 'start', sessionId, prompt, options });
  }

  continueSession(sessionId: string, prompt: string, options: DshTurnOptions = {}): Promise<void> {
    return this.run({ kind: 'continue', sessionId, prompt, options });
  }

  async stopSession(sessionId: string): Promise<void> {
    // The stop is announced as an event before the promise settles, as an ending of the session
    // that no script has to emit.
    this.stopped.push(sessionId);
    this.events.emit('sessionStopped', sessionId, { runIds: [] });
  }

  /** Resolves once a turn has been handed over. */
  nextCall(): Promise<void> {
    // Must be called before the batch is started: a turn that was handed over earlier does not
    // resolve it, and the test would hang.
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private run(call: TurnCall): Promise<void> {
    this.calls.push(call);
    // Storing the prompt leaves a trace of the turn in the session. The tests expect "start" for a
    // session that has no message yet and "continue" for one that already had a turn.
    this.store.cowork.addMessage(call.sessionId, { type: 'user', content: call.prompt });
    // Emptying the list first wakes each waiter once. Resolving merely queues the waiting test
    // code, so the synchronous part of the script has run before the test goes on; the test with
    // two QQ bots relies on its resolvers being set by then.
    for (const wake of this.waiting.splice(0)) wake();
    return this.script(call, this);
  }
}

interface SentReply {
  platform: string;
  instanceId: string;
  chatId: string;
  text: string;
  replyContext?: unknown;
  workspaceRoot?: string;
}

class RecordingHost implements InboundTurnHost {
  readonly replies: SentReply[] = [];
  /**
   * Registrations and removals share one list, so their order can be checked as well as their
   * content.
   */
  readonly routes: Array<{ op: 'register'; sessionId: string; queueKey: string; approverIds: readonly string[] } | { op: 'unregister'; sessionId: string }> = [];
  readonly turnTimeoutMs = TURN_TIMEOUT_MS;
  readonly approvalRelay = {
    // Copies the three fields the tests compare; anything else in the route does not affect them.
    registerActiveRoute: (route: { sessionId: string; queueKey: string; approverIds: readonly string[] }) =>
      this.routes.push({ op: 'register', sessionId: route.sessionId, queueKey: route.queueKey, approverIds: route.approverIds }),
    unregisterActiveRoute: (sessionId: string) => this.routes.push({ op: 'unregister', sessionId }),
  };

  async sendReplySafe(platform: string, instanceId: string, chatId: string, text: string, replyContext?: unknown, workspaceRoot?: string): Promise<boolean> {
    // The optional arguments are recorded only when they were given, so an entry shows what the
    // processor really passed.
    this.replies.push({ platform, instanceId, chatId, text, ...(replyContext !== undefined ? { replyContext } : {}), ...(workspaceRoot !== undefined ? { workspaceRoot } : {}) });
    return true;
  }

  texts(): string[] {
    return this.replies.map((reply) => reply.text);
  }
}

let dir: TempDir;
let cwd: string;
let store: LocalStore;
let imStore: IMStore;
let router: ScriptedRouter;
let host: RecordingHost;
let timers: ManualTimers;

beforeEach(async () => {
  dir = await createTempDir('tavimo-im-turn-');
  cwd = path.join(dir.path, 'work');
  await mkdir(cwd);
  // The cowork sessions and the IM mappings share this store's database. The lookups made in
  // processor() read the same connection, so they see the mappings that imStore writes.
  store = await openLocalStore({ userDataDir: dir.path, accountContext: new StaticLocalAccountContext(null), isolationEnabled: false, logger: new RecordingLogger() });
  imStore = new IMStore(store.settings.getDatabase(), { logger: new RecordingLogger() });
  router = new ScriptedRouter(store);
  host = new RecordingHost();
  timers = new ManualTimers();
});

afterEach(async () => {
  // The database file lies in the temporary folder, so it is closed before the folder is removed;
  // Windows refuses to delete a file that is still open.
  store.close();
  await dir.remove();
});

/**
 * Builds a processor over the stores and doubles of the running test. Overrides come last and
 * replace a dependency as a whole, so a test that passes its own lookups loses the database ones.
 * Without an override there is no transcribeVoice, which is the case of transcription not being
 * available.
 */
function processor(overrides: Partial<InboundTurnProcessorDeps> = {}) {
  return createInboundTurnProcessor({
    imStore,
    coworkStore: store.cowork,
    router,
    lookups: createInboundTurnLookups(store.settings.getDatabase()),
    saveInboundFile: createSaveInboundFile({ folders: { coworkTempDirOf, coworkTempAttachmentsDirOf, ensureCoworkTempGitignore } }),
    translate,
    logger: new RecordingLogger(),
    timers,
    ...overrides,
  });
}

/**
 * A direct Feishu message to a bot that has a working directory and names no agent of its own. It
 * reads cwd when called, so it belongs inside a test, after beforeEach has set the folder.
 */
function event(overrides: Partial<DshImInboundEvent> = {}): DshImInboundEvent {
  return {
    platform: 'feishu',
    instanceId: 'bot-1',
    chatId: 'ada',
    senderId: 'ada',
    senderName: 'Ada',
    text: 'hello',
    chatType: 'direct',
    agentId: 'main',
    cwd,
    ...overrides,
  };
}

/**
 * The run is shared both ways: the processor writes the session id and the hand-over flag into it,
 * and a test sets interrupted on it while the batch is being processed.
 */
function newRun(events: DshImInboundEvent[]): ImInboundRun {
  return { interrupted: false, dispatchedToRuntime: false, events, discardOnStop: false };
}

/**
 * Each batch gets a new processor, so whatever carries over between two batches must come from the
 * stores. The queue key matters to the approval routes; tests that do not compare it keep the
 * default even for other chats.
 */
async function processBatch(events: DshImInboundEvent[], deps: Partial<InboundTurnProcessorDeps> = {}, queueKey = 'feishu:bot-1:ada'): Promise<ImInboundRun> {
  const run = newRun(events);
  await processor(deps)(events, run, queueKey, host);
  return run;
}

describe('the session of a conversation', () => {
  it('makes a mapped session for a new conversation, starts its first turn there and continues it on the next message', async () => {
    const first = await processBatch([event({ text: 'plan my week' })]);

    const mapping = imStore.getSessionMapping('direct:ada', 'feishu:bot-1', 'main');
    expect(mapping).not.toBeNull();
    // The processor reports the session through the run, and it must be the one the mapping points
    // at.
    expect(first.sessionId).toBe(mapping!.coworkSessionId);
    expect(first.dispatchedToRuntime).toBe(true);
    const session = store.cowork.getSession(first.sessionId!, 0)!;
    expect(session.title).toBe('Feishu \u00b7 Ada');
    expect(session.cwd).toBe(cwd);
    expect(router.calls).toMatchObject([{ kind: 'start', sessionId: first.sessionId, prompt: 'plan my week', options: { agentId: 'main', workspaceRoot: cwd } }]);
    expect(host.replies).toEqual([{ platform: 'feishu', instanceId: 'bot-1', chatId: 'ada', text: 'Answer to: plan my week', workspaceRoot: cwd }]);

    const second = await processBatch([event({ text: 'and the weekend' })]);
    expect(second.sessionId).toBe(first.sessionId);
    expect(router.calls[1]).toMatchObject({ kind: 'continue', sessionId: first.sessionId, prompt: 'and the weekend' });
    // Only the second turn's own answer is sent, not the first one again.
    expect(host.texts()).toEqual(['Answer to: plan my week', 'Answer to: and the weekend']);
    // The second message found the mapping of the first and added none.
    expect(imStore.listSessionMappings()).toHaveLength(1);
  });

  it('keeps apart the agents, bots and Feishu topics of one chat', async () => {
    const topic = { replyContext: { threadId: 'omt_1', rootMessageId: 'om_root' } };
    const runs = [
      await processBatch([event({ chatType: 'group', chatId: 'oc_team', ...topic })]),
      await processBatch([event({ chatType: 'group', chatId: 'oc_team' })]),
      await processBatch([event({ chatType: 'group', chatId: 'oc_team', agentId: 'writer' })]),
      await processBatch([event({ chatType: 'group', chatId: 'oc_team', instanceId: 'bot-2' })]),
    ];
    expect(new Set(runs.map((run) => run.sessionId)).size).toBe(4);
    // Sorting makes the check independent of the store's order. Arrays sort by their joined text,
    // and "," comes before ":", so the topic's row ends up last.
    expect(imStore.listSessionMappings().map((mapping) => [mapping.imConversationId, mapping.platform, mapping.agentId]).sort()).toEqual([
      ['group:oc_team', 'feishu:bot-1', 'main'],
      ['group:oc_team', 'feishu:bot-1', 'writer'],
      ['group:oc_team', 'feishu:bot-2', 'main'],
      ['group:oc_team:thread:omt_1', 'feishu:bot-1', 'main'],
    ]);
    // The topic's reply goes back with its reply context, so it lands in the topic.
    expect(host.replies[0]!.replyContext).toEqual(topic.replyContext);
  });

  it('serves a message whose payload names no agent with the agent bound to the bot', async () => {
    // The event's agent "main" leaves the choice to the bindings, and the chosen agent also
    // becomes part of the mapping's key.
    const run = await processBatch([event()], { getPlatformAgentBindings: () => ({ 'feishu:bot-1': 'writer' }) });
    expect(imStore.getSessionMapping('direct:ada', 'feishu:bot-1', 'writer')?.coworkSessionId).toBe(run.sessionId);
    expect(router.calls[0]!.options.agentId).toBe('writer');
  });

  it("moves a mapping whose session was deleted to a new session", async () => {
    const first = await processBatch([event()]);
    // The mapping stays behind and now names a missing session. As a stored mapping exists, no
    // earlier key form is searched; the mapping is pointed at the new session instead.
    store.cowork.deleteSession(first.sessionId!);
    const second = await processBatch([event({ text: 'still there?' })]);
    expect(second.sessionId).not.toBe(first.sessionId);
    expect(imStore.getSessionMapping('direct:ada', 'feishu:bot-1', 'main')?.coworkSessionId).toBe(second.sessionId);
    expect(router.calls[1]!.kind).toBe('start');
  });

  it('reuses the session of a Wibo chat mapped under an earlier key form, mapping it under the current key', async () => {
    imStore.setWiboInstanceConfig('wibo-bot-1', { enabled: true });
    const earlier = store.cowork.createSession('WIBO chat', cwd, undefined, undefined, [], 'main', undefined);
    // The earlier key holds the platform alone, "wibo", where the current one also names the bot,
    // "wibo:wibo-bot-1".
    imStore.createSessionMapping('direct:lin', 'wibo', earlier.id, 'main');

    const run = await processBatch([event({ platform: 'wibo', instanceId: 'wibo-bot-1', chatId: 'lin', senderId: 'lin' })]);
    expect(run.sessionId).toBe(earlier.id);
    expect(imStore.getSessionMapping('direct:lin', 'wibo:wibo-bot-1', 'main')?.coworkSessionId).toBe(earlier.id);
    // The session is reused, but it has had no turn yet, so its first one still starts it.
    expect(router.calls[0]!.kind).toBe('start');
  });

  it.each([
    ['still exists', true],
    ['is gone', false],
  ])('reuses the session of a direct chat an earlier version mapped under another key only when that session %s', async (_case, exists) => {
    const earlier = store.cowork.createSession('Earlier chat', cwd, undefined, undefined, [], 'main', undefined);
    const legacySessionId = exists ? earlier.id : 'session-deleted-long-ago';
    const routes: unknown[] = [];
    const run = await processBatch([event({ platform: 'dingtalk', senderId: 'staff-7', chatId: 'staff-7' })], {
      lookups: {
        // The only lookup given here. It returns a mapping in both cases, so the difference comes
        // from whether the mapped session can still be found.
        findLegacyDirectSession: (route) => {
          routes.push(route);
          return { imConversationId: 'acct:direct:staff-7', platform: 'dingtalk', coworkSessionId: legacySessionId, agentId: 'main', createdAt: 1, lastActiveAt: 1 };
        },
      },
    });
    // The lookup is asked once, with the sender and chat of the event and the agent already
    // chosen.
    expect(routes).toEqual([{ platform: 'dingtalk', instanceId: 'bot-1', senderId: 'staff-7', chatId: 'staff-7', agentId: 'main' }]);
    // One line covers both cases: an existing session is taken over, a missing one gives way to a
    // new session.
    expect(run.sessionId === earlier.id).toBe(exists);
    // Either way the current key now leads to the session that was used, so the next message no
    // longer needs the earlier mapping.
    expect(imStore.getSessionMapping('direct:staff-7', 'dingtalk:bot-1', 'main')?.coworkSessionId).toBe(run.sessionId);
  });

  it('lets two QQ bots in one group share its session through the group union id', async () => {
    const qq = { platform: 'qq', chatType: 'group' as const };
    // Each bot sees the group under its own chat id, and the union id "U1" ties "peer-a" and
    // "peer-b" together. The third batch comes from the second bot too, but carries "U2", so it
    // must get a session of its own.
    const first = await processBatch([event({ ...qq, instanceId: 'bot-a', chatId: 'peer-a', replyContext: { unionId: 'U1' } })]);
    const second = await processBatch([event({ ...qq, instanceId: 'bot-b', chatId: 'peer-b', replyContext: { unionId: 'U1' } })]);
    const other = await processBatch([event({ ...qq, instanceId: 'bot-b', chatId: 'peer-c', replyContext: { unionId: 'U2' } })]);

    expect(second.sessionId).toBe(first.sessionId);
    expect(other.sessionId).not.toBe(first.sessionId);
    expect(router.calls.map((call) => call.kind)).toEqual(['start', 'continue', 'start']);
    // The second bot's mapping is stored under the peer id the group was first seen with,
    // "group:peer-a", and under its own platform key. The session was found through the first
    // bot's mapping.
    expect(imStore.getSessionMapping('group:peer-a', 'qq:bot-b', 'main')?.coworkSessionId).toBe(first.sessionId);
  });

  it('answers without a turn when neither the bot nor its agent has a working directory', async () => {
    // The undefined value really removes the default folder, because spreading copies the key. The
    // empty string from the agent counts as no folder either.
    const run = await processBatch([event({ cwd: undefined })], { agentWorkingDirectory: () => '' });
    expect(router.calls).toEqual([]);
    // The check comes before the session is resolved, so a misconfigured bot leaves no empty
    // session behind.
    expect(run.sessionId).toBeUndefined();
    expect(host.texts()).toEqual([`${IM_ERROR_REPLY_PREFIX}imNoWorkingDirectory`]);
  });

  it("takes the agent's working directory for a bot without one", async () => {
    await processBatch([event({ cwd: undefined })], { agentWorkingDirectory: (agentId) => (agentId === 'main' ? cwd : null) });
    expect(router.calls[0]!.options.workspaceRoot).toBe(cwd);
  });
});

describe('one batch, one turn', () => {
  it('runs a group batch of two senders as one turn whose approvals only those senders answer, the route in place for the turn only', async () => {
    const group = { chatType: 'group' as const, chatId: 'oc_team', platform: 'dingtalk' };
    let routesDuringTurn: unknown[] = [];
    router.script = async (call, scripted) => {
      // A copy taken while the turn runs; the list itself grows again when the route is removed
      // afterwards.
      routesDuringTurn = [...host.routes];
      await scripted.answer(call.sessionId, 'Both noted.');
    };
    const run = await processBatch(
      [event({ ...group, senderId: 'ada', senderName: 'Ada', text: 'book the room' }), event({ ...group, senderId: 'bo', senderName: 'Bo', text: 'for six people' })],
      {},
      'dingtalk:bot-1:oc_team',
    );

    expect(router.calls).toHaveLength(1);
    // Both messages become one prompt, parted by a blank line. In a group each text carries its
    // sender's name, so the model can tell who said what.
    expect(router.calls[0]!.prompt).toBe('Ada: book the room\n\nBo: for six people');
    expect(routesDuringTurn).toEqual([{ op: 'register', sessionId: run.sessionId, queueKey: 'dingtalk:bot-1:oc_team', approverIds: ['ada', 'bo'] }]);
    // Exactly one removal follows the registration, so an approval reply arriving after the turn
    // finds no route left.
    expect(host.routes).toEqual([...routesDuringTurn, { op: 'unregister', sessionId: run.sessionId }]);
    expect(host.texts()).toEqual(['Both noted.']);
  });

  it('replies with the turn’s new assistant texts only, without reasoning', async () => {
    router.script = async (call, scripted) => {
      // Reasoning reaches the session in two forms: a message marked isThinking, and a think block
      // inside an ordinary answer. Neither may reach the chat, and the spaces around the remaining
      // text go too.
      scripted.write(call.sessionId, 'Let me think about routes.', { isThinking: true });
      await scripted.answer(call.sessionId, '<think>weighing options</think>  Take the train.  ');
    };
    await processBatch([event()]);
    expect(host.texts()).toEqual(['Take the train.']);
  });

  it('answers a turn that ends without any text with a short notice', async () => {
    router.script = async (call, scripted) => {
      // The turn ends normally, but the session holds just the prompt. That prompt must not be
      // sent back as if it were an answer.
      scripted.events.emit('complete', call.sessionId, null);
    };
    await processBatch([event()]);
    expect(host.texts()).toEqual(['No text.']);
  });
});

describe('two QQ bots answering one group session', () => {
  it("keeps asking approvals through the bot whose turn still runs when the other bot's turn gave way to it", async () => {
    const prompts: ImApprovalMessage[] = [];
    // The real relay listens to the router's events, so this test covers the processor's route
    // handling together with the relay's own.
    const relay = new ImApprovalRelay({
      runtime: { events: router.events, respondToPermission: () => undefined },
      sendReply: (message) => void prompts.push(message),
      timers,
      translate,
    });
    const relayHost: InboundTurnHost = { approvalRelay: relay, turnTimeoutMs: TURN_TIMEOUT_MS, sendReplySafe: async () => true };
    const qq = { platform: 'qq', chatType: 'group' as const, replyContext: { unionId: 'U1' } };
    // The script replaces these with the resolvers of the two turns; until then they do nothing.
    let giveWay = (): void => {};
    let endSecond = (): void => {};
    // Starting the second turn settles the first one's promise without any end event. The first
    // processor then cleans up while the second turn is running in the same session, and its
    // clean-up must not take away the route the second has registered.
    router.script = (call) =>
      call.kind === 'start'
        ? // The first turn is still starting when the second comes, and ends without an event of its own.
          new Promise<void>((resolve) => {
            giveWay = resolve;
          })
        : new Promise<void>((resolve) => {
            giveWay();
            endSecond = resolve;
          });

    const firstHandedOver = router.nextCall();
    const first = newRun([event({ ...qq, instanceId: 'bot-a', chatId: 'peer-a', senderId: 'ada' })]);
    const firstProcessing = processor()(first.events, first, 'qq:bot-a:peer-a', relayHost);
    await firstHandedOver;
    const secondHandedOver = router.nextCall();
    const second = newRun([event({ ...qq, instanceId: 'bot-b', chatId: 'peer-b', senderId: 'bo' })]);
    const secondProcessing = processor()(second.events, second, 'qq:bot-b:peer-b', relayHost);
    await secondHandedOver;
    // Waiting here makes sure the first batch has finished its clean-up before the permission
    // request is emitted; otherwise the test could pass without meeting the case.
    await firstProcessing;
    expect(second.sessionId).toBe(first.sessionId);

    router.events.emit('permissionRequest', second.sessionId!, { requestId: 'r1', toolName: 'Bash', toolInput: { command: 'ls' } });
    // One prompt, sent through the second bot to its own view of the group, although both turns
    // belong to one session.
    expect(prompts.map((prompt) => [prompt.instanceId, prompt.chatId])).toEqual([['bot-b', 'peer-b']]);
    // The sender of the second batch answers under the second bot's queue key, which matches the
    // surviving route.
    expect(relay.handleApprovalReply('qq:bot-b:peer-b', { text: 'ok', senderId: 'bo' })).toBe('settled');

    // The second turn ends in full, with its promise settled and its end announced, and now the
    // route has to go.
    endSecond();
    router.events.emit('complete', second.sessionId!, null);
    await secondProcessing;
    expect(relay.hasActiveRoute(second.sessionId!)).toBe(false);
    relay.dispose();
  });
});

describe('an interrupted run', () => {
  it.each([
    ['before the batch is taken up', (run: ImInboundRun) => { run.interrupted = true; }, undefined],
    ['while a voice note is transcribed', undefined, 'voice'],
  ] as const)('hands nothing to the runtime and answers nothing when interrupted %s', async (_when, before, attachmentKind) => {
    const run = newRun([]);
    before?.(run);
    // The voice row has no text, so the transcript is its only content and the processor has to
    // wait for it.
    const events = [event(attachmentKind ? { text: '', attachments: [{ kind: DshImAttachmentKind.Voice, dataBase64: 'AAAA' }] } : {})];
    run.events = events;
    await processor({
      transcribeVoice: async () => {
        // Set while the processor awaits the transcript. A check made only at the start of the
        // batch would miss it and hand the turn over.
        run.interrupted = true;
        return 'spoken words';
      },
    })(events, run, 'feishu:bot-1:ada', host);

    expect(router.calls).toEqual([]);
    expect(run.dispatchedToRuntime).toBe(false);
    // The session is known, so the handler can tell whose turn it would have been.
    expect(run.sessionId).toBe(imStore.getSessionMapping('direct:ada', 'feishu:bot-1', 'main')?.coworkSessionId);
    expect(host.replies).toEqual([]);
    // No approval route was registered, so the interruption came ahead of everything that belongs
    // to a running turn.
    expect(host.routes).toEqual([]);

    // Put back in the queue, the batch runs later in the same session, as its first turn.
    const again = await processBatch(events, { transcribeVoice: async () => 'spoken words' });
    expect(again.sessionId).toBe(run.sessionId);
    expect(router.calls.map((call) => call.kind)).toEqual(['start']);
  });

  it('sends no reply for a turn stopped because a newer message interrupted it', async () => {
    const run = newRun([event()]);
    router.script = async (call) => {
      // The flag is set before the stop, so it is already there when "sessionStopped" reaches the
      // processor and the stop is taken as an interruption.
      run.interrupted = true;
      await router.stopSession(call.sessionId);
    };
    await processor()(run.events, run, 'feishu:bot-1:ada', host);
    expect(run.dispatchedToRuntime).toBe(true);
    expect(host.replies).toEqual([]);
    // The reply is left out, but the clean-up is not: the route goes even for an interrupted turn.
    expect(host.routes.map((route) => route.op)).toEqual(['register', 'unregister']);
  });

  it('tells the chat when its turn was stopped elsewhere', async () => {
    // The same stop with interrupted still false: nobody is about to run a newer batch, so the
    // chat is told.
    router.script = (call) => router.stopSession(call.sessionId);
    await processBatch([event()]);
    expect(host.texts()).toEqual(['Stopped.']);
  });
});

describe('the signed-in account', () => {
  it('hands the account check to the turn, and drops a batch whose account changed before the hand-over', async () => {
    let account = 'ada@example';
    // Remembers the account at the moment of the call and compares it on each check. Called at the
    // start of a batch, it catches a change that happens at any later point.
    const captureAccountCheck = () => {
      const at = account;
      return () => {
        if (account !== at) throw new Error('account changed');
      };
    };
    await processBatch([event()], { captureAccountCheck });
    expect(typeof router.calls[0]!.options.checkAccount).toBe('function');

    await processBatch([event({ text: '', attachments: [{ kind: DshImAttachmentKind.Voice, dataBase64: 'AAAA' }] })], {
      captureAccountCheck,
      transcribeVoice: async () => {
        // The account changes after the check was captured and before the turn is handed over, so
        // the finished transcript must not be used.
        account = 'bo@example';
        return 'words of the old account';
      },
    });
    // Both counts still come from the first batch: the second made no turn and sent no reply, not
    // even an error.
    expect(router.calls).toHaveLength(1);
    expect(host.replies).toHaveLength(1);
  });
});

describe('voice notes', () => {
  const voice = { kind: DshImAttachmentKind.Voice, dataBase64: 'AAAA', encodeType: 'silk', sampleRate: 24_000 };

  it('hands the transcript of a voice note to the turn as the message text', async () => {
    const heard: unknown[] = [];
    await processBatch([event({ text: '', attachments: [voice] })], {
      transcribeVoice: async (attachment) => {
        heard.push(attachment);
        return ' remind me at five ';
      },
    });
    // The whole attachment is passed on, encoding and sample rate included, because a decoder may
    // need them.
    expect(heard).toEqual([voice]);
    expect(router.calls[0]!.prompt).toBe('remind me at five');
  });

  // Three ways to end up without a transcript. Spaces alone are trimmed to nothing and treated as
  // a failure, and the last row leaves transcribeVoice unset. None of them gives the batch any
  // content, so there is nothing to run a turn on.
  const transcriptions: Array<[string, Partial<InboundTurnProcessorDeps>]> = [
    ['fails', { transcribeVoice: async (): Promise<string> => { throw new Error('decoder failed'); } }],
    ['hears nothing', { transcribeVoice: async () => '   ' }],
    ['is not available', {}],
  ];
  it.each(transcriptions)('answers a voice-only message with a clear text and runs no turn when transcription %s', async (_case, deps) => {
    await processBatch([event({ text: '', attachments: [voice] })], deps);
    expect(router.calls).toEqual([]);
    expect(host.texts()).toEqual([`${IM_ERROR_REPLY_PREFIX}Voice not recognised.`]);
  });

  it('still runs a turn for a message beside a voice note that failed, telling the agent of the note', async () => {
    await processBatch([event({ text: 'see the voice note', attachments: [voice] })], { transcribeVoice: async () => { throw new Error('bad note'); } });
    // The text gives the batch content, so the turn runs, and the failed note follows as a
    // bracketed line of its own. The chat gets no separate error for it.
    expect(router.calls[0]!.prompt).toBe('see the voice note\n\n[Voice not recognised.]');
  });
});

describe('files', () => {
  it('saves received files in the working directory, names them in the prompt and hands pictures to the turn', async () => {
    // The bytes are no real picture; the MIME type is taken from the saved file's extension, not
    // from the content.
    const png = Buffer.from('not really a png').toString('base64');
    await processBatch([
      event({
        text: 'what is this?',
        attachments: [
          { kind: DshImAttachmentKind.Image, dataBase64: png, name: 'photo.png' },
          { kind: DshImAttachmentKind.File, dataBase64: Buffer.from('a,b').toString('base64'), name: '../CON.csv' },
        ],
      }),
    ]);
    const call = router.calls[0]!;
    // Reads the paths back from the prompt's file list, cutting the leading "- " off each line.
    const listed = call.prompt.split('\n').filter((line) => line.startsWith('- ')).map((line) => line.slice(2));
    expect(listed).toHaveLength(2);
    // With the separator at the end, a sibling folder whose name merely begins with "im" would not
    // pass the check.
    const inboundFolder = path.join(coworkTempAttachmentsDirOf(cwd), 'im') + path.sep;
    for (const file of listed) expect(file.startsWith(inboundFolder)).toBe(true);
    expect(path.basename(listed[0]!)).toBe('photo.png');
    // The folder part of the sent name is dropped, so the file cannot leave the inbound folder.
    // CON is a reserved device name on Windows, even with an extension, hence the underscore.
    expect(path.basename(listed[1]!)).toBe('_CON.csv');
    expect(await readFile(listed[1]!, 'utf8')).toBe('a,b');
    expect(call.prompt.startsWith('what is this?\n\nAttached files:\n')).toBe(true);
    // Both files are listed in the prompt, but only the picture is also handed over as an image.
    expect(call.options.imageAttachments).toEqual([{ name: 'photo.png', base64Data: png, localPath: listed[0], mimeType: 'image/png' }]);
  });

  it('names the earlier files a Weixin message quotes', async () => {
    const weixin = { platform: 'weixin', instanceId: 'default', chatId: 'wxid_ada', senderId: 'wxid_ada' };
    const first = await processBatch([event({ ...weixin, text: 'keep this' })]);
    const quoted = path.join(cwd, 'report.pdf');
    await writeFile(quoted, 'pdf');
    // The quoted file is found through the keys kept in an earlier message of the same session, so
    // the message has to be stored in the session of the first batch.
    store.cowork.addMessage(first.sessionId!, {
      type: 'user',
      content: 'the report',
      metadata: { localMediaAttachments: [{ localPath: quoted, name: 'report.pdf', mimeType: 'application/pdf', weixinFileKeys: ['key-1'] }] },
    });

    await processBatch([event({ ...weixin, text: 'summarise it', quotedFileKeys: ['key-1'] })]);
    // The quoted file is named by the path it already has; it is not copied into the inbound
    // folder.
    expect(router.calls[1]!.prompt).toBe(`summarise it\n\nAttached files:\n- ${quoted}`);
  });
});

describe('the Weixin new-session command', () => {
  const weixin = { platform: 'weixin', instanceId: 'default', chatId: 'wxid_ada', senderId: 'wxid_ada' };
  // Decides for these tests what counts as the command. It must be passed with each batch, as the
  // default processor has no such check and would run "/new" as ordinary text.
  const isWeixinNewSession = (candidate: DshImInboundEvent) => candidate.text === '/new';

  it('moves the conversation to a new session and confirms it, running no turn; the next message goes to the new session', async () => {
    const before = await processBatch([event({ ...weixin, text: 'old topic' })], { isWeixinNewSession });
    const command = await processBatch([event({ ...weixin, text: '/new' })], { isWeixinNewSession });

    expect(command.sessionId).not.toBe(before.sessionId);
    // The run has a session but no turn, so the caller can tell that the runtime was never
    // involved.
    expect(command.dispatchedToRuntime).toBe(false);
    expect(router.calls).toHaveLength(1);
    expect(host.texts()).toEqual(['Answer to: old topic', 'New conversation.']);
    expect(imStore.getSessionMapping('direct:wxid_ada', 'weixin:default', 'main')?.coworkSessionId).toBe(command.sessionId);
    // The old session is only unmapped from the chat; its messages stay available.
    expect(store.cowork.getSession(before.sessionId!, 0)).not.toBeNull();

    const after = await processBatch([event({ ...weixin, text: 'new topic' })], { isWeixinNewSession });
    expect(after.sessionId).toBe(command.sessionId);
    // The command itself left the new session without a turn, so the next message starts it.
    expect(router.calls[1]).toMatchObject({ kind: 'start', sessionId: command.sessionId });
  });

  it('makes the first mapping of a conversation that starts with the command', async () => {
    // There is no stored mapping to move here, so one has to be created for the new session.
    const command = await processBatch([event({ ...weixin, text: '/new' })], { isWeixinNewSession });
    expect(imStore.getSessionMapping('direct:wxid_ada', 'weixin:default', 'main')?.coworkSessionId).toBe(command.sessionId);
  });
});

describe('a failed or endless turn', () => {
  it('answers a turn that failed with the error reply of its class', async () => {
    router.script = async (call, scripted) => {
      // The failure arrives as an event while the promise settles normally. The chat gets the text
      // of the error's class, not the raw message.
      scripted.events.emit('error', call.sessionId, '429 Too Many Requests');
    };
    await processBatch([event()]);
    expect(host.texts()).toEqual([`${IM_ERROR_REPLY_PREFIX}Too many requests, try again later.`]);
  });

  it('answers a turn the router refused before it ran with the refusal', async () => {
    router.script = async () => {
      // A refusal comes as a rejected promise with no event at all, so waiting for an end event
      // alone would hang until the time-out.
      throw new Error('The session is busy with a scheduled run');
    };
    await processBatch([event()]);
    expect(host.texts()).toEqual([`${IM_ERROR_REPLY_PREFIX}The session is busy with a scheduled run`]);
    // The route was in place before the router refused the turn, so it must be removed on this
    // path as well.
    expect(host.routes.map((route) => route.op)).toEqual(['register', 'unregister']);
  });

  it('stops a turn that outlives the time-out and tells the chat', async () => {
    // Neither settles nor emits anything, so the time-out is the only way out.
    router.script = () => new Promise<void>(() => {});
    const handedOver = router.nextCall();
    const run = newRun([event()]);
    const processing = processor()(run.events, run, 'feishu:bot-1:ada', host);
    await handedOver;
    // Exactly one timer is waiting, set to the host's limit; firing it by hand plays the ten
    // minutes.
    expect(timers.pendingDelays()).toEqual([TURN_TIMEOUT_MS]);
    timers.fire(TURN_TIMEOUT_MS);
    await processing;

    expect(router.stopped).toEqual([run.sessionId]);
    // Stopping the session also emits "sessionStopped", yet the chat gets one reply, and it names
    // the time-out rather than the plain stop.
    expect(host.texts()).toEqual([`${IM_ERROR_REPLY_PREFIX}Too slow, stopped.`]);
    expect(host.routes.map((route) => route.op)).toEqual(['register', 'unregister']);
  });

  it('clears the time-out of a turn that ended in time', async () => {
    await processBatch([event()]);
    // A timer left behind could fire later and stop a turn that has nothing to do with this one.
    expect(timers.pendingDelays()).toEqual([]);
  });
});
